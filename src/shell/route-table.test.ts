/*
 * Pins the route table in both directions: which states exist, which state an address opens, and
 * which address a state and parameter give. The expected rows are written out by hand rather than
 * derived from the source rows, so an edit to either side alone fails. One table serves every
 * test, which works because its lookups change nothing. The address cases also tell a real match
 * from the fallback, since both can end in the state "loading".
 */
import { describe, expect, it } from 'vitest';
import { RouteTable, TABS, TAB_STACKS, tabOfStack, tabOfWord } from './route-table';

const table = new RouteTable();

// [name, full address, stack, cached, logic]
const EXPECTED: [string, string, string | undefined, boolean, string][] = [
  ['home', '/home', undefined, false, 'HomeCtrl'],
  ['loading', '/loading', undefined, false, 'LoadingCtrl'],
  ['retry_loading', '/loading', undefined, false, 'RetryLoadingCtrl'],
  ['signin', '/sign-in', undefined, true, 'SignInCtrl'],
  ['forgot_password', '/forgot_password', undefined, false, 'ForgotPasswordCtrl'],
  ['signup1', '/sign-up1', undefined, true, 'SignUp1Ctrl'],
  ['signup2', '/sign-up2', undefined, true, 'SignUp2Ctrl'],
  ['forced_update', '/forced_update', undefined, true, 'ForcedUpdateCtrl'],
  ['permission_for_alerts', '/permission_for_alerts', undefined, true, 'PermissionForAlertsCtrl'],
  ['tabs', '/tab', undefined, true, ''],
  ['tabs.meet', '/tab/meet', 'meet-tab', true, 'MeetCtrl'],
  ['tabs.profile_from_meet', '/tab/profile_from_meet/:id', 'meet-tab', true, 'ProfileCtrl'],
  ['tabs.post_from_meet', '/tab/posts_from_meet/:id', 'meet-tab', false, 'PostCtrl'],
  ['tabs.chat_from_meet', '/tab/chat_from_meet/:other_user_id', 'meet-tab', false, 'ChatCtrl'],
  ['tabs.inapp_notif_from_meet', '/tab/inapp_notif_from_meet', 'meet-tab', false, 'InAppNotifCtrl'],
  ['tabs.news', '/tab/news', 'news-tab', true, 'NewsCtrl'],
  ['tabs.post_from_news', '/tab/posts_from_news/:id', 'news-tab', false, 'PostCtrl'],
  ['tabs.profile_from_news', '/tab/profile_from_news/:id', 'news-tab', true, 'ProfileCtrl'],
  ['tabs.chat_from_news', '/tab/chat_from_news/:other_user_id', 'news-tab', false, 'ChatCtrl'],
  ['tabs.inapp_notif_from_news', '/tab/inapp_notif_from_news', 'news-tab', false, 'InAppNotifCtrl'],
  ['tabs.chats', '/tab/chats', 'chats-tab', true, 'ChatsCtrl'],
  ['tabs.chat_from_chats', '/tab/chat_from_chats/:other_user_id', 'chats-tab', false, 'ChatCtrl'],
  ['tabs.request_from_chats', '/tab/request_from_chats/:other_user_id', 'chats-tab', true, 'RequestCtrl'],
  ['tabs.profile_from_chats', '/tab/profile_from_chats/:id', 'chats-tab', true, 'ProfileCtrl'],
  ['tabs.post_from_chats', '/tab/posts_from_chats/:id', 'chats-tab', false, 'PostCtrl'],
  ['tabs.inapp_notif_from_chats', '/tab/inapp_notif_from_chats', 'chats-tab', false, 'InAppNotifCtrl'],
  ['tabs.me', '/tab/self', 'self-tab', true, 'SelfCtrl'],
  ['tabs.update', '/tab/update', 'self-tab', false, 'UpdateCtrl'],
  ['tabs.who_checked_me', '/tab/who_checked_me', 'self-tab', true, 'WhoCheckedMeCtrl'],
  ['tabs.post_from_me', '/tab/post_from_me/:id', 'self-tab', false, 'PostCtrl'],
  ['tabs.profile_from_me', '/tab/profile_from_me/:id', 'self-tab', true, 'ProfileCtrl'],
  ['tabs.chat_from_me', '/tab/chat_from_me/:other_user_id', 'self-tab', false, 'ChatCtrl'],
  ['tabs.inapp_notif_from_self', '/tab/inapp_notif_from_self', 'self-tab', false, 'InAppNotifCtrl'],
];

