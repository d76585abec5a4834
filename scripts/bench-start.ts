// How close the first screens come to what the network allows. Builds the app against a local
// service, serves it gzipped and opens it in Chromium at 4× CPU, 150 ms latency and 1.6 Mbps:
//   - Home painted (cold profile), and a signed-in start to the Meet tab bar, each against its
//     floor = bytes ÷ throughput + least round trips × latency, with the round trips it made;
//   - a first and a repeated tap Home → Sign In;
//   - a repeat signed-in start with the app's files in the service worker, against its floor =
//     the loading chain's round trips (and its replies' bytes), with the asset requests it made.
// A benchmark, not a test: it prints figures and fails only when a screen never shows.
import type { Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { Phone } from '../e2e/phone';
import { startService } from '../server/service';
import { PROFILE, runsFlag, serveStatic, startProfile } from './bench/harness';
import type { TraceEvent } from './bench/trace-event';

const LATENCY_MS = 150;
const BYTES_PER_SECOND = 1_600_000 / 8;
const CPU_SLOWDOWN = 4;
/** The fewest sequential round trips each start can make: the page, then its scripts (and for a signed-in start the loading chain's five replies). */
const LEAST_TRIPS = { home: 2, signedIn: 7 };
// `--runs N` (or QUORVA_BENCH_RUNS), 3 by default.
const RUNS = runsFlag(3);
/** `--trace`: the repeat start's main-thread tasks over 8 ms, from a Chromium trace, with what filled them. */
const TRACE = process.argv.includes('--trace');
/** `--second`: `--trace` and `--profile` watch the second start instead of a later one. */
const WATCH_SECOND = process.argv.includes('--second');
/** `--repeat-only`: only the repeat start from the service worker. */
const REPEAT_ONLY = process.argv.includes('--repeat-only');


interface Fetch {
  id: string;
  url: string;
  sentAt: number;
  finishedAt?: number;
  bytes: number;
  /** The same moments on the browser's monotonic clock, in ms (as a CPU profile's samples). */
  sentMono: number;
  finishedMono?: number;
}

/** Records every request a page makes, in page-clock milliseconds (epoch). */
class NetworkLog {
  readonly fetches = new Map<string, Fetch>();
  private offset: number | null = null;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.offset ??= e.wallTime * 1000 - e.timestamp * 1000;
      if (!/^https?:/.test(e.request.url) || /\/(favicon\.svg|icons\/favicon-64\.png)$/.test(e.request.url)) return;
      this.fetches.set(e.requestId, { id: e.requestId, url: e.request.url, sentAt: this.epoch(e.timestamp), bytes: 0, sentMono: e.timestamp * 1000 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const fetch = this.fetches.get(e.requestId);
      if (!fetch) return;
      fetch.finishedAt = this.epoch(e.timestamp);
      fetch.finishedMono = e.timestamp * 1000;
      fetch.bytes = e.encodedDataLength;
    });
  }

  private epoch(timestamp: number): number {
    return timestamp * 1000 + (this.offset ?? 0);
  }

  /**
   * Bytes and the longest chain of requests, each sent after the one before it finished, done by
   * `until`; `chainBytes` counts the chain's own replies only.
   */
  before(until: number): { bytes: number; trips: number; chain: string[]; chainBytes: number; chainFrom: number; chainTo: number } {
    const done = [...this.fetches.values()].filter((f) => f.finishedAt !== undefined && f.finishedAt <= until);
    done.sort((a, b) => a.sentAt - b.sentAt);
    const depth = new Map<string, { n: number; path: Fetch[] }>();
    for (const fetch of done) {
      let best = { n: 0, path: [] as Fetch[] };
      for (const earlier of done) {
        const d = depth.get(earlier.id);
        if (d && earlier.finishedAt! <= fetch.sentAt && d.n > best.n) best = d;
      }
      depth.set(fetch.id, { n: best.n + 1, path: [...best.path, fetch] });
    }
    const longest = [...depth.values()].reduce((a, b) => (b.n > a.n ? b : a), { n: 0, path: [] as Fetch[] });
    return {
      bytes: done.reduce((sum, f) => sum + f.bytes, 0),
      trips: longest.n,
      chain: longest.path.map((f) => shortName(f.url)),
      chainBytes: longest.path.reduce((sum, f) => sum + f.bytes, 0),
      chainFrom: longest.path[0]?.sentAt ?? until,
      chainTo: longest.path.at(-1)?.finishedAt ?? until,
    };
  }
}

