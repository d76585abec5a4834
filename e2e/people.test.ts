// The people screens against the local service: Meet, profiles, likes, blocks, Me, editing and the avatar.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service, storageOf } from './service-api';

afterAll(closeBrowser);

/**
 * Works on a profile that is already showing. It returns right after the click on "Yes" and does
 * not wait for any outcome, so the caller has to wait for the next screen itself, and then for the
 * service's record.
 */
async function flagAndConfirm(phone: Phone, choice: 'Block this user' | 'Report this user') {
  await phone.button('Report or block').click();
  await phone.page.locator('ion-action-sheet button', { hasText: choice }).click();
  await phone.page.locator('ion-alert button', { hasText: 'Yes' }).click();
}

describe('Meet', () => {
  it('shows three pictures across and pages down to the eighth page', async () => {
    const member = await service.signUp('member');
    // Enough members for eight full pages of twelve.
    const page9 = async () => (await service.meetPage(member, 9)).length;
    // Members from page 9 up mean the eight pages before it are full, whoever signed up earlier.
    // Page 9 is asked for again before each round of twelve. From an empty grid, eight rounds give
    // 96 members and page 9 is still empty; the ninth round puts someone on it and the loop ends.
    for (let round = 0; (await page9()) === 0; round++) {
      await Promise.all(Array.from({ length: 12 }, (_, i) => service.signUp(`crowd${round}.${i}`, { first_name: 'Crowd' })));
    }

    const phone = await Phone.signedIn(member);
    const cells = phone.shown().locator('.meet-cell');
    await expect.poll(() => cells.count()).toBe(12);
    // A third of 390 is 130, and with rounded widths a difference below 3 lets 128 to 132 pass,
    // which leaves room for gaps between the cells.
    const widths = await cells.evaluateAll((els) => els.slice(0, 3).map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(Math.abs(widths[0]! - 390 / 3)).toBeLessThan(3);
    // One shared top for the first three cells and a lower one for the fourth prove that a row
    // holds exactly three. The widths alone would not show where the row breaks.
    const tops = await cells.evaluateAll((els) => els.slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]!);
    await phone.snapBoth('meet-grid');

    // 96 is eight pages of twelve. A scroll may come before the last page has arrived and then add
    // nothing, so the loop goes by the cell count and not by seven scrolls. The limit of 30 rounds
    // ends it if paging stalls, and the poll after it then reports the count reached.
    for (let round = 0; round < 30 && (await cells.count()) < 96; round++) {
      await phone.scrollToEnd();
      await phone.page.waitForTimeout(150);
    }
    await expect.poll(() => cells.count()).toBe(96);
    // `disabled` is read as a property of the Ionic element, hence the cast. It is polled because
    // it may change a moment after the last cells are drawn.
    await expect.poll(() => phone.shown().locator('ion-infinite-scroll').evaluate((el) => (el as unknown as { disabled: boolean }).disabled)).toBe(true);
    // Page 9 has members, as the loop at the start made sure, so a count that stays at 96 means
    // the app stops at the eighth page and not that the service ran out of people.
    await phone.scrollToEnd();
    await phone.page.waitForTimeout(300);
    expect(await cells.count()).toBe(96);
    await phone.close();
  });

  it('a picture that fails or whose address is refused shows the placeholder in the same square', async () => {
    const member = await service.signUp('member');
    // The phone is opened without loading the app, because a route catches only requests made
    // after it is set. The `goto` below then makes the first Meet request, with the changed reply
    // already in place.
    const phone = await Phone.open({ storage: storageOf(member) });
    await phone.page.route(/\/v7\/users\?/, async (route) => {
      // The service's own reply is kept except for two picture addresses, so the third cell stays
      // an ordinary one to measure against. The first address has a scheme that is no picture
      // address, the second is a normal one where the picture fails to load. The first page must
      // hold at least two members for this.
      const reply = (await (await route.fetch()).json()) as { users: { avatar: { thumbnail_url: string } }[] };
      reply.users[0]!.avatar.thumbnail_url = 'javascript:alert(1)';
      reply.users[1]!.avatar.thumbnail_url = `${service.url}/no-such-picture.png`;
      await route.fulfill({ json: reply });
    });
    await phone.goto('', 'tabs.meet');
    const cells = phone.shown().locator('.meet-cell');
    // The count is polled because the second placeholder can appear only once its picture has
    // failed to load.
    await expect.poll(() => cells.locator('.picture-placeholder').count()).toBe(2);
    // The refused address must not even reach an `img` element; a placeholder laid over one would
    // fail here.
    expect(await cells.nth(0).locator('img').count()).toBe(0);
    // The two placeholders are compared with the ordinary third cell. One distinct rounded height
    // among the three means a missing picture does not shift the grid.
    const sizes = await cells.evaluateAll((els) => els.slice(0, 3).map((el) => Math.round(el.getBoundingClientRect().height)));
    expect(new Set(sizes).size).toBe(1);
    await phone.close();
  });

  it('a cell opens the profile in the Meet tab, and "back" returns to the grid', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    await phone.shown().locator('.meet-link').first().click();
    await phone.shows('tabs.profile_from_meet');
    await phone.back('tabs.meet');
    await phone.close();
  });
});

