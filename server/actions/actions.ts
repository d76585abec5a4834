/*
 * Wires the service's groups of actions around one shared `ActionContext`. `makeActions` hands the
 * same notifications instance to the people and posts groups and to the returned object, so it has
 * to be built before them.
 */
import type { PictureFiles } from '../pictures/picture-files';
import type { AttemptLimits } from '../security/attempts';
import { AccountActions } from './accounts';
import { ChatActions } from './chats';
import type { ActionContext } from './context';
import { NotificationActions } from './notifications';
import { PeopleActions } from './people';
import { PostActions } from './posts';

/** Every operation of the service, shared by the HTTP routes, the seed and the demo members. */
export interface Actions {
  accounts: AccountActions;
  people: PeopleActions;
  posts: PostActions;
  chats: ChatActions;
  notifications: NotificationActions;
  /**
   * Taken straight from `ctx.files`, so callers and `ChatActions` work on the same picture store.
   */
  files: PictureFiles;
}

export function makeActions(ctx: ActionContext, graphSecret: string, limits?: AttemptLimits): Actions {
  const notifications = new NotificationActions(ctx);
  return {
    accounts: new AccountActions(ctx, graphSecret, limits),
    people: new PeopleActions(ctx, notifications),
    posts: new PostActions(ctx, notifications),
    chats: new ChatActions(ctx),
    notifications,
    files: ctx.files,
  };
}
