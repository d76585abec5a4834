// What every phone benchmark shares: the local service, the built app and the anchors served
// beside it, a throttled phone in Chromium, a frame recorder in the page, and the figures'
// table (median of the runs, their spread, and the ratio to the anchor measured in the same run).
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { startService, type RunningService, type TestMember } from '../../server/service';
import { CONTENT_TYPES } from '../../e2e/content-types';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const PHONE = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

/** `--runs N` (default 5): how many times each figure is measured; the median is reported. */
export function runsFlag(fallback = 5): number {
  const at = process.argv.indexOf('--runs');
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number(process.env.QUORVA_BENCH_RUNS ?? fallback);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}


/** A static server that gzips text as a production host would; unknown paths get index.html. */
export function serveStatic(root: string): Promise<{ server: Server; url: string }> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path === '/' ? 'index.html' : path);
    try {
      if (!statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
    let body: Buffer = readFileSync(file);
    if (/text|svg|json/.test(type) && /gzip/.test(String(request.headers['accept-encoding'] ?? ''))) {
      const cached = gzipped.get(file) ?? gzipSync(body, { level: 9 });
      gzipped.set(file, cached);
      body = cached;
      headers['Content-Encoding'] = 'gzip';
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
    response.end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://localhost:${port}/` });
    }),
  );
}

export interface Bench {
  service: RunningService;
  serviceUrl: string;
  appUrl: string;
  appDir: string;
  /** The anchors' pages (scripts/anchors/), built with the same Vite. */
  anchorUrl: string;
  anchorDir: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The local service, the app built against it, the anchors, and Chromium. */
export async function startBench(options: { seed?: boolean } = {}): Promise<Bench> {
  const service = await startService({ port: 0, host: '127.0.0.1', demo: false, log: false, seed: options.seed });
  const serviceUrl = service.url.replace('127.0.0.1', 'localhost');
  Object.assign(process.env, {
    VITE_API_URL: `${serviceUrl}/`,
    VITE_CLIENT_KEY: service.clientKey,
    VITE_PUSHER_KEY: service.pusher.key,
    VITE_PUSHER_HOST: 'localhost',
    VITE_PUSHER_PORT: String(service.port),
    VITE_PUSHER_TLS: 'false',
    VITE_FACEBOOK_GRAPH_URL: `${serviceUrl}/graph`,
  });
  const appDir = mkdtempSync(join(tmpdir(), 'quorva-bench-app-'));
  const anchorDir = mkdtempSync(join(tmpdir(), 'quorva-bench-anchors-'));
  // A profile names the app's own functions: its build is left unminified.
  await build({ root: ROOT, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, minify: !process.argv.includes('--profile') && !process.argv.includes('--trace') } });
  await buildAnchors(anchorDir);
  const app = await serveStatic(appDir);
  const anchors = await serveStatic(anchorDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  return {
    service,
    serviceUrl,
    appUrl: app.url,
    appDir,
    anchorUrl: anchors.url,
    anchorDir,
    browser,
    async close() {
      await browser.close();
      app.server.close();
      anchors.server.close();
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(anchorDir, { recursive: true, force: true });
    },
  };
}

export const ANCHOR_PAGES = ['ionic', 'feed', 'grid', 'conversation', 'pusher'] as const;

/** The anchors: plain pages a developer would write for the same job, built for production. */
export async function buildAnchors(outDir: string): Promise<void> {
  const root = join(ROOT, 'scripts/anchors');
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: {
        input: Object.fromEntries(ANCHOR_PAGES.map((name) => [name, join(root, `${name}.html`)])),
        // The one setting without which every Ionic component ships, used or not: the anchor gets it too.
        treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      },
    },
  });
}

