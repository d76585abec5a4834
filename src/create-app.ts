// The composition root: builds the whole object graph from a platform and the settings.
// The browser entry passes the real platform; tests pass fakes and get the same graph.
import { reportToConsole } from './core/quietly';
import { ApiClient } from './core/api-client';
import { Geo } from './core/geo';
import { Drafts } from './core/drafts';
import { LocalStore } from './core/local-store';
import { PushPermission } from './core/push-permission';
import type { Settings } from './core/settings';
import { servicesNotScreenData } from './core/not-screen-data';
import { Signals } from './core/signals';
import type { Platform } from './platform/types';
import type { AddressBar } from './shell/address-bar';
import { BaseController } from './shell/base-controller';
import { NavigationGuard } from './shell/guard';
import { Loader } from './shell/loader';
import { Navigator, type Screen, type ScreenLogic } from './shell/navigator';
import { RouteTable, type ScreenState } from './shell/route-table';
import { ScreenScope, Scroller, type ScreenContext } from './shell/screen-context';
import { PlaceholderCtrl, ScreenCatalog, placeholderView, type ScreenRegistry } from './shell/screen-registry';
import { eagerScreens, loadTabScreens } from './screens';
import { shallowReactive, type Component } from 'vue';
import { plainLists, type ShownLists } from './core/lists';
import { Registration } from './account/registration';
import { Session } from './account/session';
import { User } from './account/user-store';
import { Chat } from './chats/chat-store';
import { Message } from './chats/message';
import { Outbox, SendRetries } from './chats/outbox';
import { Typing } from './chats/typing';
import { Comment } from './news/comment-store';
import { Like } from './news/like-store';
import { Post } from './news/post-store';
import { InAppNotifications } from './notifications/in-app-notifications';
import { MyPusher } from './realtime/my-pusher';
import { RealtimeHandlers } from './realtime/handlers';
import { reconnectCheck } from './realtime/reconnect-check';

export type Reactive = <T extends object>(o: T) => T;

export interface CreateAppOptions {
  platform: Platform;
  settings: Settings;
  addressBar: AddressBar;
  reactive?: Reactive;
  afterRender?: (fn: () => void) => void;
  /**
   * Resolves in a later task, so a chain of replies leaves the page room between them (the
   * browser yields to the page; by default only a microtask, which keeps tests step by step).
   */
  nextTask?: () => Promise<void>;
  /**
   * Where every failure the app survives goes: screen logic, realtime handlers, signal listeners,
   * the guard's checks and the quiet failures of `quietly` (the console by default).
   */
  onError?: (error: unknown) => void;
}

