/*
 * Drives `ProfileCtrl` through a visit with a scripted service and recorded dialogs, navigation
 * and analytics. A member is usually known twice: as the record already in `User.others` and as
 * the full record from `/user/<id>`, and many cases turn on which of the two a value comes from.
 * The others check which controls react for another, a blocked or the own member, and where each
 * tab leads. Blocked ids must be in place before `before_enter` where a test starts from a blocked
 * profile.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeAvatar, makePost, makeUser } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import type { UserRecord } from '../../records/user';
import { GONE_TEXT, ProfileCtrl, type ShownMember } from './profile-ctrl';
import { testApp } from '../../../test/people-screens';
import { screenContext } from '../../../test/screen-context';

/**
 * Must be the id the test app is signed in with: the rows for the own profile and the own post
 * depend on that match.
 */
const OWN_ID = 7;

/** What a dialog asked, as texts: header, message, confirm and cancel words. */
function optionTexts(options: unknown): string[] {
  // Missing texts become '', so an action sheet, which has none of the four, reads as four empty
  // texts in the expected lists.
  const o = options as Record<string, string | undefined>;
  return [o.header ?? '', o.message ?? '', o.okText ?? '', o.cancelText ?? ''];
}

/**
 * `state` chooses the tab the profile is opened from and `first` the record known beforehand.
 * `full` is the answer to `/user/<id>`: a record, or a number to make the request answer with that
 * status.
 */
async function setup(options: { state?: string; id?: string; first?: UserRecord; full?: ShownMember | number } = {}) {
  const t = await testApp();
  const id = options.id ?? '42';
  const first = options.first ?? makeUser({ id: Number(id), first_name: 'Kim', avatar: makeAvatar({ id: 900, likes_count: 3 }) });
  // Putting the record in the Meet list lets the controller find the member before the service has
  // answered.
  t.user.others.push(first);
  // By default the full record differs from the first only by its one post, which is where a count
  // of 1 in the tests comes from.
  const full = options.full ?? { ...first, posts: [makePost({ user: first })] };
  if (typeof full === 'number') t.service.on('GET', `/user/${id}`, { status: full, body: { status: full } });
  else t.service.on('GET', `/user/${id}`, { body: full });
  t.service.on('POST', '/like/picture', { body: makeAvatar({ id: 900, user_id: Number(id) }) });
  t.service.on('POST', '/like/post', (request) => ({ body: { id: request.body!.id, likes_count: 1 } }));
  // Both replies carry the whole list of blocked ids, not a change to it: [42] after a block,
  // empty after an unblock.
  t.service.on('POST', '/block', { body: { blocked_users: [Number(id)] } });
  t.service.on('POST', '/unblock', { body: { blocked_users: [] } });
  const context = screenContext(options.state ?? 'tabs.profile_from_meet', t.app, id);
  const ctrl = new ProfileCtrl(context);
  return { ...t, ctrl, context, first };
}

/**
 * Enters the screen and lets the loading run to its end. Tests that must change something first,
 * or look at a state in between, call `setup` and enter by themselves.
 */
async function entered(options: Parameters<typeof setup>[0] = {}) {
  const t = await setup(options);
  t.ctrl.before_enter();
  await settle();
  return t;
}

describe('the three states', () => {
  // The columns are the name, the options for `setup`, the ids blocked beforehand and what the
  // screen shows. The row with "007" demands that the own id is matched by its number: compared as
  // text, "007" and 7 would differ and the flag would appear.
  it.each([
    ['another member', {}, [], { flag: true, chat: true, blocked: false, posts: 1, likes: true }],
    ['a blocked member', {}, [42], { flag: false, chat: false, blocked: true, posts: 0, likes: false }],
    ['the own profile', { id: String(OWN_ID) }, [], { flag: false, chat: false, blocked: false, posts: 0, likes: false }],
    ['the own profile with a leading zero', { id: '007' }, [], { flag: false, chat: false, blocked: false, posts: 0, likes: false }],
  ])('%s', async (_, options, blocked, shows) => {
    const t = await setup(options);
    // Has to come before `before_enter`, so that the screen meets a member who is already blocked.
    t.user.blocked_users.push(...blocked);
    t.ctrl.before_enter();
    await settle();
    expect({
      flag: t.ctrl.showsFlag,
      chat: t.ctrl.showsChatButton,
      blocked: t.ctrl.showsBlockedButton,
      posts: t.ctrl.posts.length,
      likes: t.ctrl.likesReact,
    }).toEqual(shows);
  });

  it('unblocking shows the flag, the chat button and the posts again', async () => {
    const t = await setup();
    t.user.blocked_users.push(42);
    t.ctrl.before_enter();
    await settle();
    await t.ctrl.unblock();
    expect([t.ctrl.showsFlag, t.ctrl.showsChatButton, t.ctrl.showsBlockedButton, t.ctrl.posts.length]).toEqual([true, true, false, 1]);
    // The request carries the id from the route, the text "42", not the number held in the record.
    expect(t.service.last('POST', '/unblock')?.body).toMatchObject({ other_user_id: '42' });
  });

  it('shows the own current picture on the Me tab and keeps the controls inert', async () => {
    const t = await setup({ state: 'tabs.profile_from_me', id: '7' });
    // The own `avatar` is a plain address here, while the avatar of other members is an object
    // with `url` and `likes_count`.
    t.user.current.avatar = 'https://pics.test/me-now.png';
    t.ctrl.before_enter();
    await settle();
    expect(t.ctrl.largePicture).toBe('https://pics.test/me-now.png');
    t.ctrl.likePicture();
    expect(t.service.last('POST', '/like/picture')).toBeUndefined();
  });
});