describe('RouteTable states', () => {
  it('holds exactly the app\'s states', () => {
    // The comparison covers order as well as content, so a new state needs its row here at the
    // same position. Kind, parameter and the abstract flag are left out of the tuple.
    expect(
      table.states.map((s) => [s.name, s.fullUrl, s.stack, s.cached, s.logic]),
    ).toEqual(EXPECTED);
  });

  it('marks only the tab frame abstract and declares the parameter its address names', () => {
    expect(table.states.filter((s) => s.abstract).map((s) => s.name)).toEqual(['tabs']);
    for (const state of table.states) {
      const segment = state.url.split('/').find((part) => part.startsWith(':'));
      // For a state without a ":" segment both sides are undefined. For '/profile_from_meet/:id'
      // the segment ':id' gives 'id'.
      expect(state.param).toBe(segment?.slice(1));
    }
  });

  it('has a root in every tab stack, and the back words lead to them', () => {
    for (const stack of TAB_STACKS) expect(table.byName(tabOfStack(stack).root)?.stack).toBe(stack);
    for (const tab of TABS) {
      // `toBe` asks for the very record held in TABS, so two tabs sharing a word would fail: the
      // lookup returns the first one found.
      expect(tabOfWord(tab.word)).toBe(tab);
      expect(table.byName(tab.root)?.kind).toBe('tab_root');
      // Compares just these two fields; a name missing from the table gives undefined and fails
      // too.
      expect(table.byName(tab.notifications)).toMatchObject({ stack: tab.stack, kind: 'notifications' });
    }
  });
});

describe('RouteTable.byAddress', () => {
  // The last column is false where the fallback was chosen: '/loading' matches its own state,
  // while '' only ends up there. Segment counts must agree, so '/tab/meet/extra' with four parts
  // cannot match the three of '/tab/meet'. A trailing slash leaves an empty last segment, which
  // matches ':id' but gives no parameter. Decoding comes after the split, so '%2F' becomes a slash
  // inside the parameter instead of a new segment, and a malformed escape makes the match fail.
  it.each([
    ['', 'loading', undefined, false],
    ['/loading', 'loading', undefined, true],
    ['#/loading', 'loading', undefined, true],
    ['/nowhere', 'loading', undefined, false],
    ['/tab', 'loading', undefined, false],
    ['/tab/meet/extra', 'loading', undefined, false],
    ['/home', 'home', undefined, true],
    ['/tab/self', 'tabs.me', undefined, true],
    ['/self', 'loading', undefined, false],
    ['/tab/meet?from=push', 'tabs.meet', undefined, true],
    ['/tab/post_from_me/9', 'tabs.post_from_me', '9', true],
    ['/tab/posts_from_me/9', 'loading', undefined, false],
    ['/tab/posts_from_news/12', 'tabs.post_from_news', '12', true],
    ['/tab/chat_from_chats/31', 'tabs.chat_from_chats', '31', true],
    // Not validated here: the service path helper refuses what is not an id.
    ['#/tab/profile_from_meet/abc', 'tabs.profile_from_meet', 'abc', true],
    ['/tab/profile_from_meet/%2E%2E%2F', 'tabs.profile_from_meet', '../', true],
    ['/tab/profile_from_meet/', 'tabs.profile_from_meet', undefined, true],
    ['/tab/profile_from_meet/%E0%A4%A', 'loading', undefined, false],
  ])('%j opens %s with %j', (address, name, param, matched) => {
    const match = table.byAddress(address);
    expect([match.state.name, match.param, match.matched]).toEqual([name, param, matched]);
  });

  it('reaches "retry_loading" by name only', () => {
    expect(table.byName('retry_loading')?.logic).toBe('RetryLoadingCtrl');
    // Both states have the address '/loading', and the name-only one is kept out of address
    // matching, so the round trip ends at "loading".
    expect(table.byAddress(table.addressOf(table.byName('retry_loading')!)).state.name).toBe('loading');
  });
});

describe('RouteTable.addressOf', () => {
  // In '../x' only the slash is escaped. Left as it is, it would split the address into five
  // segments against the pattern's four, and reading it back would give the fallback.
  it.each([
    ['tabs.profile_from_news', '42', '/tab/profile_from_news/42'],
    ['tabs.chat_from_me', '7', '/tab/chat_from_me/7'],
    ['tabs.profile_from_meet', '../x', '/tab/profile_from_meet/..%2Fx'],
    ['tabs.meet', undefined, '/tab/meet'],
  ])('%s with %j is %s, and reads back the same', (name, param, address) => {
    const state = table.byName(name)!;
    expect(table.addressOf(state, param)).toBe(address);
    // Reading back must restore the decoded parameter, so '..%2Fx' returns as '../x', and
    // 'tabs.meet' returns with undefined.
    const back = table.byAddress(address);
    expect([back.state.name, back.param]).toEqual([name, param]);
  });
});
