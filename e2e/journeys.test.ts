// Journeys through several screens, and of two members together, in the built app against the
// local service; every screen on the way is checked with axe in the light and the dark look.
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { axeFindings } from './axe';
import { closeBrowser, Phone } from './phone';
import { service, storageOf, type Member } from './service-api';

afterAll(closeBrowser);

/**
 * Real PNG data, so the receiving page can decode it and report a natural width above 0.
 */
function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 480, height: 360, channels: 3, background: { r: 60, g: 140, b: 190 } } }).png().toBuffer();
}

// ---------------------------------------------------------------------------------------------
// Accessibility of every screen on the way, in both looks.

const checked = new Set<string>();

/** Axe on the screen on show, light and dark; screenshots of both when QUORVA_SCREENS is set. */
async function check(phone: Phone, name: string): Promise<void> {
  const page = phone.page;
  // Gives a screen that has just arrived a moment to settle before the first look is set.
  await phone.page.waitForTimeout(150);
  const problems: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await phone.page.emulateMedia({ colorScheme: scheme });
    // Ionic's items fade their colours over a moment.
    await phone.page.waitForTimeout(350);
    // The key joins name and look, such as 'home-light', and the set is shared by the whole file.
    // A screen met again under the same name is not pictured twice, but axe still runs on it.
    if (!checked.has(`${name}-${scheme}`)) await phone.snap(`journey-${name}-${scheme}`);
    checked.add(`${name}-${scheme}`);
    for (const finding of await axeFindings(page)) {
      const targets = finding.nodes.map((node) => node.target.join(' '));
      // Findings of both looks are gathered before anything fails, so one run reports them all,
      // each with its look, impact, rule and the elements concerned.
      problems.push(`${scheme} ${finding.impact} ${finding.id} (${finding.help}): ${targets.join(' | ')}`);
    }
  }
  // The emulated look stays until it is changed, so the phone gets its own back before the journey
  // goes on.
  await phone.page.emulateMedia({ colorScheme: phone.scheme });
  // The screen's name stands on both sides, so it never fails the comparison itself but appears in
  // the printed difference.
  expect({ screen: name, problems }).toEqual({ screen: name, problems: [] });
}

// ---------------------------------------------------------------------------------------------

