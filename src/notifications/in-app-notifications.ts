import { endQuietly } from '../core/quietly';
import { isNotificationPayload } from '../records/notification-event';
import { putPage, removeWhere, replaceContents } from '../core/lists';
import { byMember } from '../people/purge';
import { unusableReply, type ApiClient } from '../core/api-client';
import { isListOf, isNumber, isObject, optional } from '../core/shape';
import { isNotificationRecord, leadsToProfile, type NotificationRecord } from '../records/notification';
import { isVisitRecord, type VisitRecord } from '../records/visit';

/**
 * What a page load gives: the page's "visit" and "picture_like" notifications (an array, so
 * it can go straight to the people cache) and, as `count`, how many notifications of any kind
 * the page held, which ends paging when it is 0.
 */
export type NotificationPage = NotificationRecord[] & { count: number };

/** The bell's text after a page reply: capped at "9+", never cleared by a page. */
export function countFromPage(current: string, unread: number | null | undefined): string {
  if (unread === null || unread === undefined) return current;
  if (unread > 9) return '9+';
  if (unread >= 1) return String(unread);
  return current;
}

/** The member's in-app notifications, the bell's unread count and the list of visitors. */
/** Two loads of the same notification give equal records; no field names one alone. */
function sameness(n: NotificationRecord): string {
  return JSON.stringify([n.type, n.object_id, n.body, n.avatar, n.time_ago]);
}

export class InAppNotifications {
  all: NotificationRecord[] = [];
  unread_notifs = '';
  who_checked_me_list: VisitRecord[] = [];

  constructor(private readonly api: ApiClient) {}

  /** Empty, as at start. */
  reset(): void {
    this.empty();
    replaceContents(this.who_checked_me_list, []);
    this.unread_notifs = '';
  }

  /** The notification list empties (sign-out on the service). */
  empty(): void {
    replaceContents(this.all, []);
  }

  /** After a block: the member's notifications leave the list. */
  remove_member_content(memberId: unknown): void {
    removeWhere(this.all, byMember(memberId));
  }

  /**
   * Takes out of the page just appended (its last `pageLength` records) what the list held
   * before it; how many new ones stay. Pages shift while notifications arrive.
   */
  drop_copies_of_last_page(pageLength: number): number {
    const all = this.all;
    const start = Math.max(0, all.length - pageLength);
    const held = new Set(all.slice(0, start).map(sameness));
    let kept = 0;
    for (let i = all.length - 1; i >= start; i--) {
      if (held.has(sameness(all[i]!))) all.splice(i, 1);
      else kept++;
    }
    return kept;
  }

  async get_index(page: number): Promise<NotificationPage> {
    const reply = await this.api.get('/in_app_notifications', [['page', page]]);
    if (
      !isObject(reply) ||
      !isListOf(reply.notifications, isNotificationRecord) ||
      !optional(reply.unread_notifs, (v) => v === null || isNumber(v))
    ) {
      throw unusableReply();
    }
    const notifications = reply.notifications;
    putPage(this.all, notifications, page);
    this.unread_notifs = countFromPage(this.unread_notifs, reply.unread_notifs as number | null | undefined);
    return Object.assign(notifications.filter(leadsToProfile), { count: notifications.length });
  }

  /** A notification from the realtime channel; a malformed event is dropped. */
  async new(payload: unknown): Promise<void> {
    if (!isNotificationPayload(payload)) return;
    this.all.unshift(payload.notification);
    this.unread_notifs = String(payload.unread_notifs);
  }

  /** Marks everything read on the service; the bell clears whatever the service answers. */
  async read(): Promise<void> {
    try {
      await this.api.get('/in_app_notifications/read');
    } catch (error) {
      // The count goes all the same; the next page reply brings it back if needed.
      endQuietly(this.api.report, 'marking the notifications read', error);
    }
    this.unread_notifs = '';
  }

  async who_checked_me(): Promise<void> {
    const reply = await this.api.get('/in_app_notifications/who_checked_me');
    if (!isObject(reply) || !isListOf(reply.visits, isVisitRecord)) throw unusableReply();
    replaceContents(this.who_checked_me_list, reply.visits);
  }
}
