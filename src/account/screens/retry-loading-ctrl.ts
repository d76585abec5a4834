import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { ScreenNavigation } from './screen-deps';

export interface RetryLoadingApp {
  nav: ScreenNavigation;
}

/** Shown when loading failed with an account key stored: the way to try again. */
export class RetryLoadingCtrl implements ScreenLogic {
  constructor(private readonly ctx: ScreenContext<RetryLoadingApp>) {}

  retry(): void {
    this.ctx.app.nav.go('loading');
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Retry Loading Screen');
  }
}
