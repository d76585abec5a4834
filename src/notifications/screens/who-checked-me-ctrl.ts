import { endQuietly } from '../../core/quietly';
import type { VisitRecord } from '../../records/visit';
import type { Go, ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';

export interface WhoCheckedMeApp {
  nav: { go: Go };
  InAppNotifications: { who_checked_me_list: VisitRecord[]; who_checked_me(): Promise<void> };
  Loader: { show_loading(): void; remove_loading(): void };
}

/** The members who visited the own profile, reloaded at every entry. */
export class WhoCheckedMeCtrl implements ScreenLogic {
  /** True until the first load of the screen has answered, for the first spinner. */
  firstLoad = true;

  constructor(private readonly ctx: ScreenContext<WhoCheckedMeApp>) {}

  get visits(): VisitRecord[] {
    return this.ctx.app.InAppNotifications.who_checked_me_list;
  }

  after_enter(): void {
    const loaded = this.doRefresh();
    this.ctx.analytics.trackView('Who checked me Screen');
    void loaded;
  }

  async doRefresh(): Promise<void> {
    const { InAppNotifications, Loader } = this.ctx.app;
    Loader.show_loading();
    try {
      await InAppNotifications.who_checked_me();
    } catch (error) {
      // The previous list stays.
      endQuietly(this.ctx.report, 'the visitors', error);
    } finally {
      Loader.remove_loading();
      this.firstLoad = false;
    }
  }

  openVisitor(visit: VisitRecord): void {
    this.ctx.app.nav.go('tabs.profile_from_me', { id: visit.user_id });
  }
}
