/**
 * Conversation benchmark (not a test), against the built app and the local service on loopback.
 *
 *   npx tsx scripts/bench-chat.ts [messages=5000] [sends=60] [--runs 5] [--profile]
 *
 * 1. A conversation of 5,000 messages opened and scrolled through at 4× CPU slowdown (Chromium's
 *    CPU throttling): frame times while it opens and while it scrolls, and the DOM nodes on the page.
 *    Measured once.
 * 2. Send → the bubble painted on the partner's open conversation, per run over `sends` messages,
 *    phones at 4× CPU. Each message is one POST of the service (from here, as the sender), so its
 *    one "received_message" event reaches, side by side on the partner's channel, the app and the
 *    anchor: pusher-js alone in a page at 4× CPU (scripts/anchors/pusher.ts), which appends each
 *    message to a plain list kept at its end. The figure is POST → painted on both, found the same
 *    way (after a frame's paint, the bubble wholly inside the scroll area), for the same events;
 *    POST → the bare client's handler done (no paint) is printed beside it. Both pages also note
 *    when the event's frame arrives on their socket, so the app's own part (arrival → handler
 *    done → painted) is printed too. Then, as a member feels it, send pressed
 *    on the sender's phone → painted on the partner's (the sender's tap, optimistic bubble and
 *    POST included), and beside a pusher-js client in Node.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import PusherModule from 'pusher-js';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { Phone } from '../e2e/phone';
import { ServiceApi, storageOf, type Member } from '../e2e/service-api';
import { DEFAULTS } from '../server/config';
import { startBuiltApp } from './bench/built-app';
import { Figure, PHONE, PROFILE, buildAnchors, printProfile, printTable, runsFlag, serveStatic, startProfile } from './bench/harness';

type PusherClass = typeof import('pusher-js').default;
/**
 * Depending on how the CommonJS package is loaded, the import is either the class itself or an
 * object with the class under `default`; this takes whichever is there.
 */
const Pusher = ((PusherModule as unknown as { default?: PusherClass }).default ?? PusherModule) as PusherClass;

/**
 * Leaves out the flags and the value that follows --runs, so the order of the arguments doesn't
 * matter: `--runs 5 2000 40` leaves 2000 and 40, for MESSAGES and SENDS.
 */
const positional = process.argv.slice(2).filter((arg, i, all) => !arg.startsWith('--') && all[i - 1] !== '--runs');
const MESSAGES = Number(positional[0] ?? 5000);
const SENDS = Number(positional[1] ?? 60);
/** Sends pressed on the sender's phone, per run. */
const PRESSES = 30;
const RUNS = runsFlag();

/** Times of the marks a probed page notes per bench message: performance.now() and Date.now() (…At). */
interface Marks {
  /**
   * The plain marks count from the page's own start, so they may be subtracted only from marks of
   * the same page. The …At marks are wall-clock times and can be set against a time noted in Node
   * or in another page on this machine.
   */
  arrived: number;
  handled: number;
  handledAt: number;
  painted: number;
  paintedAt: number;
}

/**
 * Injected before a page's own code: every WebSocket frame of a "received_message" for a bench
 * message is noted when it arrives (before any handler of the page) and when the page's own
 * handler has run (the store changed, or the bare client's callback done). `__watchPainted` then
 * looks, after each painted frame, for the arrived messages' bubbles fully inside the
 * conversation's scroll area.
 */
