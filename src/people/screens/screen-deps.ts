// What the people screens use of the app graph, by the services' own names. Small on purpose:
// a screen logic test builds only what it touches.
import type { LocalStore } from '../../core/local-store';
import type { Direction, Go } from '../../shell/navigator';
import type { TabWord } from '../../shell/route-table';

export type { Direction, TabWord };

export interface ScreenNavigation {
  go: Go;
}

export type KeyValues = Pick<LocalStore, 'get_value' | 'put_value' | 'remove_value'>;

export interface BusyFlag {
  show_loading(): void;
  remove_loading(): void;
}

/** The root logic: the tab bar the tab roots and profiles show again, and the back action. */
export interface RootLogic {
  tabBar: { hidden: boolean };
  return(word: TabWord): void;
}

/**
 * Whether the screen is on show, counted per visit: replies that land after the member left
 * change the stores but move nobody, and a visit alerts or navigates at most once.
 */
export class VisitTracker {
  shown = false;
  private visit = 0;
  private acted = -1;

  enter(): void {
    this.visit++;
    this.shown = true;
  }

  leave(): void {
    this.shown = false;
  }

  /** Marks this visit's one navigation or alert; false when the screen is not shown or already acted. */
  claim(): boolean {
    if (!this.shown || this.acted === this.visit) return false;
    this.acted = this.visit;
    return true;
  }
}
