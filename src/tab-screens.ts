// The screens inside the tab frame, fetched as one chunk while the loading chain runs.
import { chatScreens } from './chats/screens';
import { newsScreens } from './news/screens';
import { notificationScreens } from './notifications/screens';
import { peopleScreens } from './people/screens';

export const tabScreens = {
  ...chatScreens,
  ...peopleScreens,
  ...notificationScreens,
  ...newsScreens,
};
