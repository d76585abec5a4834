// Logic unit name → how to build it. States whose screens are not built yet get a placeholder.
import type { ScreenLogic } from './navigator';
import type { ScreenContext } from './screen-context';
import { ForcedUpdateCtrl } from '../account/screens/forced-update-ctrl';
import { ForgotPasswordCtrl } from '../account/screens/forgot-password-ctrl';
import { HomeCtrl } from '../account/screens/home-ctrl';
import { LoadingCtrl } from '../account/screens/loading-ctrl';
import { PermissionForAlertsCtrl } from '../account/screens/permission-for-alerts-ctrl';
import { RetryLoadingCtrl } from '../account/screens/retry-loading-ctrl';
import { SignInCtrl } from '../account/screens/sign-in-ctrl';
import { SignUp1Ctrl } from '../account/screens/sign-up1-ctrl';
import { SignUp2Ctrl } from '../account/screens/sign-up2-ctrl';

type Factory = (context: ScreenContext<never>) => ScreenLogic;

/** Shows the state's name; every state can be opened before its screen exists. */
export class PlaceholderCtrl implements ScreenLogic {
  constructor(readonly name: string) {}
  dispose(): void {}
}

const factories: Record<string, Factory> = {
  // Screen logic without visit events is still screen logic: `as` only quiets the weak-type check.
  HomeCtrl: (context) => new HomeCtrl(context) as ScreenLogic,
  SignInCtrl: (context) => new SignInCtrl(context),
  SignUp1Ctrl: (context) => new SignUp1Ctrl(context),
  SignUp2Ctrl: (context) => new SignUp2Ctrl(context) as ScreenLogic,
  ForgotPasswordCtrl: (context) => new ForgotPasswordCtrl(context) as ScreenLogic,
  LoadingCtrl: (context) => new LoadingCtrl(context),
  RetryLoadingCtrl: (context) => new RetryLoadingCtrl(context),
  ForcedUpdateCtrl: (context) => new ForcedUpdateCtrl(context) as ScreenLogic,
  PermissionForAlertsCtrl: (context) => new PermissionForAlertsCtrl(context) as ScreenLogic,
};

export function screenLogicFor(logic: string | null): (context: ScreenContext<unknown>) => ScreenLogic {
  const factory = logic ? factories[logic] : undefined;
  return (factory as ((context: ScreenContext<unknown>) => ScreenLogic) | undefined) ?? ((context) => new PlaceholderCtrl(context.state.name));
}