describe('a new member', () => {
  it('signs up, finds a member in the feed, sends a first message and talks live once accepted', async () => {
    const other = await service.signUp('marlowe', { first_name: 'Marlowe', gender: 'Woman', interested_in: 'Men' });
    // The time makes the text unique, so the filter on the feed finds this post and not one left
    // by an earlier run.
    const words = `Coffee by the river, anyone? ${Date.now()}`;
    await service.writePost(other, words);
    // This phone is open before the request is sent, so the request has to reach a running app and
    // cannot simply come with the first load.
    const otherPhone = await Phone.signedIn(other);

    const phone = await Phone.open();
    await phone.goto('', 'home');
    await check(phone, 'home');
    await phone.shown().getByText('Sign up with e-mail').click();
    await phone.shows('signup1');
    await phone.field('first_name').fill('Nico');
    await phone.field('last_name').fill('Varga');
    // Role names match by substring and without regard to case unless exact is set, so 'Man' would
    // also find 'Woman'.
    await phone.shown().locator('[data-field="gender"]').getByRole('radio', { name: 'Man', exact: true }).click();
    // Mirrors the other member, who signed up as a woman interested in men, so each fits what the
    // other is looking for.
    await phone.shown().locator('[data-field="interested_in"]').getByRole('radio', { name: 'Women', exact: true }).click();
    await phone.field('email').fill(service.emailOf('nico'));
    await phone.field('password').fill('a-good-password');
    await phone.field('password_confirmation').fill('a-good-password');
    await check(phone, 'signup1');
    // Submits from the last field with the keyboard; no button is tapped on this form.
    await phone.field('password_confirmation').press('Enter');
    await phone.shows('permission_for_alerts');
    await check(phone, 'permission_for_alerts');
    await phone.declineAlerts();
    await check(phone, 'meet');

    await phone.openTab('news');
    const post = phone.shown().locator('.news-item', { hasText: words });
    await post.waitFor();
    await check(phone, 'news');
    await post.locator('.news-upper').click();
    await phone.shows('tabs.post_from_news');
    await check(phone, 'post');
    await phone.shown().getByText('Marlowe Rivera').first().click();
    await phone.shows('tabs.profile_from_news');
    await check(phone, 'profile');
    await phone.shown().locator('.chat-button').click();
    await phone.shows('tabs.chat_from_news');
    await phone.send('Hi Marlowe, I like that spot too');
    // Compares the whole list, so a message drawn twice, once on sending and once on the service's
    // answer, would fail here.
    await expect.poll(() => phone.bubbles().allTextContents()).toEqual(['Hi Marlowe, I like that spot too']);
    await check(phone, 'conversation-first');

    // The other member's phone: the request arrives live; accepted, the talk goes both ways.
    await otherPhone.openTab('chats');
    const request = otherPhone.shown().locator('.request-entry');
    await request.waitFor();
    await expect.poll(() => otherPhone.chatsBadge().textContent()).toBe('1');
    await check(otherPhone, 'chats-with-request');
    await request.click();
    await otherPhone.shows('tabs.request_from_chats');
    await check(otherPhone, 'request');
    await otherPhone.button('Accept').click();
    await otherPhone.shows('tabs.chats');
    await otherPhone.shown().locator('.chat-entry ion-item').first().click();
    await otherPhone.shows('tabs.chat_from_chats');
    // Types without sending, so the first phone has to show the dots before any message exists.
    await otherPhone.type('Hey');
    await phone.typingBubble().waitFor();
    await otherPhone.send('Hey Nico! Saturday?');
    await expect.poll(() => phone.bubbles().allTextContents()).toEqual(['Hi Marlowe, I like that spot too', 'Hey Nico! Saturday?']);
    // The dots must be gone from the page once the message has come, not merely be hidden.
    await phone.typingBubble().waitFor({ state: 'detached' });
    await check(phone, 'conversation');
    await phone.send('Saturday it is');
    // The other phone still has the conversation open, so the new message is read there without a
    // tap. Exactly one status line may show, although two messages were sent from here.
    await expect.poll(() => phone.statusLine().allTextContents(), { timeout: 10000 }).toEqual(['Read']);

    // A picture from the gallery reaches the other phone, under the policy of the built page.
    await phone.button('Camera').click();
    await phone.fromGallery('river.png', await picturePng());
    const received = otherPhone.shown().locator('.message-slot .thumbnail img');
    await received.waitFor();
    // An image that failed to load is also `complete`, but its natural width is 0, so both are
    // needed to prove that the picture was decoded.
    await expect.poll(() => received.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await check(otherPhone, 'conversation-with-picture');
    await phone.close();
    await otherPhone.close();
  });
});

describe('the bell', () => {
  // Each row holds the tab, its root state, and the notification, profile and post states opened
  // from it. The last row mixes two endings: its list ends in 'from_self', its profile and post in
  // 'from_me'.
  it.each([
    ['meet', 'tabs.meet', 'tabs.inapp_notif_from_meet', 'tabs.profile_from_meet', 'tabs.post_from_meet'],
    ['news', 'tabs.news', 'tabs.inapp_notif_from_news', 'tabs.profile_from_news', 'tabs.post_from_news'],
    ['chats', 'tabs.chats', 'tabs.inapp_notif_from_chats', 'tabs.profile_from_chats', 'tabs.post_from_chats'],
    ['me', 'tabs.me', 'tabs.inapp_notif_from_self', 'tabs.profile_from_me', 'tabs.post_from_me'],
  ] as const)('rises live on %s for a visit and a like, and each notification opens its screen in that tab', async (tab, root, list, profile, postState) => {
    const member = await service.signUp('quinn', { first_name: 'Quinn' });
    const other = await service.signUp('sasha', { first_name: 'Sasha', gender: 'Woman', interested_in: 'Men' });
    const postId = await service.writePost(member, 'Morning run along the canal');
    const phone = await Phone.signedIn(member);
    await phone.openTab(tab, root);
    // The bell's badge stays in the page and is hidden by a class, so the class is read here and
    // not the number of elements.
    await expect.poll(() => phone.bellBadge().getAttribute('class')).toContain('invisible');

    await service.visitProfile(other, member.id);
    // Waiting for 1 before the like is sent shows that each event raises the count by itself;
    // waiting only for 2 would hide a late first one.
    await expect.poll(() => phone.bellBadge().textContent()).toBe('1');
    await service.likePost(other, postId);
    await expect.poll(() => phone.bellBadge().textContent()).toBe('2');
    expect(await phone.bellBadge().getAttribute('class')).not.toContain('invisible');
    await check(phone, `${root}-with-bell`);

    await phone.openBell(list);
    const items = phone.shown().locator('.notif-item');
    await expect.poll(() => items.count()).toBe(2);
    await check(phone, list);
    // Picked by wording and not by place, so the test does not depend on the order of the two
    // notifications.
    await items.filter({ hasText: /checked|visit/i }).first().click();
    await phone.shows(profile);
    // The address must end in the id of the visitor, which shows that the notification led to the
    // right profile and not just to the right kind of screen.
    expect(await phone.hash()).toMatch(new RegExp(`/${other.id}$`));
    // Goes back to the list within the same tab, so that the second notification can be opened
    // from there.
    await phone.back(list);
    await phone.shown().locator('.notif-item').filter({ hasText: /like/i }).first().click();
    await phone.shows(postState);
    expect(await phone.hash()).toMatch(new RegExp(`/${postId}$`));
    await check(phone, postState);
    await phone.close();
  });
});

describe('blocking', () => {
  /** A member who shows in every list of `member`: Meet, a post, a visit, a conversation. */
  async function everywhereWith(name: string) {
    const member = await service.signUp('rowan', { first_name: 'Rowan' });
    const other = await service.signUp('other', { first_name: name, gender: 'Woman', interested_in: 'Men' });
    // The name stands in the profile, the post and the message alike, so one search for it covers
    // every list.
    await service.writePost(other, `${name} was here`);
    await service.visitProfile(other, member.id);
    await service.sendMessage(other, member.id, `Hello from ${name}`);
    // The message comes first because it creates the request that is accepted here. After that the
    // chats tab holds a conversation and no longer a request.
    await service.acceptRequest(member, other.id);
    return { member, other };
  }

  /** The lists of the phone where the name shows; the chats tab is left on its root. */
  async function listsShowing(phone: Phone, name: string): Promise<string[]> {
    const seen: string[] = [];
    // The fixed order of the walk is also the order of the result, so callers can compare it with
    // a plain array.
    for (const [tab, state] of [['meet', 'tabs.meet'], ['news', 'tabs.news'], ['chats', 'tabs.chats']] as const) {
      await phone.openTab(tab, state);
      await phone.page.waitForTimeout(200);
      const text = await phone.text();
      // A name may be given only as a label, for example on a picture, and the visible text would
      // miss it.
      const labels = await phone.shown().locator('[aria-label]').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')).join(' '));
      if (`${text} ${labels}`.includes(name)) seen.push(state);
    }
    // The walk ended on the chats tab, so the bell opens that tab's notification list and Back
    // returns to the chats.
    await phone.openBell('tabs.inapp_notif_from_chats');
    await phone.page.waitForTimeout(200);
    if ((await phone.text()).includes(name)) seen.push('notifications');
    await phone.back('tabs.chats');
    return seen;
  }

  it('a member who blocks you vanishes from Meet, the feed, the chats and the notifications at once', async () => {
    const { member, other } = await everywhereWith('Zephyrine');
    const phone = await Phone.signedIn(member);
    // Every poll repeats the whole walk through the tabs, hence the long timeout. Seeing the name
    // in all four places first gives the empty result further down its meaning.
    await expect.poll(() => listsShowing(phone, 'Zephyrine'), { timeout: 20000 }).toEqual(['tabs.meet', 'tabs.news', 'tabs.chats', 'notifications']);
    // The block is made at the service while the phone stays open. Nothing is reloaded between
    // here and the check, so the running app has to drop the member by itself.
    await service.block(other, member.id);
    await expect.poll(() => listsShowing(phone, 'Zephyrine'), { timeout: 10000 }).toEqual([]);
    await phone.close();
  });

  it('a member you block from their profile leaves the feed, the chats and the notifications, and Meet with its next first page', async () => {
    const { member, other } = await everywhereWith('Wilhelmina');
    const phone = await Phone.signedIn(member);
    await expect.poll(() => listsShowing(phone, 'Wilhelmina'), { timeout: 20000 }).toEqual(['tabs.meet', 'tabs.news', 'tabs.chats', 'notifications']);
    await phone.open(`#/tab/profile_from_chats/${other.id}`, 'tabs.profile_from_chats');
    await check(phone, 'profile-from-chats');
    await phone.shown().getByRole('button', { name: 'Report or block' }).click();
    await phone.page.locator('ion-action-sheet button', { hasText: 'Block this user' }).click();
    await phone.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // The walk through the tabs starts only when the alert has left the page, since an open
    // overlay would catch its taps.
    await phone.page.locator('ion-alert').waitFor({ state: 'detached' });
    // The Meet list keeps its page until it is loaded again; the service leaves the member out then.
    await expect.poll(() => listsShowing(phone, 'Wilhelmina'), { timeout: 10000 }).toEqual(['tabs.meet']);
    await phone.openTab('meet');
    // Loads the app again on Meet, which fetches a new first page. The three other lists were
    // already free of the name before this.
    await phone.reload('tabs.meet');
    await expect.poll(() => listsShowing(phone, 'Wilhelmina'), { timeout: 10000 }).toEqual([]);
    await phone.close();
  });
});

describe('one member at a time', () => {
  it('after sign-out, another member signing in sees only their own data and gets only their own events', async () => {
    const first = await service.signUp('ellery', { first_name: 'Ellery' });
    const second = await service.signUp('florian', { first_name: 'Florian' });
    const other = await service.signUp('greer', { first_name: 'Greer', gender: 'Woman', interested_in: 'Men' });
    // One visit and one message for the first member account for the 1 on the bell and the 1 on
    // the chats tab below.
    await service.visitProfile(other, first.id);
    await service.sendMessage(other, first.id, 'Only for Ellery');

    const phone = await Phone.signedIn(first);
    await expect.poll(() => phone.bellBadge().textContent()).toBe('1');
    await expect.poll(() => phone.chatsBadge().textContent()).toBe('1');
    await phone.openTab('me');
    await check(phone, 'me');
    await phone.signOut();

    // The service knows no alert answer of this member yet.
    await phone.signIn(second);
    await phone.declineAlerts();
    // Read once and not polled: a count left over from the first member must not be there even for
    // a moment after the sign-in.
    expect(await phone.bellBadge().getAttribute('class')).toContain('invisible');
    // Unlike the bell's, this badge is not in the page at all when there is nothing to count.
    expect(await phone.chatsBadge().count()).toBe(0);
    await phone.openTab('me');
    await expect.poll(() => phone.text()).toContain('Florian');
    expect(await phone.text()).not.toContain('Ellery');
    await phone.openTab('chats');
    // Greer has written only to the first member so far, so the name could come only from that
    // member's data.
    expect(await phone.text()).not.toContain('Greer');

    // Events for the member before reach nobody here; those for this member arrive.
    await service.sendMessage(other, first.id, 'Still only for Ellery');
    await service.visitProfile(other, first.id);
    // That something does not arrive cannot be waited for, so a fixed second gives a misdirected
    // event time to show.
    await phone.page.waitForTimeout(1000);
    expect(await phone.chatsBadge().count()).toBe(0);
    expect(await phone.bellBadge().getAttribute('class')).toContain('invisible');
    // Shows that live events do reach this phone, so the silence just checked was not that of a
    // dead connection.
    await service.sendMessage(other, second.id, 'Hello Florian');
    await expect.poll(() => phone.chatsBadge().textContent()).toBe('1');
    await expect.poll(() => phone.text()).toContain('Greer');
    await phone.close();
  });
});

describe('connection and foreground', () => {
  it('coming back online with an empty Meet list runs the loading chain again', async () => {
    const member = await service.signUp('member');
    // The account is put into storage instead of signing in, so the route below can be set before
    // the app makes its first request.
    const phone = await Phone.open({ storage: storageOf(member) });
    // The first Meet page comes back empty, as for a member with nobody near.
    await phone.page.route('**/v7/users?**', async (route) => {
      const reply = await route.fetch();
      // Only the list of users is emptied. The rest of the reply stays as the service sent it, so
      // the app sees an ordinary, successful page.
      await route.fulfill({ response: reply, json: { ...(await reply.json()), users: [] } });
    });
    await phone.goto('', 'tabs.meet');
    await check(phone, 'meet-empty');
    // Taken away before the phone goes offline, so the load after the return gets the real
    // members.
    await phone.page.unroute('**/v7/users?**');
    // The returned list keeps filling as requests are made, so it has to be taken before the phone
    // comes back online.
    const chain = phone.serviceCalls();
    await phone.offline();
    await phone.offlineBar().waitFor();
    await phone.online();
    // The loading chain in its order: the own record, the first Meet page, the feed, the conversations.
    const inOrder = (wanted: string[]) => {
      let at = 0;
      // Other calls may stand in between. With the calls /user/7, /other, /users, /posts, /chats
      // the index moves 1, 1, 2, 3, 4 and equals the four wanted; with /posts before /users it
      // would stop at 3.
      for (const path of chain) if (path === wanted[at]) at += 1;
      return at === wanted.length;
    };
    await expect.poll(() => inOrder([`/user/${member.id}`, '/users', '/posts', '/chats'])).toBe(true);
    await phone.shows('tabs.meet');
    // The list was empty before, so a single entry proves that the new page was not only fetched
    // but also drawn.
    await expect.poll(() => phone.shown().locator('.meet-link').count()).toBeGreaterThan(0);
    await phone.close();
  });

  it('back online on a conversation, the light reload brings what came meanwhile and the screen stays', async () => {
    const member = await service.signUp('oakley', { first_name: 'Oakley' });
    const other = await service.signUp('peregrine', { first_name: 'Peregrine', gender: 'Woman', interested_in: 'Men' });
    await service.sendMessage(other, member.id, 'First of all');
    await service.acceptRequest(member, other.id);
    const phone = await Phone.signedIn(member);
    await phone.open(`#/tab/chat_from_chats/${other.id}`, 'tabs.chat_from_chats');
    await expect.poll(() => phone.bubbles().allTextContents()).toEqual(['First of all']);
    await phone.offline();
    await phone.offlineBar().waitFor();
    await check(phone, 'conversation-offline');
    // What happens meanwhile: a visit.
    await service.visitProfile(other, member.id);
    // Only these two paths are recorded, and only from here on, so the exact comparison below
    // checks their order and that neither is fetched twice.
    const reloads = phone.serviceCalls((path) => ['/in_app_notifications', '/chats'].includes(path));
    await phone.online();
    await phone.offlineBar().waitFor({ state: 'detached' });
    await expect.poll(() => reloads).toEqual(['/in_app_notifications', '/chats']);
    await expect.poll(() => phone.bellBadge().textContent()).toBe('1');
    // Reloading the lists must not move the member away from the open conversation.
    expect(await phone.state()).toBe('tabs.chat_from_chats');
    await phone.close();
  });

  it('returning to the foreground on a conversation clears the typing dots and reloads it, then the lists', async () => {
    const member = await service.signUp('harper', { first_name: 'Harper' });
    const other = await service.signUp('indigo', { first_name: 'Indigo', gender: 'Woman', interested_in: 'Men' });
    await service.sendMessage(other, member.id, 'Are you there?');
    await service.acceptRequest(member, other.id);
    const phone = await Phone.signedIn(member);
    await phone.open(`#/tab/chat_from_chats/${other.id}`, 'tabs.chat_from_chats');
    await expect.poll(() => phone.bubbles().allTextContents()).toEqual(['Are you there?']);
    // No 'stop' follows in this test, so the dots have to go through the app's own return to the
    // foreground.
    await service.typing(other, member.id, 'start');
    await phone.typingBubble().waitFor();

    // In the background the partner stops typing (the stop is lost) and writes.
    await phone.background();
    // Recording starts while the app is in the background, so the calls of the first load are not
    // among those compared.
    const reloads = phone.serviceCalls();
    await phone.foreground();
    await phone.typingBubble().waitFor({ state: 'detached' });
    // Accepts the three calls in any order and among others.
    await expect.poll(() => reloads).toEqual(expect.arrayContaining([`/chat/${other.id}`, '/in_app_notifications', '/chats']));
    expect(await phone.state()).toBe('tabs.chat_from_chats');
    await phone.close();
  });
});

describe('addresses', () => {
  /** Every tab state with the parameter it needs. */
  function tabStates(other: Member, postId: number): [string, string][] {
    // State and address do not always share a name: 'tabs.me' lives at '/tab/self', and posts use
    // 'posts_from_' in three tabs but 'post_from_' under 'me'. The pairs are therefore written out
    // and not derived.
    return [
      ['tabs.meet', '/tab/meet'],
      ['tabs.profile_from_meet', `/tab/profile_from_meet/${other.id}`],
      ['tabs.post_from_meet', `/tab/posts_from_meet/${postId}`],
      ['tabs.chat_from_meet', `/tab/chat_from_meet/${other.id}`],
      ['tabs.inapp_notif_from_meet', '/tab/inapp_notif_from_meet'],
      ['tabs.news', '/tab/news'],
      ['tabs.post_from_news', `/tab/posts_from_news/${postId}`],
      ['tabs.profile_from_news', `/tab/profile_from_news/${other.id}`],
      ['tabs.chat_from_news', `/tab/chat_from_news/${other.id}`],
      ['tabs.inapp_notif_from_news', '/tab/inapp_notif_from_news'],
      ['tabs.chats', '/tab/chats'],
      ['tabs.chat_from_chats', `/tab/chat_from_chats/${other.id}`],
      ['tabs.request_from_chats', `/tab/request_from_chats/${other.id}`],
      ['tabs.profile_from_chats', `/tab/profile_from_chats/${other.id}`],
      ['tabs.post_from_chats', `/tab/posts_from_chats/${postId}`],
      ['tabs.inapp_notif_from_chats', '/tab/inapp_notif_from_chats'],
      ['tabs.me', '/tab/self'],
      ['tabs.update', '/tab/update'],
      ['tabs.who_checked_me', '/tab/who_checked_me'],
      ['tabs.post_from_me', `/tab/post_from_me/${postId}`],
      ['tabs.profile_from_me', `/tab/profile_from_me/${other.id}`],
      ['tabs.chat_from_me', `/tab/chat_from_me/${other.id}`],
      ['tabs.inapp_notif_from_self', '/tab/inapp_notif_from_self'],
    ];
  }

  it('every tab state opens from its address and stays there on a reload; axe passes on each', async () => {
    const member = await service.signUp('jules', { first_name: 'Jules' });
    const other = await service.signUp('kai', { first_name: 'Kai', gender: 'Woman', interested_in: 'Men' });
    const postId = await service.writePost(other, 'A post to link to');
    // A request from the other member waits, so the request screen has one to show.
    await service.sendMessage(other, member.id, 'Hi Jules');
    // Starts with the account in storage, so the very first address opened is already a deep link
    // and no sign-in comes before it.
    const phone = await Phone.open({ storage: storageOf(member) });
    const opened: string[] = [];
    for (const [state, address] of tabStates(other, postId)) {
      await phone.goto(`#${address}`, state);
      await check(phone, state);
      await phone.reload(state);
      // Compared after the reload, so a screen that opens but then changes its address is left out
      // of the list.
      if (new URL(phone.page.url()).hash === `#${address}`) opened.push(state);
    }
    // Comparing the names, and not a count, shows which states are missing when the test fails.
    expect(opened).toEqual(tabStates(other, postId).map(([state]) => state));
    await phone.close();
  });

  it('without an account key every tab address leads home', async () => {
    const other = await service.signUp('other');
    // Opened without storage, so there is no account in it. The ids in the addresses do not matter
    // here, as none of the screens may open.
    const phone = await Phone.open();
    for (const [, address] of tabStates(other, 1)) {
      await phone.goto(`#${address}`, 'home');
    }
    await phone.close();
  });

  it('the browser\'s Back goes back through a journey across tabs', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('lior', { first_name: 'Lior', gender: 'Woman', interested_in: 'Men' });
    const postId = await service.writePost(other, 'Back and forth');
    const phone = await Phone.signedIn(member);
    // The steps are the profile under Meet, the news tab, the post and the profile under News.
    // Three steps back from the last one give the post, the news tab and the profile under Meet,
    // across the change of tab.
    await phone.open(`#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    await phone.openTab('news');
    await phone.open(`#/tab/posts_from_news/${postId}`, 'tabs.post_from_news');
    await phone.open(`#/tab/profile_from_news/${other.id}`, 'tabs.profile_from_news');
    const backs: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await phone.page.goBack();
      // The screen changes a moment after the address does, so its state is read only after a
      // pause.
      await phone.page.waitForTimeout(400);
      backs.push(await phone.state());
    }
    expect(backs).toEqual(['tabs.post_from_news', 'tabs.news', 'tabs.profile_from_meet']);
    await phone.close();
  });
});

