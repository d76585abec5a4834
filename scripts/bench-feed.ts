// The News feed on the built app against the local service, in Chromium at 4× CPU, 390×844,
// beside a plain @tanstack/vue-virtual page of the same posts (scripts/anchors/feed.ts) measured
// in the same run. The feed has 1,039 posts (generated pages, answered for both alike). Prints:
//   - tap → first post painted (the app's News tab; the anchor's "News" button), and the worst
//     frame meanwhile;
//   - scrolled from the top WHILE its pages load, 160 px a frame: frame p95, frames over 100 ms,
//     long animation frames, and the script time of the list's scroll handler in them (with the
//     forced layout inside it);
//   - scrolled again once every post is loaded: p95 and worst frame; and the list's elements.
// Run: npx tsx scripts/bench-feed.ts [--runs 5] [--profile] [--trace] [--app-only]
// `--trace` records a Chromium trace of each side while pages load and prints the main thread's
// time by stage (style, layout, paint, script…), each stage's own time.
import type { CDPSession, Page } from 'playwright-core';
import {
  Figure,
  PROFILE,
  anchorPage,
  printProfile,
  startProfile,
  stopProfile,
  elementCount,
  frameFigures,
  heaviestScripts,
  openPhone,
  printTable,
  record,
  runsFlag,
  scrollThrough,
  signedInPhone,
  startBench,
  stopRecording,
  tapToPaint,
  type Bench,
  type Frames,
} from './bench/harness';
import type { TraceEvent } from './bench/trace-event';

const TOTAL_POSTS = 1039;
const PAGE_SIZE = 20;
const STEP_PX = 160;
const RUNS = runsFlag();
const TRACE = process.argv.includes('--trace');
// `--app-only`: while working on the app, its figures alone (no anchor, so no ratios).
const APP_ONLY = process.argv.includes('--app-only');

/** A generated feed page; every third post carries a picture from the service. */
function feedPage(page: number, pictureUrl: string, avatarUrl: string) {
  const posts: unknown[] = [];
  for (let i = 0; i < PAGE_SIZE; i++) {
    const n = (page - 1) * PAGE_SIZE + i;
    if (n >= TOTAL_POSTS) break;
    const picture = n % 3 === 0 ? `${pictureUrl}?n=${n}` : null;
    posts.push({
      id: 900000 + n,
      user: {
        id: 800000 + (n % 40),
        username: `member${n % 40}`,
        first_name: `Member`,
        last_name: `${n % 40}`,
        avatar: { id: 700000 + (n % 40), url: avatarUrl, thumbnail_url: avatarUrl, likes_count: 0, current_user_liked: false, user_id: 800000 + (n % 40) },
      },
      words: `Post ${n}: ${'a walk by the river, coffee after, who is in? '.repeat(1 + (n % 4))}`,
      picture,
      picture_thumbnail: picture,
      likes_count: n % 17,
      current_user_liked: n % 5 === 0,
      comments_count: n % 7,
      time_ago: `${1 + (n % 23)} hours ago`,
    });
  }
  return { posts, page };
}

/** Every request for a feed page gets a generated one, on the app's and the anchor's phone alike. */
async function answerFeed(page: Page, bench: Bench, pictureUrl: string, avatarUrl: string): Promise<void> {
  await page.route(`${bench.serviceUrl}/v7/posts?*`, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(feedPage(n, pictureUrl, avatarUrl)),
    });
  });
}

interface Side {
  firstPost: number;
  firstWorst: number;
  loading: Frames;
  loaded: Frames;
  posts: number;
  elements: number;
}

interface Target {
  name: string;
  open(): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
  tap: string;
  firstPost: string;
  scroller: string;
  list: string;
}

async function measureSide(target: Target): Promise<Side> {
  const { page, cdp, close } = await target.open();
  await page.waitForTimeout(1500);
  await record(page);
  const firstPost = await tapToPaint(page, target.tap, target.firstPost);
  const opening = await stopRecording(page);
  await page.waitForTimeout(500);
  await record(page);
  if (PROFILE) await startProfile(cdp);
  if (TRACE) await page.context().browser()!.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'blink', 'v8'] });
  const posts = await scrollThrough(page, target.scroller, target.list, STEP_PX, TOTAL_POSTS);
  const loading = await stopRecording(page);
  if (TRACE) printStages(JSON.parse((await page.context().browser()!.stopTracing()).toString()) as { traceEvents: TraceEvent[] }, target.name, loading.gaps.length);
  if (PROFILE && target.name === 'the app') await printAppProfile(cdp);
  else if (PROFILE) await printProfile(cdp, `${target.name}, scrolled while its pages load`);
  await page.evaluate((s) => document.querySelector(s)!.scrollTo({ top: 0 }), target.scroller);
  await page.waitForTimeout(800);
  await record(page);
  await scrollThrough(page, target.scroller, target.list, STEP_PX, 0);
  const loaded = await stopRecording(page);
  const side = { firstPost, firstWorst: Math.max(0, ...opening.gaps), loading, loaded, posts, elements: await elementCount(page, target.list) };
  await close();
  return side;
}

