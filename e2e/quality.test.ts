// What every screen must have, checked on the entry screens and the tab frame: the content
// security policy, accessibility in both looks, the focus on navigation, keyboard use, 200 % zoom,
// and the account key kept off every console, address, analytics call and screen.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { closeBrowser, Phone } from './phone';
import { service, storageOf } from './service-api';
import { troubles, watch, type PageLog } from './watch';

// Phones opened without a browser of their own share one Chromium, launched by the first
// Phone.open. A test closes just its phone's context; the browser itself goes once, after the last
// test.
afterAll(closeBrowser);

/** The policy of the built page, directive by directive. */
async function builtPolicy(): Promise<{ html: string; directives: Map<string, string[]> }> {
  // Fetched by the test process and not by the browser, so this is the markup as served, before
  // any script has changed it.
  const html = await (await fetch(inject('appUrl'))).text();
  // The pattern needs both attributes in this order, in double quotes; the single quotes around
  // words like 'self' pass through. Without a match the map stays empty and the first expectation
  // on a directive fails.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  const directives = new Map<string, string[]>();
  // Unescaping must come before the split: "&amp;" itself ends in a semicolon and would cut a
  // source in two.
  for (const part of content.replace(/&amp;/g, '&').split(';')) {
    // For example "img-src 'self' data:" gives the name img-src and the sources 'self' and data:.
    // The empty part after a closing semicolon has no name and is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return { html, directives };
}

/** The screens reachable without an account key: address, state, and what proves it drew. */
const ENTRY_SCREENS = [
  ['', 'home'],
  ['#/sign-in', 'signin'],
  ['#/sign-up1', 'signup1'],
  ['#/sign-up2', 'signup2'],
  ['#/forgot_password', 'forgot_password'],
] as const;

/** The tab roots and one notification screen, reached through the tab bar and the bell. */
const TAB_ROOTS = [
  ['meet', 'tabs.meet'],
  ['news', 'tabs.news'],
  ['chats', 'tabs.chats'],
  ['me', 'tabs.me'],
] as const;

/** The element that has the focus (the host, for a control inside a shadow root), with its accessible name. */
async function focused(page: Page): Promise<{ tag: string; name: string; inShownScreen: boolean; tabbable: boolean }> {
  return page.evaluate(() => {
    const host = document.activeElement as HTMLElement | null;
    // document.activeElement stops at the host of a shadow root, so the loop goes down root by
    // root to the control that really has the focus. The host is kept as well, because the tag and
    // the place in the screen are judged by it.
    let deep: Element | null = host;
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    const slot = document.querySelector('.screen-slot:not(.hidden)');
    // The inner control's label wins, then the host's label, then the host's visible words. A
    // control with none of them gets an empty name, which the tab order test looks for.
    const label = deep?.getAttribute('aria-label') || host?.getAttribute('aria-label') || host?.innerText || '';
    return {
      tag: host?.localName ?? '',
      name: label.trim().replace(/\s+/g, ' '),
      inShownScreen: !!(host && slot?.contains(host)),
      tabbable: !!deep && (deep as HTMLElement).tabIndex >= 0,
    };
  });
}

/** Presses Tab until the focus comes round again, and lists what it visited. */
async function tabOrder(page: Page, steps = 80): Promise<{ tag: string; name: string }[]> {
  // The walk starts from wherever the focus is, so the first entry is the stop after it. Presses
  // that land on the body or on something untabbable count as steps but are not listed, and 80
  // presses end the walk in any case.
  const seen: { tag: string; name: string }[] = [];
  for (let i = 0; i < steps; i += 1) {
    await page.keyboard.press('Tab');
    const { tag, name, tabbable } = await focused(page);
    // A title holds the focus only for the screen reader; Tab never stops there.
    if (tag === 'body' || !tabbable) continue;
    // Round again means the first stop's tag and name come back, so the first stop has to be the
    // only one with that pair, or the list ends early. The focus is then left on that first stop.
    if (seen.length > 0 && seen[0].tag === tag && seen[0].name === name) break;
    seen.push({ tag, name });
  }
  return seen;
}

/**
 * Compared with an empty list, not by length, so that a failure prints the entries themselves.
 */
function expectClean(log: PageLog) {
  expect(log.violations).toEqual([]);
  expect(log.errors).toEqual([]);
  expect(troubles(log)).toEqual([]);
}

describe('content security policy', () => {
  it('the built page carries a policy for this build\'s service and realtime server, and no inline script', async () => {
    const { html, directives } = await builtPolicy();
    const serviceAddress = new URL(service.url);
    // An exact match: one more source in default-src fails. The connect-src and img-src checks
    // below allow further sources and insist just on the ones named.
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('script-src')).not.toContain("'unsafe-eval'");
    // The service is needed under two schemes, since an http source in a policy does not cover a
    // ws connection to the same port.
    expect(directives.get('connect-src')).toEqual(expect.arrayContaining([serviceAddress.origin, `ws://localhost:${serviceAddress.port}`]));
    expect(directives.get('img-src')).toEqual(expect.arrayContaining([serviceAddress.origin, 'blob:', 'data:', 'https:']));
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // Every script of the page is a file of the build.
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    // Without this, a page in which no script tag was found would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    // An inline script has no src and fails here. The space before src keeps an attribute such as
    // data-src from counting.
    for (const script of scripts) expect(script).toMatch(/\ssrc="\/assets\//);
  });

  it('the entry screens run under it without a violation or a console error', async () => {
    // With the app's service worker, whose registration the policy must allow too.
    const phone = await Phone.open({ serviceWorkers: 'allow' });
    // Watching starts while the page is still blank, so the log also holds what the very first
    // load does.
    const log = await watch(phone.context, phone.page);
    for (const [hash, state] of ENTRY_SCREENS) {
      // The first call loads home and the later ones change the hash alone, so all five screens
      // run in one document under one policy. The empty address becomes #/home.
      await phone.openEntry(hash, state);
    }
    // The Facebook sign-in talks to the Graph stand-in.
    await phone.goto('', 'home');
    await phone.shown().getByText('Continue with Facebook').click();
    await phone.page.locator('ion-alert button', { hasText: 'Continue' }).click();
    await phone.shows('permission_for_alerts');
    // Proves that the sign-in really made its request; a clean log would otherwise say nothing
    // about it.
    expect(log.requests.some((url) => url.includes('/graph/me'))).toBe(true);
    expectClean(log);
    await phone.close();
  });

  it('the tab frame, its pictures and the realtime channel run under it', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.open({ storage: storageOf(member), serviceWorkers: 'allow' });
    const log = await watch(phone.context, phone.page);
    await phone.goto('', 'tabs.meet');
    // The subscription completes in its own time after the screen has drawn, hence the poll. It
    // shows that the socket was let through, not merely that no violation was logged.
    await expect.poll(() => log.frames.some((frame) => frame.includes('pusher_internal:subscription_succeeded'))).toBe(true);
    for (const [tab, state] of TAB_ROOTS) await phone.openTab(tab, state);
    // A picture from the service and one from a capture (a blob: address) both load.
    const loaded = await phone.page.evaluate(async (service) => {
      // Resolves to false on an error instead of rejecting, so the result tells which of the two
      // pictures failed.
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = src;
        });
      // Reading the picture with fetch falls under connect-src, while showing it falls under
      // img-src, so this step needs both directives to allow the service.
      const png = await (await fetch(`${service}/graph/1/picture?type=square`)).blob();
      return [await load(`${service}/graph/1/picture?type=square`), await load(URL.createObjectURL(png))];
    }, service.url);
    expect(loaded).toEqual([true, true]);
    expectClean(log);
    await phone.close();
  });

  it('the Google tag loads and reports under it; a script from elsewhere is refused', async () => {
    // Phone.open already answers the tag's address with an empty script. The route added below
    // still gets the request, because Playwright tries the newest matching route first.
    const phone = await Phone.open();
    const log = await watch(phone.context, phone.page);
    // Nothing leaves the machine: the tag and its collector are answered here.
    await phone.context.route('https://www.googletagmanager.com/**', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `fetch('https://www.google-analytics.com/g/collect?v=2', { method: 'POST', body: '' })
          .then(() => { window.__tagReported = true; });`,
      }),
    );
    // The tag's fetch crosses origins: without the allow-origin header its promise would reject
    // and __tagReported would never be set.
    await phone.context.route('https://www.google-analytics.com/**', (route) =>
      route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } }),
    );
    // This script is served successfully on purpose: the policy is then the one thing that can
    // keep it from running, and not a failed download.
    await phone.context.route('https://elsewhere.example/**', (route) => route.fulfill({ contentType: 'text/javascript', body: 'window.__elsewhere = true;' }));
    await phone.goto('', 'home');
    await phone.page.evaluate(() => {
      for (const src of ['https://www.googletagmanager.com/gtag/js?id=G-TEST000000', 'https://elsewhere.example/x.js']) {
        const script = document.createElement('script');
        script.async = true;
        script.src = src;
        document.head.append(script);
      }
    });
    // Waiting for the permitted tag first means that the look for __elsewhere comes after both
    // scripts were added and one has run.
    await expect.poll(() => phone.page.evaluate(() => (window as unknown as { __tagReported?: boolean }).__tagReported)).toBe(true);
    expect(await phone.page.evaluate(() => (window as unknown as { __elsewhere?: boolean }).__elsewhere)).toBeUndefined();
    // One violation is expected here, so expectClean does not fit. The pattern takes both
    // script-src and script-src-elem, the two names under which a blocked script can be reported.
    expect(log.violations).toEqual([expect.stringMatching(/^script-src(-elem)? blocked https:\/\/elsewhere\.example\/x\.js/)]);
    await phone.close();
  });
});

