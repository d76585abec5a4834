import { failureBody } from '../../core/store-failure';
import type { Analytics } from '../../platform/types';
import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import { nextAfterSignIn } from './after-sign-in';
import type { KeyValues, RegistrationService, ScreenNavigation } from './screen-deps';

export interface SignInApp {
  nav: ScreenNavigation;
  LocalStore: Pick<KeyValues, 'get_value'>;
  Registration: Pick<RegistrationService, 'login'>;
}

type SignInField = 'username' | 'password';

/** The service's "message" from a refused sign-in, when it is text. */
function refusalText(reason: unknown): string {
  const body = failureBody(reason);
  if (typeof body !== 'object' || body === null) return '';
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/** Sign-in with e-mail or user name and password. */
export class SignInCtrl implements ScreenLogic {
  user = { username: '', password: '' };
  error = { message: '' };
  private readonly analytics: Analytics;

  constructor(private readonly ctx: ScreenContext<SignInApp>) {
    this.analytics = ctx.analytics;
  }

  /** A change of either field clears a message shown from the last attempt; the same value is no change. */
  edit(field: SignInField, value: string): void {
    if (this.user[field] === value) return;
    this.user[field] = value;
    if (this.error.message !== '') this.error.message = '';
  }

  async signIn(): Promise<void> {
    const { Registration, LocalStore, nav } = this.ctx.app;
    try {
      const permission_alert = await Registration.login(this.user.username, this.user.password);
      // The screen stays cached until the loading chain: it must not hold the password meanwhile.
      this.user.password = '';
      nav.go(nextAfterSignIn(permission_alert, LocalStore));
    } catch (reason) {
      this.error.message = refusalText(reason);
    }
  }

  goHome(): void {
    this.ctx.app.nav.go('home', {}, { direction: 'back' });
  }

  goForgotPassword(): void {
    this.ctx.app.nav.go('forgot_password');
  }

  after_enter(): void {
    this.analytics.trackView('Sign In Screen');
  }

  after_leave(): void {
    this.error.message = '';
  }
}