/** Injected into every page before its own code: paint marks, taps, and the frame recorder. */
const PAGE_PROBE = `
  const painted = (selector) => [...document.querySelectorAll(selector)].some((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  });
  const bench = (window.__bench = {
    marks: {},
    tap: 0,
    gaps: [],
    loaf: [],
    recording: false,
    watch(name, selector) {
      delete this.marks[name];
      const tick = () => {
        // Found before this frame's paint: a task queued now runs once the frame is painted.
        if (painted(selector)) setTimeout(() => (this.marks[name] = performance.now()), 0);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    record() {
      this.gaps = [];
      this.loaf = [];
      this.recording = true;
      let last = performance.now();
      const tick = (now) => {
        this.gaps.push(now - last);
        last = now;
        if (this.recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop() {
      this.recording = false;
      return { gaps: this.gaps.slice(1), loaf: this.loaf };
    },
  });
  document.addEventListener('pointerdown', (e) => (bench.tap = e.timeStamp), true);
  try {
    new PerformanceObserver((list) => {
      if (!bench.recording) return;
      for (const e of list.getEntries())
        bench.loaf.push({
          duration: e.duration,
          blocking: e.blockingDuration,
          scripts: (e.scripts || []).map((s) => ({
            invoker: s.invoker,
            type: s.invokerType,
            fn: s.sourceFunctionName,
            url: String(s.sourceURL).split('/').pop(),
            duration: s.duration,
            layout: s.forcedStyleAndLayoutDuration,
          })),
        });
    }).observe({ type: 'long-animation-frame' });
  } catch {}
  globalThis.__name = (f) => f;
`;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A 390×844 phone at 4× CPU; `storage` is written to the app's local store before it first runs. */
export async function openPhone(browser: Browser, storage: Record<string, string> = {}, options: { throttle?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: false });
  await context.addInitScript({ content: PAGE_PROBE });
  if (Object.keys(storage).length > 0) {
    const values = JSON.stringify(Object.fromEntries(Object.entries(storage).map(([k, v]) => [`CapacitorStorage.${k}`, v])));
    await context.addInitScript({
      content: `if (!sessionStorage.getItem('bench-seeded')) { sessionStorage.setItem('bench-seeded', '1'); for (const [k, v] of Object.entries(${values})) localStorage.setItem(k, v); }`,
    });
  }
  const page = await context.newPage();
  if (process.env.QUORVA_BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.text()));
  page.on('pageerror', (e) => console.log('[page error]', e.message));
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

export function storageOf(member: TestMember & { first_name?: string }, first = 'Bench'): Record<string, string> {
  return { api_key: member.apiKey, id: String(member.id), first_name: first, last_name: 'Runner', gender: 'Man', asked_permission: 'true' };
}

/** A signed-in phone on the Meet tab, its tab frame and the tab screens' code loaded. */
export async function signedInPhone(bench: Bench, member: TestMember): Promise<Phone> {
  const phone = await openPhone(bench.browser, storageOf(member));
  await phone.page.goto(bench.appUrl);
  await phone.page.locator('.screen-slot:not(.hidden)[data-state="tabs.meet"]').waitFor({ timeout: 60000 });
  await phone.page.locator('ion-tab-bar.hydrated ion-tab-button.hydrated').first().waitFor();
  return phone;
}

/** Starts watching for `selector` painted; `markOf` waits for the mark. */
export async function watch(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(`window.__bench.watch(${JSON.stringify(name)}, ${JSON.stringify(selector)})`);
}

export async function markOf(page: Page, name: string, timeout = 30000): Promise<number> {
  // A function, not a string: the app's content policy forbids eval.
  await page.waitForFunction((n) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[n] !== undefined, name, { timeout, polling: 30 });
  return (await page.evaluate(`window.__bench.marks[${JSON.stringify(name)}]`)) as number;
}

/** Clicks `target` and returns tap (pointerdown) → `selector` painted, in ms. */
export async function tapToPaint(page: Page, target: string, selector: string, timeout = 30000): Promise<number> {
  await watch(page, 'tap', selector);
  await page.locator(target).first().click();
  const at = await markOf(page, 'tap', timeout);
  const tap = (await page.evaluate('window.__bench.tap')) as number;
  return at - tap;
}

export interface LongFrameScript {
  invoker: string;
  type: string;
  fn: string;
  url: string;
  duration: number;
  layout: number;
}

export interface Frames {
  gaps: number[];
  loaf: { duration: number; blocking: number; scripts: LongFrameScript[] }[];
}

export async function record(page: Page): Promise<void> {
  await page.evaluate('window.__bench.record()');
}

export async function stopRecording(page: Page): Promise<Frames> {
  return (await page.evaluate('window.__bench.stop()')) as Frames;
}

export interface FrameFigures {
  frames: number;
  p50: number;
  p95: number;
  worst: number;
  over100: number;
  longFrames: number;
  /** Script time (and forced layout inside it) of scroll listeners, within long animation frames. */
  scrollScriptMs: number;
  scrollLayoutMs: number;
}

