// What must fit: touch targets of at least 44 × 44 px, long age texts inside their rows, and a
// conversation with a picture at 200 % zoom.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeBrowser, Phone, snap } from './phone';
import { type Member, service, storageOf } from './service-api';

afterAll(closeBrowser);

/** The member's phone, with `prepare` done (its routes set) before the app first loads; on Meet. */
async function signedIn(member: Member, prepare: (page: Page) => Promise<unknown> = async () => undefined) {
  const phone = await Phone.open({ storage: storageOf(member) });
  await prepare(phone.page);
  await phone.goto('', 'tabs.meet', 30000);
  return phone;
}

async function sizeOf(phone: Phone, selector: string) {
  // The box is null when the element is not visible, and the null is passed on for the caller to
  // judge.
  const box = await phone.shown().locator(selector).first().boundingBox();
  // Rounding forgives fractions of a pixel: 43.6 counts as 44, while 43.4 becomes 43 and fails a
  // 44 px minimum.
  return box && { width: Math.round(box.width), height: Math.round(box.height) };
}

describe('touch targets', () => {
  it('the bell, its badge, the header\'s back and the News filter are at least 44 × 44 px', async () => {
    const member = await service.signUp('member');
    const visitor = await service.signUp('noa', { first_name: 'Noa' });
    // The visit gives the member one notification. Without it the bell would have no badge to
    // measure.
    await service.visitProfile(visitor, member.id);
    const phone = await signedIn(member);
    await expect.poll(() => phone.bellBadge().textContent()).toBe('1');
    const sizes: Record<string, { width: number; height: number } | null> = {
      bell: await sizeOf(phone, 'ion-button.bell'),
      badge: await sizeOf(phone, '.bell-badge'),
    };
    await snap(phone.page, 'header-targets-meet');
    await phone.open(`#/tab/profile_from_meet/${visitor.id}`, 'tabs.profile_from_meet');
    sizes.back = await sizeOf(phone, '.back-button');
    await phone.openTab('news');
    sizes.filter = await sizeOf(phone, '.news-filter select');
    await snap(phone.page, 'header-targets-news');
    // A control that was not found counts as too small. A size of 40 × 44 is kept here as well,
    // since one short side is enough.
    const small = Object.entries(sizes).filter(([, size]) => !size || size.width < 44 || size.height < 44);
    // Comparing with an empty object makes a failure print the name and size of each control that
    // falls short.
    expect(Object.fromEntries(small)).toEqual({});
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('long age texts', () => {
  const LONG = 'posted a very long while ago, in a time nobody here remembers any more at all';
  // 300 characters without a blank offer no place to wrap, unlike LONG, so this text tests the cut
  // or a forced break.
  const ENDLESS = 'x'.repeat(300);

  /** Every age text stays inside its row (wrapped, or cut with an ellipsis), the heart on the screen, and nothing scrolls sideways. */
  async function overflows(phone: Phone, ages: string, row: string) {
    // The function runs in the page and cannot see this file's variables, so both selectors travel
    // as its argument.
    return phone.shown().evaluate(
      (screen, [ageSelector, rowSelector]) => {
        const width = document.documentElement.clientWidth;
        const out: string[] = [];
        for (const age of screen.querySelectorAll<HTMLElement>(ageSelector)) {
          const box = age.getBoundingClientRect();
          // `closest` takes the nearest ancestor that matches any selector of the list. An age
          // outside every such row makes this throw, which fails the test.
          const owner = age.closest(rowSelector)!.getBoundingClientRect();
          const style = getComputedStyle(age);
          // Both styles are needed: without hidden overflow the browser draws no ellipsis.
          const cutWithEllipsis = style.textOverflow === 'ellipsis' && style.overflowX === 'hidden';
          // One pixel of slack absorbs fractional layout. With a row ending at 374, an age ending
          // at 375 passes and one at 375.5 is reported.
          if (box.right > owner.right + 1 || box.right > width + 1) out.push(`${ageSelector} ends at ${Math.round(box.right)}`);
          else if (age.scrollWidth > age.clientWidth + 1 && !cutWithEllipsis) out.push(`${ageSelector} cut without an ellipsis`);
        }
        for (const like of screen.querySelectorAll<HTMLElement>('.post-like')) {
          if (like.getBoundingClientRect().right > width + 1) out.push('heart off the screen');
        }
        for (const scroller of screen.querySelectorAll<HTMLElement>('.news-scroll, ion-content')) {
          if (scroller.scrollWidth > scroller.clientWidth + 1) out.push('scrolls sideways');
        }
        // An empty list means that nothing overflows, but it also comes back when no age is drawn
        // yet, so callers first wait for one.
        return out;
      },
      [ages, row] as const,
    );
  }

  it('wrap inside their rows: feed, post, comments and a profile\'s posts', async () => {
    const member = await service.signUp('member');
    const author = await service.signUp('ilse', { first_name: 'Ilse' });
    const id = await service.writePost(author, 'Long ages');
    await service.writePost(author, 'Endless ages');
    await service.commentOn(member, id, 'First');
    await service.commentOn(member, id, 'Second');
    // The service words the ages; these are longer than any it sends today.
    const phone = await signedIn(member, (page) => page.route(/\/v7\/(posts|post\/\d+|user\/\d+)\?/, async (route) => {
      // The real reply is fetched and only its ages are changed, so the screens draw true records.
      // The pattern takes addresses such as /v7/posts?, /v7/post/12? and /v7/user/3?.
      const reply = (await (await route.fetch()).json()) as Record<string, unknown>;
      const ages = [LONG, ENDLESS];
      // Records alternate: index 0 gets LONG, index 1 ENDLESS, index 2 LONG again. Two posts and
      // two comments are therefore enough to show both texts.
      const reword = (record: { time_ago?: unknown }, i: number) => void (record.time_ago = ages[i % 2]);
      (reply.posts as { time_ago?: unknown }[] | undefined)?.forEach(reword);
      (reply.comments as { time_ago?: unknown }[] | undefined)?.forEach(reword);
      // A reply that is itself one record, with an age at its top level, gets the unbreakable
      // text.
      if (typeof reply.time_ago === 'string') reply.time_ago = ENDLESS;
      await route.fulfill({ json: reply });
    }));
    await phone.openTab('news');
    // The first post has index 0, so LONG here proves that the changed reply is drawn before
    // anything is measured.
    await expect.poll(() => phone.shown().locator('.news-time').first().textContent()).toBe(LONG);
    expect(await overflows(phone, '.news-time', '.news-item')).toEqual([]);

    await phone.open(`#/tab/posts_from_news/${id}`, 'tabs.post_from_news');
    await phone.shown().locator('.comment-time').first().waitFor();
    expect(await overflows(phone, '.post-time, .comment-time', '.post-head, .post-comment')).toEqual([]);

    await phone.open(`#/tab/profile_from_news/${author.id}`, 'tabs.profile_from_news');
    await phone.shown().locator('.post-age').first().waitFor();
    expect(await overflows(phone, '.post-age', 'li, .post-item, article')).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('a conversation at 200 % zoom', () => {
  function picturePng(): Promise<Buffer> {
    // The picture is made in memory, a plain 640 × 480 background with a circle on it, so the test
    // needs no image file.
    return sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 255, g: 140, b: 110 } } })
      .composite([{ input: Buffer.from('<svg width="640" height="480"><circle cx="320" cy="240" r="150" fill="#2d6cdf"/></svg>') }])
      .png()
      .toBuffer();
  }

  it.each(['light', 'dark'] as const)('keeps the picture, the partner\'s name and the input\'s placeholder whole (%s)', async (scheme) => {
    const me = await service.signUp('avery', { first_name: 'Avery' });
    const partner = await service.signUp('cassandra', { first_name: 'Cassandra', gender: 'Woman', interested_in: 'Men' });
    await service.sendMessage(me, partner.id, 'Hi Cassandra');
    await service.acceptRequest(partner, me.id);
    // 200 % of a 390 × 844 phone lays out like a 195 × 422 one, at twice the pixels.
    const phone = await Phone.open({ storage: storageOf(me), viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, colorScheme: scheme });
    const page = phone.page;
    await phone.goto(`#/tab/chat_from_me/${partner.id}`, 'tabs.chat_from_me', 30000);
    await phone.shown().locator('.chat-title-name').waitFor();
    await phone.button('Camera').click();
    await phone.fromGallery('sunset.png', await picturePng());
    const thumbnail = phone.shown().locator('.message-slot .thumbnail img');
    await thumbnail.waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The sizes below are read once, so whatever still moves or resizes after the picture came
    // gets time to settle.
    await page.waitForTimeout(1200);
    await snap(page, `zoom200-chat-picture-${scheme}`);

    const fit = await phone.shown().evaluate((screen) => {
      const width = document.documentElement.clientWidth;
      const picture = screen.querySelector('.message-slot .thumbnail')!.getBoundingClientRect();
      const name = screen.querySelector<HTMLElement>('.chat-title-name')!;
      const input = screen.querySelector<HTMLTextAreaElement>('.message-input')!;
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      // Set before measuring, because a canvas otherwise measures in its own default font and the
      // width would not be the input's.
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // `clientWidth` includes the padding: 120 px with 10 px on each side leaves 100 px for the
      // text.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // The name must also have a width above 0, since a name squeezed to nothing could otherwise
      // pass as not cut.
      return {
        pictureInside: picture.left >= -1 && picture.right <= width + 1,
        nameWhole: name.scrollWidth <= name.clientWidth + 1 && name.scrollHeight <= name.clientHeight + 1 && name.getBoundingClientRect().width > 0,
        placeholderOnOneLine: context.measureText(input.placeholder).width <= room,
      };
    });
    expect(fit).toEqual({ pictureInside: true, nameWhole: true, placeholderOnOneLine: true });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
