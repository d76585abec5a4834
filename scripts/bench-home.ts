// Home's main thread and its first-screen JS, beside the minimal Ionic Vue app
// (scripts/anchors/ionic.ts) built and served the same way in the same run:
//   - Lighthouse (mobile: its simulated 4× CPU and slow 4G, 412×823 as Lighthouse sets it):
//     performance score, total blocking time, JS boot-up time;
//   - first-screen JS: the gzip bytes of the scripts the page's HTML loads (entry and preloads);
//   - a signed-in start's Lighthouse score (the app's local store seeded before the audit).
// Run: npx tsx scripts/bench-home.ts [--runs 5]
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../server/bench/service-process';
import { gzipSync } from 'node:zlib';
import { Figure, PROFILE, anchorPage, markOf, openPhone, printTable, runsFlag, startBench, startProfile, stopProfile, storageOf, type Bench } from './bench/harness';

const RUNS = runsFlag();
/** `--details`: each audit also prints its metrics, its long tasks and the boot-up per script. */
const DETAILS = process.argv.includes('--details');
/** `--signed-in`: only the signed-in start's audit (with `--details`, what its LCP element is). */
const SIGNED_IN_ONLY = process.argv.includes('--signed-in');


interface Audit {
  score: number;
  tbt: number;
  bootup: number;
}

/** One Lighthouse mobile run of `url` in a fresh Chromium; `storage` is seeded before the audit. */
async function audit(url: string, storage: Record<string, string> = {}): Promise<Audit> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])], port: await freePort() });
  try {
    const seeded = Object.keys(storage).length > 0;
    if (seeded) {
      // Seed the local store through the browser's own protocol, then audit without wiping it.
      const { chromium } = await import('playwright-core');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('/favicon.svg', url).href);
      await page.evaluate((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, storage);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: seeded },
    );
    const lhr = result!.lhr;
    if (DETAILS) printDetails(url, storage, lhr);
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      bootup: lhr.audits['bootup-time']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function printDetails(url: string, storage: Record<string, string>, lhr: Lhr): void {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const short = (address: string) => address.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '');
  console.log(`-- ${short(url) || 'app'}${Object.keys(storage).length > 0 ? ' (signed in)' : ''}: FCP ${value('first-contentful-paint').toFixed(0)}, LCP ${value('largest-contentful-paint').toFixed(0)}, SI ${value('speed-index').toFixed(0)}, TBT ${value('total-blocking-time').toFixed(0)}, CLS ${value('cumulative-layout-shift').toFixed(3)}, TTI ${value('interactive').toFixed(0)}`);
  const items = (id: string) => ((lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []);
  for (const item of items('largest-contentful-paint-element')) {
    const found = ((item as { items?: { node?: { snippet?: string }; phase?: string; timing?: number }[] }).items ?? []);
    for (const part of found) console.log(`   LCP ${part.node?.snippet ?? ''}${part.phase ? `${part.phase} ${Number(part.timing).toFixed(0)} ms` : ''}`);
  }
  const observed = items('metrics')[0] ?? {};
  console.log(`   observed (unthrottled): first paint ${Number(observed.observedFirstContentfulPaint).toFixed(0)}, load ${Number(observed.observedLoad).toFixed(0)}, trace end ${Number(observed.observedTraceEnd).toFixed(0)} ms`);
  for (const task of items('long-tasks')) console.log(`   long task at ${Number(task.startTime).toFixed(0)} ms: ${Number(task.duration).toFixed(0)} ms ${short(String(task.url))}`);
  for (const script of items('bootup-time')) {
    console.log(`   boot-up ${Number(script.total).toFixed(0)} ms (script ${Number(script.scripting).toFixed(0)}, parse ${Number(script.scriptParseCompile).toFixed(0)}) ${short(String(script.url))}`);
  }
}

/**
 * First-screen JS, counted the same way for both pages: the gzip bytes (level 9, as the bench's
 * server sends them) of the built scripts the page's HTML names — its module script and its
 * `<link rel="modulepreload">`s, where Vite writes every static import of the entry (and
 * Quorva its first views) — plus any script the page fetched besides those before its first
 * screen painted (a dynamic import on the way to the first paint counts too).
 */