const WS_PROBE = `globalThis.__name ??= (f) => f;
(() => {
  const marks = (window.__ws = {});
  const painted = (window.__painted = {});
  const paintedAt = (window.__paintedAt = {});
  const waiting = new Set();
  let onArrival = null;
  // Waiting in the page, without polling it: a poll every few ms would be work on the phone measured.
  const waiters = {};
  const done = (key) => { const w = waiters[key]; if (w) { delete waiters[key]; w(); } };
  window.__when = (kind, n) => new Promise((resolve) => {
    const ready = kind === 'painted' ? painted[n] !== undefined : marks[n] && marks[n].handled !== undefined;
    if (ready) resolve(); else waiters[kind + ':' + n] = resolve;
  });
  const nameOf = (data) => {
    if (typeof data !== 'string' || !data.includes('received_message')) return null;
    const match = /bench-(\\d+-(?:tap-)?\\d+)/.exec(data);
    return match ? match[1] : null;
  };
  const Native = window.WebSocket;
  class Probed extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const n = nameOf(event.data);
        if (n === null || marks[n]) return;
        marks[n] = { arrived: performance.now() };
        if (onArrival) onArrival(n);
      });
    }
    get onmessage() { return super.onmessage; }
    set onmessage(handler) {
      super.onmessage = typeof handler !== 'function' ? handler : (event) => {
        const result = handler.call(this, event);
        const n = nameOf(event.data);
        if (n !== null && marks[n] && marks[n].handled === undefined) {
          Object.assign(marks[n], { handled: performance.now(), handledAt: Date.now() });
          done('handled:' + n);
        }
        return result;
      };
    }
  }
  window.WebSocket = Probed;
  const loaf = (window.__loaf = []);
  try {
    new PerformanceObserver((list) => { if (window.__trace) for (const e of list.getEntries()) loaf.push({ start: Math.round(e.startTime), duration: Math.round(e.duration), render: e.renderStart ? Math.round(e.renderStart - e.startTime) : null, layout: e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : null, scripts: (e.scripts || []).map((x) => x.invoker + ' ' + Math.round(x.duration) + ' ' + x.sourceFunctionName + '@' + String(x.sourceURL).split('/').pop() + ':' + x.sourceCharPosition) }); }).observe({ type: 'long-animation-frame' });
  } catch {}
  // The app's list is in an ion-content (its scroll container inside); the bare page's list scrolls itself.
  window.__watchPainted = async (selector = '.screen-slot:not(.hidden) ion-content.conversation') => {
    const host = document.querySelector(selector);
    const scroller = host.getScrollElement ? await host.getScrollElement() : host;
    let looking = false;
    const check = () => {
      const area = scroller.getBoundingClientRect();
      if (window.__trace) for (const n of waiting) {
        const el = [...host.querySelectorAll('.message-slot .words')].find((w) => w.textContent === 'bench-' + n);
        const box = el && el.getBoundingClientRect();
        window.__trace.push([n, Math.round(performance.now() - marks[n].arrived), box ? Math.round(box.top) + '..' + Math.round(box.bottom) : 'none', Math.round(area.top) + '..' + Math.round(area.bottom), scroller.scrollTop, scroller.scrollHeight]);
      }
      for (const words of host.querySelectorAll('.message-slot .words')) {
        const n = /^bench-(\\S+)$/.exec(words.textContent || '');
        if (!n || !waiting.has(n[1])) continue;
        const box = words.getBoundingClientRect();
        if (box.height > 0 && box.top >= area.top - 1 && box.bottom <= area.bottom + 1) {
          painted[n[1]] = performance.now();
          paintedAt[n[1]] = Date.now();
          waiting.delete(n[1]);
          done('painted:' + n[1]);
        }
      }
      if (waiting.size > 0) frame();
      else looking = false;
    };
    // Looked for after the frame's paint: its frame callbacks, the paint, then this task.
    const frame = () => requestAnimationFrame(() => setTimeout(check, 0));
    onArrival = (n) => {
      waiting.add(n);
      if (!looking) {
        looking = true;
        frame();
      }
    };
  };
})();`;

/** In a probed page: resolves once the bench message `n` is painted or handled there (10 s at most). */
function whenMarked([kind, n]: readonly ['painted' | 'handled', string]): Promise<void> {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // what the page has: a constant of this script would be undefined there.
  const when = (window as unknown as { __when(kind: string, n: string): Promise<void> }).__when(kind, n);
  // The probe's own promise has no time limit. The race turns a message that never shows up into
  // an error naming it, which rejects the evaluate call in Node and ends the benchmark through
  // main's finally.
  return Promise.race([when, new Promise<void>((_, reject) => setTimeout(() => reject(new Error(`bench-${n} not ${kind}`)), 10000))]);
}

/** The member's phone with the probe in its page, past the loading chain, then at `hash`. */
async function hookedPhoneOf(browser: import('playwright-core').Browser, appUrl: string, serviceUrl: string, member: Member, hash: string): Promise<Phone> {
  const phone = await Phone.open({ browser, appUrl, serviceUrl, storage: storageOf(member) });
  // An init script reaches only documents loaded after it was added, so this comes before goto.
  // The later move changes just the hash, which keeps the document and with it the probe's marks
  // and its WebSocket class.
  await phone.context.addInitScript({ content: WS_PROBE });
  await phone.goto('', 'tabs.meet', 30000);
  await phone.page.evaluate((address) => (location.hash = address), hash);
  return phone;
}
const CLIENT_KEY = DEFAULTS.clientKey;



