import { SIGN_OUT_KEYS, type LocalStore } from '../core/local-store';
import { replaceContents } from '../core/lists';
import { emptyProfile, type CurrentProfile } from './profile';
import type { SignupRecord } from './registration';
import type { Go } from '../shell/navigator';

/** What the stores hold of one member, by their own field names. */
export interface MemberData {
  User: { current: CurrentProfile; posts: unknown[]; others: unknown[]; others_not_in_meet: unknown[]; blocked_users: unknown[] };
  Post: { all: unknown[] };
  Chat: {
    all: unknown[];
    requests: unknown[];
    list_of_all_chats: unknown[];
    badge: { unread_messages: number; requests: number; actual: number | string };
  };
  Message: { unsent: unknown[] };
  InAppNotifications: { all: unknown[]; unread_notifs: string; who_checked_me_list: unknown[] };
  Registration: { signup: SignupRecord };
}

export interface SessionDeps extends MemberData {
  /** The account's realtime channel. */
  channel: { disconnect(): void };
  nav: {
    /** Every tab starts again at its root; cached screens go. */
    resetTabs(): void;
    clearHistory(): void;
    go: Go;
  };
  User: MemberData['User'] & { logout(): Promise<void> };
  LocalStore: Pick<LocalStore, 'removeValues'>;
}

/**
 * One member at a time on a device: when a member signs out, or another one signs in, nothing of
 * the one before stays visible, sendable or listening.
 */
export class Session {
  constructor(private readonly deps: SessionDeps) {}

  /**
   * Everything of the member signed in until now goes: the channel closes before a new key is
   * stored, unsent messages can't go out under the next member's key, lists, counts and tab stacks
   * start empty, and the sign-up form keeps no typed password.
   */
  endMember(): void {
    const { channel, nav, User, Post, Chat, Message, InAppNotifications, Registration } = this.deps;
    channel.disconnect();
    replaceContents(Message.unsent, []);
    Object.assign(User.current, emptyProfile());
    for (const list of [User.posts, User.others, User.others_not_in_meet, User.blocked_users, Post.all]) replaceContents(list, []);
    for (const list of [Chat.all, Chat.requests, Chat.list_of_all_chats]) replaceContents(list, []);
    Object.assign(Chat.badge, { unread_messages: 0, requests: 0, actual: '' });
    for (const list of [InAppNotifications.all, InAppNotifications.who_checked_me_list]) replaceContents(list, []);
    InAppNotifications.unread_notifs = '';
    Registration.signup = { key: Registration.signup.key };
    nav.resetTabs();
  }

  /**
   * "Log Out": signs out on the service; on success removes the own keys, drops every screen and
   * the back history and opens "home" without animation. Rejects, changing nothing, when the
   * service did not confirm.
   */
  async signOut(): Promise<void> {
    const { User, LocalStore, nav } = this.deps;
    await User.logout();
    LocalStore.removeValues(SIGN_OUT_KEYS);
    this.endMember();
    nav.clearHistory();
    nav.go('home', {}, { direction: 'none' });
  }
}