export function frameFigures(frames: Frames): FrameFigures {
  const scroll = frames.loaf.flatMap((f) => f.scripts).filter((s) => /scroll/i.test(s.invoker));
  return {
    frames: frames.gaps.length,
    p50: percentile(frames.gaps, 50),
    p95: percentile(frames.gaps, 95),
    worst: Math.max(0, ...frames.gaps),
    over100: frames.gaps.filter((g) => g > 100).length,
    longFrames: frames.loaf.length,
    scrollScriptMs: scroll.reduce((sum, s) => sum + s.duration, 0),
    scrollLayoutMs: scroll.reduce((sum, s) => sum + (s.layout ?? 0), 0),
  };
}

/** Script time in long animation frames by where it ran, heaviest first. */
export function heaviestScripts(frames: Frames, top = 6): string[] {
  const by = new Map<string, number>();
  for (const s of frames.loaf.flatMap((f) => f.scripts)) {
    const key = `${s.invoker} ${s.fn || '(anonymous)'}@${s.url}`;
    by.set(key, (by.get(key) ?? 0) + s.duration);
  }
  return [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `${v.toFixed(0)} ms ${k}`);
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const median = (values: number[]) => percentile(values, 50);

/** Collects a figure over the runs: median and spread (min–max). */
export class Figure {
  readonly quorva: number[] = [];
  readonly anchor: number[] = [];
  constructor(
    readonly label: string,
    readonly unit = 'ms',
    readonly goal = '',
  ) {}

  add(quorva: number, anchor?: number): void {
    this.quorva.push(quorva);
    if (anchor !== undefined) this.anchor.push(anchor);
  }

  private static show(values: number[], unit: string): string {
    if (values.length === 0) return '–';
    const digits = (unit === 'ms' || unit === '%') && median(values) < 100 ? 1 : 0;
    const spread = values.length > 1 ? ` (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})` : '';
    return `${median(values).toFixed(digits)} ${unit}${spread}`;
  }

  row(): string[] {
    const [ours, theirs] = [median(this.quorva), median(this.anchor)];
    // A ratio to nothing says nothing: a count the anchor never reaches shows as the difference.
    const ratio = this.anchor.length === 0 ? '–' : theirs === 0 ? (ours === 0 ? '=' : `+${ours.toFixed(0)}`) : `${(ours / theirs).toFixed(2)}×`;
    return [this.label, Figure.show(this.quorva, this.unit), Figure.show(this.anchor, this.unit), ratio, this.goal];
  }
}

/** Prints the figures as a Markdown table: Quorva / anchor / ratio, median of the runs (spread). */
export function printTable(title: string, runs: number, figures: Figure[], setting = `Chromium, ${CPU_SLOWDOWN}× CPU, ${PHONE.width}×${PHONE.height}`): void {
  console.log(`\n${title} — ${setting}; median of ${runs} run${runs === 1 ? '' : 's'} (min–max)`);
  console.log('| figure | Quorva | anchor | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const figure of figures) console.log(`| ${figure.row().join(' | ')} |`);
}

/** Forces collections until the heap settles, then reads the used heap in bytes. */
export async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let round = 0; round < 3; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
  }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize;
}

/**
 * Detached DOM trees: nodes the renderer still holds that are in no document. Counted as the
 * renderer's live nodes after a collection minus the nodes reachable from the document.
 */
export async function detachedNodes(page: Page, cdp: CDPSession): Promise<number> {
  await heapAfterGc(page, cdp);
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const attached = (await page.evaluate(`(() => {
    let nodes = 1;
    const roots = [document];
    while (roots.length > 0) {
      const root = roots.pop();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      while (walker.nextNode()) {
        nodes++;
        if (walker.currentNode.shadowRoot) { roots.push(walker.currentNode.shadowRoot); nodes++; }
      }
    }
    return nodes;
  })()`)) as number;
  return Math.max(0, counters.nodes - attached);
}

/**
 * Scrolls `scroller` (an ion-content scrolls its inner element) by `step` px a frame, as a steady
 * finger would, until it stops moving at the end and the list holds `until` items (its
 * data-count, else its children), or `limitMs` has passed. Returns the items it held then.
 */
export async function scrollThrough(page: Page, scroller: string, list: string, step: number, until: number, limitMs = 90000): Promise<number> {
  return page.evaluate(
    async ({ scroller, list, step, until, limitMs }) => {
      const host = document.querySelector(scroller) as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
      const el = host.tagName === 'ION-CONTENT' && host.getScrollElement ? await host.getScrollElement() : host;
      const count = () => {
        const node = document.querySelector(list);
        return Number(node?.getAttribute('data-count') ?? node?.childElementCount ?? 0);
      };
      return new Promise<number>((done) => {
        const started = performance.now();
        let still = 0;
        requestAnimationFrame(function frame(now) {
          const before = el.scrollTop;
          el.scrollTop = before + step;
          still = el.scrollTop === before ? still + 1 : 0;
          if ((still >= 5 && count() >= until) || now - started > limitMs) done(count());
          else requestAnimationFrame(frame);
        });
      });
    },
    { scroller, list, step, until, limitMs },
  );
}

