import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import { fieldMessagesOf, linesOf, signupMessage } from './error-lines';
import type { RegistrationService, ScreenNavigation } from './screen-deps';

export interface SignUp2App {
  nav: ScreenNavigation;
  Registration: Pick<RegistrationService, 'email_signup'>;
}

/**
 * Completes a sign-up from the `signup` record as it stands. Its own two password fields are
 * not part of that record and are not sent.
 */
export class SignUp2Ctrl implements ScreenLogic {
  password = '';
  password_confirmation = '';
  isProcessing = false;
  error = { message: '' };

  constructor(private readonly ctx: ScreenContext<SignUp2App>) {}

  get lines(): string[] {
    return linesOf(this.error.message);
  }

  edit(field: 'password' | 'password_confirmation', value: string): void {
    this[field] = value;
    if (this.error.message !== '') this.error.message = '';
  }

  async complete(): Promise<void> {
    this.isProcessing = true;
    try {
      await this.ctx.app.Registration.email_signup();
      this.password = '';
      this.password_confirmation = '';
      this.isProcessing = false;
      this.ctx.app.nav.go('loading');
    } catch (reason) {
      // Said as on the sign-up screen, so a refusal is never silent.
      this.error.message = signupMessage(fieldMessagesOf(reason));
      this.isProcessing = false;
    }
  }

  /** Holds nothing that outlives the screen. */
  dispose(): void {}
}
