// The entry, loading and completion screens, by the logic names of the route table.
import type { ScreenContext } from '../../shell/screen-context';
import { lazyView } from '../../shell/screen-registry';
import { ForcedUpdateCtrl, type ForcedUpdateApp } from './forced-update-ctrl';
import { ForgotPasswordCtrl, type ForgotPasswordApp } from './forgot-password-ctrl';
import { HomeCtrl, type HomeApp } from './home-ctrl';
import { LoadingCtrl, type LoadingApp } from './loading-ctrl';
import { PermissionForAlertsCtrl, type PermissionForAlertsApp } from './permission-for-alerts-ctrl';
import { RetryLoadingCtrl, type RetryLoadingApp } from './retry-loading-ctrl';
import { SignInCtrl, type SignInApp } from './sign-in-ctrl';
import { SignUp1Ctrl, type SignUpApp } from './sign-up1-ctrl';
import { SignUp2Ctrl, type SignUp2App } from './sign-up2-ctrl';

/**
 * Each entry pairs a function that builds the logic with a view loaded on demand. The controllers
 * are imported directly, while each layout sits behind a dynamic import, so its code can be
 * fetched apart from the logic. The type given to ScreenContext states which app services that
 * controller uses.
 */
export const accountScreens = {
  HomeCtrl: { logic: (c: ScreenContext<HomeApp>) => new HomeCtrl(c), view: lazyView(() => import('./HomeScreen.vue')) },
  SignInCtrl: { logic: (c: ScreenContext<SignInApp>) => new SignInCtrl(c), view: lazyView(() => import('./SignInScreen.vue')) },
  SignUp1Ctrl: { logic: (c: ScreenContext<SignUpApp>) => new SignUp1Ctrl(c), view: lazyView(() => import('./SignUp1Screen.vue')) },
  SignUp2Ctrl: { logic: (c: ScreenContext<SignUp2App>) => new SignUp2Ctrl(c), view: lazyView(() => import('./SignUp2Screen.vue')) },
  ForgotPasswordCtrl: {
    // Each call builds a new controller, so the form starts again with an empty address and
    // not_sent true.
    logic: (c: ScreenContext<ForgotPasswordApp>) => new ForgotPasswordCtrl(c),
    view: lazyView(() => import('./ForgotPasswordScreen.vue')),
  },
  LoadingCtrl: { logic: (c: ScreenContext<LoadingApp>) => new LoadingCtrl(c), view: lazyView(() => import('./LoadingScreen.vue')) },
  RetryLoadingCtrl: {
    // Both functions stay uncalled while the table is built, so importing it creates no
    // controller.
    logic: (c: ScreenContext<RetryLoadingApp>) => new RetryLoadingCtrl(c),
    view: lazyView(() => import('./RetryLoadingScreen.vue')),
  },
  ForcedUpdateCtrl: {
    // The controller copies the stored profile into its form as it is built, so values stored
    // after this call don't show up in it.
    logic: (c: ScreenContext<ForcedUpdateApp>) => new ForcedUpdateCtrl(c),
    view: lazyView(() => import('./ForcedUpdateScreen.vue')),
  },
  PermissionForAlertsCtrl: {
    logic: (c: ScreenContext<PermissionForAlertsApp>) => new PermissionForAlertsCtrl(c),
    view: lazyView(() => import('./PermissionForAlertsScreen.vue')),
  },
};
