/*
 * Lets a member find, open, like, block and report other members. Ids from the client are resolved
 * to a member or picture first, and a failed lookup is thrown as a service error before anything
 * is written. Visits and new likes are passed on to the notifications group, which decides whether
 * the other member is told.
 */
import { distanceKm } from '../domain/places';
import type { MemberRow } from '../domain/rows';
import type { ActionContext } from './context';
import { forbidden, invalidFields, notFound } from './errors';
import { asId, asPage } from './input';
import type { NotificationActions } from './notifications';

export const MEET_PAGE_SIZE = 12;

/** Meeting other members: the Meet list, profiles, picture likes, blocks and reports. */
export class PeopleActions {
  constructor(
    private readonly ctx: ActionContext,
    private readonly notifications: NotificationActions,
  ) {}

  /** People near the member first; those with no known place after, most recently seen first. */
  meet(viewer: MemberRow, query: Record<string, unknown>) {
    const { repos, records } = this.ctx;
    const page = asPage(query.page);
    const located = viewer.lat !== null && viewer.lon !== null;
    // An unknown place on either side counts as `Infinity`. Two of those subtract to `NaN`, which
    // is falsy, so the order falls through to last seen, newest first, and then to the id, which
    // keeps ties in a steady order between pages.
    const ranked = repos.members
      .candidates(viewer.id)
      .map((c) => ({
        id: c.id,
        distance: located && c.lat !== null && c.lon !== null ? distanceKm(viewer.lat!, viewer.lon!, c.lat, c.lon) : Infinity,
        seen: c.last_seen_at,
      }))
      .sort((a, b) => a.distance - b.distance || b.seen - a.seen || a.id - b.id);
    // Page 1 takes positions 0 to 11, page 2 takes 12 to 23. A page past the end gives an empty
    // list, not an error.
    const slice = ranked.slice((page - 1) * MEET_PAGE_SIZE, page * MEET_PAGE_SIZE);
    return { users: slice.map((c) => records.userById(c.id, viewer.id)!), page };
  }

  /** Another member's profile; opening it counts as a visit. */
  view(viewer: MemberRow, idText: string) {
    const { repos, records, now, activity } = this.ctx;
    const id = asId(idText);
    const member = id !== null ? repos.members.byId(id) : undefined;
    if (!member) throw notFound();
    // Whoever blocked the viewer is gone for them; whom the viewer blocked stays, to be unblocked.
    if (repos.blocks.blockedBy(member.id).includes(viewer.id)) throw notFound();
    // `blockedBy(x)` holds the ids that x has blocked. A viewer who blocked this member still gets
    // the profile, but leaves no visit, notification or activity.
    if (!repos.blocks.blockedBy(viewer.id).includes(member.id)) {
      const before = repos.notifications.recordVisit(member.id, viewer.id, now());
      this.notifications.notify(member.id, viewer, 'visit', viewer.id);
      // `before` is the time of the previous visit, or `undefined` for a first one. Opening the
      // profile again after 30 seconds emits nothing; after 61 seconds it does.
      if (before === undefined || now() - before > 60_000) activity.emit({ type: 'profile_viewed', viewer: viewer.id, member: member.id });
    }
    return records.profile(member, viewer.id);
  }

  /** Liking a picture twice takes the like back. */
  likePicture(viewer: MemberRow, body: Record<string, unknown>) {
    const { repos, records, now } = this.ctx;
    const id = asId(body.id);
    const picture = id !== null ? repos.pictures.byId(id) : undefined;
    if (!picture || repos.blocks.separated(viewer.id, picture.member_id)) throw notFound();
    if (picture.member_id === viewer.id) throw forbidden('You cannot like your own picture.');
    const liked = repos.pictures.toggleLike(picture.id, viewer.id, now());
    // Only the call that sets the like notifies; the one that takes it back stays silent.
    if (liked) this.notifications.notify(picture.member_id, viewer, 'picture_like', viewer.id);
    return records.avatar(picture, viewer.id);
  }

  block(viewer: MemberRow, body: Record<string, unknown>) {
    const { repos, publisher, now } = this.ctx;
    const other = this.otherMember(viewer, body.other_user_id);
    // The event goes out only if `block` reports a change, so blocking the same member again does
    // not tell them twice.
    if (repos.blocks.block(viewer.id, other.id, now())) publisher.publish(other.id, 'blocked', { blocker_user_id: viewer.id });
    return { blocked_users: repos.blocks.blockedBy(viewer.id) };
  }

  unblock(viewer: MemberRow, body: Record<string, unknown>) {
    const { repos } = this.ctx;
    const other = this.otherMember(viewer, body.other_user_id);
    repos.blocks.unblock(viewer.id, other.id);
    return { blocked_users: repos.blocks.blockedBy(viewer.id) };
  }

  report(viewer: MemberRow, body: Record<string, unknown>) {
    const other = this.otherMember(viewer, body.other_user_id);
    this.ctx.repos.reports.add(viewer.id, other.id, this.ctx.now());
    return { message: 'Thank you, we will look into it.' };
  }

  /**
   * Shared by block, unblock and report: an unreadable id or the viewer's own gives 422, an
   * unknown member 404. Blocks are not looked at, since `unblock` has to reach a blocked member.
   */
  private otherMember(viewer: MemberRow, value: unknown): MemberRow {
    const id = asId(value);
    if (id === null) throw invalidFields({ other_user_id: ['is invalid'] });
    if (id === viewer.id) throw invalidFields({ other_user_id: ["can't be yourself"] });
    const member = this.ctx.repos.members.byId(id);
    if (!member) throw notFound();
    return member;
  }
}