describe.each(['light', 'dark'] as const)('the %s look', (scheme) => {
  it('follows the system setting and passes axe on the entry screens', async () => {
    const phone = await Phone.open({ colorScheme: scheme });
    for (const [hash, state] of ENTRY_SCREENS) {
      await phone.openEntry(hash, state);
      await phone.snap(`${scheme}-${state}`);
      await expectAccessible(phone.page, `${state} (${scheme})`);
    }
    // Light text on a dark ground in the dark look, and the reverse.
    const text = await phone.page.evaluate(() => getComputedStyle(document.body).color);
    // The first three numbers of the computed colour are averaged: rgb(255, 255, 255) gives 255
    // and counts as light text, rgb(30, 33, 36) gives 33 and does not. An alpha value would be the
    // fourth number and is ignored.
    const [r, g, b] = (text.match(/\d+/g) ?? []).map(Number);
    const lightText = (r + g + b) / 3 > 128;
    expect(lightText).toBe(scheme === 'dark');
    await phone.close();
  });

  it('passes axe on the screens before the tabs', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.open({ colorScheme: scheme });
    await phone.openEntry('#/sign-in', 'signin');
    // signIn stops at the alert question, which is the screen wanted here; declineAlerts would
    // move on to Meet.
    await phone.signIn(member);
    await phone.snap(`${scheme}-permission_for_alerts`);
    await expectAccessible(phone.page, `permission_for_alerts (${scheme})`);
    await phone.close();

    // first_name comes after the spread so that it replaces the member's own. Each case needs a
    // new phone, because the store is seeded just once per profile, before the app first runs.
    const unnamed = await Phone.open({ storage: { ...storageOf(member), first_name: '' }, colorScheme: scheme });
    await unnamed.goto('#/tab/meet', 'forced_update');
    await unnamed.snap(`${scheme}-forced_update`);
    await expectAccessible(unnamed.page, `forced_update (${scheme})`);
    await unnamed.close();

    const refused = await Phone.open({ storage: { api_key: 'not-a-valid-key', id: '1', first_name: 'A', last_name: 'B', gender: 'Man' }, colorScheme: scheme });
    // The stored key is one the service does not know, so the start ends at retry_loading instead
    // of a tab.
    await refused.goto('', 'retry_loading');
    await refused.snap(`${scheme}-retry_loading`);
    await expectAccessible(refused.page, `retry_loading (${scheme})`);
    await refused.close();
  });

  it('passes axe on the tab frame, offline bar and counts included', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.open({ storage: storageOf(member), colorScheme: scheme });
    await phone.goto('', 'tabs.meet');
    for (const [tab, state] of TAB_ROOTS) {
      await phone.openTab(tab, state);
      await expectAccessible(phone.page, `${state} (${scheme})`);
    }
    await phone.offline();
    // The bar belongs to the screen on show, here Me, the last tab opened. It appears only after
    // the app has handled the offline event, so axe must wait for it.
    await phone.offlineBar().waitFor();
    await phone.snap(`${scheme}-tabs-offline`);
    await expectAccessible(phone.page, `offline bar (${scheme})`);
    await phone.online();
    await phone.close();
  });
});