function shortName(url: string): string {
  const { pathname } = new URL(url);
  return pathname.replace(/^\/assets\//, '').replace(/^\/v7\//, 'api:') || '/';
}

/**
 * Injected before the app: notes when an element is first painted, and when the last tap was.
 * Plain text, so that no helper of the TypeScript loader ends up in the page. Nothing in it
 * reads layout: each frame only looks the selector up, and an IntersectionObserver, whose
 * answers come with the frame's own layout, tells when a match has a visible box. (Reading boxes
 * every frame forced layouts the app does not make, and cost the start a tenth of its time.)
 */
const PAGE_PROBE = `
  window.__bench = {
    marks: {},
    tap: 0,
    watch(name, selector) {
      delete this.marks[name];
      let seen = new WeakSet();
      let done = false;
      const observer = new IntersectionObserver((entries) => {
        if (done) return;
        for (const entry of entries) {
          const box = entry.boundingClientRect;
          const shows = entry.isIntersecting && box.width > 0 && box.height > 0 && entry.target.matches(selector) && getComputedStyle(entry.target).visibility !== 'hidden';
          if (!shows) {
            // Looked at again from the next frame on: a change of style alone tells the observer nothing.
            if (entry.isIntersecting) { observer.unobserve(entry.target); seen.delete(entry.target); }
            continue;
          }
          done = true;
          observer.disconnect();
          // After this frame's layout: a task queued now runs once the frame is painted.
          setTimeout(() => {
            const at = performance.timeOrigin + performance.now();
            this.marks[name] = at;
            console.debug('__bench ' + name + ' ' + at);
          }, 0);
          return;
        }
      });
      const tick = () => {
        if (done) return;
        for (const el of document.querySelectorAll(selector)) if (!seen.has(el)) { seen.add(el); observer.observe(el); }
        requestAnimationFrame(tick);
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

/**
 * The time of the probe's mark, from its console note: listen before the page starts (or the
 * tap), then await. Nothing is evaluated in the page meanwhile: Playwright's polling would put
 * its own large script into the page, compiled on the measured main thread during the start.
 */
function markOf(page: Page, name: string, timeout = 30000): Promise<number> {
  const prefix = `__bench ${name} `;
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout })
    .then((m) => Number(m.text().slice(prefix.length)));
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
  const shown = markOf(page, 'shown');
  await page.goto(appUrl, { waitUntil: 'commit' });
  const at = await shown;
  const start = await navigationStart(page);
  const { bytes, trips, chain } = network.before(at);
  const floor = (bytes / BYTES_PER_SECOND) * 1000 + leastTrips * LATENCY_MS;
  return { figure: { ms: at - start, bytes, trips, floor, chain } satisfies StartFigure, context, page };
}

async function measureTap(page: Page): Promise<number> {
  await page.evaluate(`window.__bench.watch('signin', ${JSON.stringify(SIGN_IN_FORM)})`);
  const shown = markOf(page, 'signin');
  await page.locator('.screen-slot:not(.hidden) .signin-button').click();
  const at = await shown;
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

/** A request of the service's API other than the realtime channel's authorization. */
function isChainRequest(url: string): boolean {
  const { pathname } = new URL(url);
  return pathname.includes('/v7/') && !pathname.includes('/pusher/');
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

/**
 * Repeat starts of the installed app: the first start installs the worker and fills its cache;
 * the second is measured, and so is a third, for which V8 has the scripts' compiled code at hand
 * as at every later start of an installed app (the second start makes that code).
 */
async function measureRepeatStart(browser: Browser, appUrl: string, storage: Record<string, string>): Promise<{ second: RepeatFigure; later: RepeatFigure }> {
  const { context, page: first } = await openThrottled(browser, storage);
  try {
    await first.goto(appUrl);
    await first.locator(MEET_TAB_BAR).first().waitFor({ timeout: 60000 });
    await workerActive(first);
    await first.close();
    const second = await measureStartFromWorker(browser, context, appUrl, WATCH_SECOND);
    const later = await measureStartFromWorker(browser, context, appUrl, !WATCH_SECOND);
    return { second, later };
  } finally {
    await context.close();
  }
}

async function measureStartFromWorker(browser: Browser, context: BrowserContext, appUrl: string, observed: boolean): Promise<RepeatFigure> {
  const page = await context.newPage();
  try {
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
    const byWorker = (request: Request) => {
      if (request.serviceWorker() && isAsset(request.url())) assetRequests.push(shortName(request.url()));
    };
    context.on('request', byWorker);
    page.on('requestfinished', (request) => {
      void request.response().then((response) => {
        if (response && !response.fromServiceWorker() && isAsset(request.url())) assetRequests.push(shortName(request.url()));
      });
    });
    await page.addInitScript({ content: `window.__bench.watch('shown', ${JSON.stringify(MEET_TAB_BAR)});` });
    let navigationMono = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && navigationMono === 0) navigationMono = e.timestamp * 1000;
    });
    const profiled = observed && PROFILE;
    const traced = observed && TRACE;
    if (profiled) await startProfile(cdp);
    if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
    const shown = markOf(page, 'shown');
    await page.goto(appUrl, { waitUntil: 'commit' });
    const at = await shown;
    const start = await navigationStart(page);
    context.off('request', byWorker);
    if (traced) {
      const trace = (await browser.stopTracing()).toString();
      // The whole trace, for Chromium's performance panel.
      if (process.env.QUORVA_BENCH_TRACE_FILE) writeFileSync(process.env.QUORVA_BENCH_TRACE_FILE, trace);
      printTasks(JSON.parse(trace) as { traceEvents: TraceEvent[] }, network, navigationMono, navigationMono + (at - start));
    }
    // Only what came over the network counts towards the floor: the service's replies.
    for (const id of fromWorker) network.fetches.delete(id);
    if (profiled) await printTimeline(cdp, network, navigationMono, navigationMono + (at - start));
    // The floor is the chain's own replies: pictures the first screen fetched, or the realtime
    // channel's authorization beside the chain, are no step of it.
    for (const [id, f] of network.fetches) if (!isChainRequest(f.url)) network.fetches.delete(id);
    const { chainBytes: bytes, trips, chain, chainFrom, chainTo } = network.before(at);
    const floor = (bytes / BYTES_PER_SECOND) * 1000 + LOADING_CHAIN_TRIPS * LATENCY_MS;
    return { ms: at - start, bytes, trips, floor, chain, assetRequests, chainFrom: chainFrom - start, chainTo: chainTo - start };
  } finally {
    await page.close();
  }
}

/**
 * `--profile`: the repeat start cut at each request and reply of the service, with the main
 * thread's busy time in each stretch and its heaviest functions (self time).
 */
async function printTimeline(cdp: CDPSession, network: NetworkLog, fromMono: number, toMono: number): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  if (process.env.QUORVA_BENCH_PROFILE_FILE) writeFileSync(process.env.QUORVA_BENCH_PROFILE_FILE, JSON.stringify({ profile, fromMono, toMono }));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const nameOf = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const samples: { at: number; id: number; ms: number }[] = [];
  let clock = profile.startTime;
  (profile.samples ?? []).forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    clock += delta;
    samples.push({ at: clock / 1000, id, ms: delta / 1000 });
  });
  const cuts: { at: number; what: string }[] = [{ at: fromMono, what: 'navigation' }];
  for (const f of network.fetches.values()) {
    if (f.sentMono > toMono || /\/uploads\//.test(f.url)) continue;
    cuts.push({ at: f.sentMono, what: `→ ${shortName(f.url)}` });
    if (f.finishedMono !== undefined && f.finishedMono <= toMono) cuts.push({ at: f.finishedMono, what: `← ${shortName(f.url)}` });
  }
  cuts.push({ at: toMono, what: 'tab bar painted' });
  // The whole start: self time by script, and the heaviest functions with what they call.
  const within = samples.filter((s) => s.at > fromMono && s.at <= toMono);
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byScript = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (const s of within) {
    const url = byId.get(s.id)!.callFrame.url.split('/').pop() || byId.get(s.id)!.callFrame.functionName;
    byScript.set(url, (byScript.get(url) ?? 0) + s.ms);
    const seen = new Set<string>();
    for (let at: number | undefined = s.id; at !== undefined; at = parent.get(at)) seen.add(nameOf(at));
    for (const n of seen) inclusive.set(n, (inclusive.get(n) ?? 0) + s.ms);
  }
  const top = (map: Map<string, number>, n: number) => [...map.entries()].filter(([k]) => !k.startsWith('(root)')).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, ms]) => `    ${ms.toFixed(0).padStart(6)} ${k}`).join('\n');
  console.log(`\nrepeat start, self time by script:\n${top(byScript, 15)}\n  inclusive by function:\n${top(inclusive, 45)}`);
  cuts.sort((a, b) => a.at - b.at);
  console.log('\nrepeat start, cut at the service\'s requests and replies (ms from navigation; busy = main-thread samples that are not idle):');
  for (let i = 0; i + 1 < cuts.length; i++) {
    const [a, b] = [cuts[i]!, cuts[i + 1]!];
    const inside = samples.filter((s) => s.at > a.at && s.at <= b.at);
    const self = new Map<string, number>();
    let busy = 0;
    for (const s of inside) {
      const name = nameOf(s.id);
      if (name.startsWith('(idle)')) continue;
      busy += s.ms;
      self.set(name, (self.get(name) ?? 0) + s.ms);
    }
    const top = [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 8).map(([n, ms]) => `${ms.toFixed(0)} ${n}`);
    console.log(`  ${(a.at - fromMono).toFixed(0).padStart(5)} ${a.what} … ${(b.at - fromMono).toFixed(0)} ${b.what}: ${(b.at - a.at).toFixed(0)} ms, busy ${busy.toFixed(0)}`);
    if (top.length > 0) console.log(`        ${top.join(' | ')}`);
  }
}

/** `--trace`: each long main-thread task of the repeat start, with the requests and replies of the service between them. */
function printTasks(trace: { traceEvents: TraceEvent[] }, network: NetworkLog, fromMono: number, toMono: number): void {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'ParseHTML'));
  if (!main) return void console.log('no main thread in the trace');
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.name === 'RunTask');
  const lines: { at: number; text: string }[] = [];
  const describe = (e: TraceEvent) => {
    const d = e.args?.data ?? {};
    const where = [d.url, d.functionName, d.type, d.id].filter((x) => typeof x === 'string' && x !== '').map((x) => String(x).split('/').pop());
    // A request's address carries the member's account key, which is never printed.
    return `${e.name}${where.length ? `(${where.join(' ')})` : ''}`.replace(/api_key=[^&\s)]*/g, 'api_key=…');
  };
  for (const task of tasks) {
    const at = task.ts / 1000;
    if (at < fromMono || at > toMono || task.dur! < 8000) continue;
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    // The task's direct children, heaviest first.
    const direct = inside.filter((e) => !inside.some((p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && p.dur! > e.dur!));
    const parts = direct.sort((a, b) => b.dur! - a.dur!).slice(0, 4).map((e) => `${(e.dur! / 1000).toFixed(0)} ${describe(e)}`);
    lines.push({ at, text: `task ${(task.dur! / 1000).toFixed(0)} ms: ${parts.join(' | ')}` });
  }
  for (const f of network.fetches.values()) {
    if (f.sentMono > toMono || /\/uploads\//.test(f.url)) continue;
    lines.push({ at: f.sentMono, text: `→ ${shortName(f.url)}` });
    if (f.finishedMono !== undefined && f.finishedMono <= toMono) lines.push({ at: f.finishedMono, text: `← ${shortName(f.url)}` });
  }
  lines.sort((a, b) => a.at - b.at);
  console.log('\nrepeat start, main-thread tasks over 8 ms and the service\'s requests (ms from navigation):');
  for (const line of lines) console.log(`  ${(line.at - fromMono).toFixed(0).padStart(5)} ${line.text}`);
}

function describeRepeatStart(label: string, runs: RepeatFigure[]): string {
  const pick = runs.find((r) => r.ms === median(runs.map((x) => x.ms)))!;
  const assets = Math.max(...runs.map((r) => r.assetRequests.length));
  const ratios = runs.map((r) => r.ms / r.floor);
  return [
    `${label} to the Meet tab bar (files from the service worker): ${pick.ms.toFixed(0)} ms = ${(pick.ms / pick.floor).toFixed(2)}× floor (min–max ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×; goal ≤ 1.10×)`,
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
    // A profile names the app's own functions: its build is left unminified.
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, minify: !PROFILE && !TRACE } });
    const site = await serveStatic(outDir);
    served = site.server;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

    const home: StartFigure[] = [];
    const signedIn: StartFigure[] = [];
    const firstTaps: number[] = [];
    const repeatTaps: number[] = [];
    for (let run = 0; run < (REPEAT_ONLY ? 0 : RUNS); run++) {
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
    if (!REPEAT_ONLY) {
      console.log(describeStart('Home painted', home, LEAST_TRIPS.home));
      console.log(describeStart('signed-in start to the Meet tab bar', signedIn, LEAST_TRIPS.signedIn));
      console.log(`first tap Home → Sign In: ${median(firstTaps).toFixed(0)} ms (runs: ${firstTaps.map((t) => t.toFixed(0)).join(', ')})`);
      console.log(`repeated tap Home → Sign In: ${median(repeatTaps).toFixed(0)} ms (runs: ${repeatTaps.map((t) => t.toFixed(0)).join(', ')})`);
    }

    const second: RepeatFigure[] = [];
    const later: RepeatFigure[] = [];
    for (let run = 0; run < RUNS; run++) {
      const member = await service.createMember({ first_name: 'Bench', last_name: 'Again', gender: 'Man', interested_in: 'Women' });
      const storage = { api_key: member.apiKey, id: String(member.id), first_name: 'Bench', last_name: 'Again', gender: 'Man', asked_permission: 'true' };
      const starts = await measureRepeatStart(browser, site.url, storage);
      second.push(starts.second);
      later.push(starts.later);
    }
    console.log(describeRepeatStart('repeat signed-in start, the second (V8 compiles the scripts and keeps their code)', second));
    console.log(describeRepeatStart('repeat signed-in start, a later one (the compiled code at hand)', later));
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
