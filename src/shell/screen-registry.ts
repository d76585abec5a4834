// How a feature hands its screens to the shell: per logic name of the route table, how to build
// the screen logic and which view shows it. The shell knows no feature; the composition root
// merges the features' registries.
import { defineAsyncComponent, h, ref, type Component, type FunctionalComponent } from 'vue';
import { whenIdle } from '../platform/idle';
import { LoadOnce, reimportModule } from '../platform/load-once';
import type { Screen, ScreenLogic } from './navigator';
import type { ScreenContext } from './screen-context';

export interface ScreenDefinition<App = never> {
  logic: (context: ScreenContext<App>) => ScreenLogic;
  view: Component;
}

/** What a screen's view gets as its `screen` prop, beside its logic as `ctrl`. */
export type ShownScreen = Pick<Screen, 'state' | 'param'>;

export type ScreenRegistry<App = never> = Readonly<Record<string, ScreenDefinition<App>>>;

const preloaders = new WeakMap<Component, () => Promise<unknown>>();

const reimport = reimportModule;

// What a screen shows while its code can't be fetched; fetched once the first view that could be has shown.
const waitingCode = new LoadOnce(() => import('./CodeWaitingScreen.vue'), { reimport });
const waitingView = defineAsyncComponent({
  loader: () => waitingCode.get(),
  onError: (_error, retry) => void waitingCode.whenLoaded().then(retry),
});

/**
 * A view fetched with its first use (or `preloadView`), so the first screen ships only what it
 * shows. A view whose code can't be fetched shows the waiting screen (header, offline bar) and
 * builds itself once the code arrives.
 */
export function lazyView(loader: () => Promise<{ default: Component }>): Component {
  const code = new LoadOnce(loader, { reimport });
  const once = () =>
    code.get().then((view) => {
      // Once the page is idle: fetched beside the first screen, it would compete with its first paint.
      whenIdle(() => void waitingCode.get().catch(() => undefined));
      return view;
    });
  const failed = ref(false);
  const whileWaiting: FunctionalComponent = (_props, { attrs }) => (failed.value ? h(waitingView, attrs) : null);
  const view = defineAsyncComponent({
    loader: once,
    delay: 0,
    loadingComponent: whileWaiting,
    onError: (_error, retry) => {
      failed.value = true;
      void code.whenLoaded().then(() => {
        failed.value = false;
        retry();
      });
    },
  });
  preloaders.set(view, once);
  return view;
}

/** Starts fetching a lazy view's code ahead of its first use; a view that ships with the entry needs nothing. */
export function preloadView(view: Component | null): Promise<void> {
  const load = preloaders.get(view as Component);
  return load ? load().then(() => undefined, () => undefined) : Promise.resolve();
}

/** Shows the state's name; every state can be opened before its screen exists. */
export class PlaceholderCtrl implements ScreenLogic {
  constructor(readonly name: string) {}
  dispose(): void {}
}

export const placeholderView = lazyView(() => import('./PlaceholderScreen.vue'));

/** Placeholders for the named logic units, whose screens are not built yet. */
export function placeholderScreens(logicNames: readonly string[]): ScreenRegistry<unknown> {
  const definition: ScreenDefinition<unknown> = {
    logic: (context) => new PlaceholderCtrl(context.state.name),
    view: placeholderView,
  };
  return Object.fromEntries(logicNames.map((name) => [name, definition]));
}

/**
 * The screens the app knows: those that ship with the entry, and the rest, fetched once when
 * `load` is first asked for (the tab screens, needed only once the loading chain has run).
 */
export class ScreenCatalog<App = never> {
  private readonly definitions = new Map<string, ScreenDefinition<App>>();
  private readonly rest: LoadOnce<void>;
  loaded = false;

  constructor(eager: ScreenRegistry<App>, fetchRest: () => Promise<ScreenRegistry<App>>) {
    this.add(eager);
    this.rest = new LoadOnce(() =>
      fetchRest().then((rest) => {
        this.add(rest);
        this.loaded = true;
      }),
    );
  }

  /** Fetches the screens not shipped with the entry; a failed fetch may be tried again. */
  load(): Promise<void> {
    return this.rest.get();
  }

  definitionOf(logic: string): ScreenDefinition<App> | undefined {
    return this.definitions.get(logic);
  }

  private add(registry: ScreenRegistry<App>): void {
    for (const [logic, definition] of Object.entries(registry)) this.definitions.set(logic, definition);
  }
}
