// Every screen of the app, merged from the features' registries. The route table names each
// screen's logic unit; each name has exactly one entry here.
import { accountScreens } from './account/screens';
import { chatScreens } from './chats/screens';
import { newsScreens } from './news/screens';
import { notificationScreens } from './notifications/screens';
import { peopleScreens } from './people/screens';
import { placeholderScreens } from './shell/screen-registry';

/** Logic units whose screens are not built yet: they open a placeholder naming their state. */
export const NOT_BUILT_YET: readonly string[] = [];

export const appScreens = {
  ...placeholderScreens(NOT_BUILT_YET),
  ...accountScreens,
  ...chatScreens,
  ...peopleScreens,
  ...notificationScreens,
  ...newsScreens,
};