/**
 * Nearest rank, without interpolation, so the result is a value that was measured: for 60 values
 * p95 is index ceil(57) − 1 = 56, the 57th smallest, and p50 is index 29. An empty list gives
 * undefined, which ms() can't format; frameSummary returns before it gets that far.
 */
function percentile(values: number[], p: number): number {
  // Sorts a copy, because callers take several percentiles from the same array and deltas are in
  // order of time. The comparison is needed too: sort() without one orders numbers as text, 100
  // before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The frames over 100 ms since the last call, with what ran in them (Chromium's long-animation-frame entries). */
async function printLongFrames(page: import('playwright-core').Page, label: string): Promise<void> {
  // splice(0) hands over the entries and empties the page's list in one step, so no entry is lost
  // or printed twice. The list must already exist in the page; main sets it up before the first
  // call.
  const frames = (await page.evaluate(() => (window as any).__loaf.splice(0))) as { duration: number; render: number; scripts: string[] }[];
  for (const frame of frames.filter((f) => f.duration > 100))
    console.log(`     long frame in ${label}: ${ms(frame.duration)} (rendering ${ms(frame.render)}) ${frame.scripts.join('; ') || 'no script'}`);
}

/**
 * Takes the intervals between frames, not their timestamps, so a stalled page shows up as one
 * large value. The counts over 50 and 100 ms overlap: a frame of 120 ms is in both.
 */
function frameSummary(label: string, deltas: number[]): string {
  if (deltas.length === 0) return `${label}: no frames`;
  const over = (limit: number) => deltas.filter((d) => d > limit).length;
  return `${label}: ${deltas.length} frames, p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}, max ${ms(Math.max(...deltas))}, over 50 ms: ${over(50)}, over 100 ms: ${over(100)}`;
}

async function main(): Promise<void> {
  // Built without minifying when a profile is wanted, since the profiles are listed by function
  // name.
  const built = await startBuiltApp('bench-chat', { minify: !process.env.BENCH_PROFILE && !PROFILE });
  const { port, service, appUrl } = built;
  const api = `${service}/v7`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const bare: InstanceType<PusherClass>[] = [];
  // What the finally block has to shut down. Each entry is added as soon as its server runs, so a
  // failure halfway still closes what was started by then.
  const closers: (() => Promise<void>)[] = [];

  const serviceApi = new ServiceApi(() => service, () => 'bench-chat', CLIENT_KEY);
  const post = (pathName: string, body: Record<string, unknown>) => serviceApi.call('POST', pathName, { body }) as Promise<Record<string, any>>;
  const signUp = (first_name: string): Promise<Member> =>
    serviceApi.signUp(first_name.toLowerCase(), { first_name, last_name: 'Bench', gender: 'Woman', interested_in: 'Men' });
  const phone = (member: Member, hash: string) => Phone.signedIn(member, { browser, appUrl, serviceUrl: service, at: hash || undefined });
  const hookedPhone = (member: Member, hash: string) => hookedPhoneOf(browser, appUrl, service, member, hash);

  try {
    const a = await signUp('Avery');
    const b = await signUp('Blake');
    // This one message is needed further on: the long conversation copies it as the template for
    // its rows, and the waits for a first bubble need a conversation that isn't empty.
    await post(`/chat/${b.id}/message`, { api_key: a.api_key, words: 'Hello Blake', rand_id: null });
    await post('/chats/request_accepted', { api_key: b.api_key, other_user_id: a.id });

    // 1. A long conversation, opened and scrolled at 4× CPU slowdown.
    console.log(`1. ${MESSAGES} messages, opened and scrolled at 4× CPU slowdown`);
    const long = await phone(a, '');
    // The long conversation comes from a small server beside the service that lengthens the
    // service's own reply, so the page receives it over the network as it would any reply.
    let inflate = false;
    const longServer = http.createServer(async (req, res) => {
      // The route below swaps the service's base for this server's, so `/v7/chat/12?key=…` arrives
      // here as `/long/chat/12?key=…`. With `/long` cut off and the base put back, the service
      // gets the very request the page made.
      const reply = await fetch(`${api}${req.url!.replace(/^\/long/, '')}`);
      const body = (await reply.json()) as { chat: { messages: Record<string, unknown>[]; other_avatar_url?: string } };
      const template = body.chat.messages[0];
      const words = ['Hi!', 'How was your day?', 'I went for a long walk by the river and saw the most ridiculous dog 🐕', 'ok', 'Shall we meet on Saturday near the old bridge, around four, if the weather holds?'];
      // Copies of the template with ids from 1, so the rows keep distinct ids. The five texts
      // differ in length, which gives bubbles of different heights; every third message, from i =
      // 1, is the other member's, and one in 50 carries a picture: 100 of 5,000.
      body.chat.messages = Array.from({ length: MESSAGES }, (_, i) => ({
        ...template,
        id: i + 1,
        other: i % 3 === 1,
        words: words[i % words.length] + (i % 7 === 0 ? ` (#${i + 1})` : ''),
        picture: i % 50 === 25 ? body.chat.other_avatar_url : null,
        picture_thumbnail: i % 50 === 25 ? body.chat.other_avatar_url : null,
      }));
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(body));
    });
    // Port 0 lets the system pick a free one. It is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => longServer.listen(0, '127.0.0.1', () => resolve()));
    closers.push(() => new Promise<void>((resolve) => longServer.close(() => resolve())));
    const longBase = `http://localhost:${(longServer.address() as net.AddressInfo).port}/long`;
    // The flag is read at each request, so one route serves both openings: the real reply first,
    // the lengthened one once inflate is true. The question mark right after the id keeps other
    // paths under the chat, such as its `/message`, out of the route.
    await long.page.route(new RegExp(`/v7/chat/${b.id}\\?`), (route) =>
      inflate ? route.continue({ url: route.request().url().replace(api, longBase) }) : route.continue(),
    );
    const cdp = await long.context.newCDPSession(long.page);
    await cdp.send('Performance.enable');
    // Set after the phone has started, so the app's own start isn't slowed; both openings and the
    // scrolling are.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The recorders live in this document. The steps that follow move by hash only, which keeps
    // them running; a reload would drop them and the lists they fill.
    await long.page.evaluate(() => {
      const frames: number[] = [];
      const longTasks: number[] = [];
      (window as any).__bench = { frames, longTasks };
      new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ entryTypes: ['longtask'] });
      // Published as `__loaf`, the list printLongFrames empties. Its entries have the duration,
      // render and scripts fields that function reads, with scripts already turned into text.
      const frames2: unknown[] = [];
      (window as any).__loaf = frames2;
      try {
        new PerformanceObserver((list) => list.getEntries().forEach((e: any) => frames2.push({
          at: Math.round(e.startTime), duration: e.duration, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: (e.scripts ?? []).map((x: any) => `${x.invoker} ${Math.round(x.duration)}ms ${x.sourceFunctionName}@${String(x.sourceURL).split('/').pop()}`),
        }))).observe({ type: 'long-animation-frame' });
      } catch {}
      // Notes each frame's timestamp and asks for the next one, for as long as the page lives. A
      // main thread that is held up gets no callback, so the hold-up appears as a wide gap between
      // two entries.
      const tick = (t: number) => {
        frames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // First the real, short conversation: it loads the screen's code, as a first opening does.
    const deltas = (frames: number[]) => frames.slice(1).map((t, i) => t - frames[i]);
    // With `first` the profiler starts here and isn't started again for the long opening. The one
    // stop comes after that opening, so the profile covers both.
    if (process.env.BENCH_PROFILE === 'first') {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await long.page.evaluate((id) => (location.hash = `#/tab/chat_from_chats/${id}`), b.id);
    await long.page.locator('.screen-slot:not(.hidden) .message-slot').first().waitFor({ timeout: 30000 });
    await long.page.waitForTimeout(1500);
    const firstFrames = await long.page.evaluate(() => (window as any).__bench.frames.splice(0) as number[]);
    const firstLong = await long.page.evaluate(() => (window as any).__bench.longTasks.splice(0) as number[]);
    console.log(`   ${frameSummary('first opening, 1 message (loads the screen)', deltas(firstFrames))}; longest task ${ms(Math.max(0, ...firstLong))}`);
    // Leaves the conversation before it is opened again: setting location.hash to the address it
    // already has changes nothing, and the long conversation would never be asked for.
    await long.page.evaluate(() => (location.hash = '#/tab/chats'));
    await long.page.locator('.screen-slot:not(.hidden)[data-state="tabs.chats"]').waitFor();
    await long.page.waitForTimeout(500);
    // Drops the frames and long tasks of the way back to the chat list, which belong to neither
    // opening.
    await long.page.evaluate(() => (window as any).__bench.frames.splice(0));
    await long.page.evaluate(() => (window as any).__bench.longTasks.splice(0));
    // The page's list hasn't been emptied since it was set up, so this also takes the long frames
    // of the return to the chats and leaves none for the next print.
    await printLongFrames(long.page, 'first opening');
    inflate = true;

    // BENCH_PROFILE=1 prints where the opening spends its time.
    if (process.env.BENCH_PROFILE && process.env.BENCH_PROFILE !== 'first') {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const openedAt = Date.now();
    const openedAtPage = await long.page.evaluate(() => Math.round(performance.now()));
    if (process.env.BENCH_PROFILE) console.log('   opened at', openedAtPage);
    // Clears the lists in the same task that changes the address, so frames that passed while Node
    // and the page were talking don't count as part of the opening.
    await long.page.evaluate((id) => {
      (window as any).__bench.frames.splice(0);
      (window as any).__bench.longTasks.splice(0);
      location.hash = `#/tab/chat_from_chats/${id}`;
    }, b.id);
    const slots = long.page.locator('.screen-slot:not(.hidden) .message-slot');
    // Waits for the row of the last message by its index, 4999 for 5,000 messages. The number of
    // rows wouldn't do as a sign, since it depends on how many the list draws at once.
    await long.page.waitForFunction((n) => {
      const rows = document.querySelectorAll('.screen-slot:not(.hidden) .message-slot');
      return rows.length > 0 && [...rows].some((r) => r.getAttribute('data-index') === String(n - 1));
    }, MESSAGES, { timeout: 60000 });
    // Node's clock around the whole wait, so the calls into the page and its reply from the
    // lengthening server are part of the figure.
    const shownAfter = Date.now() - openedAt;
    await long.page.waitForTimeout(1500);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      // Self time: each sample names the function on top of the stack, and the interval that goes
      // with it is added to that function alone. The intervals are in microseconds, hence the
      // division by 1000.
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const frame = byId.get(id)!.callFrame;
        const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
        self.set(name, (self.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      for (const [name, time] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 15)) console.log(`     ${ms(time)}  ${name}`);
      // Inclusive time per function: each sample counts once for every function on its stack.
      const parent = new Map<number, number>();
      // The profile's nodes list their children only. Inclusive time needs the way up from a
      // sample to the root, so the links are turned round first; the root has no entry here, which
      // ends the walk.
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const total = new Map<string, number>();
      (profile.samples ?? []).forEach((id, i) => {
        // A set, so a function that calls itself counts once per sample: with the stack a → b → a,
        // a and b each get the interval once. Counted per stack entry, recursion could show more
        // time than passed.
        const names = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) names.add(byId.get(at)!.callFrame.functionName || '(anonymous)');
        for (const name of names) total.set(name, (total.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      console.log('   inclusive:');
      // Names in parentheses are the profiler's own entries, such as (root) and (idle), or
      // functions without a name. (root) is on every stack and would head the list with the whole
      // time.
      for (const [name, time] of [...total.entries()].filter(([n]) => !n.startsWith('(')).sort((x, y) => y[1] - x[1]).slice(0, 30)) console.log(`     ${ms(time)}  ${name}`);
    }
    await printLongFrames(long.page, `opening ${MESSAGES}`);
    const openFrames = await long.page.evaluate(() => (window as any).__bench.frames.splice(0) as number[]);
    const openLong = await long.page.evaluate(() => (window as any).__bench.longTasks.splice(0) as number[]);
    // Counted before the scrolling, while the list is still at its end; the same counts at the top
    // follow after it.
    const domAtBottom = await long.page.evaluate(() => document.getElementsByTagName('*').length);
    const bubblesAtBottom = await slots.count();

    // Scroll up by finger-sized wheel steps, then jump around as a fling would.
    const box = (await long.page.locator('.screen-slot:not(.hidden) ion-content.conversation').boundingBox())!;
    await long.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // 150 steps of 700 px ask for 105,000 px upwards, with a pause of about one 60 Hz frame
    // between them, so the page has to draw along the way.
    for (let i = 0; i < 150; i++) {
      await long.page.mouse.wheel(0, -700);
      await long.page.waitForTimeout(16);
    }
    await long.page.evaluate(async () => {
      const host = document.querySelector('.screen-slot:not(.hidden) ion-content.conversation') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const el = await host.getScrollElement();
      // Jumps to random heights bring rows into view that weren't next to those on screen. The
      // scrolling then ends at 0 with a short rest, so the counts that follow are those at the
      // top.
      for (let i = 0; i < 30; i++) {
        el.scrollTop = Math.random() * el.scrollHeight;
        await new Promise((r) => setTimeout(r, 60));
      }
      el.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 300));
    });
    await printLongFrames(long.page, "scrolling");
    const scrollFrames = await long.page.evaluate(() => (window as any).__bench.frames.splice(0) as number[]);
    const scrollLong = await long.page.evaluate(() => (window as any).__bench.longTasks.splice(0) as number[]);
    const domAtTop = await long.page.evaluate(() => document.getElementsByTagName('*').length);
    const bubblesAtTop = await slots.count();
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    console.log(`   last message in the page ${shownAfter} ms after opening (includes loading the conversation)`);
    console.log(`   ${frameSummary(`opening ${MESSAGES} messages`, deltas(openFrames))}; longest task ${ms(Math.max(0, ...openLong))}`);
    console.log(`   ${frameSummary(`scrolling through ${MESSAGES}`, deltas(scrollFrames))}; longest task ${ms(Math.max(0, ...scrollLong))}`);
    console.log(`   DOM: ${domAtBottom} elements (${bubblesAtBottom} bubbles) at the bottom, ${domAtTop} (${bubblesAtTop} bubbles) at the top; JS heap ${(heap / 1048576).toFixed(1)} MB`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Closed before the second part, so this page with its long conversation takes no processor
    // time from the phones measured there.
    await long.context.close();

    const anchorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-bench-chat-anchors-'));
    await buildAnchors(anchorDir);
    const anchors = await serveStatic(anchorDir);
    closers.push(async () => {
      anchors.server.close();
      fs.rmSync(anchorDir, { recursive: true, force: true });
    });

    // 2. Send → painted on the partner's screen, against the bare realtime delivery of the same event.
    console.log(`2. send → painted on the partner's screen, ${SENDS} messages a run on loopback, ${RUNS} runs, phones at 4× CPU`);
    const fair = new Figure('send → painted on the partner, p95 (same POST; app and bare page both painted)', 'ms', '≤ 2× anchor');
    const fairMedian = new Figure('  the same, p50', 'ms');
    const againstHandled = new Figure("  app painted, p95, against the bare client's handler done (no paint)", 'ms');
    const arrival = new Figure("  event's arrival in the page → painted, p95 (both)", 'ms');
    const handled = new Figure("  event's arrival → the app's handler done (store changed), p95", 'ms');
    const pressed = new Figure('  app to app: send pressed → painted on the partner, p95 (sender included)', 'ms');
    for (let run = 0; run < RUNS; run++) {
      // Each run opens both receiving pages anew and closes them at its end, so no page carries
      // load or marks from one run into the next.
      const partner = await hookedPhone(b, `#/tab/chat_from_chats/${a.id}`);
      await partner.page.locator('.screen-slot:not(.hidden) .message-slot').first().waitFor({ timeout: 30000 });
      const partnerCdp = await partner.context.newCDPSession(partner.page);
      await partnerCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Comes after the first bubble is there, because the watcher looks up the conversation's
      // element once, when called. Its promise is returned so that evaluate waits until it is set
      // up; messages arriving before that get an arrival mark but are never looked for as painted.
      await partner.page.evaluate((trace) => {
        if (trace) (window as any).__trace = [];
        return (window as any).__watchPainted();
      }, Boolean(process.env.QUORVA_BENCH_TRACE));
      // The bare client in a phone too: pusher-js alone in a page at 4× CPU (scripts/anchors/pusher.ts),
      // on the same channel, so it gets the very same events.
      const barePhone = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
      await barePhone.addInitScript({ content: WS_PROBE });
      const barePage = await barePhone.newPage();
      await (await barePhone.newCDPSession(barePage)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The service's address ends in a slash here because the anchor page puts `v7/…` straight
      // after it.
      const query = new URLSearchParams({ api: `${service}/`, key: CLIENT_KEY, api_key: b.api_key, member: String(b.id), pusher_key: DEFAULTS.pusherKey, ws_host: 'localhost', ws_port: String(port) });
      await barePage.goto(`${anchors.url}pusher.html?${query}`);
      // A channel passes on only what is sent after the subscription. Without this wait the first
      // messages could miss the bare page, and the wait for their paint would fail after its 10
      // seconds.
      await barePage.waitForFunction(() => (window as any).__subscribed === true, undefined, { timeout: 15000 });
      await barePage.evaluate(() => (window as any).__watchPainted('.conversation'));
      await partner.page.waitForTimeout(1500);
      if (process.env.QUORVA_BENCH_TRACE) {
        // Measures the watcher's own way of looking, a frame callback and then a task, while
        // nothing arrives: the delay that is in the painted times even on an idle page.
        const idle = await partner.page.evaluate(async () => {
          const out: number[] = [];
          for (let i = 0; i < 20; i++) {
            await new Promise((r) => setTimeout(r, 37));
            const at = performance.now();
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            out.push(Math.round(performance.now() - at));
          }
          return out;
        });
        console.log('idle task → frame → task after it, ms:', idle.join(' '));
      }

      if (PROFILE && run === 0) await startProfile(partnerCdp);
      const app: number[] = [];
      const bareDelivery: number[] = [];
      const barePainted: number[] = [];
      const appArrival: number[] = [];
      const appHandled: number[] = [];
      const bareArrival: number[] = [];
      for (let i = 0; i < SENDS; i++) {
        // Run and number together, so `2-7` is unique: the conversation keeps the messages of
        // earlier runs, and a repeated text could be found in an old bubble. The presses further
        // down use `2-tap-7` for the same reason.
        const n = `${run}-${i}`;
        // Taken before the POST, so the service's own work on the message counts in both pages'
        // figures alike.
        const sentAt = Date.now();
        await post(`/chat/${b.id}/message`, { api_key: a.api_key, words: `bench-${n}`, rand_id: `bench-${Date.now()}-${n}` });
        // The event may be painted before the POST's reply is back; whenMarked then resolves at
        // once from the mark. Waiting for both pages keeps one message under way at a time, so
        // neither page is still busy with the last one when the next is sent.
        await Promise.all([partner.page.evaluate(whenMarked, ['painted', n] as const), barePage.evaluate(whenMarked, ['painted', n] as const)]);
        // Runs in the page, where `window` is that page's own, and gathers the probe's separate
        // records of one message into a single Marks object.
        const marksOf = (n: string) => ({ ...(window as any).__ws[n], painted: (window as any).__painted[n], paintedAt: (window as any).__paintedAt[n] });
        const ours = (await partner.page.evaluate(marksOf, n)) as Marks;
        const theirs = (await barePage.evaluate(marksOf, n)) as Marks;
        if (process.env.QUORVA_BENCH_TRACE && i < 8) console.log(JSON.stringify(await partner.page.evaluate(() => (window as any).__trace.splice(0))), JSON.stringify(ours), JSON.stringify(await partner.page.evaluate(([from, to]) => (window as any).__loaf.filter((f: any) => f.start + f.duration >= from && f.start <= to), [ours.arrived, ours.painted])));
        // Wall-clock marks, because sentAt was noted in Node. The differences from arrived further
        // down stay within one page and use its finer clock.
        app.push(ours.paintedAt - sentAt);
        bareDelivery.push(theirs.handledAt - sentAt);
        barePainted.push(theirs.paintedAt - sentAt);
        appArrival.push(ours.painted - ours.arrived);
        appHandled.push(ours.handled - ours.arrived);
        bareArrival.push(theirs.painted - theirs.arrived);
        await partner.page.waitForTimeout(40);
      }

      if (PROFILE && run === 0) await printProfile(partnerCdp, `the partner's phone while ${SENDS} messages arrive`, 40);

      // App to app, as a member feels it: the sender's tap, its optimistic bubble and POST included.
      const sender = await phone(a, `#/tab/chat_from_chats/${b.id}`);
      await sender.page.locator('.screen-slot:not(.hidden) .message-slot').first().waitFor({ timeout: 30000 });
      await (await sender.context.newCDPSession(sender.page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await sender.page.evaluate(() => {
        const pressedAt: Record<string, number> = {};
        (window as any).__pressed = pressedAt;
        // Listens in the capture phase, so it runs before the handlers on the button itself: the
        // time is that of the tap, and the input still holds the text that names the message, even
        // if sending empties it.
        document.addEventListener('click', (event) => {
          // The tap may land on something inside the button, so its ancestors are searched as
          // well.
          if (!(event.target as Element).closest?.('.send-button')) return;
          const input = document.querySelector('.screen-slot:not(.hidden) textarea.message-input') as HTMLTextAreaElement;
          const match = /^bench-(\S+)$/.exec(input?.value ?? '');
          if (match) pressedAt[match[1]] = Date.now();
        }, true);
      });
      const textarea = sender.page.locator('.screen-slot:not(.hidden) textarea.message-input');
      const sendButton = sender.page.locator('.screen-slot:not(.hidden) .send-button');
      const appToApp: number[] = [];
      for (let i = 0; i < PRESSES; i++) {
        const n = `${run}-tap-${i}`;
        await textarea.fill(`bench-${n}`);
        await sendButton.click();
        await partner.page.evaluate(whenMarked, ['painted', n] as const);
        const at = await sender.page.evaluate((n) => (window as any).__pressed[n] as number, n);
        // Both times come from Date.now(), in two pages on the same machine, so they can be
        // subtracted although their pages started at different moments.
        appToApp.push((await partner.page.evaluate((n) => (window as any).__paintedAt[n] as number, n)) - at);
        await sender.page.waitForTimeout(40);
      }
      await sender.context.close();
      await partner.context.close();
      await barePhone.close();

      // The app's figure goes first and the anchor's second, each a percentile of this run alone;
      // the Figure gets one pair per run.
      fair.add(percentile(app, 95), percentile(barePainted, 95));
      fairMedian.add(percentile(app, 50), percentile(barePainted, 50));
      againstHandled.add(percentile(app, 95), percentile(bareDelivery, 95));
      arrival.add(percentile(appArrival, 95), percentile(bareArrival, 95));
      handled.add(percentile(appHandled, 95));
      // The anchor here is the bare page's POST → painted from the first loop: other messages, and
      // without a sender's tap. The app's side alone includes the press and the sender's work.
      pressed.add(percentile(appToApp, 95), percentile(barePainted, 95));
      console.log(`   run ${run + 1}: POST → painted p95 ${ms(percentile(app, 95))} / bare painted ${ms(percentile(barePainted, 95))}, bare handled ${ms(percentile(bareDelivery, 95))}; arrival → painted p95 ${ms(percentile(appArrival, 95))}; press → painted p95 ${ms(percentile(appToApp, 95))}`);
    }

    // Beside a pusher-js client in Node (no page, no throttling): the floor of the delivery itself.
    const received = new Map<string, number>();
    const client = new Pusher(DEFAULTS.pusherKey, {
      cluster: 'local', wsHost: '127.0.0.1', wsPort: port, forceTLS: false, enabledTransports: ['ws'], disableStats: true,
      authEndpoint: `${api}/pusher/auth?key=${CLIENT_KEY}&api_key=${b.api_key}`,
    });
    // Handed over before the subscription, so the finally block disconnects the client even when
    // subscribing fails.
    bare.push(client);
    // Resolves on the subscription's confirmation, so the first POST can't go out before the
    // client listens; a refused subscription rejects and ends the benchmark.
    await new Promise<void>((resolve, reject) => {
      const channel = client.subscribe(`private-notifications-account-${b.id}`);
      channel.bind('pusher:subscription_succeeded', () => resolve());
      channel.bind('pusher:subscription_error', reject);
      channel.bind('received_message', (data: { chat_already_in_app?: { words?: string } }) => {
        const words = data?.chat_already_in_app?.words;
        if (typeof words === 'string') received.set(words, Date.now());
      });
    });
    const baseline: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const words = `bare-${i}`;
      const sentAt = Date.now();
      await post(`/chat/${b.id}/message`, { api_key: a.api_key, words, rand_id: `bare-${Date.now()}-${i}` });
      // The handler above notes the time of arrival itself, so looking only every millisecond
      // delays the next send but doesn't lengthen the figure.
      while (!received.has(words)) await new Promise((r) => setTimeout(r, 1));
      baseline.push(received.get(words)! - sentAt);
      await new Promise((r) => setTimeout(r, 40));
    }
    console.log(`   Node pusher-js client, POST → event: p50 ${ms(percentile(baseline, 50))}, p95 ${ms(percentile(baseline, 95))}`);
    printTable("Send → paint on the partner; anchor: the bare pusher-js client in a page, same events", RUNS, [fair, fairMedian, againstHandled, arrival, handled, pressed]);
  } finally {
    // Clients go first, then the small servers, then the browser; the built app and its service
    // close last, since the others depend on them.
    for (const client of bare) client.disconnect();
    for (const close of closers) await close();
    await browser.close();
    await built.close();
  }
}

// Exits explicitly, so a socket or timer still open can't keep the process alive, and a failure
// gives exit code 1 to whatever called the script.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