describe('loading', () => {
  it('spins until the record is found, then draws some values once and lets others follow', async () => {
    const first = makeUser({ id: 42, first_name: 'Kim', age: 30, gender: 'Woman', bio: 'first', avatar: makeAvatar({ url: 'https://p.test/a.png' }) });
    const full = { ...first, first_name: 'Kimberly', age: 31, gender: 'Man', bio: 'full', avatar: makeAvatar({ url: 'https://p.test/b.png' }), posts: [] };
    const t = await setup({ first, full });
    expect(t.ctrl.isSearchingProfile).toBe(true);
    t.ctrl.before_enter();
    // Checked before anything is awaited: the busy flag must be up as soon as `before_enter`
    // returns.
    expect(t.loader.now).toBe(true);
    await settle();
    expect(t.ctrl.isSearchingProfile).toBe(false);
    expect(t.loader.now).toBe(false);
    // Title, name, age and picture stay as the first record gave them, although the full one says
    // Kimberly, 31 and b.png. Gender and bio below come from the full record.
    expect(t.ctrl.drawn).toMatchObject({ title: 'Kim', name: 'Kim Hopper', age: ', 30', picture: 'https://p.test/a.png' });
    expect(t.ctrl.largePicture).toBe('https://p.test/a.png');
    expect(t.ctrl.lines).toMatchObject({ gender: 'gender: Man', about: 'About me: full' });
  });

  it.each([
    ['fails', false],
    ['brings no posts', true],
  ])('says "no posts" only once the full record has answered, also when it %s', async (_, answers) => {
    const t = await setup();
    const held = t.service.hold('GET', '/user/42');
    t.ctrl.before_enter();
    await held.requested;
    // The reply is still held, so the member comes from the list alone. An empty list of posts at
    // this moment does not yet mean that there are none.
    expect([t.ctrl.user, t.ctrl.saysNoPosts]).toEqual([t.first, false]);
    held.release(answers ? { body: { ...t.first, posts: [] } } : { status: 500 });
    await settle();
    expect(t.ctrl.saysNoPosts).toBe(true);
  });

  it('on the News tab the large picture follows the full record', async () => {
    const first = makeUser({ id: 42, avatar: makeAvatar({ url: 'https://p.test/a.png' }) });
    const t = await entered({ state: 'tabs.profile_from_news', first, full: { ...first, avatar: makeAvatar({ url: 'https://p.test/b.png' }), posts: [] } });
    // The opposite of the Meet tab, where the same two pictures leave a.png on screen.
    expect(t.ctrl.largePicture).toBe('https://p.test/b.png');
  });

  it('keeps the first record when the full one fails', async () => {
    const t = await entered({ full: 500 });
    // `toBe` compares identity, and a reactive proxy is not the object it wraps; `toRaw` takes the
    // wrapper off first.
    expect(toRaw(t.ctrl.user)).toBe(t.first);
    expect(t.loader.now).toBe(false);
  });

  // The columns are the name, the route id, the status and whether the member counts as gone. A
  // status of 0 registers no answer for the request. A 500 must not count as gone, since the
  // member may well exist.
  it.each([
    ['the service answers 404', { id: '99999' }, 404, true],
    ['the address id is no number', { id: 'abc' }, 0, true],
    ['the service fails otherwise', { id: '99999' }, 500, false],
  ])('when %s: "Oops" and back only for a member that does not exist', async (_, options, status, gone) => {
    // Built without `setup`, which would put the member in the list and so let the profile be
    // found without the service.
    const t = await testApp();
    if (status) t.service.on('GET', `/user/${options.id}`, { status, body: { status } });
    const context = screenContext('tabs.profile_from_chats', t.app, options.id);
    const ctrl = new ProfileCtrl(context);
    ctrl.before_enter();
    await settle();
    const alerts = context.dialogs.asked;
    expect(alerts).toEqual(gone ? [{ kind: 'alert', options: { header: 'Oops', message: GONE_TEXT } }] : []);
    expect(t.root.returns).toEqual(gone ? ['chats'] : []);
    // Holds in all three rows: without a record the screen stays in its searching state, even
    // though the busy flag has been cleared.
    expect(ctrl.isSearchingProfile).toBe(true);
    expect(t.loader.now).toBe(false);
  });

  it('a 404 that arrives after the member left says nothing; the next entry tries again', async () => {
    const t = await testApp();
    const held = t.service.hold('GET', '/user/555');
    const context = screenContext('tabs.profile_from_meet', t.app, '555');
    const ctrl = new ProfileCtrl(context);
    ctrl.before_enter();
    // Leaving before the reply is released is the point of the test: an alert now would appear
    // over another screen.
    ctrl.before_leave();
    held.release({ status: 404, body: { status: 404 } });
    await settle();
    expect(context.dialogs.asked).toEqual([]);
    t.service.on('GET', '/user/555', { body: makeUser({ id: 555 }) });
    ctrl.before_enter();
    await settle();
    expect(ctrl.user?.id).toBe(555);
  });

  it('reports the view and shows the tab bar on every entry, loading only once', async () => {
    const t = await entered();
    t.ctrl.before_leave();
    t.ctrl.before_enter();
    await settle();
    expect(t.context.analytics.views).toEqual(['Profile Screen', 'Profile Screen']);
    expect(t.root.tabBar.hidden).toBe(false);
    // The first visit found the record, so the second sends no request. After a failed visit, as
    // in the test above, it does.
    expect(t.service.requests.filter((r) => r.path === '/user/42')).toHaveLength(1);
  });
});