describe('profile', () => {
  it('likes and unlikes the picture; the count follows and stays after a reload', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('kim', { first_name: 'Kim', gender: 'Woman', interested_in: 'Men' });
    const phone = await Phone.signedIn(member);
    await phone.open(`#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    const heart = phone.shown().locator('.picture-like button');
    await expect.poll(() => heart.textContent()).toBe('0');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    expect(await heart.textContent()).toBe('1');
    await phone.snapBoth('profile-liked');
    await heart.click();
    await expect.poll(() => heart.textContent()).toBe('0');
    // The count has gone 0, 1, 0 and now goes back to 1. Ending on a like matters: after the
    // reload a 0 would look the same as a like that was never stored.
    await heart.click();
    // Gives the last like time to reach the service, since a reload can cut off a request still on
    // its way.
    await phone.page.waitForTimeout(300);
    await phone.reload('tabs.profile_from_meet');
    await expect.poll(() => phone.shown().locator('.picture-like button').textContent()).toBe('1');
    await phone.close();
  });

  it('shows the details and the posts, and the "Quorva" button opens the conversation', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('noor', { first_name: 'Noor', gender: 'Woman', interested_in: 'Men' });
    await service.updateProfile(other, { bio: 'Climbing, coffee and long walks. ☕️🧗', birthday: '1994-03-02' });
    await service.writePost(other, 'Anyone up for bouldering on Saturday?');
    const phone = await Phone.signedIn(member);
    await phone.open(`#/tab/profile_from_news/${other.id}`, 'tabs.profile_from_news');
    const screen = phone.shown();
    // The age follows from the birthday and today's date, so the pattern takes any number; a fixed
    // age would fail after the next birthday.
    await expect.poll(() => screen.locator('.profile-name').textContent()).toMatch(/^Noor Rivera, \d+$/);
    expect(await screen.locator('.profile-line').allTextContents()).toEqual(
      expect.arrayContaining(['gender: Woman', 'interested in: Men', 'About me: Climbing, coffee and long walks. ☕️🧗']),
    );
    await expect.poll(() => screen.locator('.post-words').allTextContents()).toEqual(['Anyone up for bouldering on Saturday?']);
    await phone.snapBoth('profile-other');
    await screen.locator('.chat-button').click();
    await phone.shows('tabs.chat_from_news');
    // The conversation keeps the tab the profile was opened from: `profile_from_news` leads to
    // `chat_from_news`, with the same member id.
    expect(await phone.hash()).toBe(`#/tab/chat_from_news/${other.id}`);
    await phone.close();
  });

  it('shows what members wrote as text, never as markup', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('bold', { first_name: '<b>Bold</b>' });
    // Were this put into the page as markup, the picture `x` would fail to load and its handler
    // would set `__hit`. The checks below look at it from three sides: the literal text, no `img`
    // or `b` element, and `__hit` still undefined.
    await service.updateProfile(other, { bio: '<img src=x onerror="window.__hit=1">hello' });
    const phone = await Phone.signedIn(member);
    await phone.open(`#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    const about = phone.shown().locator('.profile-about');
    await expect.poll(() => about.textContent()).toBe('About me: <img src=x onerror="window.__hit=1">hello');
    expect(await phone.shown().locator('.profile-name strong').textContent()).toBe('<b>Bold</b> Rivera');
    expect(await phone.shown().locator('.profile-details img, .profile-details b').count()).toBe(0);
    expect(await phone.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await phone.close();
  });

  it('says "Oops" for a member that does not exist and goes back', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/profile_from_meet/987654321', 'tabs.profile_from_meet');
    const alert = phone.page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Oops');
    expect(await alert.locator('.alert-message').textContent()).toBe('This user does not exist anymore!');
    await phone.snapBoth('profile-gone');
    // The click needs exactly one button in the alert, since a Playwright locator refuses to click
    // when several match. Closing it leads to Meet because the profile was opened under that tab.
    await alert.locator('button').click();
    await phone.shows('tabs.meet');
    await phone.close();
  });

  // Each row gives the tab's word for the title, the address and state of its root screen, the
  // state of the profile inside it, and the state expected after blocking. The "self" address
  // shows the state `tabs.me`, so a state cannot be derived from the address.
  it.each([
    ['meet', '#/tab/meet', 'tabs.meet', 'tabs.profile_from_meet', 'tabs.meet'],
    ['news', '#/tab/news', 'tabs.news', 'tabs.profile_from_news', 'tabs.news'],
    ['chats', '#/tab/chats', 'tabs.chats', 'tabs.profile_from_chats', 'tabs.chats'],
    ['self', '#/tab/self', 'tabs.me', 'tabs.profile_from_me', 'tabs.me'],
  ])('blocking from the %s tab lands where that tab says; the profile then offers unblocking', async (word, rootHash, root, state, landing) => {
    const member = await service.signUp('member');
    const other = await service.signUp('blake', { first_name: 'Blake' });
    const phone = await Phone.signedIn(member);
    await phone.open(rootHash, root);
    // `slice(5)` drops the leading "tabs.", so `tabs.profile_from_meet` and a member with id 12
    // give `#/tab/profile_from_meet/12`.
    const profileHash = `#/tab/${state.slice(5)}/${other.id}`;
    await phone.open(profileHash, state);
    await flagAndConfirm(phone, 'Block this user');
    await phone.shows(landing);
    // The service is polled because the landing screen alone does not prove that the block was
    // stored. Opening the profile again before that could still show it unblocked.
    await expect.poll(async () => (await service.userOf(member, member.id)).blocked_users).toEqual([other.id]);

    await phone.open(profileHash, state);
    const screen = phone.shown();
    const blocked = screen.locator('.blocked-button');
    // `count()` does not wait, and on a profile still loading the zeros below would hold for the
    // wrong reason. The blocked button shows that the profile is drawn.
    await blocked.waitFor();
    expect(await screen.getByRole('button', { name: 'Report or block' }).count()).toBe(0);
    expect(await screen.locator('.chat-button').count()).toBe(0);
    if (word === 'meet') await phone.snapBoth('profile-blocked');
    // Unblocking takes this single click, with no sheet or question as for blocking.
    await blocked.click();
    await screen.locator('.chat-button').waitFor();
    expect(await screen.getByRole('button', { name: 'Report or block' }).count()).toBe(1);
    await expect.poll(async () => (await service.userOf(member, member.id)).blocked_users).toEqual([]);
    await phone.close();
  });

  it('the own profile shows no flag, no chat button and no posts', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/self', 'tabs.me');
    await phone.open(`#/tab/profile_from_me/${member.id}`, 'tabs.profile_from_me');
    const screen = phone.shown();
    // The name has to be there before the absences are counted, or an empty screen would pass them
    // all.
    await expect.poll(() => screen.locator('.profile-name').textContent()).toContain('Sam Rivera');
    expect(await screen.getByRole('button', { name: 'Report or block' }).count()).toBe(0);
    expect(await screen.locator('.chat-button, .blocked-button, .post-item').count()).toBe(0);
    expect(await screen.locator('.picture-like button').count()).toBe(0);
    await phone.close();
  });
});

