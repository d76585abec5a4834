// How close the first screens come to what the network allows. Builds the app against a local
// service, serves it gzipped and opens it in Chromium at 4× CPU, 150 ms latency and 1.6 Mbps:
//   - Home painted (cold profile), and a signed-in start to the Meet tab bar, each against its
//     floor = bytes ÷ throughput + least round trips × latency, with the round trips it made;
//   - a first and a repeated tap Home → Sign In;
//   - a repeat signed-in start with the app's files in the service worker, against its floor =
//     the loading chain's round trips (and its replies' bytes), with the asset requests it made.
// A benchmark, not a test: it prints figures and fails only when a screen never shows.
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { Phone } from '../e2e/phone';
import { startService } from '../server/service';
import { runsFlag, serveStatic } from './bench/harness';

const LATENCY_MS = 150;
const BYTES_PER_SECOND = 1_600_000 / 8;
const CPU_SLOWDOWN = 4;
/** The fewest sequential round trips each start can make: the page, then its scripts (and for a signed-in start the loading chain's five replies). */
const LEAST_TRIPS = { home: 2, signedIn: 7 };
// `--runs N` (or QUORVA_BENCH_RUNS), 3 by default.
const RUNS = runsFlag(3);



interface Fetch {
  id: string;
  url: string;
  sentAt: number;
  finishedAt?: number;
  bytes: number;
}

/** Records every request a page makes, in page-clock milliseconds (epoch). */
class NetworkLog {
  readonly fetches = new Map<string, Fetch>();
  private offset: number | null = null;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.offset ??= e.wallTime * 1000 - e.timestamp * 1000;
      if (!/^https?:/.test(e.request.url) || e.request.url.endsWith('/favicon.svg')) return;
      this.fetches.set(e.requestId, { id: e.requestId, url: e.request.url, sentAt: this.epoch(e.timestamp), bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const fetch = this.fetches.get(e.requestId);
      if (!fetch) return;
      fetch.finishedAt = this.epoch(e.timestamp);
      fetch.bytes = e.encodedDataLength;
    });
  }

  private epoch(timestamp: number): number {
    return timestamp * 1000 + (this.offset ?? 0);
  }

  /** Bytes and the longest chain of requests, each sent after the one before it finished, done by `until`. */
  before(until: number): { bytes: number; trips: number; chain: string[] } {
    const done = [...this.fetches.values()].filter((f) => f.finishedAt !== undefined && f.finishedAt <= until);
    done.sort((a, b) => a.sentAt - b.sentAt);
    const depth = new Map<string, { n: number; path: string[] }>();
    for (const fetch of done) {
      let best = { n: 0, path: [] as string[] };
      for (const earlier of done) {
        const d = depth.get(earlier.id);
        if (d && earlier.finishedAt! <= fetch.sentAt && d.n > best.n) best = d;
      }
      depth.set(fetch.id, { n: best.n + 1, path: [...best.path, shortName(fetch.url)] });
    }
    const longest = [...depth.values()].reduce((a, b) => (b.n > a.n ? b : a), { n: 0, path: [] as string[] });
    return { bytes: done.reduce((sum, f) => sum + f.bytes, 0), trips: longest.n, chain: longest.path };
  }
}

function shortName(url: string): string {
  const { pathname } = new URL(url);
  return pathname.replace(/^\/assets\//, '').replace(/^\/v7\//, 'api:') || '/';
}

/**
 * Injected before the app: notes when an element is first painted, and when the last tap was.
 * Plain text, so that no helper of the TypeScript loader ends up in the page.
 */
const PAGE_PROBE = `
  const painted = (selector) => [...document.querySelectorAll(selector)].some((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
  window.__bench = {
    marks: {},
    tap: 0,
    watch(name, selector) {
      delete this.marks[name];
      const tick = () => {
        // Found before this frame's paint: a task queued now runs once the frame is painted.
        if (painted(selector)) setTimeout(() => (this.marks[name] = performance.timeOrigin + performance.now()), 0);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
  };
  document.addEventListener('pointerdown', (e) => (window.__bench.tap = performance.timeOrigin + e.timeStamp), true);
`;

const HOME_BUTTONS = '.screen-slot:not(.hidden)[data-state="home"] ion-button.signup-button.hydrated';
const MEET_TAB_BAR = 'ion-tab-bar.hydrated ion-tab-button.hydrated';
const SIGN_IN_FORM = '.screen-slot:not(.hidden)[data-state="signin"] ion-input.hydrated';

async function openThrottled(browser: Browser, storage: Record<string, string>) {
  const { context, page } = await Phone.open({ browser, storage, hasTouch: false, serviceWorkers: 'allow' });
  await context.addInitScript({ content: PAGE_PROBE });
  if (process.env.QUORVA_BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.text()));
  if (process.env.QUORVA_BENCH_DEBUG) page.on('pageerror', (e) => console.log('[page error]', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  return { context, page, network: new NetworkLog(cdp) };
}

async function markOf(page: Page, name: string, timeout = 30000): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __bench?: { marks: Record<string, number> } }).__bench?.marks[n] !== undefined, name, {
    timeout,
    polling: 50,
  });
  return page.evaluate((n) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[n]!, name);
}

