/**
 * Conversation benchmark (not a test), against the built app and the local service on loopback.
 *
 *   npx tsx scripts/bench-chat.ts [messages=5000] [sends=100]
 *
 * 1. A conversation of 5,000 messages opened and scrolled through at 4× CPU slowdown (Chromium's
 *    CPU throttling): frame times while it opens and while it scrolls, and the DOM nodes on the page.
 * 2. From one member pressing "Send" to the bubble painted on the partner's open conversation,
 *    p50/p95 over 100 messages, both phones at 4× CPU; the anchor, measured in the same run, is the
 *    same message's bare realtime delivery: its HTTP send to pusher-js alone in a page at 4× CPU
 *    (scripts/anchors/pusher.ts) receiving the event; also beside a pusher-js client in Node.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import PusherModule from 'pusher-js';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { Phone } from '../e2e/phone';
import { ServiceApi, type Member } from '../e2e/service-api';
import { DEFAULTS } from '../server/config';
import { PHONE, buildAnchors, serveStatic } from './bench/harness';

type PusherClass = typeof import('pusher-js').default;
const Pusher = ((PusherModule as unknown as { default?: PusherClass }).default ?? PusherModule) as PusherClass;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = Number(process.argv[2] ?? 5000);
const SENDS = Number(process.argv[3] ?? 100);
const CLIENT_KEY = DEFAULTS.clientKey;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The service in its own process, so the browser driving and the service don't share a loop. */
async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, QUORVA_PORT: String(port), QUORVA_HOST: '127.0.0.1', QUORVA_DATA_DIR: dataDir, QUORVA_DEMO: 'false' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Quorva local service at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return child;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The frames over 100 ms since the last call, with what ran in them (Chromium's long-animation-frame entries). */
async function printLongFrames(page: import('playwright-core').Page, label: string): Promise<void> {
  const frames = (await page.evaluate(() => (window as any).__loaf.splice(0))) as { duration: number; render: number; scripts: string[] }[];
  for (const frame of frames.filter((f) => f.duration > 100))
    console.log(`     long frame in ${label}: ${ms(frame.duration)} (rendering ${ms(frame.render)}) ${frame.scripts.join('; ') || 'no script'}`);
}

function frameSummary(label: string, deltas: number[]): string {
  if (deltas.length === 0) return `${label}: no frames`;
  const over = (limit: number) => deltas.filter((d) => d > limit).length;
  return `${label}: ${deltas.length} frames, p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}, max ${ms(Math.max(...deltas))}, over 50 ms: ${over(50)}, over 100 ms: ${over(100)}`;
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-bench-chat-'));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-bench-chat-app-'));
  const server = await startServer(port, dataDir);
  const service = `http://localhost:${port}`;
  const api = `${service}/v7`;
  Object.assign(process.env, {
    VITE_API_URL: `${service}/`,
    VITE_PUSHER_HOST: 'localhost',
    VITE_PUSHER_PORT: String(port),
    VITE_PUSHER_TLS: 'false',
    VITE_FACEBOOK_GRAPH_URL: `${service}/graph`,
  });
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_PROFILE } });
  const app = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = app.httpServer.address() as net.AddressInfo;
  const appUrl = `http://localhost:${address.port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const bare: InstanceType<PusherClass>[] = [];
  const closers: (() => Promise<void>)[] = [];

  const serviceApi = new ServiceApi(() => service, () => 'bench-chat', CLIENT_KEY);
  const post = (pathName: string, body: Record<string, unknown>) => serviceApi.call('POST', pathName, { body }) as Promise<Record<string, any>>;
  const signUp = (first_name: string): Promise<Member> =>
    serviceApi.signUp(first_name.toLowerCase(), { first_name, last_name: 'Bench', gender: 'Woman', interested_in: 'Men' });
  const phone = (member: Member, hash: string) => Phone.signedIn(member, { browser, appUrl, serviceUrl: service, at: hash || undefined });

  try {
    const a = await signUp('Avery');
    const b = await signUp('Blake');
    await post(`/chat/${b.id}/message`, { api_key: a.api_key, words: 'Hello Blake', rand_id: null });
    await post('/chats/request_accepted', { api_key: b.api_key, other_user_id: a.id });

    // 1. A long conversation, opened and scrolled at 4× CPU slowdown.
    console.log(`1. ${MESSAGES} messages, opened and scrolled at 4× CPU slowdown`);
    const long = await phone(a, '');
    // The long conversation comes from a small server beside the service that lengthens the
    // service's own reply, so the page receives it over the network as it would any reply.
    let inflate = false;
    const longServer = http.createServer(async (req, res) => {
      const reply = await fetch(`${api}${req.url!.replace(/^\/long/, '')}`);
      const body = (await reply.json()) as { chat: { messages: Record<string, unknown>[]; other_avatar_url?: string } };
      const template = body.chat.messages[0];
      const words = ['Hi!', 'How was your day?', 'I went for a long walk by the river and saw the most ridiculous dog 🐕', 'ok', 'Shall we meet on Saturday near the old bridge, around four, if the weather holds?'];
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
    await new Promise<void>((resolve) => longServer.listen(0, '127.0.0.1', () => resolve()));
    closers.push(() => new Promise<void>((resolve) => longServer.close(() => resolve())));
    const longBase = `http://localhost:${(longServer.address() as net.AddressInfo).port}/long`;
    await long.page.route(new RegExp(`/v7/chat/${b.id}\\?`), (route) =>
      inflate ? route.continue({ url: route.request().url().replace(api, longBase) }) : route.continue(),
    );
    const cdp = await long.context.newCDPSession(long.page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await long.page.evaluate(() => {
      const frames: number[] = [];
      const longTasks: number[] = [];
      (window as any).__bench = { frames, longTasks };
      new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ entryTypes: ['longtask'] });
      const frames2: unknown[] = [];
      (window as any).__loaf = frames2;
      try {
        new PerformanceObserver((list) => list.getEntries().forEach((e: any) => frames2.push({
          at: Math.round(e.startTime), duration: e.duration, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: (e.scripts ?? []).map((x: any) => `${x.invoker} ${Math.round(x.duration)}ms ${x.sourceFunctionName}@${String(x.sourceURL).split('/').pop()}`),
        }))).observe({ type: 'long-animation-frame' });
      } catch {}
      const tick = (t: number) => {
        frames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // First the real, short conversation: it loads the screen's code, as a first opening does.
    const deltas = (frames: number[]) => frames.slice(1).map((t, i) => t - frames[i]);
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
    await long.page.evaluate(() => (location.hash = '#/tab/chats'));
    await long.page.locator('.screen-slot:not(.hidden)[data-state="tabs.chats"]').waitFor();
    await long.page.waitForTimeout(500);
    await long.page.evaluate(() => (window as any).__bench.frames.splice(0));
    await long.page.evaluate(() => (window as any).__bench.longTasks.splice(0));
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
    await long.page.evaluate((id) => {
      (window as any).__bench.frames.splice(0);
      (window as any).__bench.longTasks.splice(0);
      location.hash = `#/tab/chat_from_chats/${id}`;
    }, b.id);
    const slots = long.page.locator('.screen-slot:not(.hidden) .message-slot');
    await long.page.waitForFunction((n) => {
      const rows = document.querySelectorAll('.screen-slot:not(.hidden) .message-slot');
      return rows.length > 0 && [...rows].some((r) => r.getAttribute('data-index') === String(n - 1));
    }, MESSAGES, { timeout: 60000 });
    const shownAfter = Date.now() - openedAt;
    await long.page.waitForTimeout(1500);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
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
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const total = new Map<string, number>();
      (profile.samples ?? []).forEach((id, i) => {
        const names = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) names.add(byId.get(at)!.callFrame.functionName || '(anonymous)');
        for (const name of names) total.set(name, (total.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      console.log('   inclusive:');
      for (const [name, time] of [...total.entries()].filter(([n]) => !n.startsWith('(')).sort((x, y) => y[1] - x[1]).slice(0, 30)) console.log(`     ${ms(time)}  ${name}`);
    }
    await printLongFrames(long.page, `opening ${MESSAGES}`);
    const openFrames = await long.page.evaluate(() => (window as any).__bench.frames.splice(0) as number[]);
    const openLong = await long.page.evaluate(() => (window as any).__bench.longTasks.splice(0) as number[]);
    const domAtBottom = await long.page.evaluate(() => document.getElementsByTagName('*').length);
    const bubblesAtBottom = await slots.count();

    // Scroll up by finger-sized wheel steps, then jump around as a fling would.
    const box = (await long.page.locator('.screen-slot:not(.hidden) ion-content.conversation').boundingBox())!;
    await long.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 150; i++) {
      await long.page.mouse.wheel(0, -700);
      await long.page.waitForTimeout(16);
    }
    await long.page.evaluate(async () => {
      const host = document.querySelector('.screen-slot:not(.hidden) ion-content.conversation') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const el = await host.getScrollElement();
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
    await long.context.close();

    // 2. Send → painted on the partner's screen, against the bare realtime delivery.
    console.log(`2. send → painted on the partner's screen, ${SENDS} messages on loopback, both phones at 4× CPU`);
    const sender = await phone(a, `#/tab/chat_from_chats/${b.id}`);
    const partner = await phone(b, `#/tab/chat_from_chats/${a.id}`);
    for (const p of [sender.page, partner.page]) await p.locator('.screen-slot:not(.hidden) .message-slot').first().waitFor({ timeout: 30000 });
    // Both phones at 4× CPU, as every phone figure.
    for (const p of [sender, partner]) await (await p.context.newCDPSession(p.page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await partner.page.evaluate(() => {
      const painted: Record<string, number> = {};
      (window as any).__painted = painted;
      const seen = new WeakSet<Element>();
      const watch = (el: Element) => {
        const match = /^bench-(\d+)$/.exec(el.textContent ?? '');
        if (!match || seen.has(el)) return;
        seen.add(el);
        const observer = new IntersectionObserver((entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          observer.disconnect();
          // The frame that shows it: its callback, then the paint, then this task.
          requestAnimationFrame(() => setTimeout(() => (painted[match[1]] = Date.now()), 0));
        }, { threshold: 0.9 });
        observer.observe(el);
      };
      new MutationObserver(() => document.querySelectorAll('.screen-slot:not(.hidden) .message-slot .words').forEach(watch)).observe(document.body, {
        childList: true, subtree: true, characterData: true,
      });
    });
    await sender.page.evaluate(() => {
      const pressed: Record<string, number> = {};
      (window as any).__pressed = pressed;
      document.addEventListener('click', (event) => {
        if (!(event.target as Element).closest?.('.send-button')) return;
        const input = document.querySelector('.screen-slot:not(.hidden) textarea.message-input') as HTMLTextAreaElement;
        const match = /^bench-(\d+)$/.exec(input?.value ?? '');
        if (match) pressed[match[1]] = Date.now();
      }, true);
    });
    const textarea = sender.page.locator('.screen-slot:not(.hidden) textarea.message-input');
    const sendButton = sender.page.locator('.screen-slot:not(.hidden) .send-button');
    const app: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      await textarea.fill(`bench-${i}`);
      await sendButton.click();
      await partner.page.waitForFunction((n) => (window as any).__painted[n] !== undefined, String(i), { timeout: 10000 });
      const pressed = await sender.page.evaluate((n) => (window as any).__pressed[n] as number, String(i));
      const painted = await partner.page.evaluate((n) => (window as any).__painted[n] as number, String(i));
      app.push(painted - pressed);
      await sender.page.waitForTimeout(40);
    }
    await sender.context.close();
    await partner.context.close();

    const received = new Map<string, number>();
    const client = new Pusher(DEFAULTS.pusherKey, {
      cluster: 'local', wsHost: '127.0.0.1', wsPort: port, forceTLS: false, enabledTransports: ['ws'], disableStats: true,
      authEndpoint: `${api}/pusher/auth?key=${CLIENT_KEY}&api_key=${b.api_key}`,
    });
    bare.push(client);
    await new Promise<void>((resolve, reject) => {
      const channel = client.subscribe(`private-notifications-account-${b.id}`);
      channel.bind('pusher:subscription_succeeded', () => resolve());
      channel.bind('pusher:subscription_error', reject);
      channel.bind('received_message', (data: { chat_already_in_app?: { words?: string } }) => {
        const words = data?.chat_already_in_app?.words;
        if (typeof words === 'string') received.set(words, Date.now());
      });
    });
    // The bare client in a phone too: pusher-js alone in a page at 4× CPU (scripts/anchors/pusher.ts).
    const anchorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-bench-chat-anchors-'));
    await buildAnchors(anchorDir);
    const anchors = await serveStatic(anchorDir);
    closers.push(async () => {
      anchors.server.close();
      fs.rmSync(anchorDir, { recursive: true, force: true });
    });
    const barePhone = await browser.newContext({ viewport: PHONE });
    const barePage = await barePhone.newPage();
    await (await barePhone.newCDPSession(barePage)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const query = new URLSearchParams({ api: `${service}/`, key: CLIENT_KEY, api_key: b.api_key, member: String(b.id), pusher_key: DEFAULTS.pusherKey, ws_host: 'localhost', ws_port: String(port) });
    await barePage.goto(`${anchors.url}pusher.html?${query}`);
    await barePage.waitForFunction(() => (window as any).__subscribed === true, undefined, { timeout: 15000 });
    const bareInPage: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const words = `bare-page-${i}`;
      const sentAt = Date.now();
      await post(`/chat/${b.id}/message`, { api_key: a.api_key, words, rand_id: `bare-page-${Date.now()}-${i}` });
      await barePage.waitForFunction((w) => (window as any).__received[w] !== undefined, words, { timeout: 10000, polling: 5 });
      bareInPage.push((await barePage.evaluate((w) => (window as any).__received[w] as number, words)) - sentAt);
      await barePage.waitForTimeout(40);
    }
    await barePhone.close();

    const baseline: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const words = `bare-${i}`;
      const sentAt = Date.now();
      await post(`/chat/${b.id}/message`, { api_key: a.api_key, words, rand_id: `bare-${Date.now()}-${i}` });
      while (!received.has(words)) await new Promise((r) => setTimeout(r, 1));
      baseline.push(received.get(words)! - sentAt);
      await new Promise((r) => setTimeout(r, 40));
    }
    const line = (label: string, values: number[]) => `${label}: p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;
    console.log(`   ${line('app, send pressed → bubble painted', app)}`);
    console.log(`   ${line('baseline, HTTP send → bare pusher-js event', baseline)}`);
    console.log(`   ${line('anchor, HTTP send → bare pusher-js in a page at 4× CPU', bareInPage)}`);
    console.log(`   ratio app/anchor in a page: p50 ${(percentile(app, 50) / percentile(bareInPage, 50)).toFixed(2)}×, p95 ${(percentile(app, 95) / percentile(bareInPage, 95)).toFixed(2)}× (goal ≤ 2× p95)`);
    console.log(`   ratio app/baseline: p50 ${(percentile(app, 50) / percentile(baseline, 50)).toFixed(2)}×, p95 ${(percentile(app, 95) / percentile(baseline, 95)).toFixed(2)}×`);
  } finally {
    for (const client of bare) client.disconnect();
    for (const close of closers) await close();
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
