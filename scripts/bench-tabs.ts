// Tab switches and the heap over use, on the built app against the local service, in Chromium
// at 4× CPU, 390×844:
//   - tap on a tab → the other tab's screen painted: the first switch of a session (Meet → News),
//     then p50/p95 of every switch of the round Meet → News → Chats → Me → Meet, and Meet → News alone;
//   - the heap after forced collections over 20 cycles through the tabs, a profile, a post and a
//     conversation (growth after the first cycle, and per cycle over the later half once V8's
//     code has warmed up), and the detached DOM nodes left behind.
// A tab switch has no anchor page: its goal is the frame budget, which the table shows.
// Run: npx tsx scripts/bench-tabs.ts [--runs 5] [--cycles 20] [--profile] [--snapshot] [--trace]
import { type Browser, type Page } from 'playwright-core';
import {
  Figure,
  PROFILE,
  detachedNodes,
  heapByConstructor,
  heapGrowth,
  printProfile,
  startProfile,
  heapAfterGc,
  median,
  percentile,
  printTable,
  runsFlag,
  signedInPhone,
  startBench,
  tapToPaint,
  type Bench,
} from './bench/harness';
import type { TraceEvent } from './bench/trace-event';

const RUNS = runsFlag();
const CYCLES = (() => {
  const at = process.argv.indexOf('--cycles');
  return at >= 0 ? Number(process.argv[at + 1]) : 20;
})();
const SWITCH_ROUNDS = 6;
/**
 * Growth per cycle over the later half of the cycles (least-squares slope of the heap after GC,
 * in bytes): V8's compiled code grows while more of the app gets hot and then
 * levels off, so a leak shows here as a slope that stays, whatever the warm-up did.
 */
