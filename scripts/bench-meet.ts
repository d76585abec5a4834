// Meet grid under load: eight full pages loaded by scrolling, then scrolled top to bottom (at a
// drag's pace and at a fling's), in Chromium at 4× CPU slowdown against the local service.
// Prints DOM nodes, long animation frames and the frames over 33 ms and over 100 ms, and checks
// the target on the scroll through the eight pages. Run: npm run bench:meet
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { Phone } from '../e2e/phone';
import { storageOf } from '../e2e/service-api';
import { startService } from '../server/service';

const CPU_SLOWDOWN = 4;
const PAGES = 8;
const PAGE_SIZE = 12;
const SCROLL_STEP_PX = 24;

interface FrameFigures {
  frames: number;
  over33: number;
  over100: number;
  worstMs: number;
  longAnimationFrames: number;
  worstLongAnimationFrameMs: number;
}

/** Runs `work` in the page while counting frame gaps (rAF) and long animation frames. */
async function measure(page: Page, work: () => Promise<void>): Promise<FrameFigures> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { gaps: number[]; loaf: number[]; running: boolean } };
    w.__bench = { gaps: [], loaf: [], running: true };
    let last = performance.now();
    const tick = (now: number) => {
      w.__bench.gaps.push(now - last);
      last = now;
      if (w.__bench.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__bench.loaf.push(entry.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // No long-animation-frame timing in this browser: that figure stays 0.
    }
  });
  await work();
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { gaps: number[]; loaf: number[]; running: boolean } };
    w.__bench.running = false;
    const gaps = w.__bench.gaps.slice(1);
    return {
      frames: gaps.length,
      over33: gaps.filter((g) => g > 33).length,
      over100: gaps.filter((g) => g > 100).length,
      worstMs: Math.round(Math.max(0, ...gaps)),
      longAnimationFrames: w.__bench.loaf.length,
      worstLongAnimationFrameMs: Math.round(Math.max(0, ...w.__bench.loaf)),
    };
  });
}

function cells(page: Page) {
  return page.locator('.screen-slot:not(.hidden) .meet-cell');
}

/** One scroll step per frame, as a finger drag would move it, until the end of the content. */
async function scrollThrough(page: Page, step: number): Promise<void> {
  await page.locator('.screen-slot:not(.hidden) ion-content').evaluate(async (el, step) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    await new Promise<void>((resolve) => {
      const move = () => {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        if (scroller.scrollTop === before) resolve();
        else requestAnimationFrame(move);
      };
      requestAnimationFrame(move);
    });
  }, step);
}

/**
 * Drags down one step a frame, as a member keeps scrolling, until the grid holds `cells` cells
 * (the load-mores fire on the way); gives up after 60 s.
 */
async function dragUntilLoaded(page: Page, cellCount: number): Promise<void> {
  await page.locator('.screen-slot:not(.hidden) ion-content').evaluate(
    async (el, { step, target }) => {
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const grid = el.querySelector('.meet-grid')!;
      const until = performance.now() + 60_000;
      await new Promise<void>((resolve) => {
        const move = () => {
          if (grid.childElementCount >= target || performance.now() > until) return resolve();
          scroller.scrollTop += step;
          requestAnimationFrame(move);
        };
        requestAnimationFrame(move);
      });
    },
    { step: SCROLL_STEP_PX, target: cellCount },
  );
}

function line(name: string, f: FrameFigures): string {
  const share = f.frames === 0 ? 0 : (100 * f.over33) / f.frames;
  return (
    `${name.padEnd(22)} frames ${String(f.frames).padStart(5)}  over 33 ms ${String(f.over33).padStart(4)} (${share.toFixed(2)} %)` +
    `  over 100 ms ${f.over100}  worst ${f.worstMs} ms  long animation frames ${f.longAnimationFrames} (worst ${f.worstLongAnimationFrameMs} ms)`
  );
}

async function main() {
  const service = await startService({ port: 0, host: '127.0.0.1', demo: false, log: false });
  const outDir = mkdtempSync(join(tmpdir(), 'quorva-bench-meet-'));
  try {
    const viewer = await service.createMember({ first_name: 'Bench', last_name: 'Viewer', gender: 'Man', interested_in: 'Women' });
    for (let i = 0; i < PAGES * PAGE_SIZE + PAGE_SIZE; i++) {
      await service.createMember({ first_name: `Member${i}`, last_name: 'Crowd', gender: i % 2 ? 'Woman' : 'Man', interested_in: 'Both' });
    }
    const serviceUrl = service.url.replace('127.0.0.1', 'localhost');
    const { port } = new URL(service.url);
    Object.assign(process.env, {
      VITE_API_URL: `${serviceUrl}/`,
      VITE_PUSHER_HOST: 'localhost',
      VITE_PUSHER_PORT: port,
      VITE_PUSHER_TLS: 'false',
      VITE_FACEBOOK_GRAPH_URL: `${serviceUrl}/graph`,
    });
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    const address = server.httpServer.address();
    const appUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 4173}/`;

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    const storage = storageOf({ api_key: viewer.apiKey, id: viewer.id, first_name: 'Bench', last_name: 'Viewer', gender: 'Man' }, { geo_asked: 'true' });
    const { context, page } = await Phone.open({ browser, appUrl, serviceUrl, storage });
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.locator('.screen-slot:not(.hidden)[data-state="tabs.meet"] .meet-cell').first().waitFor({ timeout: 30000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const loading = await measure(page, () => dragUntilLoaded(page, PAGES * PAGE_SIZE));
    const loaded = await cells(page).count();
    const toTop = () =>
      page.locator('.screen-slot:not(.hidden) ion-content').evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await toTop();
    await page.waitForTimeout(1000);
    const scrolling = await measure(page, () => scrollThrough(page, SCROLL_STEP_PX));
    await toTop();
    await page.waitForTimeout(1000);
    const flinging = await measure(page, () => scrollThrough(page, SCROLL_STEP_PX * 4));
    const loafSupported = await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'));
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('Performance.enable');
    const metrics = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] as { name: string; value: number }[] }));
    const nodes = metrics.metrics.find((m) => m.name === 'Nodes')?.value;

    console.log(`Meet grid at ${CPU_SLOWDOWN}× CPU slowdown, 390×844, ${loaded} cells (${PAGES} pages of ${PAGE_SIZE})`);
    console.log(`DOM elements ${domNodes}${nodes === undefined ? '' : `, DOM nodes (CDP) ${nodes}`}`);
    console.log(line(`loading, ${SCROLL_STEP_PX} px a frame`, loading));
    console.log(line(`scroll ${SCROLL_STEP_PX} px a frame`, scrolling));
    console.log(line(`fling ${SCROLL_STEP_PX * 4} px a frame`, flinging));
    if (!loafSupported) console.log('(this Chromium reports no long animation frames; that count is not measured)');
    // The target is for the eight full pages scrolled top to bottom; the loading run is shown beside it.
    const worst = [scrolling, flinging];
    const share = Math.max(...worst.map((f) => (f.frames === 0 ? 0 : (100 * f.over33) / f.frames)));
    const over100 = worst.reduce((sum, f) => sum + f.over100, 0);
    console.log(`target, scrolling the eight pages: no frame over 100 ms (${over100 === 0 ? 'met' : `missed: ${over100}`}), under 2 % over 33 ms (${share < 2 ? 'met' : 'missed'}: ${share.toFixed(2)} %)`);

    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  } finally {
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
