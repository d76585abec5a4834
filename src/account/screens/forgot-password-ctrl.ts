import { endQuietly } from '../../core/quietly';
import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { ScreenNavigation } from './screen-deps';

export interface ForgotPasswordApp {
  nav: ScreenNavigation;
  User: { reset_password_instructions(email: string): Promise<void> };
}

/** Asks the service to mail password-reset instructions; always reports them as sent. */
export class ForgotPasswordCtrl implements ScreenLogic {
  not_sent = true;
  user = { email: '' };
  /** While the request is out, so the layout can show it working. */
  isProcessing = false;

  constructor(private readonly ctx: ScreenContext<ForgotPasswordApp>) {}

  async resend_password(): Promise<void> {
    this.isProcessing = true;
    try {
      await this.ctx.app.User.reset_password_instructions(this.user.email);
    } catch (error) {
      // Never shown: the instructions count as sent whatever the service said.
      endQuietly(this.ctx.report, 'reset_password_instructions', error);
    }
    this.user.email = '';
    this.not_sent = false;
    this.isProcessing = false;
  }

  /** Another address after the first was sent. */
  sendAnother(): void {
    this.not_sent = true;
  }

  goSignIn(): void {
    this.ctx.app.nav.go('signin', {}, { direction: 'back' });
  }

  /** Holds nothing that outlives the screen. */
  dispose(): void {}
}
