// The Meet, profile, Me and editing screens, by the logic names of the route table.
import type { ScreenContext } from '../../shell/screen-context';
import { lazyView } from '../../shell/screen-registry';
import { MeetCtrl, type MeetApp } from './meet-ctrl';
import { ProfileCtrl, type ProfileApp } from './profile-ctrl';
import { SelfCtrl, type SelfApp } from './self-ctrl';
import { UpdateCtrl, type UpdateApp } from './update-ctrl';

/**
 * Each entry pairs a factory, which builds a new controller from the screen's context, with a
 * lazily loaded view. The controllers are imported at the top and load with this module; a view's
 * `import()` sits inside a function, so its file is fetched only once that function is called.
 */
export const peopleScreens = {
  MeetCtrl: { logic: (c: ScreenContext<MeetApp>) => new MeetCtrl(c), view: lazyView(() => import('./MeetScreen.vue')) },
  ProfileCtrl: { logic: (c: ScreenContext<ProfileApp>) => new ProfileCtrl(c), view: lazyView(() => import('./ProfileScreen.vue')) },
  SelfCtrl: { logic: (c: ScreenContext<SelfApp>) => new SelfCtrl(c), view: lazyView(() => import('./SelfScreen.vue')) },
  UpdateCtrl: { logic: (c: ScreenContext<UpdateApp>) => new UpdateCtrl(c), view: lazyView(() => import('./UpdateScreen.vue')) },
};
