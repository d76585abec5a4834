// A phone running the built app, driven the way a member uses it: screens by their state, tabs by
// their word, the conversation, the badges, the sheets and the connection. Every browser test and
// benchmark makes its phones here, so each one starts the same.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { storageOf, type Member } from './service-api';

export const PHONE = { width: 390, height: 844 };

export type Scheme = 'light' | 'dark';

/** The four tabs by the word a member knows them by: the tab bar's stack and the tab's root screen. */
export const TABS = {
  meet: { stack: 'meet-tab', root: 'tabs.meet' },
  news: { stack: 'news-tab', root: 'tabs.news' },
  chats: { stack: 'chats-tab', root: 'tabs.chats' },
  me: { stack: 'self-tab', root: 'tabs.me' },
} as const;

export type Tab = keyof typeof TABS;

export interface PhoneOptions {
  /** Values already in the app's local store when it first runs. */
  storage?: Record<string, string>;
  /** The system's look; QUORVA_COLOR_SCHEME=dark makes dark the default. */
  colorScheme?: Scheme;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  hasTouch?: boolean;
  /**
   * The app's service worker, blocked unless asked for: the browser's offline switch and request
   * routing don't reach what a worker fetches, so an offline test could pass with the requests
   * still going out.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Benchmarks bring their own browser and app; the tests share one of each. */
  browser?: Browser;
  appUrl?: string;
  serviceUrl?: string;
}

let shared: Browser | null = null;

