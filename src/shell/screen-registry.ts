// How a feature hands its screens to the shell: per logic name of the route table, how to build
// the screen logic and which view shows it. The shell knows no feature; the composition root
// merges the features' registries.
import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenLogic } from './navigator';
import type { ScreenContext } from './screen-context';

export interface ScreenDefinition<App = never> {
  logic: (context: ScreenContext<App>) => ScreenLogic;
  view: Component;
}

export type ScreenRegistry<App = never> = Readonly<Record<string, ScreenDefinition<App>>>;

/** A view fetched with its first use, so the first screen ships only what it shows. */
export function lazyView(loader: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({ loader, delay: 0 });
}

/** Shows the state's name; every state can be opened before its screen exists. */
export class PlaceholderCtrl implements ScreenLogic {
  constructor(readonly name: string) {}
  dispose(): void {}
}

const placeholderView = lazyView(() => import('./PlaceholderScreen.vue'));

/** Placeholders for the named logic units, whose screens are not built yet. */
export function placeholderScreens(logicNames: readonly string[]): ScreenRegistry<unknown> {
  const definition: ScreenDefinition<unknown> = {
    logic: (context) => new PlaceholderCtrl(context.state.name),
    view: placeholderView,
  };
  return Object.fromEntries(logicNames.map((name) => [name, definition]));
}