describe('Me', () => {
  it('edits the profile and shows it on Me', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/self', 'tabs.me');
    await phone.snapBoth('me');
    await phone.button('Edit').click();
    await phone.shows('tabs.update');
    const form = phone.shown();
    await form.locator('input[name="first_name"]').fill('Samira');
    await form.locator('input[name="birthday"]').fill('1991-07-04');
    await form.getByRole('radio', { name: 'Gender neutral' }).click();
    await form.getByRole('radio', { name: 'Both' }).click();
    await form.locator('ion-textarea textarea').fill('Books, bikes and 🎶 — ask me anything.');
    await phone.snapBoth('update-filled');
    await form.getByRole('button', { name: 'Save' }).click();
    await phone.shows('tabs.me');
    const me = phone.shown();
    await expect.poll(() => me.locator('.self-name').textContent()).toMatch(/^Samira Rivera, \d+$/);
    expect(await me.locator('.self-line').allTextContents()).toEqual(
      expect.arrayContaining(['gender: Gender neutral', 'interested in: Both', 'About me: Books, bikes and 🎶 — ask me anything.']),
    );
    // Me could show the values from the app's own memory, so the service is asked for what it
    // really stored.
    const stored = await service.userOf(member, member.id);
    expect([stored.first_name, stored.gender, stored.interested_in]).toEqual(['Samira', 'Gender neutral', 'Both']);
    await phone.close();
  });

  it('shows the service\'s refusal as error lines and keeps the input', async () => {
    const member = await service.signUp('member');
    const taken = await service.signUp('taken');
    // The id in the name keeps it unique when other runs have left members in the same service.
    await service.updateProfile(taken, { username: `taken${taken.id}` });
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/update', 'tabs.update');
    const form = phone.shown();
    await form.locator('input[name="username"]').fill(`taken${taken.id}`);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => form.locator('.error-line').allTextContents()).toEqual(['this username has already been taken']);
    expect(await form.locator('input[name="username"]').inputValue()).toBe(`taken${taken.id}`);
    await phone.snapBoth('update-error');
    // The choice pills keep their words inside at the narrowest phones.
    await phone.page.setViewportSize({ width: 320, height: 640 });
    // A pill's words stick out when its content is wider than its box. The texts are collected
    // instead of a count, so a failure names the pills concerned.
    const overflowing = await form.locator('.choice-option').evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent?.trim()));
    expect(overflowing).toEqual([]);
    await phone.close();
  });

  it('changes the avatar from the gallery and shows it on Me and on the own posts', async () => {
    const member = await service.signUp('member');
    // Written before the avatar changes, so the check on the posts below proves that an existing
    // post takes on the new picture too.
    await service.writePost(member, 'My first post');
    const face = await service.face(424242);
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/self', 'tabs.me');
    // Kept to tell when Me has changed: the old picture may still show at first, so the new
    // address is read only once it differs from this one.
    const before = await phone.shown().locator('.self-picture img').getAttribute('src');
    await phone.open('#/tab/update', 'tabs.update');
    await phone.button('Change your avatar').click();
    const sheet = phone.page.locator('ion-action-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('Change your avatar?');
    await phone.snapBoth('update-avatar-sheet');
    await phone.fromGallery('face.png', face);
    await phone.shows('tabs.me');
    const me = phone.shown();
    await expect.poll(() => me.locator('.self-picture img').getAttribute('src')).not.toBe(before);
    const after = await me.locator('.self-picture img').getAttribute('src');
    await expect.poll(() => me.locator('.post-item .picture-box img').first().getAttribute('src')).toBe(after);
    expect((await service.userOf(member, member.id)).avatar).toMatchObject({ url: after });
    await phone.close();
  });

  it('"Log Out" signs out, keeps the device answers and leaves no way back', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/self', 'tabs.me');
    await phone.signOut();
    // The prefix `CapacitorStorage.` is 17 characters long, so `CapacitorStorage.api_key` becomes
    // `api_key`. Keys without the prefix are left out.
    const keys = await phone.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice(17)));
    expect(keys).not.toEqual(expect.arrayContaining(['api_key']));
    expect(keys).not.toContain('id');
    expect(keys).toContain('asked_permission');
    await phone.page.goBack();
    // A wrong return to a signed-in screen would need a moment to show, so the state is read after
    // a pause and not at once.
    await phone.page.waitForTimeout(300);
    expect(await phone.state()).toBe('home');
    await phone.close();
  });
});