/**
 * The app's profile while pages load, split by what started the work: a page reply applied (the
 * feed store's fetch resumed), or the rest (scrolling, the frame). Self time per function in each.
 */
async function printAppProfile(cdp: CDPSession, top = 18): Promise<void> {
  const { parent, name, samples } = await stopProfile(cdp);
  const parts = new Map<string, Map<string, number>>();
  const inclusive = new Map<string, number>();
  for (const { id, ms } of samples) {
    let part = 'scrolling and frames';
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (/^fetch (index|post-store)/.test(name(at))) part = 'page replies applied';
      seen.add(name(at));
    }
    for (const n of seen) inclusive.set(n, (inclusive.get(n) ?? 0) + ms);
    const by = parts.get(part) ?? new Map<string, number>();
    by.set(name(id), (by.get(name(id)) ?? 0) + ms);
    parts.set(part, by);
  }
  const show = (by: Map<string, number>, count: number) =>
    [...by.entries()].filter(([n]) => !n.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, count).map(([n, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${n}`);
  for (const [part, by] of parts) {
    const sum = [...by.values()].reduce((a, b) => a + b, 0);
    console.log(`\nprofile of the app while pages load, ${part}: ${sum.toFixed(0)} ms (self time per function)\n${show(by, top).join('\n')}`);
  }
  console.log(`\nprofile of the app while pages load, inclusive time per function:\n${show(inclusive, top * 2).join('\n')}`);
}

/** The share of frames longer than two frames: p95 ≤ 33 ms is this ≤ 5 %, read without the steps of a frame's length. */
function slowShare(frames: Frames): number {
  return frames.gaps.length === 0 ? 0 : (100 * frames.gaps.filter((g) => g > 34).length) / frames.gaps.length;
}

/** `--trace`: the main thread's own time per trace event name while pages load, heaviest first, per frame. */
function printStages(trace: { traceEvents: TraceEvent[] }, side: string, frames: number, top = 16): void {
  const events = trace.traceEvents;
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's main thread is the one that ran the most.
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  const busy = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && isTask(e)).reduce((a, e) => a + (e.dur ?? 0), 0);
  const main = mains.sort((a, b) => busy(b) - busy(a))[0];
  if (!main) return void console.log('no main thread in the trace');
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of mine) {
    while (stack.length > 0 && stack.at(-1)!.end <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - e.dur!);
    own.set(e.name, (own.get(e.name) ?? 0) + e.dur!);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  // Tasks over 12 ms, by what started them (the first script they ran, or their first event).
  const starts = new Map<string, { count: number; us: number }>();
  for (const task of mine.filter((e) => isTask(e) && e.dur! > 12000)) {
    const first = mine.find((e) => e.ts >= task.ts && e.ts < task.ts + task.dur! && e !== task && (e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'ResizeObserver::BroadcastObservations'));
    const data = (first?.args as { data?: { functionName?: string; url?: string; type?: string } } | undefined)?.data;
    const key = first ? `${first.name} ${data?.type ?? ''}${data?.functionName ?? ''}@${(data?.url ?? '').split('/').pop()}` : 'no script';
    const entry = starts.get(key) ?? { count: 0, us: 0 };
    entry.count++;
    entry.us += task.dur!;
    starts.set(key, entry);
  }
  const total = [...own.values()].reduce((a, b) => a + b, 0) / 1000;
  console.log(`\n${side}, main thread while pages load: ${total.toFixed(0)} ms over ${frames} frames (own time per trace event, ms; per frame)`);
  for (const [name, us] of [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(us / 1000).toFixed(0).padStart(7)}  ${(us / 1000 / frames).toFixed(2).padStart(6)}  ${name}`);
  }
  console.log(`${side}, tasks over 12 ms by what started them (count, ms):`);
  for (const [key, { count, us }] of [...starts.entries()].sort((a, b) => b[1].us - a[1].us).slice(0, 10)) {
    console.log(`  ${String(count).padStart(5)} ${(us / 1000).toFixed(0).padStart(7)}  ${key}`);
  }
}

