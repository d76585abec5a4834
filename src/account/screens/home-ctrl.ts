import { endQuietly } from '../../core/quietly';
import type { ScreenLogic } from '../../shell/navigator';
import { FACEBOOK_START_KEYS } from '../../core/local-store';
import type { FacebookLoginStatus, FacebookService } from '../../platform/types';
import type { ScreenContext } from '../../shell/screen-context';
import { nextAfterSignIn } from './after-sign-in';
import type { KeyValues, RegistrationService, ScreenNavigation } from './screen-deps';

export interface HomeApp {
  nav: ScreenNavigation;
  LocalStore: KeyValues;
  Registration: Pick<RegistrationService, 'sign_in_with_facebook'>;
  platform: { facebook: FacebookService | null };
}

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];
const PROFILE_PATH = '/me?fields=email,gender,first_name,last_name&access_token=';

interface Authorization {
  accessToken: string;
  userId: string;
}

function authorizationOf(answer: FacebookLoginStatus | null | undefined): Authorization | null {
  if (!answer || typeof answer.accessToken !== 'string' || answer.accessToken === '') return null;
  if (typeof answer.userId !== 'string' || answer.userId === '') return null;
  return { accessToken: answer.accessToken, userId: answer.userId };
}

function isProfile(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Graph base with exactly one "/" before the user id. */
export function pictureAddresses(graphUrl: string, userId: string): { picture: string; thumbnail: string } {
  const base = graphUrl.endsWith('/') ? graphUrl : `${graphUrl}/`;
  const id = encodeURIComponent(userId);
  return {
    picture: `${base}${id}/picture?type=square&width=300&height=300`,
    thumbnail: `${base}${id}/picture?type=square`,
  };
}

/** The entry screen: Facebook sign-in, and the ways to sign in or up by e-mail. */
export class HomeCtrl implements ScreenLogic {
  isProcessing = false;
  preventLoading = false;
  /** The full-screen sheet shown while a Facebook sign-in runs; it carries no control. */
  waitingSheet = { shown: false };
  /** Each run has its own number, so answers of a run given up earlier can't act on a later one. */
  private attempt = 0;

  constructor(private readonly ctx: ScreenContext<HomeApp>) {}

  /** Without a Facebook service on the device the layout offers e-mail only. */
  get facebookAvailable(): boolean {
    return this.ctx.app.platform.facebook !== null;
  }

  goSignIn(): void {
    this.ctx.app.nav.go('signin');
  }

  goSignUp(): void {
    this.ctx.app.nav.go('signup1');
  }

  /** Hides the sheet and drops whatever Facebook answers from now on. */
  stopLoading(): void {
    this.waitingSheet.shown = false;
    this.preventLoading = true;
    this.isProcessing = false;
  }

  async facebookSignIn(): Promise<void> {
    const { LocalStore, Registration, platform } = this.ctx.app;
    for (const key of FACEBOOK_START_KEYS) LocalStore.remove_value(key);
    const attempt = ++this.attempt;
    this.preventLoading = false;
    this.isProcessing = true;
    this.waitingSheet.shown = true;
    const dropped = () => this.preventLoading || attempt !== this.attempt;

    const facebook = platform.facebook;
    if (!facebook) return this.endWaiting();

    let authorization: Authorization | null;
    try {
      const status = await facebook.getLoginStatus();
      if (dropped()) return;
      authorization = status?.status === 'connected' ? authorizationOf(status) : null;
    } catch (error) {
      endQuietly(this.ctx.report, "Facebook's login status", error);
      if (dropped()) return;
      return this.endWaiting();
    }

    if (authorization === null) {
      let answer: FacebookLoginStatus;
      try {
        answer = await facebook.login(FACEBOOK_PERMISSIONS);
      } catch (error) {
        endQuietly(this.ctx.report, 'the Facebook login', error);
        if (dropped()) return;
        return this.endWaiting();
      }
      if (dropped()) return;
      authorization = authorizationOf(answer);
      if (authorization === null) return this.endWaiting();
    }

    let profile: unknown;
    try {
      profile = await facebook.api(PROFILE_PATH + encodeURIComponent(authorization.accessToken), authorization.accessToken);
    } catch (error) {
      endQuietly(this.ctx.report, "Facebook's profile", error);
      if (dropped()) return;
      return this.endWaiting();
    }
    if (dropped()) return;
    if (!isProfile(profile)) return this.endWaiting();

    const { picture, thumbnail } = pictureAddresses(facebook.graphUrl, authorization.userId);
    try {
      const permission_alert = await Registration.sign_in_with_facebook(picture, thumbnail, profile);
      // Once the request went out, its answer counts even after a cancel.
      if (attempt === this.attempt) this.endWaiting();
      this.ctx.app.nav.go(nextAfterSignIn(permission_alert, LocalStore));
    } catch (error) {
      endQuietly(this.ctx.report, 'sign_in_with_facebook', error);
      if (attempt === this.attempt) this.endWaiting();
    }
  }

  private endWaiting(): void {
    this.isProcessing = false;
    this.waitingSheet.shown = false;
  }

  /** Holds nothing that outlives the screen. */
  dispose(): void {}
}