describe('likes', () => {
  it('the picture heart likes and then unlikes with the same request', async () => {
    const t = await entered();
    const avatar = t.ctrl.user!.avatar;
    t.ctrl.likePicture();
    // Read right after the call, with no wait for the service: the heart and the count change at
    // once, 3 to 4 here and back to 3 on the second tap.
    expect([avatar.current_user_liked, avatar.likes_count]).toEqual([true, 4]);
    t.ctrl.likePicture();
    expect([avatar.current_user_liked, avatar.likes_count]).toEqual([false, 3]);
    const likes = t.service.requests.filter((r) => r.path === '/like/picture').map((r) => r.body?.id);
    expect(likes).toEqual([900, 900]);
  });

  it('the picture heart does nothing before the record is there', async () => {
    const t = await setup();
    t.ctrl.likePicture();
    expect(t.service.requests.filter((r) => r.path === '/like/picture')).toEqual([]);
  });

  // The columns after the fields are whether the post is an own one, the expected flag and count,
  // and the number of requests. Unlike the picture heart, this one does not toggle: a post already
  // liked keeps its 2 likes and sends nothing.
  it.each([
    ['a post not liked yet', { current_user_liked: false, likes_count: 2 }, false, [true, 3], 1],
    ['a post already liked', { current_user_liked: true, likes_count: 2 }, false, [true, 2], 0],
    ['an own post', { current_user_liked: false, likes_count: 2 }, true, [false, 2], 0],
  ])('the heart of %s', async (_, fields, own, after, requests) => {
    const t = await entered();
    const post = makePost({ ...fields, user: own ? makeUser({ id: OWN_ID }) : t.first });
    t.ctrl.likePost(post);
    expect([post.current_user_liked, post.likes_count]).toEqual(after);
    expect(t.service.requests.filter((r) => r.path === '/like/post')).toHaveLength(requests);
  });

  it('on a blocked profile no heart reacts', async () => {
    const t = await setup();
    t.user.blocked_users.push(42);
    t.ctrl.before_enter();
    await settle();
    const post = makePost({ user: t.first });
    t.ctrl.likePost(post);
    t.ctrl.likePicture();
    expect(t.service.requests.filter((r) => r.path.startsWith('/like'))).toEqual([]);
  });
});