describe('keyboard and screen reader', () => {
  it('a screen change puts the focus on the new screen\'s title', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    await phone.shown().locator('.signin-button').click();
    await phone.shows('signin');
    // The focus may move after the screen is shown, hence the poll. The whole object is compared:
    // focus left on a hidden screen fails by inShownScreen, and a title that Tab could stop at
    // fails by tabbable.
    await expect.poll(() => focused(phone.page)).toEqual({ tag: 'ion-title', name: 'Sign In', inShownScreen: true, tabbable: false });
    await phone.back('home');
    await expect.poll(() => focused(phone.page)).toEqual({ tag: 'h1', name: 'Meet people near you', inShownScreen: true, tabbable: false });
    await phone.close();
  });

  it('the focus follows the tabs, and the tab frame\'s controls are reached by Tab, each with a name', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.open({ storage: storageOf(member) });
    await phone.goto('', 'tabs.meet');
    await phone.openTab('me');
    await expect.poll(async () => (await focused(phone.page)).tag).toBe('ion-title');
    const order = await tabOrder(phone.page);
    const names = order.map((stop) => stop.name);
    expect(names).toEqual(expect.arrayContaining(['Notifications', 'Meet', 'News', 'Quorva', 'Me']));
    // Lists the nameless stops, so a failure shows their tags.
    expect(order.filter((stop) => stop.name === '')).toEqual([]);
    // Enter on a focused tab opens it.
    for (let i = 0; i < 80 && (await focused(phone.page)).name !== 'News'; i += 1) await phone.page.keyboard.press('Tab');
    // The loop above gives up after 80 presses; if News was never reached, the wait for tabs.news
    // below is what fails.
    await phone.page.keyboard.press('Enter');
    await phone.shows('tabs.news');
    await phone.close();
  });

  it('home and sign-in work from the keyboard alone', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.open();
    await phone.goto('', 'home');
    const order = await tabOrder(phone.page);
    // An exact list, unlike the tab frame's: an extra stop, a missing one or another order fails.
    expect(order.map((stop) => stop.name)).toEqual(['Continue with Facebook', 'Sign up with e-mail', 'Sign In']);
    // Round to "Sign In" and press it.
    while ((await focused(phone.page)).name !== 'Sign In') await phone.page.keyboard.press('Tab');
    await phone.page.keyboard.press('Enter');
    await phone.shows('signin');
    await phone.page.keyboard.press('Tab');
    while (!(await phone.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name === 'username'))) await phone.page.keyboard.press('Tab');
    await phone.page.keyboard.type(member.email);
    // A single Tab has to lead from the user name to the password; any stop between them would
    // receive the typed password and the sign-in would not get through.
    await phone.page.keyboard.press('Tab');
    await phone.page.keyboard.type(member.password);
    await phone.page.keyboard.press('Enter');
    await phone.shows('permission_for_alerts');
    await phone.close();
  });
});

