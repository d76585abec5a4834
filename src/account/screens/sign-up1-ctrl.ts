import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import { fieldMessagesOf, linesOf, signupMessage } from './error-lines';
import type { RegistrationService, ScreenNavigation, SignupForm } from './screen-deps';

export interface SignUpApp {
  nav: ScreenNavigation;
  Registration: Pick<RegistrationService, 'signup' | 'email_signup'>;
}

export type SignupField = keyof SignupForm;

export const GENDER_CHOICES = ['Man', 'Woman', 'Gender neutral'] as const;
export const INTERESTED_IN_CHOICES = ['Men', 'Women', 'Both'] as const;

/** Sign-up with e-mail and password; the fields live in the `signup` record, which outlives the screen. */
export class SignUp1Ctrl implements ScreenLogic {
  /** `Registration` itself, so that what is typed goes straight into its `signup` record. */
  readonly user: Pick<RegistrationService, 'signup' | 'email_signup'>;
  isProcessing = false;
  error = { message: '' };

  constructor(private readonly ctx: ScreenContext<SignUpApp>) {
    this.user = ctx.app.Registration;
  }

  get lines(): string[] {
    return linesOf(this.error.message);
  }

  /** Any change of a field clears the lines of the last failure; picking the chosen option again is none. */
  edit(field: SignupField, value: string): void {
    if (this.user.signup[field] === value) return;
    this.user.signup[field] = value;
    if (this.error.message !== '') this.error.message = '';
  }

  async signupCompleted(): Promise<void> {
    this.isProcessing = true;
    try {
      await this.user.email_signup();
      this.isProcessing = false;
      this.ctx.app.nav.go('permission_for_alerts');
    } catch (reason) {
      this.error.message = signupMessage(fieldMessagesOf(reason));
      this.isProcessing = false;
    }
  }

  goHome(): void {
    this.ctx.app.nav.go('home', {}, { direction: 'back' });
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Sign Up Screen');
  }

  after_leave(): void {
    this.error.message = '';
  }
}
