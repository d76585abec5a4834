import { endQuietly, quietly } from '../core/quietly';
import { ownRecordPairs } from './own-record-request';
import { StoreFailure } from '../core/store-failure';
import { ApiFailure, apiPath, unusableReply, type ApiClient } from '../core/api-client';
import { asId, sameId } from '../core/ids';
import type { LocalStore } from '../core/local-store';
import { isMemberWithPosts, type MemberWithPosts, type PostRecord } from '../records/post';
import { purgeContentOf, removeMember, type ContentLists } from '../people/purge';
import { ALL_PROFILE_FIELDS, emptyProfile, fillProfile, storeProfile, type CurrentProfile } from './profile';
import { isIdList, isListOf, isObject } from '../core/shape';
import { isOwnRecord, isUserRecord, type UserRecord } from '../records/user';
import type { AvatarRecord } from '../records/avatar';
import { plainLists, putPage, replaceContents, type ShownLists } from '../core/lists';

/**
 * The account's realtime channel as `User` uses it (`MyPusher`): `subscribeToChannels` connects
 * for the account and binds the event handlers in their order, `disconnect` closes the connection.
 */
export interface AccountChannel {
  subscribeToChannels(account_id: number): void;
  disconnect(): void;
}

/** The other stores `User` changes: the lists a block purges; `logout` empties the notifications. */
export type UserStoreLinks = ContentLists & { notifications: { empty(): void } };

type MemberId = number | string;

/** What the people cache takes: posts, comments, conversations and notifications that name a member. */
interface ItemWithUser {
  user: UserRecord;
}

/**
 * What the client knows about members: the own profile and posts, the Meet list, a cache of
 * members met elsewhere and the ids the member blocked.
 */
