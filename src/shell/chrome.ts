import { stateNamed, tabOfStack, type ScreenKind, type ScreenState, type StateName, type Tab, type TabWord } from './route-table';

/** The shared header pieces a screen inside the tab frame carries. */
export interface Chrome {
  /** Tab word the back button passes to `return`; null for no back button. */
  backWord: TabWord | null;
  /** 'opens' → the badge and bell open `notificationsState`; 'alone' → bell without badge or action. */
  bell: 'opens' | 'alone' | null;
  notificationsState: Tab['notifications'] | null;
  offlineBar: boolean;
}

const NONE: Chrome = { backWord: null, bell: null, notificationsState: null, offlineBar: false };

function opening(tab: Tab): Chrome {
  return { backWord: tab.word, bell: 'opens', notificationsState: tab.notifications, offlineBar: true };
}

// One line per kind: a kind added to the route table does not compile until it is given its chrome.
const CHROME_OF_KIND = {
  outside_tabs: () => NONE,
  tab_frame: () => NONE,
  tab_root: (tab) => ({ ...opening(tab), backWord: null }),
  request: (tab) => ({ ...NONE, backWord: tab.word }),
  who_checked_me: (tab) => ({ ...opening(tab), offlineBar: false }),
  notifications: (tab) => ({ backWord: tab.word, bell: 'alone', notificationsState: null, offlineBar: true }),
  profile: opening,
  post: opening,
  chat: opening,
  update: opening,
} satisfies Record<ScreenKind, (tab: Tab) => Chrome>;

/** The chrome of the state with this name; none outside the tab frame. */
export function chromeFor(stateName: StateName): Chrome {
  return chromeOf(stateNamed(stateName));
}

export function chromeOf(state: Pick<ScreenState, 'kind' | 'stack'> | undefined): Chrome {
  if (!state?.stack) return NONE;
  return CHROME_OF_KIND[state.kind](tabOfStack(state.stack));
}

/** The badge text to show, or null while it should be invisible (empty or zero). */
export function badgeText(count: string | number | null | undefined): string | null {
  if (count === null || count === undefined) return null;
  const text = String(count);
  return text === '' || text === '0' ? null : text;
}