// Skipped unless `QUORVA_SCREENS` is set to something other than an empty string.
describe.runIf(process.env.QUORVA_SCREENS)('less common states, for the screenshots', () => {
  it('an empty Meet grid, a profile still loading, Me with long names and posts, an avatar uploading', async () => {
    // A first name without a break and a last name written from right to left strain the layout,
    // as do the unbroken runs of letters in the bio and the first post.
    const member = await service.signUp('member', { first_name: 'Maximilianaaaaaaaaaaaaaaaaaaa', last_name: 'مريم' });
    await service.updateProfile(member, { bio: 'A very long about text without spaces: ' + 'x'.repeat(80), username: `long${member.id}` });
    await service.writePost(member, 'First post with a long word: ' + 'y'.repeat(60));
    await service.writePost(member, 'Second post 🎉 שלום');
    const phone = await Phone.open({ storage: storageOf(member) });
    await phone.page.route(/\/v7\/users\?/, (route) => route.fulfill({ json: { users: [], page: 1 } }));
    await phone.goto('', 'tabs.meet');
    await phone.shown().locator('.meet-empty').waitFor();
    await phone.snapBoth('meet-empty');

    // This handler neither answers, continues nor aborts, so the request stays open and the
    // profile keeps loading for as long as the screenshots take.
    await phone.page.route(/\/v7\/user\/424242424\?/, () => undefined);
    await phone.open('#/tab/profile_from_meet/424242424', 'tabs.profile_from_meet');
    await phone.snapBoth('profile-loading');

    await phone.open('#/tab/self', 'tabs.me');
    await expect.poll(() => phone.shown().locator('.post-item').count()).toBe(2);
    await phone.snapBoth('me-long-names');
    // The screen scrolls inside `ion-content`, so its own method is used. The 0 means no
    // animation, and `evaluate` waits for the returned promise, so the screenshot shows the end of
    // the list.
    await phone.shown().locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await phone.snapBoth('me-posts');

    // Left unanswered like the profile request above, which holds the upload open and keeps the
    // spinner on screen. It has to be set before the picture is picked.
    await phone.page.route(/\/v7\/update_avatar/, () => undefined);
    const face = await service.face(4242);
    await phone.open('#/tab/update', 'tabs.update');
    await phone.button('Change your avatar').click();
    await phone.fromGallery('face.png', face);
    await phone.shown().locator('.avatar-spinner').waitFor();
    await phone.snapBoth('update-avatar-uploading');
    await phone.close();
  });
});