async function firstScreenJs(bench: Bench, dir: string, url: string, html: string, painted: string): Promise<{ kb: number; besides: string[] }> {
  const text = readFileSync(join(dir, html), 'utf8');
  const files = new Set<string>();
  for (const tag of text.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (/<link/.test(tag) && !/rel="modulepreload"/.test(tag)) continue;
    const address = /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (address) files.add(address.replace(/^\.?\//, '').replace(/^(\.\.\/)+/, ''));
  }
  const named = new Set(files);
  const phone = await openPhone(bench.browser, {}, { throttle: false });
  try {
    await phone.page.addInitScript({ content: `window.__bench.watch('first', ${JSON.stringify(painted)});` });
    await phone.page.goto(url);
    await markOf(phone.page, 'first');
    // The page's own resource timings, on the clock of its paint mark.
    const fetched = (await phone.page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime < window.__bench.marks.first && new URL(e.name).pathname.endsWith('.js') && new URL(e.name).origin === location.origin)
      .map((e) => new URL(e.name).pathname.slice(1))`)) as string[];
    for (const file of fetched) files.add(file);
  } finally {
    await phone.context.close();
  }
  const bytes = [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
  return { kb: bytes / 1024, besides: [...files].filter((file) => !named.has(file)) };
}

/** Home's first screen drawn, and the anchor's. */
const HOME_PAINTED = '.screen-slot:not(.hidden)[data-state="home"] ion-button.signup-button.hydrated';
const ANCHOR_PAINTED = 'ion-button.signup-button.hydrated';

/**
 * `--profile`: Home opened cold at 4× (unminified build), its first seconds in a CPU profile,
 * cut into busy stretches (samples with no idle between them, about one task each): each stretch
 * of 30 ms or more with its heaviest functions, self and inclusive.
 */
async function profileHome(bench: Bench): Promise<void> {
  const phone = await openPhone(bench.browser);
  try {
    await phone.page.addInitScript({ content: `window.__bench.watch('first', ${JSON.stringify(HOME_PAINTED)});` });
    await startProfile(phone.cdp);
    await phone.page.goto(bench.appUrl);
    const painted = await markOf(phone.page, 'first');
    await phone.page.waitForTimeout(8000);
    const { parent, name, samples } = await stopProfile(phone.cdp);
    console.log(`Home painted at ${painted.toFixed(0)} ms (page clock)`);
    const idle = (id: number) => name(id).startsWith("(idle)");
    let at = 0;
    let stretch: typeof samples = [];
    const flush = () => {
      const ms = stretch.reduce((sum, s) => sum + s.ms, 0);
      if (ms >= 30) {
        const self = new Map<string, number>();
        const total = new Map<string, number>();
        const roots = new Map<string, number>();
        for (const { id, ms: t } of stretch) {
          let top = id;
          while (parent.get(top) !== undefined && parent.get(parent.get(top)!) !== undefined) top = parent.get(top)!;
          roots.set(name(top), (roots.get(name(top)) ?? 0) + t);
          self.set(name(id), (self.get(name(id)) ?? 0) + t);
          const seen = new Set<string>();
          for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) seen.add(name(n));
          for (const n of seen) total.set(n, (total.get(n) ?? 0) + t);
        }
        const top = (map: Map<string, number>, k: number) =>
          [...map].filter(([n]) => map === roots || !n.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, t]) => `${t.toFixed(0)} ${n}`).join(' | ');
        console.log(`busy ${ms.toFixed(0)} ms from ${(at - ms).toFixed(0)} ms of the profile\n   from: ${top(roots, 6)}\n   self: ${top(self, 8)}\n   incl: ${top(total, ms > 300 ? 60 : 14)}`);
      }
      stretch = [];
    };
    for (const sample of samples) {
      at += sample.ms;
      if (idle(sample.id)) flush();
      else stretch.push(sample);
    }
    flush();
  } finally {
    await phone.context.close();
  }
}

async function main() {
  const bench = await startBench();
  if (PROFILE) {
    try {
      await profileHome(bench);
    } finally {
      await bench.close();
    }
    return;
  }
  const score = new Figure('Home: Lighthouse mobile performance score', 'points', '≥ 98');
  const tbt = new Figure('Home: total blocking time', 'ms', '≤ 2× anchor');
  const bootup = new Figure('Home: JS boot-up time', 'ms', '≤ 2× anchor');
  const signedScore = new Figure('signed-in start: Lighthouse score', 'points', '≥ 96');
  const signedTbt = new Figure('signed-in start: total blocking time', 'ms');
  const js = new Figure('first-screen JS, gzip', 'KB', '≤ 1.1× anchor');
  try {
    const member = await bench.service.createMember({ first_name: 'Bench', last_name: 'Runner', gender: 'Man', interested_in: 'Women' });
    const anchorUrl = anchorPage(bench, 'ionic', member.apiKey);
    for (let run = 0; run < RUNS && SIGNED_IN_ONLY; run++) {
      const signed = await audit(bench.appUrl, storageOf(member));
      console.log(`run ${run + 1}: signed in ${signed.score}, TBT ${signed.tbt.toFixed(0)} ms`);
    }
    for (let run = 0; run < (SIGNED_IN_ONLY ? 0 : RUNS); run++) {
      const [ours, theirs] = [await audit(bench.appUrl), await audit(anchorUrl)];
      score.add(ours.score, theirs.score);
      tbt.add(ours.tbt, theirs.tbt);
      bootup.add(ours.bootup, theirs.bootup);
      const signed = await audit(bench.appUrl, storageOf(member));
      signedScore.add(signed.score, theirs.score);
      signedTbt.add(signed.tbt, theirs.tbt);
      const ourJs = await firstScreenJs(bench, bench.appDir, bench.appUrl, 'index.html', HOME_PAINTED);
      const theirJs = await firstScreenJs(bench, bench.anchorDir, anchorUrl, 'ionic.html', ANCHOR_PAINTED);
      js.add(ourJs.kb, theirJs.kb);
      if (run === 0) {
        for (const [who, counted] of [['Quorva', ourJs], ['anchor', theirJs]] as const) {
          console.log(`${who}: scripts fetched before the first paint beyond the HTML's: ${counted.besides.join(', ') || 'none'}`);
        }
      }
      console.log(`run ${run + 1}: score ${ours.score} / ${theirs.score}, TBT ${ours.tbt.toFixed(0)} / ${theirs.tbt.toFixed(0)} ms, signed in ${signed.score}`);
    }
    if (!SIGNED_IN_ONLY) printTable('Home and a signed-in start; anchor: the minimal Ionic Vue app', RUNS, [score, tbt, bootup, signedScore, signedTbt, js], 'Lighthouse 12 mobile');
    console.log('(Lighthouse 12 in its mobile setting: simulated 4× CPU and slow 4G, its own viewport; first-screen JS: the module script and preloads of the HTML plus any script fetched before the first paint, gzip -9)');
  } finally {
    await bench.close();
  }
}

await main();