export async function createAppGraph(options: CreateAppOptions): Promise<AppGraph> {
  const { settings } = options;
  // Device services are no screen data, however a wrapped store reaches them.
  const platform = servicesNotScreenData(options.platform);
  const onError = options.onError ?? reportToConsole;
  const reactive: Reactive = options.reactive ?? ((o) => o);
  const App = settings.app;
  const store = await LocalStore.open(platform.keyValue, platform.secure);
  const api = new ApiClient(App, store, platform.http, platform.uploader, onError);
  const signals = new Signals(onError);
  const geo = new Geo(platform.geolocation, store);
  const pushPermission = new PushPermission(platform.push, App, settings.oneSignal, store);
  const loader = reactive(new Loader());
  const drafts = new Drafts(store, platform.clock);
  // The app may be gone right after it is hidden: the last words typed are written now.
  platform.lifecycle.onHide(() => drafts.flush());

  // Every store is wrapped once and only the wrapper is handed on, so screens see each change.
  const notifications = reactive(new InAppNotifications(api));
  // The long lists (the feed, the Meet grid) are shallow, their records wrapped one by one as
  // they enter; a page reply is applied a task after its checks (`nextTask`), so the page paints between.
  const lists: ShownLists = options.reactive ? { list: () => shallowReactive([]), record: reactive } : plainLists;
  const nextTask = platform.nextTask ?? (() => Promise.resolve());
  const post = reactive(new Post(api, lists, nextTask));
  const chat = reactive(new Chat(api, platform.analytics, signals));
  // No screen data (it marks itself so): held by the wrapped user store, it stays unwrapped.
  const myPusher = new MyPusher({
    factory: platform.realtime,
    settings: settings.pusher,
    api,
    ownId: () => store.get_value('id'),
    clock: platform.clock,
    onError,
  });
  const user = reactive(new User(api, store, { posts: post, notifications, chats: chat }, myPusher, lists, nextTask));
  myPusher.handlers = new RealtimeHandlers(chat, notifications, user, onError);
  const retries = new SendRetries({ clock: platform.clock, random: platform.random, isOnline: () => platform.reachability.isOnline() });
  const message = reactive(new Message(api, chat, new Outbox(store), retries));
  // Built once the stores exist; a sign-in asks it to end the member before, hence the late binding.
  let session: Session | null = null;
  const registration = reactive(new Registration(api, store, user, App, () => session?.endMember()));

  const guard = new NavigationGuard(store, onError);
  guard.addCheck(reconnectCheck({ isOnline: () => platform.reachability.isOnline(), pusher: myPusher, store, report: onError }));
  // Checked here: each feature's screens get what their logic asks of the graph.
  const eager: ScreenRegistry<AppGraph> = eagerScreens;
  const tabs: () => Promise<ScreenRegistry<AppGraph>> = loadTabScreens;
  const screens = new ScreenCatalog<AppGraph>(eager, tabs);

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
      report: onError,
    };
    const definition = screens.definitionOf(state.logic);
    if (!definition && screens.loaded) throw new Error(`no screen registered for ${state.logic}`);
    // Only a screen opened before its code arrived (the loading chain waits for it) lands here.
    const ctrl = definition ? definition.logic(context) : new PlaceholderCtrl(state.name);
    const dispose = ctrl.dispose?.bind(ctrl);
    ctrl.dispose = () => {
      scope.drop();
      dispose?.();
    };
    return ctrl;
  };

  const nav = reactive(
    new Navigator({
      table: new RouteTable(), guard, build, addressBar: options.addressBar, reactive, afterRender: options.afterRender, onError,
    }),
  );
  session = new Session({
    channel: myPusher,
    nav,
    User: user,
    Post: post,
    Chat: chat,
    Message: message,
    InAppNotifications: notifications,
    Registration: registration,
    Drafts: drafts,
    LocalStore: store,
  });
  const graph: AppGraph = {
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
    nav,
    baseController: reactive(new BaseController(nav, { User: user, Chat: chat, InAppNotifications: notifications, MyPusher: myPusher, Message: message }, loader, signals, onError)),
    Screens: screens,
    viewOf: (logic) => screens.definitionOf(logic)?.view ?? null,
    // A screen built before its code arrived keeps the placeholder's view for its whole life.
    viewOfScreen: (screen) => (screen.ctrl instanceof PlaceholderCtrl ? placeholderView : screens.definitionOf(screen.state.logic)?.view ?? placeholderView),
    Registration: registration,
    User: user,
    Post: post,
    Comment: new Comment(api, post),
    Like: new Like(api, post, user),
    Chat: chat,
    Message: message,
    Typing: new Typing(api),
    Drafts: drafts,
    InAppNotifications: notifications,
    MyPusher: myPusher,
    Session: session,
    nextTask: options.nextTask ?? (() => Promise.resolve()),
  };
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
  /** Every screen's logic and view; the tab screens' code loads with `Screens.load()`. */
  Screens: ScreenCatalog<AppGraph>;
  /** The view of a logic unit, null while its code is not known (for preloading). */
  viewOf: (logic: string) => Component | null;
  /** The view the shell shows for a built screen. */
  viewOfScreen: (screen: Screen) => Component;
  Registration: Registration;
  User: User;
  Post: Post;
  Comment: Comment;
  Like: Like;
  Chat: Chat;
  Message: Message;
  Typing: Typing;
  /** Unsent words of the conversations and the compose sheet, per member. */
  Drafts: Drafts;
  InAppNotifications: InAppNotifications;
  MyPusher: MyPusher;
  Session: Session;
  /** A later task: long chains of work yield to the page through it. */
  nextTask: () => Promise<void>;
}
