// The composition root: builds the whole object graph from a platform and the settings.
// The browser entry passes the real platform; tests pass fakes and get the same graph.
import { ApiClient } from './core/api-client';
import { Geo } from './core/geo';
import { LocalStore } from './core/local-store';
import { PushPermission } from './core/push-permission';
import type { Settings } from './core/settings';
import { Signals } from './core/signals';
import type { Platform } from './platform/types';
import type { AddressBar } from './shell/address-bar';
import { BaseController } from './shell/base-controller';
import { NavigationGuard } from './shell/guard';
import { Loader } from './shell/loader';
import { Navigator, type ScreenLogic } from './shell/navigator';
import { RouteTable, type ScreenState } from './shell/route-table';
import { ScreenScope, Scroller, type ScreenContext } from './shell/screen-context';
import { screenLogicFor } from './shell/screen-logic';

export type Reactive = <T extends object>(o: T) => T;

export interface CreateAppOptions {
  platform: Platform;
  settings: Settings;
  addressBar: AddressBar;
  reactive?: Reactive;
  afterRender?: (fn: () => void) => void;
}

export async function createApp(options: CreateAppOptions) {
  const { platform, settings } = options;
  const reactive: Reactive = options.reactive ?? ((o) => o);
  const App = settings.app;
  const store = await LocalStore.open(platform.keyValue, platform.secure);
  const api = new ApiClient(App, store, platform.http, platform.uploader);
  const signals = new Signals();
  const geo = new Geo(platform.geolocation, store);
  const pushPermission = new PushPermission(platform.push, App, settings.oneSignal, store);
  const loader = reactive(new Loader());

  const guard = new NavigationGuard(store);
  const graph = {
    settings,
    App,
    platform,
    LocalStore: store,
    api,
    signals,
    Geo: geo,
    PushPermission: pushPermission,
    Loader: loader,
    guard,
  } as AppGraph;

  const build = (state: ScreenState, param: string | undefined): ScreenLogic => {
    const scope = new ScreenScope(platform.clock, signals);
    const context: ScreenContext<AppGraph> = {
      state,
      param,
      app: graph,
      dialogs: platform.dialogs,
      analytics: platform.analytics,
      scope,
      scroller: new Scroller(),
    };
    const ctrl = screenLogicFor(state.logic)(context);
    const dispose = ctrl.dispose?.bind(ctrl);
    ctrl.dispose = () => {
      scope.drop();
      dispose?.();
    };
    return ctrl;
  };

  const nav = reactive(
    new Navigator({ table: new RouteTable(), guard, build, addressBar: options.addressBar, reactive, afterRender: options.afterRender }),
  );
  graph.nav = nav;
  const stores = {
    User: { others: [] as unknown[], add_others_not_in_meet: () => undefined },
    Chat: {
      all_not_typing: () => undefined,
      fetch_index: () => Promise.resolve([]),
      fetch_messages_for_one_chat: () => Promise.resolve([]),
    },
    InAppNotifications: { get_index: () => Promise.resolve([]) },
  };
  graph.baseController = reactive(new BaseController(nav, stores, loader, signals));
  return graph;
}

export interface AppGraph {
  settings: Settings;
  App: Settings['app'];
  platform: Platform;
  LocalStore: LocalStore;
  api: ApiClient;
  signals: Signals;
  Geo: Geo;
  PushPermission: PushPermission;
  Loader: Loader;
  guard: NavigationGuard;
  nav: Navigator;
  baseController: BaseController;
}
