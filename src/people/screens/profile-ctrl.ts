import { blockFailedText } from '../../account/block-failed';
import { endQuietly, quietly } from '../../core/quietly';
import { failureStatus } from '../../core/store-failure';
import { asId, sameId } from '../../core/ids';
import type { PostRecord } from '../../records/post';
import type { UserRecord } from '../../records/user';
import type { ScreenLogic } from '../../shell/navigator';
import { isOfKind, type StateOfKind } from '../../shell/route-table';
import type { ScreenContext } from '../../shell/screen-context';
import { profileLines, profileTitle, type DetailLines } from './detail-lines';
import { VisitTracker, type BusyFlag, type KeyValues, type RootLogic, type ScreenNavigation, type TabWord } from './screen-deps';

export interface ProfileApp {
  nav: ScreenNavigation;
  User: {
    current: { avatar: string | null | undefined };
    blocked_users: number[];
    find(id: number | string): Promise<UserRecord>;
    show_news_from_user(id: number | string): Promise<UserRecord & { posts: PostRecord[] }>;
    report_user(id: number | string): Promise<void>;
    block_user(id: number | string): Promise<void>;
    unblock_user(id: number | string): Promise<void>;
  };
  Like: { picture(id: number): Promise<void>; post(id: number): Promise<void> };
  LocalStore: Pick<KeyValues, 'get_value'>;
  Loader: BusyFlag;
  baseController: RootLogic;
}

/** The member shown: the record `find` gives, then the full one with posts. */
export type ShownMember = UserRecord & { posts?: PostRecord[] };

/** Where each tab's profile screen leads. */
interface ProfileTargets {
  word: TabWord;
  post: StateOfKind<'post'>;
  chat: StateOfKind<'chat'>;
  /** After a block: a tab root, or back one screen. */
  afterBlock: StateOfKind<'tab_root'> | 'back';
  /** The large picture follows the full record (else it keeps the first one drawn). */
  pictureFollows: boolean;
  /** The own profile shows the own current picture. */
  ownPicture: boolean;
}

export const PROFILE_TARGETS: Readonly<Record<StateOfKind<'profile'>, ProfileTargets>> = {
  'tabs.profile_from_meet': { word: 'meet', post: 'tabs.post_from_meet', chat: 'tabs.chat_from_meet', afterBlock: 'back', pictureFollows: false, ownPicture: false },
  'tabs.profile_from_news': { word: 'news', post: 'tabs.post_from_news', chat: 'tabs.chat_from_news', afterBlock: 'tabs.news', pictureFollows: true, ownPicture: false },
  'tabs.profile_from_chats': { word: 'chats', post: 'tabs.post_from_chats', chat: 'tabs.chat_from_chats', afterBlock: 'tabs.chats', pictureFollows: false, ownPicture: false },
  'tabs.profile_from_me': { word: 'me', post: 'tabs.post_from_me', chat: 'tabs.chat_from_me', afterBlock: 'back', pictureFollows: false, ownPicture: true },
};

/** The values drawn once, from the first record that provides them. */
interface DrawnOnce {
  title: string;
  name: string;
  age: string | null;
  place: string | null;
  picture: string;
}

export const GONE_TITLE = 'Oops';
export const GONE_TEXT = 'This user does not exist anymore!';

/** One member's profile, in any of the four tabs. */
export class ProfileCtrl implements ScreenLogic {
  readonly id: string;
  user: ShownMember | null = null;
  readonly is_current_user: boolean;
  blocked_user = false;
  isSearchingProfile = true;
  currentUserAvatar: string | null | undefined = undefined;
  drawn: DrawnOnce | null = null;
  /** The full record with the posts is on its way. */
  postsPending = false;
  /** A block waits for the service's answer; the flag is inert meanwhile. */
  blocking = false;
  private readonly targets: ProfileTargets;
  private readonly visit = new VisitTracker();
  /** A load that is running, or has brought the record; a failed one runs again at the next entry. */
  private loading = false;

  constructor(private readonly ctx: ScreenContext<ProfileApp>) {
    this.id = ctx.param ?? '';
    this.targets = isOfKind(ctx.state, 'profile') ? PROFILE_TARGETS[ctx.state.name] : PROFILE_TARGETS['tabs.profile_from_meet'];
    this.is_current_user = sameId(this.id, ctx.app.LocalStore.get_value('id'));
  }

  get word(): TabWord {
    return this.targets.word;
  }

  /** The detail lines that follow the record: gender, interests and about. */
  get lines(): DetailLines | null {
    return this.user ? profileLines(this.user) : null;
  }

  get largePicture(): string | null | undefined {
    if (this.targets.ownPicture && this.is_current_user && this.currentUserAvatar !== undefined) return this.currentUserAvatar;
    if (this.targets.pictureFollows) return this.user?.avatar.url;
    return this.drawn?.picture;
  }

  /** The posts, hidden while blocked or on the own profile. */
  get posts(): PostRecord[] {
    return this.blocked_user ? [] : (this.user?.posts ?? []);
  }

  /** "No posts yet" only once the full record has answered, and only where posts show. */
  get saysNoPosts(): boolean {
    return this.user !== null && !this.blocked_user && !this.isSearchingProfile && !this.postsPending && this.posts.length === 0;
  }

  get showsFlag(): boolean {
    return !this.blocked_user;
  }

  get showsChatButton(): boolean {
    return !this.blocked_user && !this.is_current_user;
  }

  get showsBlockedButton(): boolean {
    return this.blocked_user && !this.is_current_user;
  }

  /** True while a tap on the picture heart would do something. */
  get likesReact(): boolean {
    return this.user !== null && !this.blocked_user && !this.isOwn(this.user.id);
  }

