// Benchmark of a long News feed: the built app in Chromium at a phone's size, signed in against
// the local service, the feed grown to 1,000 posts by scrolling (older pages answered from a
// generated feed), then scrolled from top to bottom at 4× CPU slowdown. Prints DOM nodes, JS heap
// and frame times, with 20 posts loaded and with 1,000, so the two can be compared.
// Run: npx tsx scripts/bench-feed.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { Phone } from '../e2e/phone';
import { storageOf } from '../e2e/service-api';
import { startService } from '../server/service';

const TOTAL_POSTS = 1000;
const PAGE_SIZE = 20;
const CPU_SLOWDOWN = 4;
const TARGET_NODES = 1400;
const TARGET_FRAME_MS = 100;

interface Figures {
  posts: number;
  /** Elements in the page, shadow roots included. */
  elements: number;
  /** Every node in the page (elements, text, comments), shadow roots included. */
  pageNodes: number;
  /** The renderer's own count of live DOM nodes, after a collection. */
  domNodes: number;
  heapMb: number;
}

/** A generated feed page; every third post carries a picture from the service. */
function feedPage(page: number, pictureUrl: string, avatarUrl: string) {
  const posts = [];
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

async function figures(page: Page, cdp: CDPSession, posts: number): Promise<Figures> {
  // Nodes that left the page are counted until the collector has run; give it a few rounds.
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  for (let round = 0; round < 3; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  }
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // Elements in the document, shadow roots included.
  // (A string, so that the runner's name helpers don't end up in the page.)
  const [elements, liveNodes] = (await page.evaluate(`(() => {
    let count = 0;
    let nodes = 0;
    const roots = [document];
    while (roots.length > 0) {
      const root = roots.pop();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      while (walker.nextNode()) nodes++;
      for (const el of root.querySelectorAll('*')) {
        count++;
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    return [count, nodes];
  })()`)) as [number, number];
  return { posts, elements, pageNodes: liveNodes, domNodes: counters.nodes, heapMb: heap.usedSize / 1048576 };
}

async function loadedPosts(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('.screen-slot:not(.hidden) .news-list')?.getAttribute('data-count') ?? 0));
}

async function main(): Promise<void> {
  const service = await startService({ port: 0, host: '127.0.0.1', demo: false, log: false });
  const serviceUrl = service.url.replace('127.0.0.1', 'localhost');
  Object.assign(process.env, {
    VITE_API_URL: `${serviceUrl}/`,
    VITE_PUSHER_HOST: 'localhost',
    VITE_PUSHER_PORT: String(service.port),
    VITE_PUSHER_TLS: 'false',
    VITE_FACEBOOK_GRAPH_URL: `${serviceUrl}/graph`,
  });
  const outDir = mkdtempSync(join(tmpdir(), 'quorva-bench-feed-'));
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  const appUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 4173}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

  try {
    const member = await service.createMember({ first_name: 'Bench', last_name: 'Reader', gender: 'Woman', interested_in: 'Men' });
    // Real picture addresses of the service, so the boxes load real files.
    const seeded = (await (await fetch(`${serviceUrl}/v7/posts?key=${service.clientKey}&api_key=${member.apiKey}&page=1&liked=false`)).json()) as {
      posts: { picture_thumbnail?: string | null; user: { avatar: { url: string } } }[];
    };
    const pictureUrl = seeded.posts.find((p) => p.picture_thumbnail)?.picture_thumbnail ?? '';
    const avatarUrl = seeded.posts[0]?.user.avatar.url ?? '';

    const storage = storageOf({ api_key: member.apiKey, id: member.id, first_name: 'Bench', last_name: 'Reader', gender: 'Woman' });
    const { context, page } = await Phone.open({ browser, appUrl, serviceUrl, storage });
    await page.route(`${serviceUrl}/v7/posts?*`, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feedPage(n, pictureUrl, avatarUrl)) });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(appUrl);
    await page.locator('.screen-slot:not(.hidden)[data-state="tabs.meet"]').waitFor({ timeout: 30000 });
    await page.locator('ion-tab-button[data-tab="news-tab"]').click();
    await page.locator('.screen-slot:not(.hidden)[data-state="tabs.news"] .news-item').first().waitFor();
    const host = page.locator('.screen-slot:not(.hidden) .news-scroll');
    await page.waitForTimeout(500);
    const first = await figures(page, cdp, PAGE_SIZE);

    // Grow the feed to every post by scrolling to its end again and again.
    const started = Date.now();
    while ((await page.locator('.screen-slot:not(.hidden) .news-list').getAttribute('data-count')) !== String(TOTAL_POSTS)) {
      await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(60);
      if (Date.now() - started > 180000) throw new Error(`the feed stopped growing at ${await loadedPosts(page)} posts`);
    }

    console.log(`feed grown to ${await loadedPosts(page)} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    // Then scroll through all of it at 4× CPU slowdown, as a finger flicking steadily would.
    await host.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('.screen-slot:not(.hidden) .news-scroll');
      const times = [];
      let last = performance.now();
      let still = 0;
      requestAnimationFrame(function step(now) {
        times.push(now - last);
        last = now;
        const before = el.scrollTop;
        el.scrollTop = before + 160;
        // Measured items change the list's height as it goes: the end is where scrolling stops.
        still = el.scrollTop === before ? still + 1 : 0;
        if (still >= 5) resolve(times.slice(1));
        else requestAnimationFrame(step);
      });
    })`)) as number[];
    const loaded = await loadedPosts(page);
    const scrolledEnd = await figures(page, cdp, loaded);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const sorted = [...frames].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const worst = sorted[sorted.length - 1];
    const row = (f: Figures) =>
      `${String(f.posts).padStart(5)} posts | DOM nodes ${String(f.domNodes).padStart(5)} (renderer count) | ${String(f.pageNodes).padStart(5)} nodes / ${String(f.elements).padStart(4)} elements in the page | JS heap ${f.heapMb.toFixed(1)} MB`;
    console.log(`News feed, Chromium ${browser.version()}, 390×844, ${CPU_SLOWDOWN}× CPU slowdown while scrolling`);
    console.log(row(first));
    console.log(row(scrolledEnd));
    console.log(`DOM nodes with ${scrolledEnd.posts} posts ÷ with ${first.posts}: ${(scrolledEnd.domNodes / first.domNodes).toFixed(2)}×`);
    console.log(
      `frames while scrolling ${scrolledEnd.posts} posts: ${frames.length} frames, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, worst ${worst.toFixed(1)} ms, over ${TARGET_FRAME_MS} ms: ${frames.filter((t) => t > TARGET_FRAME_MS).length}`,
    );
    const ok = Math.max(first.domNodes, scrolledEnd.domNodes, first.pageNodes, scrolledEnd.pageNodes) < TARGET_NODES && worst <= TARGET_FRAME_MS;
    console.log(`targets (< ${TARGET_NODES} DOM nodes, no frame over ${TARGET_FRAME_MS} ms): ${ok ? 'met' : 'NOT met'}`);
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
