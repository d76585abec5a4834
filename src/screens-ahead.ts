// The screens one tap away from the one on show, whose code loads while the app is idle so that
// the tap finds it there: from a screen outside the tabs the other screens outside them, from the
// loading screen and inside the tabs the tab roots.
import { TABS, type OpenableStateName, type RouteTable, type ScreenState } from './shell/route-table';

/** The screen that leads into the tabs. */
const LOADING: OpenableStateName = 'loading';

export function leadsIntoTabs(state: ScreenState): boolean {
  return state.stack !== undefined || state.name === LOADING;
}

/**
 * The kept screens one tap away that are built ahead, hidden, so that the tap only shows them:
 * Home's two forms (the first tap of a new member).
 */
export function screensToPrepare(current: ScreenState): OpenableStateName[] {
  return current.name === 'home' ? ['signin', 'signup1'] : [];
}

/**
 * Whether the page's idle moments on this screen go to warming Ionic's form code: not while the
 * loading chain runs, whose replies would wait behind it.
 */
export function warmsForms(current: ScreenState): boolean {
  return current.name !== LOADING;
}

export function statesAhead(current: ScreenState, table: RouteTable): ScreenState[] {
  // The loading chain ends on Meet: the other tabs' code waits until it has shown.
  if (current.name === LOADING) return [table.byName('tabs.meet')].filter((s): s is ScreenState => s !== undefined);
  if (leadsIntoTabs(current)) return TABS.map((tab) => table.byName(tab.root)).filter((s): s is ScreenState => s !== undefined);
  return table.states.filter((state) => state.kind === 'outside_tabs' && state !== current);
}
