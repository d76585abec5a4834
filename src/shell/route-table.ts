export type TabStack = 'meet-tab' | 'news-tab' | 'chats-tab' | 'self-tab';
/** The tab words of the back button ("return") and of the screen names' suffixes. */
export type TabWord = 'meet' | 'news' | 'chats' | 'me';

/**
 * What a screen is, for the chrome and the navigator: the same kind exists once per tab.
 * The screens outside the tab frame (sign-in, loading, completion) are all of one kind; the
 * frame itself is of its own.
 */
export type ScreenKind =
  | 'outside_tabs'
  | 'tab_frame'
  | 'tab_root'
  | 'profile'
  | 'post'
  | 'chat'
  | 'request'
  | 'notifications'
  | 'update'
  | 'who_checked_me';

type InsideKind = Exclude<ScreenKind, 'outside_tabs' | 'tab_frame'>;
type OutsideRowShape = readonly [name: string, url: string, logic: string, cached: boolean];
type TabRowShape = readonly [name: `tabs.${string}`, url: string, stack: TabStack, logic: string, cached: boolean, kind: InsideKind];

// The table. Everything typed about states (their names, parameters, kinds) is read from these rows.
const OUTSIDE_ROWS = [
  ['home', '/home', 'HomeCtrl', false],
  ['loading', '/loading', 'LoadingCtrl', false],
  ['retry_loading', '/loading', 'RetryLoadingCtrl', false],
  ['signin', '/sign-in', 'SignInCtrl', true],
  ['forgot_password', '/forgot_password', 'ForgotPasswordCtrl', false],
  ['signup1', '/sign-up1', 'SignUp1Ctrl', true],
  ['signup2', '/sign-up2', 'SignUp2Ctrl', true],
  ['forced_update', '/forced_update', 'ForcedUpdateCtrl', true],
  ['permission_for_alerts', '/permission_for_alerts', 'PermissionForAlertsCtrl', true],
] as const satisfies readonly OutsideRowShape[];

const TAB_FRAME = 'tabs';
const TAB_FRAME_URL = '/tab';

const TAB_ROWS = [
  ['tabs.meet', '/meet', 'meet-tab', 'MeetCtrl', true, 'tab_root'],
  ['tabs.profile_from_meet', '/profile_from_meet/:id', 'meet-tab', 'ProfileCtrl', true, 'profile'],
  ['tabs.post_from_meet', '/posts_from_meet/:id', 'meet-tab', 'PostCtrl', false, 'post'],
  ['tabs.chat_from_meet', '/chat_from_meet/:other_user_id', 'meet-tab', 'ChatCtrl', false, 'chat'],
  ['tabs.inapp_notif_from_meet', '/inapp_notif_from_meet', 'meet-tab', 'InAppNotifCtrl', false, 'notifications'],
  ['tabs.news', '/news', 'news-tab', 'NewsCtrl', true, 'tab_root'],
  ['tabs.post_from_news', '/posts_from_news/:id', 'news-tab', 'PostCtrl', false, 'post'],
  ['tabs.profile_from_news', '/profile_from_news/:id', 'news-tab', 'ProfileCtrl', true, 'profile'],
  ['tabs.chat_from_news', '/chat_from_news/:other_user_id', 'news-tab', 'ChatCtrl', false, 'chat'],
  ['tabs.inapp_notif_from_news', '/inapp_notif_from_news', 'news-tab', 'InAppNotifCtrl', false, 'notifications'],
  ['tabs.chats', '/chats', 'chats-tab', 'ChatsCtrl', true, 'tab_root'],
  ['tabs.chat_from_chats', '/chat_from_chats/:other_user_id', 'chats-tab', 'ChatCtrl', false, 'chat'],
  ['tabs.request_from_chats', '/request_from_chats/:other_user_id', 'chats-tab', 'RequestCtrl', true, 'request'],
  ['tabs.profile_from_chats', '/profile_from_chats/:id', 'chats-tab', 'ProfileCtrl', true, 'profile'],
  ['tabs.post_from_chats', '/posts_from_chats/:id', 'chats-tab', 'PostCtrl', false, 'post'],
  ['tabs.inapp_notif_from_chats', '/inapp_notif_from_chats', 'chats-tab', 'InAppNotifCtrl', false, 'notifications'],
  ['tabs.me', '/self', 'self-tab', 'SelfCtrl', true, 'tab_root'],
  ['tabs.update', '/update', 'self-tab', 'UpdateCtrl', false, 'update'],
  ['tabs.who_checked_me', '/who_checked_me', 'self-tab', 'WhoCheckedMeCtrl', true, 'who_checked_me'],
  ['tabs.post_from_me', '/post_from_me/:id', 'self-tab', 'PostCtrl', false, 'post'],
  ['tabs.profile_from_me', '/profile_from_me/:id', 'self-tab', 'ProfileCtrl', true, 'profile'],
  ['tabs.chat_from_me', '/chat_from_me/:other_user_id', 'self-tab', 'ChatCtrl', false, 'chat'],
  ['tabs.inapp_notif_from_self', '/inapp_notif_from_self', 'self-tab', 'InAppNotifCtrl', false, 'notifications'],
] as const satisfies readonly TabRowShape[];

