// Logic unit name → its view. Screens load lazily so the first screen ships only what it needs.
import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderScreen from './PlaceholderScreen.vue';

/**
 * `lazy` is declared below but hoisted, so this table can call it while the module loads. No
 * import runs yet: Vue calls a loader when its view is first rendered.
 */
const views: Record<string, Component> = {
  HomeCtrl: lazy(() => import('../account/screens/HomeScreen.vue')),
  SignInCtrl: lazy(() => import('../account/screens/SignInScreen.vue')),
  SignUp1Ctrl: lazy(() => import('../account/screens/SignUp1Screen.vue')),
  SignUp2Ctrl: lazy(() => import('../account/screens/SignUp2Screen.vue')),
  ForgotPasswordCtrl: lazy(() => import('../account/screens/ForgotPasswordScreen.vue')),
  LoadingCtrl: lazy(() => import('../account/screens/LoadingScreen.vue')),
  RetryLoadingCtrl: lazy(() => import('../account/screens/RetryLoadingScreen.vue')),
  ForcedUpdateCtrl: lazy(() => import('../account/screens/ForcedUpdateScreen.vue')),
  PermissionForAlertsCtrl: lazy(() => import('../account/screens/PermissionForAlertsScreen.vue')),
};

export function viewFor(logic: string): Component {
  // A name without an entry gives the placeholder, so callers always have something to render.
  return views[logic] ?? PlaceholderScreen;
}

/**
 * Vue unwraps the module's `default` export and keeps the loaded component, so later mounts don't
 * call the loader again.
 */
export function lazy(loader: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({ loader, delay: 0 });
}
