import { endQuietly } from '../../core/quietly';
import type { Geo } from '../../core/geo';
import type { UserRecord } from '../../records/user';
import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import { profileLines } from './detail-lines';
import type { BusyFlag, KeyValues, RootLogic, ScreenNavigation } from './screen-deps';

export interface MeetApp {
  nav: ScreenNavigation;
  User: {
    others: UserRecord[];
    update_all(page: number, needs_to_subscribe: boolean): Promise<void>;
    set_geo_first_time(): void;
  };
  Geo: Pick<Geo, 'set'>;
  LocalStore: Pick<KeyValues, 'get_value'>;
  Loader: BusyFlag;
  baseController: Pick<RootLogic, 'tabBar'>;
}

/** The grid never holds more than this many pages. */
export const MEET_PAGE_LIMIT = 8;

/** The Meet grid: `others` of `User`, paged up to eight pages, refreshed by pulling down. */
export class MeetCtrl implements ScreenLogic {
  /** The last page that has been loaded. */
  page = 1;
  /** Counts the times the grid went back to page 1 by a reload made elsewhere: the view shows its top. */
  backToTop = 0;
  /**
   * Whether the grid has been shown. Built ahead while the loading chain still runs, it asks for
   * no picture until then: the pictures would share the network with the chain's last replies.
   */
  shown = false;
  private refreshes = 0;
  private locating = false;
  /** The records as this screen last loaded them, to notice a page-1 load made elsewhere. */
  private loaded = new WeakSet<object>();

  constructor(private readonly ctx: ScreenContext<MeetApp>) {
    this.remember();
  }

  get others(): UserRecord[] {
    return this.ctx.app.User.others;
  }

  get canLoadMore(): boolean {
    return this.page < MEET_PAGE_LIMIT;
  }

  before_enter(): void {
    this.shown = true;
    this.ctx.app.baseController.tabBar.hidden = false;
    this.followReloads();
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Meet Screen');
  }

  before_leave(): void {
    this.firstLocation();
  }

  /** What a cell is called for a screen reader: the name and the age. */
  cellLabel(member: UserRecord): string {
    const lines = profileLines(member);
    return lines.name + (lines.age ?? '');
  }

  openProfile(member: UserRecord): void {
    this.ctx.app.nav.go('tabs.profile_from_meet', { id: member.id });
  }

  async doRefresh(): Promise<void> {
    const { User, Loader } = this.ctx.app;
    const refresh = ++this.refreshes;
    Loader.show_loading();
    try {
      await User.update_all(1, false);
      if (refresh === this.refreshes) {
        this.page = 1;
        this.remember();
      }
    } catch (error) {
      // The grid and the counter stay as they were.
      endQuietly(this.ctx.report, 'the Meet page', error);
    } finally {
      Loader.remove_loading();
    }
  }

  async loadMore(): Promise<void> {
    this.followReloads();
    if (!this.canLoadMore) return;
    const next = this.page + 1;
    const refresh = this.refreshes;
    try {
      await this.ctx.app.User.update_all(next, false);
      // A refresh since this request started has brought the list back to page 1.
      if (refresh !== this.refreshes) return;
      this.page = next;
      this.remember();
    } catch (error) {
      // The counter stays: the next scroll to the end asks for the same page again.
      endQuietly(this.ctx.report, 'the next Meet page', error);
    }
  }

  /** Until the location question is marked asked, each leave takes the location once. */
  private firstLocation(): void {
    const { LocalStore, Geo, User } = this.ctx.app;
    if (this.locating || LocalStore.get_value('geo_asked') === 'true') return;
    this.locating = true;
    void Geo.set().then(() => {
      this.locating = false;
      User.set_geo_first_time();
    });
  }

  private remember(): void {
    this.loaded = new WeakSet(this.others);
  }

  /**
   * Saving the profile or a block on the feed reloads page 1 of the list: then none of the
   * records this screen loaded is left, and the counter starts again at 1.
   */
  private followReloads(): void {
    if (this.page === 1 || this.others.some((member) => this.loaded.has(member))) return;
    this.page = 1;
    this.backToTop += 1;
    this.remember();
  }
}
