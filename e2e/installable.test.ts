// The installable web app: Chromium's install checks, a repeat start served by the service
// worker alone, and a new version offered without reloading under the member.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { CONTENT_TYPES } from './content-types';
import { PHONE, Phone, closeBrowser, snap } from './phone';
import { service } from './service-api';


/** Serves one of two builds, switchable, and notes every path asked for. */
class AppHost {
  /**
   * Paths are noted before the file lookup, so a request that ends in 404 counts as well.
   */
  readonly asked: string[] = [];
  /**
   * Read afresh for every request, so assigning another directory switches the build without a
   * restart. The origin stays the same, and with it the worker already registered there.
   */
  root: string;
  private server: Server | null = null;
  /**
   * Empty until start() has bound a port. It ends in a slash, so a file name can be appended
   * directly and startsWith(host.url) picks out the app's own requests.
   */
  url = '';

  constructor(root: string) {
    this.root = root;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      // The query is cut off first, so '/index.html?x=1' is noted and looked up as '/index.html'.
      const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
      this.asked.push(path);
      let file = join(this.root, path === '/' ? 'index.html' : path);
      try {
        // A missing path makes statSync throw and a directory reaches the explicit throw, so both
        // end in the same 404.
        if (!statSync(file).isFile()) throw new Error('not a file');
      } catch {
        response.writeHead(404).end();
        return;
      }
      // With 'no-cache' the browser must ask again before it reuses a stored reply, so a switched
      // root shows at the next request for the page or the worker script.
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      response.end(readFileSync(file));
    });
    // Port 0 lets the system pick a free port. The promise resolves once the server listens;
    // before that, address() has no port to give.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.url = `http://localhost:${typeof address === 'object' && address ? address.port : 0}/`;
  }

  async stop(): Promise<void> {
    // The callback fires only once open connections have ended, so the browser has to be closed
    // before this is awaited.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** A second version of the build: its page marked, and the worker's list naming the new page. */
function secondVersion(first: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorva-v2-'));
  cpSync(first, dir, { recursive: true });
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace('<title>', '<meta name="quorva-version" content="2" />\n    <title>');
  writeFileSync(join(dir, 'index.html'), page);
  // Hashed after the marker went in, so the revision differs from that of the first build. The
  // changed bytes of sw.js are also what makes the browser treat it as a new worker.
  const revision = createHash('md5').update(page).digest('hex');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // Keys match with or without quotes, as in url:"index.html",revision:"ab12". There is just one
  // group, so '$1' followed by a digit of the hash is still read as group one.
  const updated = worker.replace(/(\burl"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/, `$1${revision}"`);
  // replace() returns its input when nothing matches. Failing here, in the setup, is clearer than
  // a test that later waits for an update that cannot come.
  expect(updated).not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), updated);
  return dir;
}

/** Waits until the worker controls the page's next start: installed, its files cached, active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const since = Date.now();
        const poll = async () => {
          // A worker in `active` may still be 'activating', hence the check of its state. Before
          // any registration the optional chain gives undefined and the polling goes on.
          if ((await navigator.serviceWorker.getRegistration())?.active?.state === 'activated') resolve();
          else if (Date.now() - since > 30000) reject(new Error('the service worker never became active'));
          else setTimeout(poll, 200);
        };
        void poll();
      }),
  );
}

/**
 * The browser may fetch the worker script itself to look for an update, even on a start served
 * wholly by the worker.
 */
const isAsset = (path: string) => path !== '/sw.js';

/**
 * Shared by both tests. The second one leaves the root on v2, so a test added after it would be
 * served the second build.
 */
let host: AppHost;
let v2: string;

beforeAll(async () => {
  host = new AppHost(inject('appDir'));
  v2 = secondVersion(inject('appDir'));
  await host.start();
});

afterAll(async () => {
  await closeBrowser();
  await host.stop();
  if (v2) rmSync(v2, { recursive: true, force: true });
});

describe('the installable web app', () => {
  let context: BrowserContext;

  afterAll(async () => {
    await context?.close();
  });

  it('passes Chromium’s install checks with its manifest', async () => {
    // An installed app lives in a real profile: Chromium installs nothing from an incognito one.
    const profile = mkdtempSync(join(tmpdir(), 'quorva-profile-'));
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true, viewport: PHONE });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(host.url);
      await page.locator('.screen-slot:not(.hidden)[data-state="home"]').waitFor();
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string; url: string };
      expect(manifest.url).toBe(`${host.url}manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quorva', display: 'standalone', start_url: '/' });
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser keeps files of the profile open, so it is closed before the directory is
      // removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts again with every asset from the worker, then offers a new version and brings it on the tap', async () => {
    const member = await service.signUp('ines', { first_name: 'Ines' });
    const installed = await Phone.signedIn(member, { appUrl: host.url, serviceWorkers: 'allow' });
    context = installed.context;
    await workerActive(installed.page);
    // Only the page closes. Registration, caches and sign-in belong to the context, so the next
    // page in it is a true repeat start.
    await installed.page.close();

    // The repeat start: nothing of the app's comes from the network.
    host.asked.length = 0;
    const page = await context.newPage();
    const shows = (state: string) => page.locator(`.screen-slot:not(.hidden)[data-state="${state}"]`).first().waitFor({ timeout: 30000 });
    const fromNetwork: string[] = [];
    let fromWorker = 0;
    // The service's requests go past the worker: its routes send other hosts to the network.
    const serviceRoutes: string[] = [];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', ({ response }) => {
      if (!response.url.startsWith(host.url) && /^https?:/.test(response.url)) {
        const route = (response as { serviceWorkerRouterInfo?: { matchedSourceType?: string } }).serviceWorkerRouterInfo;
        // Gives 'network' when a static route sent the request there, 'worker' when the worker
        // answered, and 'through the worker' when neither is reported.
        serviceRoutes.push(response.fromServiceWorker ? 'worker' : (route?.matchedSourceType ?? 'through the worker'));
      }
    });
    page.on('response', (response) => {
      if (!response.url().startsWith(host.url)) return;
      if (response.fromServiceWorker()) fromWorker += 1;
      else fromNetwork.push(response.url());
    });
    await page.goto(host.url);
    await shows('tabs.meet');
    await page.waitForLoadState('load');
    expect(host.asked.filter(isAsset)).toEqual([]);
    expect(fromNetwork.filter((url) => !url.endsWith('/sw.js'))).toEqual([]);
    // Guards the two empty lists above: they would also be empty if nothing had loaded.
    expect(fromWorker).toBeGreaterThan(3);
    expect(serviceRoutes.length).toBeGreaterThan(4);
    expect(new Set(serviceRoutes)).toEqual(new Set(['network']));

    // A new version is published; the next start finds it and offers it, without reloading.
    host.root = v2;
    await page.reload();
    await shows('tabs.meet');
    // A mark on window lives as long as the document, so any reload would wipe it.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    const banner = page.getByRole('status').filter({ hasText: 'A new version of Quorva is ready' });
    await banner.waitFor({ timeout: 30000 });
    // Leaves time for an unasked reload to happen before the mark is checked.
    await page.waitForTimeout(1500);
    await snap(page, `update-offer-${installed.scheme}`);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await page.locator('meta[name="quorva-version"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="quorva-version"]') !== null, undefined, { timeout: 15000 });
    await shows('tabs.meet');
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined();
    expect(await page.getByText('A new version of Quorva is ready').count()).toBe(0);
  });
});