describe('report and block', () => {
  // `name` is a route to navigate to with the direction "back", `word` a tab handed to the root's
  // return; each row sets one and leaves the other null. Meet and Me use the return, News and
  // Chats the route.
  it.each([
    ['tabs.profile_from_meet', { name: null, word: 'meet' }],
    ['tabs.profile_from_news', { name: 'tabs.news', word: null }],
    ['tabs.profile_from_chats', { name: 'tabs.chats', word: null }],
    ['tabs.profile_from_me', { name: null, word: 'me' }],
  ])('a block from %s leaves, once the service confirmed it, to where its tab says', async (state, expected) => {
    const t = await entered({ state });
    const held = t.service.hold('POST', '/block');
    // The answers are taken in order: "block" for the action sheet, then true for the question
    // that follows.
    t.context.dialogs.answers.push('block', true);
    const done = t.ctrl.more();
    await held.requested;
    // With the reply held nothing has moved yet: `blocking` is true, but `blocked_user` stays
    // false until the service confirms.
    expect([t.nav.visits, t.root.returns, t.ctrl.blocked_user, t.ctrl.blocking]).toEqual([[], [], false, true]);
    held.release({ body: { blocked_users: [42] } });
    await done;
    expect(t.nav.visits).toEqual(expected.name ? [{ name: expected.name, params: {}, direction: 'back' }] : []);
    expect(t.root.returns).toEqual(expected.word ? [expected.word] : []);
    expect(t.ctrl.blocked_user).toBe(true);
    expect(t.user.blocked_users).toEqual([42]);
  });

  it('asks before blocking and before reporting; "No" sends nothing', async () => {
    const t = await entered();
    const dialogs = t.context.dialogs;
    // Five answers serve three calls: block and "No", report and "No", then null for a sheet
    // closed without a choice, after which no question follows.
    dialogs.answers.push('block', false, 'report', false, null);
    await t.ctrl.more();
    await t.ctrl.more();
    await t.ctrl.more();
    expect(dialogs.asked.map((a) => [a.kind, ...optionTexts(a.options)])).toEqual([
      ['actionSheet', '', '', '', ''],
      ['confirm', 'Block', 'Are you sure you want to block this user?', 'Yes', 'No'],
      ['actionSheet', '', '', '', ''],
      ['confirm', 'Report', 'Are you sure you want to report this user?', 'Yes', 'No'],
      ['actionSheet', '', '', '', ''],
    ]);
    // Checks the requests as well as the dialogs, since a declined question must not reach the
    // service.
    expect(t.service.requests.filter((r) => r.path === '/block' || r.path === '/report')).toEqual([]);
  });

  it('a report sends the route id and changes nothing on screen', async () => {
    const t = await entered();
    t.context.dialogs.answers.push('report', true);
    await t.ctrl.more();
    expect(t.service.last('POST', '/report')?.body).toMatchObject({ other_user_id: '42' });
    expect(t.ctrl.blocked_user).toBe(false);
    expect(t.nav.visits).toEqual([]);
  });

});

describe('the chat button and the posts', () => {
  it.each([
    ['tabs.profile_from_meet', 'tabs.chat_from_meet', 'tabs.post_from_meet'],
    ['tabs.profile_from_news', 'tabs.chat_from_news', 'tabs.post_from_news'],
    ['tabs.profile_from_chats', 'tabs.chat_from_chats', 'tabs.post_from_chats'],
    ['tabs.profile_from_me', 'tabs.chat_from_me', 'tabs.post_from_me'],
  ])('%s opens %s and %s', async (state, chat, postState) => {
    const t = await entered({ state });
    t.ctrl.openChat();
    t.ctrl.openPost(t.ctrl.posts[0]!);
    // The tab the profile was opened from carries over to both routes, so the chat and the post
    // open within the same tab.
    expect(t.nav.visits).toEqual([
      { name: chat, params: { other_user_id: 42 }, direction: 'forward' },
      { name: postState, params: { id: t.ctrl.posts[0]!.id }, direction: 'forward' },
    ]);
  });

  it('the flag does nothing before the record is there', async () => {
    const t = await setup();
    // The waiting answer would let a block go through if the sheet opened; the empty `asked` list
    // shows that it does not.
    t.context.dialogs.answers.push('block', true);
    await t.ctrl.more();
    expect(t.context.dialogs.asked).toEqual([]);
  });

  it('the chat button uses the route id before the record is there', async () => {
    const t = await setup();
    t.ctrl.openChat();
    // The route id is the text "42", yet the chat gets the number 42, the same as it gets once the
    // record is there.
    expect(t.nav.visits[0]?.params).toEqual({ other_user_id: 42 });
  });
});