type OutsideRow = (typeof OUTSIDE_ROWS)[number];
type TabRow = (typeof TAB_ROWS)[number];

/** Every state of the table, the abstract tab frame "tabs" included. */
export type StateName = OutsideRow[0] | typeof TAB_FRAME | TabRow[0];
/** The states a screen change may name: all but the tab frame, which opens only with a child. */
export type OpenableStateName = Exclude<StateName, typeof TAB_FRAME>;
/** The logic unit names the screen registries provide. */
export type LogicName = OutsideRow[2] | TabRow[3];

type UrlOf<N extends StateName> = N extends typeof TAB_FRAME
  ? typeof TAB_FRAME_URL
  : Extract<OutsideRow | TabRow, readonly [N, ...unknown[]]>[1];
type ParamInUrl<U> = U extends `${string}/:${infer P}` ? P : never;

/** The parameter the state's address declares ("id", "other_user_id"), never for a state without. */
export type ParamOf<N extends StateName> = ParamInUrl<UrlOf<N>>;
export type ParamName = ParamOf<StateName>;
/** A parameter as openers give it: an id as a number or as decimal text. */
export type ParamValue = string | number;
/** What a state without a parameter may be opened with: nothing, or an empty object. */
export type NoParams = { readonly [key: string]: never };
/** The parameter object of each state: exactly its own parameter key, or none. */
export type ParamsOf<N extends StateName> = N extends StateName
  ? [ParamOf<N>] extends [never]
    ? NoParams
    : { readonly [K in ParamOf<N>]: ParamValue }
  : never;

/** The states of a kind: `StateOfKind<'profile'>` is the four profile screens. */
export type StateOfKind<K extends ScreenKind> = K extends 'outside_tabs'
  ? OutsideRow[0]
  : K extends 'tab_frame'
    ? typeof TAB_FRAME
    : Extract<TabRow, readonly [unknown, unknown, unknown, unknown, unknown, K]>[0];

export interface Tab {
  readonly stack: TabStack;
  readonly word: TabWord;
  /** The root screen of the tab's stack, and where "return" with the tab's word leads. */
  readonly root: StateOfKind<'tab_root'>;
  /** The tab bar's label. */
  readonly title: string;
  /** The notification list of this tab's stack. */
  readonly notifications: StateOfKind<'notifications'>;
}

/** The four tabs, in the tab bar's order. */
export const TABS: readonly Tab[] = Object.freeze([
  { stack: 'meet-tab', word: 'meet', root: 'tabs.meet', title: 'Meet', notifications: 'tabs.inapp_notif_from_meet' },
  { stack: 'news-tab', word: 'news', root: 'tabs.news', title: 'News', notifications: 'tabs.inapp_notif_from_news' },
  { stack: 'chats-tab', word: 'chats', root: 'tabs.chats', title: 'Quorva', notifications: 'tabs.inapp_notif_from_chats' },
  { stack: 'self-tab', word: 'me', root: 'tabs.me', title: 'Me', notifications: 'tabs.inapp_notif_from_self' },
] as const);

export const TAB_STACKS: readonly TabStack[] = TABS.map((tab) => tab.stack);

export function tabOfStack(stack: TabStack): Tab {
  return TABS.find((tab) => tab.stack === stack)!;
}

export function tabOfWord(word: TabWord): Tab {
  return TABS.find((tab) => tab.word === word)!;
}

export interface ScreenState<N extends StateName = StateName> {
  readonly name: N;
  /** The state's own address pattern; ":id" / ":other_user_id" marks the parameter segment. */
  readonly url: string;
  /** The address that opens it: inside the tab frame, "/tab" followed by `url`. */
  readonly fullUrl: string;
  readonly stack?: TabStack;
  readonly param?: ParamName;
  readonly cached: boolean;
  readonly abstract: boolean;
  /** Name of the screen logic unit; empty for the tab frame, which has none and is never a screen. */
  readonly logic: LogicName | '';
  readonly kind: ScreenKind;
}

/** Where an address that names no state leads. */
export const FALLBACK_STATE = 'loading' satisfies OpenableStateName;

