// Every screen of the app, merged from the features' registries. The route table names each
// screen's logic unit; each name has exactly one entry here.
import { accountScreens } from './account/screens';
import { placeholderScreens } from './shell/screen-registry';

/** Logic units whose screens are not built yet: they open a placeholder naming their state. */
export const NOT_BUILT_YET = [
  'MeetCtrl',
  'ProfileCtrl',
  'SelfCtrl',
  'UpdateCtrl',
  'WhoCheckedMeCtrl',
  'InAppNotifCtrl',
  'NewsCtrl',
  'PostCtrl',
  'ChatsCtrl',
  'ChatCtrl',
  'RequestCtrl',
] as const;

export const appScreens = {
  ...placeholderScreens(NOT_BUILT_YET),
  ...accountScreens,
};