async function main(): Promise<void> {
  const bench = await startBench();
  const firstPost = new Figure('News, tap → first post painted', 'ms', '≤ 1.5× anchor');
  const firstWorst = new Figure('  worst frame meanwhile', 'ms');
  const loadingP95 = new Figure('scrolled while pages load: frame p95', 'ms', '≤ 33 ms');
  const loadingOver = new Figure('  frames over 100 ms', 'frames', '0');
  const loadingSlow = new Figure('  frames over two frames (34 ms)', '%', '≤ 5 %');
  const loadingLong = new Figure('  long animation frames', 'frames');
  const scrollScript = new Figure('  scroll handler script in long frames', 'ms');
  const scrollLayout = new Figure('  of it forced layout', 'ms', '0');
  const loadedP95 = new Figure('scrolled once loaded: frame p95', 'ms');
  const loadedWorst = new Figure('  worst frame', 'ms');
  const pageElements = new Figure('elements of the list at the end', 'elements');
  let lastHeavy: string[] = [];
  try {
    const member = await bench.service.createMember({ first_name: 'Bench', last_name: 'Reader', gender: 'Woman', interested_in: 'Men' });
    // Real picture addresses of the service, so the boxes load real files.
    const seeded = (await (await fetch(`${bench.serviceUrl}/v7/posts?key=${bench.service.clientKey}&api_key=${member.apiKey}&page=1&liked=false`)).json()) as {
      posts: { picture_thumbnail?: string | null; user: { avatar: { url: string } } }[];
    };
    const pictureUrl = seeded.posts.find((p) => p.picture_thumbnail)?.picture_thumbnail ?? '';
    const avatarUrl = seeded.posts[0]?.user.avatar.url ?? '';
    const app: Target = {
      async open() {
        const phone = await signedInPhone(bench, member);
        await answerFeed(phone.page, bench, pictureUrl, avatarUrl);
        // The loading chain asked for the first page before the route was set: ask again from a fresh start.
        await phone.page.reload();
        await phone.page.locator('.screen-slot:not(.hidden)[data-state="tabs.meet"]').waitFor({ timeout: 60000 });
        return { page: phone.page, cdp: phone.cdp, close: () => phone.context.close() };
      },
      name: 'the app',
      tap: 'ion-tab-button[data-tab="news-tab"]',
      firstPost: '.screen-slot:not(.hidden)[data-state="tabs.news"] .news-item',
      scroller: '.screen-slot:not(.hidden) .news-scroll',
      list: '.screen-slot:not(.hidden) .news-list',
    };
    const anchor: Target = {
      async open() {
        const phone = await openPhone(bench.browser);
        await answerFeed(phone.page, bench, pictureUrl, avatarUrl);
        await phone.page.goto(anchorPage(bench, 'feed', member.apiKey));
        await phone.page.locator('.open-feed').waitFor();
        return { page: phone.page, cdp: phone.cdp, close: () => phone.context.close() };
      },
      name: 'the anchor',
      tap: '.open-feed',
      firstPost: '.post',
      scroller: '.feed-scroll',
      list: '.feed-list',
    };
    for (let run = 0; run < RUNS; run++) {
      const ours = await measureSide(app);
      const theirs = APP_ONLY ? ours : await measureSide(anchor);
      const [a, b] = [frameFigures(ours.loading), frameFigures(theirs.loading)];
      const [c, d] = [frameFigures(ours.loaded), frameFigures(theirs.loaded)];
      firstPost.add(ours.firstPost, theirs.firstPost);
      firstWorst.add(ours.firstWorst, theirs.firstWorst);
      loadingP95.add(a.p95, b.p95);
      loadingOver.add(a.over100, b.over100);
      loadingSlow.add(slowShare(ours.loading), slowShare(theirs.loading));
      loadingLong.add(a.longFrames, b.longFrames);
      scrollScript.add(a.scrollScriptMs, b.scrollScriptMs);
      scrollLayout.add(a.scrollLayoutMs, b.scrollLayoutMs);
      loadedP95.add(c.p95, d.p95);
      loadedWorst.add(c.worst, d.worst);
      pageElements.add(ours.elements, theirs.elements);
      lastHeavy = heaviestScripts(ours.loading);
      console.log(`run ${run + 1}: ${ours.posts} / ${theirs.posts} posts loaded while scrolling; first post ${ours.firstPost.toFixed(0)} / ${theirs.firstPost.toFixed(0)} ms`);
    }
    printTable(`News feed, ${TOTAL_POSTS} posts on the service, scrolled ${STEP_PX} px a frame; anchor: plain @tanstack/vue-virtual page`, RUNS, [
      firstPost, firstWorst, loadingP95, loadingOver, loadingSlow, loadingLong, scrollScript, scrollLayout, loadedP95, loadedWorst, pageElements,
    ]);
    console.log('\nheaviest script in the app\'s long frames while pages load (last run):');
    for (const line of lastHeavy) console.log(`  ${line}`);
  } finally {
    await bench.close();
  }
}

await main();
