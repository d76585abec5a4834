// The post menu of the feed: delete for an own post, report or block for another member's.
// Loaded with its first use, so the first screen doesn't carry it.
import { endQuietly, quietly, type ReportError } from '../../core/quietly';
import type { Dialogs } from '../../platform/types';
import { blockFailedText } from '../../account/block-failed';
import type { PostRecord } from '../../records/post';
import type { NewsApp } from './news-ctrl';
import { fullName, shownUsername } from './names';

const NO_YES = { cancelText: 'No', okText: 'Yes' } as const;

/** "Delete post", confirmed; after a delete the own profile and its posts are read again. */
export async function ownPostMenu(dialogs: Dialogs, app: Pick<NewsApp, 'Post' | 'User'>, postId: number, report: ReportError): Promise<void> {
  const choice = await dialogs.actionSheet({
    buttons: [
      { text: 'Delete post', value: 'delete', role: 'destructive' },
      { text: 'Cancel', value: 'cancel', role: 'cancel' },
    ],
  });
  if (choice !== 'delete') return;
  if (!(await dialogs.confirm({ header: 'Delete', message: 'Are you sure you want to delete this post?', ...NO_YES }))) return;
  try {
    await app.Post.deletePost(postId);
  } catch (error) {
    return endQuietly(report, 'deletePost', error);
  }
  await app.User.self_update().catch(quietly(report, 'self_update after a delete'));
}

/**
 * Report or block the author, each confirmed; a block then reloads the member and the first Meet
 * page. A block the service did not confirm says so and changes nothing.
 */
export async function othersPostMenu(dialogs: Dialogs, User: NewsApp['User'], author: PostRecord['user'], report: ReportError): Promise<void> {
  const authorId = author.id;
  const choice = await dialogs.actionSheet({
    buttons: [
      { text: 'Report this user', value: 'report' },
      { text: 'Block this user', value: 'block' },
      { text: 'Cancel', value: 'cancel', role: 'cancel' },
    ],
  });
  if (choice === 'report') {
    if (await dialogs.confirm({ header: 'Report', message: 'Are you sure you want to report this user?', ...NO_YES })) await User.report_user(authorId);
  } else if (choice === 'block') {
    if (!(await dialogs.confirm({ header: 'Block', message: 'Are you sure you want to block this user?', ...NO_YES }))) return;
    try {
      await User.block_user(authorId);
    } catch {
      // Seen, not hidden: the member is told the block failed.
      await dialogs.alert({ message: blockFailedText(fullName(author) || shownUsername(author)) });
      return;
    }
    await User.update_all(1, false).catch(quietly(report, 'update_all after a block'));
  }
}