export async function browser(): Promise<Browser> {
  shared ??= await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

/** The look phones start in: the system's dark setting when QUORVA_COLOR_SCHEME=dark. */
export function defaultScheme(): Scheme {
  return process.env.QUORVA_COLOR_SCHEME === 'dark' ? 'dark' : 'light';
}

/** Saves a screenshot when QUORVA_SCREENS names a folder; otherwise does nothing. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.QUORVA_SCREENS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(450); // let transitions settle
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const SHOWN = '.screen-slot:not(.hidden)';

export class Phone {
  /** Errors thrown in the page, as they come. */
  readonly errors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly scheme: Scheme,
    private readonly urls: Pick<PhoneOptions, 'appUrl' | 'serviceUrl'>,
  ) {
    page.on('pageerror', (error) => this.errors.push(String(error)));
  }

  private get appUrl(): string {
    return this.urls.appUrl ?? inject('appUrl');
  }

  private get serviceUrl(): string {
    return this.urls.serviceUrl ?? inject('serviceUrl');
  }

  /** A fresh phone-sized browser profile, not yet on the app. */
  static async open(options: PhoneOptions = {}): Promise<Phone> {
    const scheme = options.colorScheme ?? defaultScheme();
    const context = await (options.browser ?? (await browser())).newContext({
      viewport: options.viewport ?? PHONE,
      deviceScaleFactor: options.deviceScaleFactor ?? 2,
      hasTouch: options.hasTouch ?? true,
      colorScheme: scheme,
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    // Scripts compiled by tsx name their functions through a helper the page does not have.
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    const storage = options.storage ?? {};
    if (Object.keys(storage).length > 0) {
      await context.addInitScript((values: Record<string, string>) => {
        // Only before the app first runs in this profile, so that a reload shows what the app stored.
        if (sessionStorage.getItem('quorva-e2e-seeded')) return;
        sessionStorage.setItem('quorva-e2e-seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, storage);
    }
    // The build may load the Google tag: never from the network; the analytics test serves a stand-in.
    await context.route('https://www.googletagmanager.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    const page = await context.newPage();
    return new Phone(context, page, scheme, options);
  }

  /** The member's phone (local store filled), past the loading chain on Meet; then following `at`, when given. */
  static async signedIn(member: Member, options: PhoneOptions & { at?: string } = {}): Promise<Phone> {
    const phone = await Phone.open({ ...options, storage: { ...storageOf(member), ...options.storage } });
    await phone.goto('', 'tabs.meet', 30000);
    if (options.at) await phone.page.evaluate((address) => (location.hash = address), options.at);
    return phone;
  }

  /** The app's address with `hash`. */
  address(hash = ''): string {
    return this.appUrl + hash;
  }

  /** Loads the app at `hash`, as a typed address or a reload does; waits for `state` when given. */
  async goto(hash = '', state?: string, timeout?: number): Promise<void> {
    await this.page.goto(this.address(hash));
    if (state) await this.shows(state, timeout);
  }

  async reload(state?: string): Promise<void> {
    await this.page.reload();
    if (state) await this.shows(state);
  }

  /** The screen on show. */
  shown(): Locator {
    return this.page.locator(SHOWN);
  }

  /** The state of the screen on show. */
  state(): Promise<string | null> {
    return this.shown().first().getAttribute('data-state');
  }

  /** Waits until the screen on show is `state`. */
  async shows(state: string, timeout = 15000): Promise<void> {
    await this.page.locator(`${SHOWN}[data-state="${state}"]`).first().waitFor({ state: 'visible', timeout });
  }

  /** The address's hash, as the app shows it. */
  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  /** Follows an address inside the running app, as a link would. */
  async open(hash: string, state: string): Promise<void> {
    await this.page.evaluate((address) => (location.hash = address), hash);
    await this.shows(state);
  }

  /** An entry screen the way a member reaches it: every start shows home, then the address. */
  async openEntry(hash: string, state: string): Promise<void> {
    if (!this.page.url().startsWith(this.appUrl)) await this.goto('', 'home');
    await this.open(hash === '' ? '#/home' : hash, state);
  }

  /** Taps a tab; waits for the screen it shows (its root, unless its stack holds another). */
  async openTab(tab: Tab, state: string = TABS[tab].root): Promise<void> {
    await this.tabButton(tab).click();
    await this.shows(state);
  }

  tabButton(tab: Tab): Locator {
    return this.page.locator(`ion-tab-button[data-tab="${TABS[tab].stack}"]`);
  }

  /** The header's "back"; waits for the screen it leads to when given. */
  async back(state?: string): Promise<void> {
    await this.shown().locator('.back-button').click();
    if (state) await this.shows(state);
  }

  /** The header's bell, which opens the notification list `state`. */
  async openBell(state: string): Promise<void> {
    await this.shown().locator('ion-button.bell').click();
    await this.shows(state);
  }

  bellBadge(): Locator {
    return this.shown().locator('.bell-badge');
  }

  chatsBadge(): Locator {
    return this.tabButton('chats').locator('.chats-badge');
  }

  offlineBar(): Locator {
    return this.shown().locator('.offline-bar');
  }

  /** The text of the screen on show, as a member reads it. */
  text(): Promise<string> {
    return this.shown().evaluate((slot) => (slot as HTMLElement).innerText);
  }

  /** The native input of the field of that name on the screen on show. */
  field(name: string): Locator {
    return this.shown().locator(`input[name="${name}"]`);
  }

  /** Picks `option` among the radio choices of the field `name`. */
  async choose(name: string, option: string): Promise<void> {
    await this.shown().locator(`[data-field="${name}"]`).getByRole('radio', { name: option, exact: true }).click();
  }

  button(name: string): Locator {
    return this.shown().getByRole('button', { name });
  }

  /** Picks a choice of the action sheet on show. */
  async actionSheet(choice: string): Promise<void> {
    const button = this.page.locator('ion-action-sheet button', { hasText: choice });
    await button.waitFor();
    await button.click();
    await this.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  /** Answers the alert on show. */
  async alert(answer: string): Promise<void> {
    const button = this.page.locator('ion-alert button', { hasText: answer });
    await button.waitFor();
    await button.click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  /** Picks "Choose from gallery" on the picture sheet on show and gives it the file. */
  async fromGallery(name: string, buffer: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.locator('ion-action-sheet').getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  }

  // Signing in.

  /**
   * Signs in with the member's e-mail and password, from Home or the sign-in screen, and waits for
   * the alert question that a device which never answered it gets.
   */
  async signIn(member: Pick<Member, 'email' | 'password'>): Promise<void> {
    if ((await this.state()) === 'home') {
      await this.shown().locator('.signin-button').click();
      await this.shows('signin');
    }
    await this.field('username').fill(member.email);
    await this.field('password').fill(member.password);
    await this.field('password').press('Enter');
    await this.shows('permission_for_alerts');
  }

  /** "Not now" to the alert question; the loading chain then opens Meet. */
  async declineAlerts(): Promise<void> {
    await this.shown().locator('ion-button', { hasText: 'Not now' }).click();
    await this.shows('tabs.meet');
  }

  /** "Log Out" on the Me screen; the app opens Home. */
  async signOut(): Promise<void> {
    await this.shown().locator('.logout-item').click();
    await this.shows('home');
  }

  // The conversation.

  /** Types into the conversation's input (empty text empties it). */
  async type(text: string): Promise<void> {
    const input = this.shown().locator('textarea.message-input');
    await input.click();
    await input.fill(text);
  }

  async send(text: string): Promise<void> {
    await this.type(text);
    await this.button('Send').click();
  }

  /** The words of the conversation's messages. */
  bubbles(): Locator {
    return this.shown().locator('.message-slot .words');
  }

  /** The status under the own last message ("Sent", "Read"). */
  statusLine(): Locator {
    return this.shown().locator('.message-row .status');
  }

  typingBubble(): Locator {
    return this.shown().locator('.typing-bubble');
  }

  // Lists.

  /** Scrolls the screen on show to its end, as a member reaching the bottom does. */
  async scrollToEnd(): Promise<void> {
    await this.shown().locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  }

  /** A finger pulling down from near the top of the screen, slowly enough for the refresher. */
  async pullDown(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 220);
    for (let y = 230; y <= 620; y += 15) {
      await touch('touchMove', y);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd', 620);
    await cdp.detach();
  }

  /** The screen's refresher fires, as at the end of a pull. */
  async refresh(): Promise<void> {
    await this.shown().locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
  }

  // The device.

  /** The connection drops (the app sees the browser's offline event). */
  async offline(): Promise<void> {
    await this.context.setOffline(true);
  }

  async online(): Promise<void> {
    await this.context.setOffline(false);
  }

  /** The app leaves the foreground, or returns to it (the page's visibility changes). */
  async background(hidden = true): Promise<void> {
    await this.page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  async foreground(): Promise<void> {
    await this.background(false);
  }

  /** A value of the app's local store. */
  stored(key: string): Promise<string | null> {
    return this.page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
  }

  /**
   * The service API paths the app asks for from now on (without "/v7"), those that `keep` keeps;
   * the list fills as the app asks.
   */
  serviceCalls(keep: (path: string, method: string) => boolean = () => true): string[] {
    const calls: string[] = [];
    this.page.on('request', (request) => {
      const url = new URL(request.url());
      if (!request.url().startsWith(this.serviceUrl) || !url.pathname.startsWith('/v7/')) return;
      const path = url.pathname.slice(3);
      if (keep(path, request.method())) calls.push(path);
    });
    return calls;
  }

  // Looking at it.

  /** A screenshot when QUORVA_SCREENS names a folder. */
  snap(name: string): Promise<void> {
    return snap(this.page, name);
  }

  /** Screenshots in the light and the dark look when QUORVA_SCREENS names a folder. */
  async snapBoth(name: string): Promise<void> {
    if (!process.env.QUORVA_SCREENS) return;
    for (const scheme of ['light', 'dark'] as const) {
      await this.page.emulateMedia({ colorScheme: scheme });
      await this.snap(`${name}-${scheme}`);
    }
    await this.page.emulateMedia({ colorScheme: this.scheme });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