export class User {
  current: CurrentProfile = emptyProfile();
  posts: PostRecord[] = [];
  /** The Meet list: a shallow list of records (see `ShownLists`). */
  readonly others: UserRecord[];
  others_not_in_meet: UserRecord[] = [];
  blocked_users: number[] = [];
  /** How many Meet page-1 requests went out: a page asked before the latest one belongs to a list since replaced. */
  private meetFirstPages = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly links: UserStoreLinks,
    private readonly channel: AccountChannel,
    private readonly lists: ShownLists = plainLists,
    /** Lets the page paint before a Meet page is applied (see `Post`). */
    private readonly nextTask: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.others = lists.list();
  }

  /** Empty, as at start: nothing of a member signed out stays. */
  reset(): void {
    Object.assign(this.current, emptyProfile());
    for (const list of [this.posts, this.others, this.others_not_in_meet, this.blocked_users]) replaceContents<unknown>(list, []);
  }

  /** The own posts, as a load of the own record with posts brought them. */
  put_own_posts(posts: readonly PostRecord[]): void {
    replaceContents(this.posts, posts);
  }

  /** A picture like the service confirmed: the member's Meet entries show the new picture record. */
  set_picture(member_id: number, avatar: AvatarRecord): void {
    for (const member of this.others) if (sameId(member.id, member_id)) member.avatar = avatar;
  }

  /**
   * Own record, then one Meet page. Rejects with the transport error, or with nothing when the
   * page failed or was asked before a later page-1 request (a refresh, a save, a block).
   */
  async update_all(page: number, needs_to_subscribe: boolean): Promise<void> {
    const record = await this.ownRecord(isOwnRecord);
    storeProfile(
      this.store,
      record,
      ['avatar', 'gender', 'interested_in', 'age', 'birthday', 'city', 'country', 'bio'],
      ['first_name', 'last_name', 'username'],
    );
    this.store.put_value('id', record.id);
    this.blocked_users.splice(0, this.blocked_users.length, ...record.blocked_users);
    fillProfile(this.current, record, ALL_PROFILE_FIELDS);
    this.others_not_in_meet.push(record);
    if (needs_to_subscribe) this.subscribeToChannels(this.store.get_value('id'));

    if (page === 1) this.meetFirstPages += 1;
    const asked = this.meetFirstPages;
    let reply: unknown;
    try {
      reply = await this.api.get('/users', [['page', page]]);
    } catch (error) {
      throw StoreFailure.none(error);
    }
    if (!isObject(reply) || !isListOf(reply.users, isUserRecord)) throw StoreFailure.none();
    // Not applied, as a failed page: the Meet counter stays and follows the new list.
    if (asked !== this.meetFirstPages) throw StoreFailure.none();
    await this.nextTask();
    if (asked !== this.meetFirstPages) throw StoreFailure.none();
    putPage(this.others, reply.users.map(this.lists.record), page);
  }

  /** Own record with the own posts. Rejects with the transport error. */
  async self_update(): Promise<void> {
    const record = await this.ownRecord(isMemberWithPosts);
    storeProfile(
      this.store,
      record,
      ['username', 'avatar', 'last_name', 'gender', 'interested_in', 'age', 'birthday', 'city', 'country', 'bio'],
      ['first_name'],
    );
    this.store.put_value('id', record.id);
    fillProfile(this.current, record, ALL_PROFILE_FIELDS);
    this.posts.splice(0, this.posts.length, ...record.posts);
    this.others_not_in_meet.push(record);
  }

  /** The Meet list first, then the cache, then the service; rejects with the reply's "status". */
  async find(id: MemberId): Promise<UserRecord> {
    const known = this.others.find((m) => sameId(m.id, id)) ?? this.others_not_in_meet.find((m) => sameId(m.id, id));
    if (known) return known;
    const record = await this.member(id).catch((error: unknown) => {
      throw new StoreFailure(error instanceof ApiFailure ? { status: error.bodyStatus } : {}, error);
    });
    if (!isUserRecord(record)) throw StoreFailure.none();
    this.others_not_in_meet.push(record);
    return record;
  }

  /** The member's full record with posts; keeps nothing. */
  async show_news_from_user(id: MemberId): Promise<MemberWithPosts> {
    const record = await this.member(id).catch((error: unknown) => {
      throw StoreFailure.none(error);
    });
    if (!isMemberWithPosts(record)) throw StoreFailure.none();
    return record;
  }

  /** Caches each named member not known yet, once. */
  add_others_not_in_meet(items: readonly unknown[]): Promise<void> {
    const known = new Set<number>();
    for (const member of [...this.others, ...this.others_not_in_meet]) known.add(member.id);
    for (const item of Array.isArray(items) ? items : []) {
      if (!hasUser(item) || known.has(item.user.id)) continue;
      this.others_not_in_meet.push(item.user);
      known.add(item.user.id);
    }
    return Promise.resolve();
  }

  /** Signs out on the service; the caller clears the local store afterwards. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/logout', { one_signal_identifier: this.store.get_value('signalId') ?? null });
    } catch (error) {
      throw StoreFailure.none(error);
    }
    this.links.notifications.empty();
    // Events for this account must stop reaching the device once it is signed out.
    this.channel.disconnect();
  }

  /** Never reports a failure. */
  async reset_password_instructions(email: string): Promise<void> {
    await this.api.post('/users/reset_password', { email }).catch(quietly(this.api.report, 'reset_password_instructions'));
  }

  /** Marks the location question asked and sends the location; reports nothing back. */
  set_geo_first_time(): void {
    this.store.put_value('geo_asked', 'true');
    this.ownRecord(isUserRecord).then(
      (record) => {
        const ownId = this.store.get_value('id');
        const copies = this.others_not_in_meet.filter((m) => sameId(m.id, ownId));
        for (const copy of copies) {
          copy.city = record.city;
          copy.country = record.country;
        }
        if (copies.length > 0) {
          this.current.city = record.city;
          this.current.country = record.country;
        }
      },
      () => undefined,
    );
  }

  /** Resolves or rejects without a value. */
  async permit_push(value: boolean): Promise<void> {
    try {
      await this.api.postQuery('/permit_push', [['value', value ? 'true' : 'false']]);
    } catch (error) {
      throw StoreFailure.none(error);
    }
  }

  /** Always succeeds; changes nothing here. */
  async report_user(other_user_id: MemberId): Promise<void> {
    await this.api.post('/report', { other_user_id }).catch(quietly(this.api.report, 'report_user'));
  }

  /**
   * Purges the member's content once the service confirmed the block. A block it did not confirm
   * fails and changes nothing, so that no screen shows as blocked a member who can still write.
   */
  async block_user(other_user_id: MemberId): Promise<void> {
    const reply = await this.api.post('/block', { other_user_id });
    if (!isObject(reply) || !isIdList(reply.blocked_users)) throw unusableReply(reply);
    this.blocked_users.splice(0, this.blocked_users.length, ...reply.blocked_users);
    purgeContentOf(other_user_id, this.links);
  }

  /** Always succeeds; what was purged comes back only with the next loads. */
  async unblock_user(other_user_id: MemberId): Promise<void> {
    const blocked = await this.blockedAfter('/unblock', other_user_id);
    if (blocked) this.blocked_users.splice(0, this.blocked_users.length, ...blocked);
  }

  /** Another member blocked this one: their records and content go at once. */
  async block_from_other_user(blocker_user_id: unknown): Promise<void> {
    removeMember(this.others, blocker_user_id);
    purgeContentOf(blocker_user_id, this.links);
  }

  /** Opens the account's realtime channel and binds its handlers. */
  subscribeToChannels(accountId: MemberId | undefined): void {
    const id = asId(accountId);
    if (id === null) return;
    this.channel.subscribeToChannels(id);
  }

  /** The own-record request; a reply that fails `check` counts as failed. */
  private async ownRecord<T extends UserRecord>(check: (value: unknown) => value is T): Promise<T> {
    const reply = await this.api.get(apiPath`/user/${this.store.get_value('id')}`, ownRecordPairs((key) => this.store.get_value(key)));
    if (!check(reply)) throw unusableReply();
    return reply;
  }

  private member(id: MemberId): Promise<unknown> {
    return this.api.get(apiPath`/user/${id}`);
  }

  /** The "blocked_users" the service answers with, or null when the request or its reply failed. */
  private async blockedAfter(path: '/unblock', other_user_id: MemberId): Promise<number[] | null> {
    try {
      const reply = await this.api.post(path, { other_user_id });
      return isObject(reply) && isIdList(reply.blocked_users) ? reply.blocked_users : null;
    } catch (error) {
      endQuietly(this.api.report, path, error);
      return null;
    }
  }
}

function hasUser(item: unknown): item is ItemWithUser {
  return isObject(item) && isUserRecord(item.user);
}
