import { SIGN_OUT_FAMILIES, SIGN_OUT_KEYS, memberKey, type LocalStore } from '../core/local-store';
import type { Go } from '../shell/navigator';

/** A store that holds something of the signed-in member and can start empty again. */
export interface MemberStore {
  reset(): void;
}

/** The stores that hold what one member sees, sends or typed. */
export interface MemberData {
  User: MemberStore;
  Post: MemberStore;
  Chat: MemberStore;
  Message: MemberStore;
  InAppNotifications: MemberStore;
  Registration: MemberStore;
  Drafts: MemberStore;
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
  /** The outbox, which a confirmed sign-out empties on the device too (the member chose to leave it). */
  Message: MemberData['Message'] & { discardWaiting(): void };
  LocalStore: Pick<LocalStore, 'removeValues' | 'get_value'>;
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
    const { channel, nav, User, Post, Chat, Message, InAppNotifications, Registration, Drafts } = this.deps;
    channel.disconnect();
    // Unsent messages first: nothing may go out under the next member's key.
    for (const store of [Message, User, Post, Chat, InAppNotifications, Registration, Drafts]) store.reset();
    nav.resetTabs();
  }

  /**
   * "Log Out": signs out on the service; on success removes the own keys, drops every screen and
   * the back history and opens "home" without animation. Rejects, changing nothing, when the
   * service did not confirm.
   */
  async signOut(): Promise<void> {
    const { User, LocalStore, nav, Message } = this.deps;
    await User.logout();
    // Before the own id goes: the outbox is kept under it.
    Message.discardWaiting();
    // The member's keyed data (drafts) goes too: what they typed is theirs, not the device's.
    const id = LocalStore.get_value('id');
    if (id !== undefined) LocalStore.removeValues(SIGN_OUT_FAMILIES.map((family) => memberKey(family, id)));
    LocalStore.removeValues(SIGN_OUT_KEYS);
    this.endMember();
    nav.clearHistory();
    nav.go('home', {}, { direction: 'none' });
  }
}