function paramOf(url: string): ParamName | undefined {
  const segment = url.split('/').find((part) => part.startsWith(':'));
  if (segment === undefined) return undefined;
  const name = segment.slice(1);
  if (name !== 'id' && name !== 'other_user_id') throw new Error(`unknown parameter ${segment} in ${url}`);
  return name;
}

// Frozen so that a reactive wrapper leaves the shared state records alone.
function makeState(fields: Omit<ScreenState, 'param'>): ScreenState {
  const param = paramOf(fields.url);
  return Object.freeze(param === undefined ? { ...fields } : { ...fields, param });
}

export const SCREEN_STATES: readonly ScreenState[] = Object.freeze([
  ...OUTSIDE_ROWS.map(([name, url, logic, cached]) =>
    makeState({ name, url, fullUrl: url, cached, abstract: false, logic, kind: 'outside_tabs' }),
  ),
  makeState({ name: TAB_FRAME, url: TAB_FRAME_URL, fullUrl: TAB_FRAME_URL, cached: true, abstract: true, logic: '', kind: 'tab_frame' }),
  ...TAB_ROWS.map(([name, url, stack, logic, cached, kind]) =>
    makeState({ name, url, fullUrl: TAB_FRAME_URL + url, stack, cached, abstract: false, logic, kind }),
  ),
]);

const BY_NAME = new Map<string, ScreenState>(SCREEN_STATES.map((state) => [state.name, state]));

/** The app's state of this name. */
export function stateNamed<N extends StateName>(name: N): ScreenState<N> {
  return BY_NAME.get(name) as ScreenState<N>;
}

/** Whether `state` is of `kind`; narrows its name to the states of that kind. */
export function isOfKind<K extends ScreenKind>(state: ScreenState, kind: K): state is ScreenState<StateOfKind<K>> {
  return state.kind === kind;
}

/** The screen of `kind` in the tab of `stack`: profile, post, chat and notification screens exist once per tab. */
export function stateOfKind<K extends InsideKind>(kind: K, stack: TabStack): ScreenState<StateOfKind<K>> | undefined {
  return SCREEN_STATES.find((state): state is ScreenState<StateOfKind<K>> => isOfKind(state, kind) && state.stack === stack);
}

/** States reachable by name only: they share their address with another state. */
const NAME_ONLY: ReadonlySet<StateName> = new Set(['retry_loading']);

export interface AddressMatch {
  state: ScreenState;
  param?: string;
  /** False when the address named no state and the fallback was chosen. */
  matched: boolean;
}

/** Path part of an address: without a leading "#" and without a query. */
function pathOf(address: string): string {
  const bare = address.startsWith('#') ? address.slice(1) : address;
  const query = bare.indexOf('?');
  return query < 0 ? bare : bare.slice(0, query);
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed address segment is no address of a state; nothing failed.
    return null;
  }
}

export class RouteTable {
  private readonly named = new Map<string, ScreenState>();
  private readonly addressable: readonly ScreenState[];

  constructor(readonly states: readonly ScreenState[] = SCREEN_STATES) {
    for (const state of states) this.named.set(state.name, state);
    this.addressable = states.filter((state) => !state.abstract && !NAME_ONLY.has(state.name));
  }

  byName(name: string): ScreenState | undefined {
    return this.named.get(name);
  }

  /** The state an address opens; an address that names no state opens "loading". */
  byAddress(address: string): AddressMatch {
    const segments = pathOf(address).split('/');
    for (const state of this.addressable) {
      const param = this.matchSegments(state, segments);
      if (param === false) continue;
      return param === undefined ? { state, matched: true } : { state, param, matched: true };
    }
    return { state: this.named.get(FALLBACK_STATE)!, matched: false };
  }

  /** The address of a state opened with a parameter (encoded so it stays one segment). */
  addressOf(state: ScreenState, param?: string): string {
    if (state.param === undefined) return state.fullUrl;
    return state.fullUrl.replace(`:${state.param}`, encodeURIComponent(param ?? ''));
  }

  /** The decoded parameter (undefined when empty or absent) or false when the state does not match. */
  private matchSegments(state: ScreenState, segments: readonly string[]): string | undefined | false {
    const pattern = state.fullUrl.split('/');
    if (pattern.length !== segments.length) return false;
    let param: string | undefined;
    for (let i = 0; i < pattern.length; i++) {
      if (pattern[i]!.startsWith(':')) {
        const decoded = decodeSegment(segments[i]!);
        if (decoded === null) return false;
        param = decoded === '' ? undefined : decoded;
      } else if (pattern[i] !== segments[i]) {
        return false;
      }
    }
    return param;
  }
}
