/*
 * Stores notifications about what one member did to another, pushes them live and reads them back
 * in pages. Other groups call `notify` after an action; it drops news that is about oneself,
 * crosses a block or repeats recent news, then stores the row and publishes it with a fresh unread
 * count.
 */
import type { MemberRow, NotificationType } from '../domain/rows';
import type { ActionContext } from './context';
import { asPage } from './input';

export const NOTIFICATION_PAGE_SIZE = 15;
// The same news twice within this time makes one notification.
const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/**
 * Empty name parts are filtered out before joining, so a lone last name gets no leading space.
 * Without either, the username is used, then "Someone".
 */
function nameOf(member: MemberRow): string {
  const name = [member.first_name, member.last_name].filter((part) => part && part !== '').join(' ');
  return name || member.username || 'Someone';
}

function quote(words: string): string {
  // Sixty characters stay whole; 61 are cut to the first 57 plus an ellipsis.
  const short = words.length > 60 ? `${words.slice(0, 57)}…` : words;
  return `“${short}”`;
}

export class NotificationActions {
  constructor(private readonly ctx: ActionContext) {}

  /** Tells a member what another did to them, stored and live. Nothing about oneself. */
  notify(recipientId: number, actor: MemberRow, type: NotificationType, objectId: number, extra?: { words?: string }): void {
    const { repos, records, publisher, now } = this.ctx;
    if (recipientId === actor.id || repos.blocks.separated(recipientId, actor.id)) return;
    // A repeat needs the same recipient, actor, type and object id. It returns before anything is
    // stored or published, so the unread count does not move.
    if (repos.notifications.hasRecent(recipientId, actor.id, type, objectId, now() - REPEAT_WINDOW_MS)) return;
    const name = nameOf(actor);
    const body = {
      visit: `${name} checked out your profile`,
      picture_like: `${name} likes your picture`,
      news_like: `${name} likes your news`,
      comment: `${name} commented on your news${extra?.words ? `: ${quote(extra.words)}` : ''}`,
    }[type];
    const notification = repos.notifications.create(recipientId, actor.id, type, objectId, body, now());
    publisher.publish(recipientId, 'received_in_app_notification', {
      notification: records.notification(notification, recipientId),
      unread_notifs: repos.notifications.unreadCount(recipientId),
    });
  }

  index(member: MemberRow, query: Record<string, unknown>) {
    const { repos, records } = this.ctx;
    const page = asPage(query.page);
    return {
      notifications: repos.notifications.page(member.id, page, NOTIFICATION_PAGE_SIZE).map((n) => records.notification(n, member.id)),
      unread_notifs: repos.notifications.unreadCount(member.id),
      page,
    };
  }

  readAll(member: MemberRow) {
    this.ctx.repos.notifications.readAll(member.id);
    return { unread_notifs: 0 };
  }

  whoCheckedMe(member: MemberRow) {
    const { repos, records } = this.ctx;
    return { visits: repos.notifications.visits(member.id).map((v) => records.visit(v, member.id)) };
  }
}