function laterSlope(heaps: number[]): number {
  const later = heaps.slice(Math.floor(heaps.length / 2));
  const n = later.length;
  if (n < 2) return 0;
  const meanX = (n - 1) / 2;
  const meanY = later.reduce((sum, y) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  later.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den;
}
/** `--snapshot`: what grew between the heap snapshots after the first and the last cycle, by constructor. */
const SNAPSHOT = process.argv.includes('--snapshot');

/**
 * `--trace`: the first switch of every run and a later Meet → News of the first, from a Chromium trace:
 * the main thread's tasks between the tap and the paint, the trees of the long ones (with what
 * forced each style or layout pass and how many elements it restyled), and self time by kind.
 * Tracing slows the run: its figures are for finding where time goes, not for reporting.
 */
const TRACE = process.argv.includes('--trace');

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-devtools.timeline.stack'];

/** `started`: the trace runs already (since the tab screen showed), and the long tasks before the tap are listed too. */
async function traced(browser: Browser, page: Page, label: string, measure: () => Promise<number>, started = false): Promise<number> {
  if (!TRACE) return measure();
  if (!started) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const ms = await measure();
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const tap = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  if (!tap) return void console.log(`${label}: no tap in the trace`), ms;
  const name = (e: TraceEvent) => {
    const d = e.args?.data ?? {};
    const what = e.name === 'EventDispatch' ? d.type : e.name === 'FunctionCall' ? `${d.functionName || '?'} ${String(d.url ?? '').split('/').pop()}` : e.name === 'TimerFire' || e.name === 'FireAnimationFrame' ? '' : undefined;
    return what ? `${e.name}(${what})` : e.name;
  };
  const thread = events.filter((e) => e.pid === tap.pid && e.tid === tap.tid && e.ph === 'X' && e.dur !== undefined);
  // From the start of the task that dispatched the tap to the paint mark.
  const from = thread.filter((e) => e.name === 'RunTask' && e.ts <= tap.ts && e.ts + e.dur! >= tap.ts).reduce((at, e) => Math.min(at, e.ts), tap.ts);
  const to = tap.ts + ms * 1000;
  const mine = thread.filter((e) => e.ts >= from && e.ts <= to).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  if (started) {
    console.log(`\n${label}: main-thread tasks ≥ 10 ms before the tap (ms before it, ms long: heaviest calls)`);
    for (const task of thread.filter((e) => e.name === 'RunTask' && e.dur! >= 10000 && e.ts < from)) {
      const calls = thread.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && /FunctionCall|EventDispatch|TimerFire|FireIdleCallback|FireAnimationFrame|RunMicrotasks|ParseHTML|EvaluateScript|v8.compile|UpdateLayoutTree|Layout|Paint/.test(e.name));
      const top = calls.sort((a, b) => b.dur! - a.dur!).slice(0, 4).map((e) => `${(e.dur! / 1000).toFixed(0)} ${name(e)}`);
      console.log(`    -${((from - task.ts) / 1000).toFixed(0).padStart(5)} ${(task.dur! / 1000).toFixed(0).padStart(4)} ms: ${top.join(' | ')}`);
    }
  }
  // Self time: each event's duration less its direct children's.
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const childTime = new Map<TraceEvent, number>();
  for (const e of mine) {
    while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + e.dur!);
    stack.push(e);
  }
  for (const e of mine) self.set(name(e), (self.get(name(e)) ?? 0) + (e.dur! - (childTime.get(e) ?? 0)) / 1000);
  console.log(`\n${label}: ${ms.toFixed(0)} ms; main-thread tasks ≥ 1 ms, from the tap's task:`);
  for (const task of mine.filter((e) => e.name === 'RunTask' && e.dur! >= 1000)) {
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const direct = inside.filter((e) => !inside.some((p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && p.dur! > e.dur!));
    const parts = direct.filter((e) => e.dur! >= 300).map((e) => `${(e.dur! / 1000).toFixed(1)} ${name(e)}`);
    console.log(`    ${((task.ts - from) / 1000).toFixed(0).padStart(4)} +${(task.dur! / 1000).toFixed(1)}: ${parts.join(' | ')}`);
  }
  // The trees of the long tasks: what ran inside the tap's handlers, and what forced style or layout.
  const tree = (e: TraceEvent, depth: number) => {
    if (depth > 9) return;
    const inside = mine.filter((c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur!);
    const direct = inside.filter((c) => !inside.some((p) => p !== c && p.ts <= c.ts && p.ts + p.dur! >= c.ts + c.dur! && p.dur! > c.dur!));
    for (const c of direct) {
      if (c.dur! < 500) continue;
      const extra = c.name === 'UpdateLayoutTree' || c.name === 'Layout' ? ` ${JSON.stringify({ n: c.args?.elementCount ?? c.args?.data?.elementCount, at: (c.args?.beginData?.stackTrace ?? []).slice(0, 6).map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}`) })}` : '';
      console.log(`    ${'  '.repeat(depth)}${(c.dur! / 1000).toFixed(1)} ${name(c)}${extra}`);
      tree(c, depth + 1);
    }
  };
  for (const task of mine.filter((e) => e.name === 'RunTask' && e.dur! >= 8000)) tree(task, 0);
  console.log('  self time by kind:');
  for (const [n, t] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 22)) if (t >= 0.3) console.log(`  ${t.toFixed(1).padStart(6)} ms  ${n}`);
  return ms;
}

/** What shows a tab's screen is there: its content, whatever the member has. */
const TAB_CONTENT: Record<string, { root: string; content: string }> = {
  'meet-tab': { root: 'tabs.meet', content: ':is(.meet-cell, .meet-empty)' },
  'news-tab': { root: 'tabs.news', content: ':is(.news-item, .news-empty)' },
  'chats-tab': { root: 'tabs.chats', content: ':is(.chat-entry, .first-chat-hint)' },
  'self-tab': { root: 'tabs.me', content: '.self-name' },
};
const ROUND = ['news-tab', 'chats-tab', 'self-tab', 'meet-tab'];

const shown = (tab: string) => `.screen-slot:not(.hidden)[data-state="${TAB_CONTENT[tab]!.root}"] ${TAB_CONTENT[tab]!.content}`;

async function switchTo(page: Page, tab: string): Promise<number> {
  return tapToPaint(page, `ion-tab-button[data-tab="${tab}"]`, shown(tab));
}

async function call(bench: Bench, method: 'GET' | 'POST', path: string, apiKey: string, body: Record<string, unknown> = {}) {
  const query = new URLSearchParams({ key: bench.service.clientKey, api_key: apiKey });
  const reply = await fetch(`${bench.serviceUrl}/v7${path}?${query}`, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? JSON.stringify({ key: bench.service.clientKey, api_key: apiKey, ...body }) : undefined,
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json();
}

/** A member with a conversation, so that each tab has its content. */
async function memberWithAChat(bench: Bench) {
  const member = await bench.service.createMember({ first_name: 'Bench', last_name: 'Runner', gender: 'Man', interested_in: 'Women' });
  const partner = await bench.service.createMember({ first_name: 'Partner', last_name: 'Runner', gender: 'Woman', interested_in: 'Men' });
  await call(bench, 'POST', `/chat/${member.id}/message`, partner.apiKey, { words: 'Hello there', rand_id: `bench-${Date.now()}` });
  await call(bench, 'POST', '/chats/request_accepted', member.apiKey, { other_user_id: partner.id });
  return member;
}

/** The page's `<link>` elements, shadow roots included: what each one loads. */
async function linksOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const link of root.querySelectorAll('link')) found.push(`${link.rel} ${link.getAttribute('href') ?? ''}${root instanceof ShadowRoot ? ` (in <${root.host.localName}>)` : ''}`);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    return found;
  });
}

async function back(page: Page, root: string): Promise<void> {
  await page.locator('.screen-slot:not(.hidden) .back-button').first().click();
  await page.locator(`.screen-slot:not(.hidden)[data-state="${root}"]`).waitFor();
}

/** One cycle of use: the four tabs, a profile from Meet, a post from News, a conversation from Chats. */
async function cycle(page: Page): Promise<void> {
  for (const tab of ROUND) await switchTo(page, tab);
  await page.locator(shown('meet-tab')).first().waitFor();
  await page.locator('.screen-slot:not(.hidden) .meet-link').first().click();
  await page.locator('.screen-slot:not(.hidden)[data-state="tabs.profile_from_meet"]').waitFor();
  await page.waitForTimeout(300);
  await back(page, 'tabs.meet');
  await switchTo(page, 'news-tab');
  await page.locator('.screen-slot:not(.hidden) .news-upper').first().click();
  await page.locator('.screen-slot:not(.hidden)[data-state="tabs.post_from_news"]').waitFor();
  await page.waitForTimeout(300);
  await back(page, 'tabs.news');
  await switchTo(page, 'chats-tab');
  await page.locator('.screen-slot:not(.hidden) .chat-entry ion-item').first().click();
  await page.locator('.screen-slot:not(.hidden)[data-state="tabs.chat_from_chats"] .message-slot').first().waitFor();
  await page.waitForTimeout(300);
  await back(page, 'tabs.chats');
  await switchTo(page, 'meet-tab');
}

async function main() {
  const bench = await startBench();
  const first = new Figure('tab switch Meet → News, first of a session', 'ms', '≤ 100 ms');
  const meetNewsP50 = new Figure('tab switch Meet → News, p50', 'ms', '–');
  const meetNewsP95 = new Figure('tab switch Meet → News, p95', 'ms', '≤ 100 ms');
  const allP50 = new Figure('every tab switch of the round, p50', 'ms', '–');
  const allP95 = new Figure('every tab switch of the round, p95', 'ms', '≤ 100 ms');
  const byPair = new Map<string, number[]>();
  const growth = new Figure(`heap after GC, cycle ${CYCLES} vs cycle 1`, '%', '≤ +5 %');
  const dataGrowth = new Figure(`  of it without compiled code (heap snapshot)`, '%', '≤ +5 %');
  const perCycle = new Figure(`heap after GC, growth per cycle over cycles ${Math.floor(CYCLES / 2) + 1}–${CYCLES}`, 'KB', '–');
  const secondHalf = new Figure(`heap after GC, cycle ${CYCLES} vs cycle ${Math.floor(CYCLES / 2)}`, '%', '–');
  const detachedGrowth = new Figure(`detached DOM nodes, cycle ${CYCLES} − cycle 1`, 'nodes', 'no growth');
  const linkGrowth = new Figure(`<link> elements in the page, cycle ${CYCLES} − cycle 1`, 'elements', 'no growth');
  try {
    for (let run = 0; run < RUNS; run++) {
      const member = await memberWithAChat(bench);
      const { page, cdp, context } = await signedInPhone(bench, member);
      await page.locator(shown('meet-tab')).first().waitFor();
      if (TRACE) await bench.browser.startTracing(page, { categories: TRACE_CATEGORIES });
      // A member looks at Meet for a moment before the first tap.
      await page.waitForTimeout(2000);
      // Whether the News screen was built ahead by the time of the tap, and settled.
      const newsAhead = await page.evaluate(() => {
        const slot = document.querySelector('.screen-slot[data-state="tabs.news"]');
        return slot === null ? 'not built' : slot.classList.contains('settling') ? 'settling' : 'built';
      });
      if (PROFILE && run === 0) await startProfile(cdp);
      first.add(await (TRACE ? traced(bench.browser, page, 'first switch Meet → News', () => switchTo(page, 'news-tab'), true) : switchTo(page, 'news-tab')));
      if (PROFILE && run === 0) await printProfile(cdp, 'the first switch', 40);
      await page.waitForTimeout(400);
      await switchTo(page, 'meet-tab');
      const meetNews: number[] = [];
      const all: number[] = [];
      if (PROFILE && run === 0) await startProfile(cdp);
      for (let round = 0; round < SWITCH_ROUNDS; round++) {
        let from = 'meet-tab';
        for (const tab of ROUND) {
          await page.waitForTimeout(300);
          const later = run === 0 && round === SWITCH_ROUNDS - 1 && tab === 'news-tab';
          const ms = await (later ? traced(bench.browser, page, 'a later switch Meet → News', () => switchTo(page, tab)) : switchTo(page, tab));
          all.push(ms);
          if (from === 'meet-tab' && tab === 'news-tab') meetNews.push(ms);
          const pair = `${from} → ${tab}`;
          byPair.set(pair, [...(byPair.get(pair) ?? []), ms]);
          from = tab;
        }
      }
      if (PROFILE && run === 0) await printProfile(cdp, `${SWITCH_ROUNDS} rounds of tab switches`);
      meetNewsP50.add(median(meetNews));
      meetNewsP95.add(percentile(meetNews, 95));
      allP50.add(median(all));
      allP95.add(percentile(all, 95));

      // The heap over use, unthrottled (it counts bytes, not time).
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cycle(page);
      const heapFirst = await heapAfterGc(page, cdp);
      const detachedFirst = await detachedNodes(page, cdp);
      // `--snapshot` tells V8's code apart by what it is (bytecode, baseline, optimised, handlers).
      const snapshotFirst = await heapByConstructor(page, cdp, { codeByName: SNAPSHOT });
      const linksFirst = await linksOf(page);
      // The heap after every cycle, to tell a warm-up that levels off from a steady leak.
      const heaps = [heapFirst];
      for (let n = 1; n < CYCLES; n++) {
        await cycle(page);
        heaps.push(await heapAfterGc(page, cdp));
      }
      perCycle.add(laterSlope(heaps) / 1024);
      secondHalf.add(((heaps.at(-1)! - heaps[Math.floor(CYCLES / 2) - 1]!) / heaps[Math.floor(CYCLES / 2) - 1]!) * 100);
      const linksLast = await linksOf(page);
      linkGrowth.add(linksLast.length - linksFirst.length);
      const heapLast = await heapAfterGc(page, cdp);
      const snapshotLast = await heapByConstructor(page, cdp, { codeByName: SNAPSHOT });
      // V8's compiled code grows as more of the app gets hot; the app's own objects are the rest.
      const withoutCode = (by: typeof snapshotFirst) => [...by.entries()].filter(([name]) => !name.startsWith('(code)')).reduce((sum, [, e]) => sum + e.bytes, 0);
      dataGrowth.add(((withoutCode(snapshotLast) - withoutCode(snapshotFirst)) / withoutCode(snapshotFirst)) * 100);
      if (SNAPSHOT && run === 0) {
        console.log(`heap growth by constructor, cycle 1 → ${CYCLES}:`);
        for (const line of heapGrowth(snapshotFirst, snapshotLast, 30)) console.log(`  ${line}`);
        const added = new Map<string, number>();
        for (const link of linksLast) added.set(link, (added.get(link) ?? 0) + 1);
        for (const link of linksFirst) added.set(link, (added.get(link) ?? 0) - 1);
        console.log('<link> elements added:');
        for (const [link, count] of added) if (count > 0) console.log(`  +${count} ${link}`);
      }
      const detachedLast = await detachedNodes(page, cdp);
      growth.add(((heapLast - heapFirst) / heapFirst) * 100);
      detachedGrowth.add(detachedLast - detachedFirst);
      console.log(
        `run ${run + 1}: first switch ${first.quorva.at(-1)!.toFixed(0)} ms (News ${newsAhead} at the tap); heap ${(heapFirst / 1048576).toFixed(1)} → ${(heapLast / 1048576).toFixed(1)} MB; detached nodes ${detachedFirst} → ${detachedLast}`,
      );
      console.log(`  heap after each cycle, MB: ${heaps.map((h) => (h / 1048576).toFixed(2)).join(' ')}`);
      await context.close();
    }
    printTable('Tab switches (tap → the other tab’s screen painted) and the heap over use', RUNS, [first, meetNewsP50, meetNewsP95, allP50, allP95, growth, dataGrowth, secondHalf, perCycle, detachedGrowth, linkGrowth]);
    console.log('\nby switch, all runs: p50 / p95');
    for (const [pair, values] of byPair) console.log(`  ${pair.replace(/-tab/g, '')}: ${median(values).toFixed(0)} / ${percentile(values, 95).toFixed(0)} ms`);
  } finally {
    await bench.close();
  }
}

await main();
