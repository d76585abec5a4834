// The minimal Ionic Vue app: Ionic's Vue package as its guide sets it up, one page with a header
// and two buttons (what Quorva's Home shows).
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Home = defineComponent(() => () =>
  h(IonPage, null, () => [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Home'))),
    h(IonContent, { class: 'ion-padding' }, () => [
      h('h1', 'Meet people near you'),
      h(IonButton, { expand: 'block', class: 'signup-button' }, () => 'Sign Up'),
      h(IonButton, { expand: 'block', fill: 'clear', class: 'signin-button' }, () => 'Sign In'),
    ]),
  ]),
);

createApp(defineComponent(() => () => h(IonApp, null, () => h(Home))))
  .use(IonicVue, { mode: 'ios' })
  .mount('#app');