async function navigationStart(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin);
}

interface StartFigure {
  ms: number;
  bytes: number;
  trips: number;
  floor: number;
  chain: string[];
}

async function measureStart(browser: Browser, appUrl: string, selector: string, leastTrips: number, storage: Record<string, string> = {}) {
  const { context, page, network } = await openThrottled(browser, storage);
  await page.addInitScript({ content: `window.__bench.watch('shown', ${JSON.stringify(selector)});` });
  await page.goto(appUrl, { waitUntil: 'commit' });
  const at = await markOf(page, 'shown');
  const start = await navigationStart(page);
  const { bytes, trips, chain } = network.before(at);
  const floor = (bytes / BYTES_PER_SECOND) * 1000 + leastTrips * LATENCY_MS;
  return { figure: { ms: at - start, bytes, trips, floor, chain } satisfies StartFigure, context, page };
}

async function measureTap(page: Page): Promise<number> {
  await page.evaluate(`window.__bench.watch('signin', ${JSON.stringify(SIGN_IN_FORM)})`);
  await page.locator('.screen-slot:not(.hidden) .signin-button').click();
  const at = await markOf(page, 'signin');
  const tap = await page.evaluate(() => (window as unknown as { __bench: { tap: number } }).__bench.tap);
  return at - tap;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function describeStart(label: string, runs: StartFigure[], leastTrips: number): string {
  const pick = runs.find((r) => r.ms === median(runs.map((x) => x.ms)))!;
  const ratio = pick.ms / pick.floor;
  return [
    `${label}: ${pick.ms.toFixed(0)} ms = ${ratio.toFixed(2)}× floor`,
    `  floor ${pick.floor.toFixed(0)} ms = ${(pick.bytes / 1024).toFixed(1)} KB ÷ 1.6 Mbps + ${leastTrips} round trips × ${LATENCY_MS} ms`,
    `  round trips made: ${pick.trips} (least ${leastTrips}): ${pick.chain.join(' → ')}`,
    `  runs: ${runs.map((r) => `${r.ms.toFixed(0)} ms/${r.trips} trips`).join(', ')}`,
  ].join('\n');
}

// ---- Repeat start: the installed app, its files served by the service worker ----

/** The loading chain's replies, one after the other: all a repeat start must wait for. */
const LOADING_CHAIN_TRIPS = 5;

interface RepeatFigure extends StartFigure {
  /** The app's files fetched from the network (the worker's update check of sw.js aside). */
  assetRequests: string[];
  /** When the loading chain's first request went out and its last reply came, from navigation start. */
  chainFrom: number;
  chainTo: number;
}

/** Until the worker that will serve the next start is active, its files cached. */
async function workerActive(page: Page): Promise<void> {
  // Plain text, like the probe: a function compiled here would name a helper the page lacks.
  await page.evaluate(`new Promise((resolve, reject) => {
    const since = Date.now();
    const poll = async () => {
      if ((await navigator.serviceWorker.getRegistration())?.active?.state === 'activated') resolve();
      else if (Date.now() - since > 60000) reject(new Error('the service worker never became active'));
      else setTimeout(poll, 200);
    };
    poll();
  })`);
}

async function measureRepeatStart(browser: Browser, appUrl: string, storage: Record<string, string>): Promise<RepeatFigure> {
  const { context, page: first } = await openThrottled(browser, storage);
  try {
    await first.goto(appUrl);
    await first.locator(MEET_TAB_BAR).first().waitFor({ timeout: 60000 });
    await workerActive(first);
    await first.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: BYTES_PER_SECOND, uploadThroughput: BYTES_PER_SECOND });
    const network = new NetworkLog(cdp);
    const fromWorker = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromServiceWorker) fromWorker.add(e.requestId);
    });
    const assetRequests: string[] = [];
    const isAsset = (url: string) => url.startsWith(appUrl) && !url.endsWith('/sw.js');
    // What the worker itself fetches from the network, and what the page fetches past it.
    context.on('request', (request) => {
      if (request.serviceWorker() && isAsset(request.url())) assetRequests.push(shortName(request.url()));
    });
    page.on('requestfinished', (request) => {
      void request.response().then((response) => {
        if (response && !response.fromServiceWorker() && isAsset(request.url())) assetRequests.push(shortName(request.url()));
      });
    });
    await page.addInitScript({ content: `window.__bench.watch('shown', ${JSON.stringify(MEET_TAB_BAR)});` });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const at = await markOf(page, 'shown');
    const start = await navigationStart(page);
    // Only what came over the network counts towards the floor: the service's replies.
    for (const id of fromWorker) network.fetches.delete(id);
    const { bytes, trips, chain } = network.before(at);
    const floor = (bytes / BYTES_PER_SECOND) * 1000 + LOADING_CHAIN_TRIPS * LATENCY_MS;
    const replies = [...network.fetches.values()].filter((f) => f.finishedAt !== undefined && f.finishedAt <= at);
    const chainFrom = Math.min(...replies.map((f) => f.sentAt)) - start;
    const chainTo = Math.max(...replies.map((f) => f.finishedAt!)) - start;
    return { ms: at - start, bytes, trips, floor, chain, assetRequests, chainFrom, chainTo };
  } finally {
    await context.close();
  }
}

