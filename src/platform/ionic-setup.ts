// Ionic's start-up, without @ionic/vue: the first screen uses Ionic's raw elements only, and
// the Vue wrappers load with the screens that use them.
import { initialize } from '@ionic/core/components';

export function startIonic(): void {
  // What IonicVue's install does: the custom-elements build has no hydration to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'ios' });
}