describe('200 % zoom', () => {
  /** Text that runs out of the screen's width, by its words. */
  async function cutText(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const slot = document.querySelector('.screen-slot:not(.hidden)');
      // The tab bar lies outside the screen's slot, so it is searched separately; on screens
      // without one the null is filtered out.
      const roots = [slot, document.querySelector('ion-tab-bar')].filter((root): root is Element => root !== null);
      const width = document.documentElement.clientWidth;
      const cut: string[] = [];
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim();
          if (!text) continue;
          // A range gives one rectangle per drawn line, so wrapped text is judged line by line,
          // and words that stick out of their element's box are still found.
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of range.getClientRects()) {
            // One pixel of tolerance absorbs rounding: on a 195 pixel screen a right edge at 196
            // passes and one at 196.5 is cut. Rectangles without width draw nothing.
            if (rect.width > 0 && (rect.left < -1 || rect.right > width + 1)) cut.push(text);
          }
        }
      }
      // Text cut short with an ellipsis, in the page or inside a component's shadow root.
      const visit = (root: ParentNode) => {
        // A second pass is needed because shortened text can lie wholly inside the screen, and
        // because the walker above does not enter shadow roots.
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) visit(element.shadowRoot);
          const html = element as HTMLElement;
          if (getComputedStyle(html).textOverflow === 'ellipsis' && html.scrollWidth > html.clientWidth + 1) {
            // Inside a shadow root the words usually sit in the host's own content, so the host's
            // text is reported. In the page itself the root is the document, which has no host,
            // and the element's text is used.
            cut.push(`${(html.getRootNode() as ShadowRoot).host?.textContent?.trim() ?? html.textContent?.trim()} (ellipsis)`);
          }
        }
      };
      for (const root of roots) visit(root);
      // Text cut on several lines is reported once.
      return [...new Set(cut)];
    });
  }

  /** 200 % of a 390 × 844 phone lays out like a 195 × 422 one, at twice the pixels. */
  function zoomed(storage: Record<string, string> = {}) {
    // Screenshots keep the size of a normal phone's: 195 × 4 and 390 × 2 both make 780 pixels
    // across.
    return Phone.open({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, storage });
  }

  it('keeps every text of the entry screens on the screen', async () => {
    const phone = await zoomed();
    for (const [hash, state] of ENTRY_SCREENS) {
      await phone.openEntry(hash, state);
      await phone.snap(`zoom200-${state}`);
      // The state stands on both sides so that a failure names the screen along with the cut
      // words.
      expect({ state, cut: await cutText(phone.page) }).toEqual({ state, cut: [] });
    }
    await phone.close();
  });

  it('keeps the tab frame\'s texts on the screen', async () => {
    const member = await service.signUp('member');
    const phone = await zoomed(storageOf(member));
    await phone.goto('', 'tabs.meet');
    for (const [tab, state] of TAB_ROOTS) {
      await phone.openTab(tab, state);
      await phone.snap(`zoom200-${state}`);
      expect({ state, cut: await cutText(phone.page) }).toEqual({ state, cut: [] });
    }
    await phone.close();
  });

  it('keeps the texts of the screens a tab opens on the screen', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('maximiliane', { first_name: 'Maximiliane', gender: 'Woman', interested_in: 'Men' });
    await service.visitProfile(other, member.id);
    const phone = await zoomed(storageOf(member));
    await phone.goto('', 'tabs.meet');
    for (const [hash, state] of [
      [`#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet'],
      ['#/tab/inapp_notif_from_meet', 'tabs.inapp_notif_from_meet'],
      ['#/tab/update', 'tabs.update'],
      ['#/tab/who_checked_me', 'tabs.who_checked_me'],
    ] as const) {
      await phone.page.evaluate((address) => (location.hash = address), hash);
      await phone.shows(state);
      // cutText measures once and does not poll, so the layout gets a moment to settle first.
      await phone.page.waitForTimeout(300);
      await phone.snap(`zoom200-${state}`);
      expect({ state, cut: await cutText(phone.page) }).toEqual({ state, cut: [] });
    }
    await phone.close();
  });
});

describe('hostile service texts on the entry screens', () => {
  // Two ways for markup to run, an image's error handler and a script element, each leaving its
  // own number in __pwned.
  const HOSTILE = '<img src=x onerror="window.__pwned = 1"><script>window.__pwned = 2</script>';
  // 23 letters ten times over: 230 characters with no place to break unless the style allows
  // breaks inside a word.
  const LONG = 'Unacceptablyunbreakable'.repeat(10);

  it('a refusal\'s message and field messages show as text, run nothing and stay inside the screen', async () => {
    const phone = await Phone.open();
    // Answered here whatever is typed. A refused login carries its message as one string, while
    // the sign-up below carries lists of messages by field.
    await phone.page.route('**/v7/login**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 401, message: `${HOSTILE} ${LONG}` }) }),
    );
    await phone.page.route('**/v7/email_signup**', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ status: 422, message: { first_name: [HOSTILE], email: [LONG, 'مرحبا بالعالم 🦄'] } }),
      }),
    );
    await phone.openEntry('#/sign-in', 'signin');
    await phone.field('username').fill('someone@example.com');
    await phone.field('password').fill('whatever-it-is');
    await phone.field('password').press('Enter');
    const error = phone.shown().locator('.error-line');
    // Finding the tags in textContent shows that they were set as text; parsed markup would have
    // become elements and left them out.
    await expect.poll(() => error.first().textContent()).toContain(HOSTILE);
    await phone.snap('signin-hostile');
    // Counts the error lines that reach more than a pixel past the right edge; used on both
    // screens.
    const overflow = () =>
      phone.page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        return [...document.querySelectorAll('.screen-slot:not(.hidden) .error-line')].filter((line) => line.getBoundingClientRect().right > width + 1).length;
      });
    expect(await overflow()).toBe(0);

    await phone.openEntry('#/sign-up1', 'signup1');
    await phone.shown().locator('ion-button', { hasText: 'Go' }).click();
    await expect.poll(() => phone.shown().locator('.error-line').count()).toBeGreaterThan(1);
    expect((await phone.shown().locator('.error-line').allTextContents()).join(' ')).toContain(HOSTILE);
    expect(await overflow()).toBe(0);
    // Read last, after both screens have drawn the texts, so an image handler had time to fire on
    // either.
    expect(await phone.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null)).toBeNull();
    expect(await phone.shown().locator('.error-line img, .error-line script').count()).toBe(0);
    await phone.close();
  });
});

describe('the account key', () => {
  it('shows in no console line, address, analytics call, page text or markup through sign-in and the tabs', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.open();
    const log = await watch(phone.context, phone.page);
    await phone.openEntry('#/sign-in', 'signin');
    await phone.signIn(member);
    await phone.declineAlerts();
    // Each sign-in gets a key of its own; neither it nor the one from the sign-up may show.
    const key = (await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.api_key'))) ?? '';
    // Guards the search: without a real key in the store, looking for it would prove nothing.
    expect(key.length).toBeGreaterThan(8);
    const keys = [key, member.api_key];
    const hasKey = (text: string) => keys.some((k) => text.includes(k));

    const pages: string[] = [];
    // Adds two entries a time, the address and then the content, so even indexes are addresses and
    // odd ones are contents; the filters below rely on it. Field values are read separately,
    // because what is typed into an input does not show in the markup.
    const capture = async () => {
      pages.push(phone.page.url());
      pages.push(
        await phone.page.evaluate(() =>
          [
            document.title,
            document.body.innerText,
            document.documentElement.outerHTML,
            ...[...document.querySelectorAll('input, textarea')].map((input) => (input as HTMLInputElement).value),
            JSON.stringify((window as unknown as { dataLayer?: unknown[] }).dataLayer ?? []),
          ].join('\n'),
        ),
      );
    };
    await capture();
    for (const [tab, state] of TAB_ROOTS) {
      await phone.openTab(tab, state);
      await capture();
    }
    // The tabs end on Me, so its bell opens the list with from_self in its state.
    await phone.openBell('tabs.inapp_notif_from_self');
    await capture();
    // The reload starts the app again from the stored key, another path on which the key is used,
    // and the log keeps running through it.
    await phone.page.reload();
    await phone.shows('tabs.inapp_notif_from_self');
    await capture();

    const origin = new URL(service.url).origin;
    // Gathered in one object so that a failure shows every kind of leak together. Screens are only
    // counted, which keeps whole pages out of the failure message.
    const leaks = {
      console: log.console.filter(hasKey),
      addresses: [...log.addresses, ...pages.filter((_, i) => i % 2 === 0)].filter(hasKey),
      // The key goes to the service and nowhere else.
      elsewhere: log.requests.filter((url) => !url.startsWith(origin) && hasKey(url)),
      screens: pages.filter((_, i) => i % 2 === 1).filter(hasKey).length,
    };
    expect(leaks).toEqual({ console: [], addresses: [], elsewhere: [], screens: 0 });
    // The check looks where the key would be: the service did get it.
    expect(log.requests.some((url) => url.startsWith(origin) && url.includes(key))).toBe(true);
    await phone.close();
  });
});
