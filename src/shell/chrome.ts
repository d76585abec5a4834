import { stateNamed, tabOfStack, type ScreenState, type TabWord } from './route-table';

/** The shared header pieces a screen inside the tab frame carries. */
export interface Chrome {
  /** Tab word the back button passes to `return`; null for no back button. */
  backWord: TabWord | null;
  /** 'opens' → the badge and bell open `notificationsState`; 'alone' → bell without badge or action. */
  bell: 'opens' | 'alone' | null;
  notificationsState: string | null;
  offlineBar: boolean;
}

const NONE: Chrome = { backWord: null, bell: null, notificationsState: null, offlineBar: false };

/** The chrome of the state with this name; none outside the tab frame. */
export function chromeFor(stateName: string): Chrome {
  return chromeOf(stateNamed(stateName));
}

export function chromeOf(state: Pick<ScreenState, 'kind' | 'stack'> | undefined): Chrome {
  if (!state?.stack) return NONE;
  const tab = tabOfStack(state.stack);
  const opening: Chrome = { backWord: tab.word, bell: 'opens', notificationsState: tab.notifications, offlineBar: true };
  switch (state.kind) {
    case 'tab_root':
      return { ...opening, backWord: null };
    case 'request':
      return { ...NONE, backWord: tab.word };
    case 'who_checked_me':
      return { ...opening, offlineBar: false };
    case 'notifications':
      return { backWord: tab.word, bell: 'alone', notificationsState: null, offlineBar: true };
    case 'profile':
    case 'post':
    case 'chat':
    case 'update':
      return opening;
    default:
      return NONE;
  }
}

/** The badge text to show, or null while it should be invisible (empty or zero). */
export function badgeText(count: string | number | null | undefined): string | null {
  if (count === null || count === undefined) return null;
  const text = String(count);
  return text === '' || text === '0' ? null : text;
}