  before_enter(): void {
    const { baseController, User } = this.ctx.app;
    this.visit.enter();
    baseController.tabBar.hidden = false;
    this.ctx.analytics.trackView('Profile Screen');
    if (User.blocked_users.some((id) => sameId(id, this.id))) {
      this.blocked_user = true;
    } else if (this.is_current_user) {
      this.blocked_user = true;
      this.currentUserAvatar = User.current.avatar;
    }
    if (!this.loading) void this.load();
  }

  before_leave(): void {
    this.visit.leave();
  }

  async load(): Promise<void> {
    const { User, Loader } = this.ctx.app;
    this.loading = true;
    this.isSearchingProfile = true;
    Loader.show_loading();
    if (asId(this.id) === null) {
      // An address id that is no whole number names nobody.
      Loader.remove_loading();
      this.loading = false;
      return this.memberGone();
    }
    let found: UserRecord;
    try {
      found = await User.find(this.id);
    } catch (reason) {
      Loader.remove_loading();
      this.loading = false;
      if (failureStatus(reason) === 404) await this.memberGone();
      return;
    }
    this.isSearchingProfile = false;
    this.show(found);
    this.postsPending = true;
    try {
      this.show(await User.show_news_from_user(this.id));
    } catch (error) {
      // The first record stays, with the posts it carries.
      endQuietly(this.ctx.report, 'the full profile', error);
    } finally {
      this.postsPending = false;
      Loader.remove_loading();
    }
  }

  likePicture(): void {
    const user = this.user;
    if (!user || this.blocked_user || this.isOwn(user.id)) return;
    const avatar = user.avatar;
    if (avatar.id === undefined) return;
    const count = avatar.likes_count ?? 0;
    if (avatar.current_user_liked !== true) {
      avatar.current_user_liked = true;
      avatar.likes_count = count + 1;
    } else {
      avatar.current_user_liked = false;
      avatar.likes_count = count - 1;
    }
    // The service toggles; a failed like is neither undone nor reported.
    this.ctx.app.Like.picture(avatar.id).catch(quietly(this.ctx.report, 'the picture like'));
  }

  likePost(post: PostRecord): void {
    if (this.blocked_user || this.isOwn(post.user.id) || post.current_user_liked === true) return;
    post.current_user_liked = true;
    post.likes_count += 1;
    this.ctx.app.Like.post(post.id).catch(quietly(this.ctx.report, 'the post like'));
  }

  openPost(post: PostRecord): void {
    this.ctx.app.nav.go(this.targets.post, { id: post.id });
  }

  /** Opens the conversation; before the record is there the route id names the member. */
  openChat(): void {
    const id = this.user?.id ?? asId(this.id);
    if (id === null || !this.showsChatButton) return;
    this.ctx.app.nav.go(this.targets.chat, { other_user_id: id });
  }

  /** The flag: report or block; inert until the member's record is there. */
  async more(): Promise<void> {
    if (this.user === null || this.blocking) return;
    const choice = await this.ctx.dialogs.actionSheet({
      header: '',
      buttons: [
        { text: 'Report this user', value: 'report' },
        { text: 'Block this user', value: 'block', role: 'destructive' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    if (choice === 'report') await this.report();
    else if (choice === 'block') await this.block();
  }

  async unblock(): Promise<void> {
    await this.ctx.app.User.unblock_user(this.id);
    this.blocked_user = false;
  }

  private async report(): Promise<void> {
    const yes = await this.ctx.dialogs.confirm({
      header: 'Report',
      message: 'Are you sure you want to report this user?',
      cancelText: 'No',
      okText: 'Yes',
    });
    if (yes) await this.ctx.app.User.report_user(this.id);
  }

  private async block(): Promise<void> {
    const yes = await this.ctx.dialogs.confirm({
      header: 'Block',
      message: 'Are you sure you want to block this user?',
      cancelText: 'No',
      okText: 'Yes',
    });
    if (!yes || this.blocking) return;
    // The screen waits for the service: leaving before it answered would show as done a block
    // that may fail, while the member can still write.
    const { User, Loader } = this.ctx.app;
    this.blocking = true;
    Loader.show_loading();
    let blocked = true;
    try {
      await User.block_user(this.id);
    } catch {
      // Seen, not hidden: the member is told the block failed (below).
      blocked = false;
    }
    this.blocking = false;
    Loader.remove_loading();
    if (!blocked) {
      if (this.visit.shown) await this.ctx.dialogs.alert({ message: blockFailedText(this.drawn?.title ?? '') });
      return;
    }
    this.blocked_user = true;
    if (this.visit.claim()) this.leaveAfterBlock();
  }

  private leaveAfterBlock(): void {
    const { nav, baseController } = this.ctx.app;
    if (this.targets.afterBlock === 'back') baseController.return(this.targets.word);
    else nav.go(this.targets.afterBlock, {}, { direction: 'back' });
  }

  private async memberGone(): Promise<void> {
    if (!this.visit.claim()) return;
    await this.ctx.dialogs.alert({ header: GONE_TITLE, message: GONE_TEXT });
    if (this.visit.shown) this.ctx.app.baseController.return(this.targets.word);
  }

  private show(record: ShownMember): void {
    this.user = record;
    this.drawn ??= {
      title: profileTitle(record),
      name: profileLines(record).name,
      age: profileLines(record).age,
      place: profileLines(record).place,
      picture: record.avatar.url,
    };
  }

  private isOwn(id: unknown): boolean {
    return sameId(id, this.ctx.app.LocalStore.get_value('id'));
  }
}
