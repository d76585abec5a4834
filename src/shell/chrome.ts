import type { TabWord } from './route-table';

/** The shared header pieces a screen inside the tab frame carries. */
export interface Chrome {
  /** Tab word the back button passes to `return`; null for no back button. */
  backWord: TabWord | null;
  /** 'opens' → the badge and bell open `notificationsState`; 'alone' → bell without badge or action. */
  bell: 'opens' | 'alone' | null;
  notificationsState: string | null;
  offlineBar: boolean;
}

const STACK_OF_SUFFIX: Record<string, { word: TabWord; notifications: string }> = {
  meet: { word: 'meet', notifications: 'tabs.inapp_notif_from_meet' },
  news: { word: 'news', notifications: 'tabs.inapp_notif_from_news' },
  chats: { word: 'chats', notifications: 'tabs.inapp_notif_from_chats' },
  me: { word: 'me', notifications: 'tabs.inapp_notif_from_self' },
  self: { word: 'me', notifications: 'tabs.inapp_notif_from_self' },
};

const ROOTS: Record<string, string> = { 'tabs.meet': 'meet', 'tabs.news': 'news', 'tabs.chats': 'chats', 'tabs.me': 'me' };
const NONE: Chrome = { backWord: null, bell: null, notificationsState: null, offlineBar: false };

export function chromeFor(stateName: string): Chrome {
  const root = ROOTS[stateName];
  if (root) return { backWord: null, bell: 'opens', notificationsState: STACK_OF_SUFFIX[root].notifications, offlineBar: true };
  if (stateName === 'tabs.request_from_chats') return { ...NONE, backWord: 'chats' };
  if (stateName === 'tabs.update') return opening('me');
  if (stateName === 'tabs.who_checked_me') return { ...opening('me'), offlineBar: false };
  const notif = /^tabs\.inapp_notif_from_(meet|news|chats|self)$/.exec(stateName);
  if (notif) return { backWord: STACK_OF_SUFFIX[notif[1]].word, bell: 'alone', notificationsState: null, offlineBar: true };
  const kind = /^tabs\.(?:profile|post|chat)_from_(meet|news|chats|me)$/.exec(stateName);
  if (kind) return opening(kind[1]);
  return NONE;
}

function opening(suffix: string): Chrome {
  const stack = STACK_OF_SUFFIX[suffix];
  return { backWord: stack.word, bell: 'opens', notificationsState: stack.notifications, offlineBar: true };
}

/** The badge text to show, or null while it should be invisible (empty or zero). */
export function badgeText(count: string | number | null | undefined): string | null {
  if (count === null || count === undefined) return null;
  const text = String(count);
  return text === '' || text === '0' ? null : text;
}
