// Logic unit name → how to build it. States whose screens are not built yet get a placeholder.
import type { ScreenLogic } from './navigator';
import type { ScreenContext } from './screen-context';

type Factory = (context: ScreenContext<never>) => ScreenLogic;

/** Shows the state's name; every state can be opened before its screen exists. */
export class PlaceholderCtrl implements ScreenLogic {
  constructor(readonly name: string) {}
  dispose(): void {}
}

const factories: Record<string, Factory> = {};

export function screenLogicFor(logic: string | null): (context: ScreenContext<unknown>) => ScreenLogic {
  const factory = logic ? factories[logic] : undefined;
  return (factory as ((context: ScreenContext<unknown>) => ScreenLogic) | undefined) ?? ((context) => new PlaceholderCtrl(context.state.name));
}