function describeRepeatStart(runs: RepeatFigure[]): string {
  const pick = runs.find((r) => r.ms === median(runs.map((x) => x.ms)))!;
  const assets = Math.max(...runs.map((r) => r.assetRequests.length));
  return [
    `repeat signed-in start to the Meet tab bar (files from the service worker): ${pick.ms.toFixed(0)} ms = ${(pick.ms / pick.floor).toFixed(2)}× floor (goal ≤ 1.10×)`,
    `  floor ${pick.floor.toFixed(0)} ms = ${(pick.bytes / 1024).toFixed(1)} KB of replies ÷ 1.6 Mbps + ${LOADING_CHAIN_TRIPS} round trips × ${LATENCY_MS} ms`,
    `  round trips made: ${pick.trips} (least ${LOADING_CHAIN_TRIPS}): ${pick.chain.join(' → ')}`,
    `  where the time goes: ${pick.chainFrom.toFixed(0)} ms until the first request (the worker's start, the page's scripts), ${(pick.chainTo - pick.chainFrom).toFixed(0)} ms of replies, ${(pick.ms - pick.chainTo).toFixed(0)} ms to paint`,
    `  asset requests to the network: ${assets} (goal 0)${assets > 0 ? `: ${[...new Set(runs.flatMap((r) => r.assetRequests))].join(', ')}` : ''}`,
    `  runs: ${runs.map((r) => `${r.ms.toFixed(0)} ms/${r.trips} trips/${r.assetRequests.length} assets`).join(', ')}`,
  ].join('\n');
}

async function main() {
  const service = await startService({ port: 0, host: '127.0.0.1', demo: false, log: false });
  const outDir = mkdtempSync(join(tmpdir(), 'quorva-bench-'));
  let served: Server | null = null;
  let browser: Browser | null = null;
  try {
    Object.assign(process.env, {
      VITE_API_URL: `${service.url}/`,
      VITE_CLIENT_KEY: service.clientKey,
      VITE_PUSHER_KEY: service.pusher.key,
      VITE_PUSHER_HOST: '127.0.0.1',
      VITE_PUSHER_PORT: String(service.port),
      VITE_PUSHER_TLS: 'false',
      VITE_FACEBOOK_GRAPH_URL: `${service.url}/graph`,
    });
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const site = await serveStatic(outDir);
    served = site.server;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

    const home: StartFigure[] = [];
    const signedIn: StartFigure[] = [];
    const firstTaps: number[] = [];
    const repeatTaps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const cold = await measureStart(browser, site.url, HOME_BUTTONS, LEAST_TRIPS.home);
      home.push(cold.figure);
      // A member reads Home for a moment before tapping.
      await cold.page.waitForTimeout(3000);
      firstTaps.push(await measureTap(cold.page));
      await cold.page.locator('.screen-slot:not(.hidden) .back-button').first().click();
      await cold.page.locator(HOME_BUTTONS).waitFor();
      await cold.page.waitForTimeout(1000);
      repeatTaps.push(await measureTap(cold.page));
      await cold.context.close();

      const member = await service.createMember({ first_name: 'Bench', last_name: 'Runner', gender: 'Man', interested_in: 'Women' });
      const storage = { api_key: member.apiKey, id: String(member.id), first_name: 'Bench', last_name: 'Runner', gender: 'Man', asked_permission: 'true' };
      const warm = await measureStart(browser, site.url, MEET_TAB_BAR, LEAST_TRIPS.signedIn, storage);
      signedIn.push(warm.figure);
      await warm.context.close();
    }

    console.log(`Chromium, ${CPU_SLOWDOWN}× CPU, ${LATENCY_MS} ms latency, 1.6 Mbps; median of ${RUNS} cold runs`);
    console.log(describeStart('Home painted', home, LEAST_TRIPS.home));
    console.log(describeStart('signed-in start to the Meet tab bar', signedIn, LEAST_TRIPS.signedIn));
    console.log(`first tap Home → Sign In: ${median(firstTaps).toFixed(0)} ms (runs: ${firstTaps.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`repeated tap Home → Sign In: ${median(repeatTaps).toFixed(0)} ms (runs: ${repeatTaps.map((t) => t.toFixed(0)).join(', ')})`);

    const repeat: RepeatFigure[] = [];
    for (let run = 0; run < RUNS; run++) {
      const member = await service.createMember({ first_name: 'Bench', last_name: 'Again', gender: 'Man', interested_in: 'Women' });
      const storage = { api_key: member.apiKey, id: String(member.id), first_name: 'Bench', last_name: 'Again', gender: 'Man', asked_permission: 'true' };
      repeat.push(await measureRepeatStart(browser, site.url, storage));
    }
    console.log(describeRepeatStart(repeat));
  } finally {
    await browser?.close();
    served?.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