describe('hostile texts from the service', () => {
  // Each way in leaves its own number: 1 for the script element, 2 for the image's error handler
  // and 3 for the rewritten picture addresses. The value reported as `ran` thus tells which one
  // took effect.
  const SCRIPT = '<script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">';
  /** Names are at most 50 characters. */
  const SCRIPT_NAME = '<img src=x onerror=window.__pwned=2>';
  // Twenty letters repeated twelve times make 240 without a space, so a line can break only where
  // the styles allow it inside a word.
  const LONG_WORD = 'Supercalifragilistic'.repeat(12);
  const RTL = 'مرحبا بالعالم';
  const EMOJI = '👩‍👩‍👧‍👦🦄🌈';

  it('are shown as text, run nothing and break no layout, on every screen that shows them', async () => {
    const member = await service.signUp('morgan', { first_name: 'Morgan' });
    // With the emoji the first name stays under the limit of 50, so the markup is stored whole.
    // The last name runs from right to left beside it.
    const hostile = await service.signUp('hostile', { first_name: `${SCRIPT_NAME}🦄`, last_name: RTL, gender: 'Woman', interested_in: 'Men' });
    const postId = await service.writePost(hostile, `${SCRIPT} ${LONG_WORD} ${RTL} ${EMOJI}`);
    await service.commentOn(hostile, postId, `${LONG_WORD} ${SCRIPT}`);
    await service.visitProfile(hostile, member.id);
    await service.sendMessage(hostile, member.id, `${SCRIPT} ${LONG_WORD}`);
    await service.acceptRequest(member, hostile.id);
    const phone = await Phone.open({ storage: storageOf(member) });
    // And picture addresses that are scripts, wherever a reply carries one.
    let rewritten = 0;
    await phone.page.route(`${service.url}/v7/**`, async (route) => {
      const reply = await route.fetch();
      const type = reply.headers()['content-type'] ?? '';
      // Replies that are not JSON, such as pictures, pass unchanged, because reading them as text
      // could damage their bytes.
      if (!type.includes('json')) return route.fulfill({ response: reply });
      const text = (await reply.text()).replace(/"(https?:\/\/[^"]+\.(?:png|jpe?g|webp|svg)[^"]*)"/g, () => {
        rewritten += 1;
        return '"javascript:window.__pwned=3"';
      });
      await route.fulfill({ response: reply, body: text });
    });
    const errors: string[] = [];
    // Set before the first page is opened, so errors during the start are collected too.
    phone.page.on('pageerror', (error) => errors.push(String(error)));
    await phone.goto('', 'tabs.meet');

    const screens: [string, string][] = [
      ['tabs.meet', '/tab/meet'],
      ['tabs.news', '/tab/news'],
      ['tabs.post_from_news', `/tab/posts_from_news/${postId}`],
      ['tabs.profile_from_news', `/tab/profile_from_news/${hostile.id}`],
      ['tabs.chats', '/tab/chats'],
      ['tabs.chat_from_chats', `/tab/chat_from_chats/${hostile.id}`],
      ['tabs.inapp_notif_from_self', '/tab/inapp_notif_from_self'],
      ['tabs.who_checked_me', '/tab/who_checked_me'],
    ];
    const report: Record<string, unknown> = {};
    for (const [state, address] of screens) {
      await phone.open(`#${address}`, state);
      // Leaves time for pictures to fail and their error handlers to run before the screen is
      // examined.
      await phone.page.waitForTimeout(400);
      report[state] = await phone.page.evaluate(() => {
        const slot = document.querySelector('.screen-slot:not(.hidden)') as HTMLElement;
        const width = document.documentElement.clientWidth;
        // Lists elements that reach past the right edge by more than one pixel, which leaves room
        // for rounding: at a width of 390, 391 passes and 392 is reported. Elements without width
        // or with a fixed position do not count, and three names are enough to find the cause.
        const wide = [...slot.querySelectorAll<HTMLElement>('*')]
          .filter((element) => {
            const rect = element.getBoundingClientRect();
            return rect.width > 0 && rect.right > width + 1 && getComputedStyle(element).position !== 'fixed';
          })
          .map((element) => element.className || element.localName)
          .slice(0, 3);
        // The texts contain markup that would create an image with the source 'x' or a script
        // element, so finding either inside the screen means that a text was parsed as HTML.
        return {
          ran: (window as unknown as { __pwned?: number }).__pwned ?? null,
          injected: slot.querySelectorAll('img[src="x"], script').length,
          scriptPictures: [...slot.querySelectorAll('img')].filter((img) => img.getAttribute('src')?.startsWith('javascript:')).length,
          wide,
        };
      });
      await check(phone, `hostile-${state}`);
    }
    // Without this the check on picture addresses could pass simply because the pattern had
    // matched nothing.
    expect(rewritten).toBeGreaterThan(10);
    const clean = { ran: null, injected: 0, scriptPictures: 0, wide: [] };
    // All screens are compared at once, so a failure shows every affected screen with what was
    // found on it.
    expect(report).toEqual(Object.fromEntries(screens.map(([state]) => [state, clean])));
    // The texts are there, as text.
    await phone.open(`#/tab/posts_from_news/${postId}`, 'tabs.post_from_news');
    // The counterpart to the checks above: the tags must be readable on the screen, so a text that
    // was dropped or stripped would fail as well.
    await expect.poll(() => phone.text()).toContain('<script>window.__pwned = 1</script>');
    expect(errors).toEqual([]);
    await phone.close();
  });
});
