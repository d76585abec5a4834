// The notification lists and the visitors, by the logic names of the route table.
import type { ScreenContext } from '../../shell/screen-context';
import { lazyView } from '../../shell/screen-registry';
import { InAppNotifCtrl, type InAppNotifApp } from './in-app-notif-ctrl';
import { WhoCheckedMeCtrl, type WhoCheckedMeApp } from './who-checked-me-ctrl';

export const notificationScreens = {
  InAppNotifCtrl: {
    logic: (c: ScreenContext<InAppNotifApp>) => new InAppNotifCtrl(c),
    view: lazyView(() => import('./InAppNotifScreen.vue')),
  },
  WhoCheckedMeCtrl: {
    logic: (c: ScreenContext<WhoCheckedMeApp>) => new WhoCheckedMeCtrl(c),
    view: lazyView(() => import('./WhoCheckedMeScreen.vue')),
  },
};