/** Scrolls `scroller` (or an ion-content's inner element) back to the top. */
export async function scrollToTop(page: Page, scroller: string): Promise<void> {
  await page.evaluate(async (scroller) => {
    const host = document.querySelector(scroller) as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    const el = host.tagName === 'ION-CONTENT' && host.getScrollElement ? await host.getScrollElement() : host;
    el.scrollTop = 0;
  }, scroller);
}

/** Elements in the page (or under `root`, itself included), shadow roots included. */
export async function elementCount(page: Page, root?: string): Promise<number> {
  return page.evaluate((root) => {
    const top = root ? document.querySelector(root) : null;
    let count = top ? 1 : 0;
    const roots: (Element | Document | ShadowRoot)[] = [top ?? document];
    if (top?.shadowRoot) roots.push(top.shadowRoot);
    while (roots.length > 0) {
      for (const el of roots.pop()!.querySelectorAll('*')) {
        count++;
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    return count;
  }, root);
}

/** The anchor page `name` for a member: the service's address and keys in its query. */
export function anchorPage(bench: Bench, name: string, apiKey: string, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams({ api: `${bench.serviceUrl}/`, key: bench.service.clientKey, api_key: apiKey, ...extra });
  return `${bench.anchorUrl}${name}.html?${query}`;
}

/** `--profile`: the benchmark records a CPU profile of its measured part and prints the hot functions. */
export const PROFILE = process.argv.includes('--profile');

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** A stopped CPU profile as its call tree: each node's parent, a readable name, and the samples. */
export async function stopProfile(cdp: CDPSession) {
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const deltas = profile.timeDeltas ?? [];
  /** Each sample's leaf node and its throttled wall time in milliseconds. */
  const samples = (profile.samples ?? []).map((id, i) => ({ id, ms: (deltas[i] ?? 0) / 1000 }));
  return { byId, parent, name, samples };
}

/** Stops the profile and prints self and inclusive time per function (file:line), heaviest first. */
export async function printProfile(cdp: CDPSession, label: string, top = 25): Promise<void> {
  const { parent, name, samples } = await stopProfile(cdp);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  samples.forEach(({ id, ms }) => {
    self.set(name(id), (self.get(name(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(name(at));
    for (const n of seen) total.set(n, (total.get(n) ?? 0) + ms);
  });
  const show = (map: Map<string, number>) =>
    [...map.entries()].filter(([n]) => !n.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, top).map(([n, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${n}`);
  console.log(`\nprofile of ${label} (throttled wall time per function):\n  self:\n${show(self).join('\n')}\n  inclusive:\n${show(total).join('\n')}`);
}

/** Self size and count per constructor in a heap snapshot taken after forced collections. */
export async function heapByConstructor(page: Page, cdp: CDPSession, options: { codeByName?: boolean } = {}): Promise<Map<string, { count: number; bytes: number }>> {
  await heapAfterGc(page, cdp);
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const [typeAt, nameAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')];
  const by = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    const name =
      type === 'object' || type === 'closure'
        ? snapshot.strings[snapshot.nodes[i + nameAt]!]!
        : type === 'code' && options.codeByName
          ? `(code) ${snapshot.strings[snapshot.nodes[i + nameAt]!]!.slice(0, 60)}`
          : `(${type})`;
    const entry = by.get(name) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snapshot.nodes[i + sizeAt]!;
    by.set(name, entry);
  }
  return by;
}

/** The constructors that grew most between two snapshots, by bytes. */
export function heapGrowth(before: Map<string, { count: number; bytes: number }>, after: Map<string, { count: number; bytes: number }>, top = 15): string[] {
  return [...after.entries()]
    .map(([name, a]) => ({ name, count: a.count - (before.get(name)?.count ?? 0), bytes: a.bytes - (before.get(name)?.bytes ?? 0) }))
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
    .map((g) => `${(g.bytes / 1024).toFixed(1).padStart(8)} KB  ${String(g.count).padStart(6)} objects  ${g.name}`);
}
