// The Meet grid with eight pages, on the built app against the local service, in Chromium at
// 4× CPU, 390×844, beside a plain CSS grid of the same members (scripts/anchors/grid.ts):
//   - dragged down 24 px a frame while its pages load: frame p95 and worst;
//   - scrolled again once the eight pages are there: frame p95 and worst;
//   - the grid's elements (shadow roots included), in all and per cell.
// Run: npm run bench:meet -- [--runs 5]
import type { Page } from 'playwright-core';
import {
  Figure,
  anchorPage,
  elementCount,
  frameFigures,
  openPhone,
  printTable,
  record,
  runsFlag,
  scrollThrough,
  scrollToTop,
  signedInPhone,
  startBench,
  stopRecording,
} from './bench/harness';

/**
 * Together with PAGE_SIZE this sets the first scroll's target, 8 × 12 = 96 cells, and the number
 * of members created in main, so changing either moves both.
 */
const PAGES = 8;
const PAGE_SIZE = 12;
const STEP_PX = 24;
const RUNS = runsFlag();

/**
 * One page's results from one run: the same scroll measured twice, and the size of the grid it
 * left behind.
 */
interface Side {
  loading: ReturnType<typeof frameFigures>;
  loaded: ReturnType<typeof frameFigures>;
  cells: number;
  elements: number;
}

/**
 * Runs the same steps on either page, so the two sides differ only in their selectors. Two
 * recordings are taken, one per pass, and the elements are counted last, when the grid holds what
 * both passes loaded.
 */
async function measure(page: Page, scroller: string, list: string, grid: string): Promise<Side> {
  await page.waitForTimeout(1000);
  await record(page);
  const cells = await scrollThrough(page, scroller, list, STEP_PX, PAGES * PAGE_SIZE);
  const loading = frameFigures(await stopRecording(page));
  // The first recording has already stopped, so the jump back to the top and the pause after it
  // count in neither pass.
  await scrollToTop(page, scroller);
  await page.waitForTimeout(800);
  await record(page);
  await scrollThrough(page, scroller, list, STEP_PX, 0);
  const loaded = frameFigures(await stopRecording(page));
  return { loading, loaded, cells, elements: await elementCount(page, grid) };
}

async function main() {
  const bench = await startBench();
  const loadingP95 = new Figure(`Meet ${PAGES} pages, frame p95 while loading`, 'ms');
  const loadingWorst = new Figure('  worst frame while loading', 'ms', '≤ 100 ms');
  const loadedP95 = new Figure('scrolling the loaded pages, frame p95', 'ms', '≤ 17 ms');
  const loadedWorst = new Figure('  worst frame', 'ms');
  const elements = new Figure('elements of the grid', 'elements', '≤ 1.5× anchor');
  const perCell = new Figure('  per cell', 'elements');
  try {
    const viewer = await bench.service.createMember({ first_name: 'Bench', last_name: 'Viewer', gender: 'Man', interested_in: 'Women' });
    // 96 + 12 = 108 members, one page more than the scroll asks for.
    for (let i = 0; i < PAGES * PAGE_SIZE + PAGE_SIZE; i++)
      await bench.service.createMember({ first_name: `Member${i}`, last_name: 'Crowd', gender: i % 2 ? 'Woman' : 'Man', interested_in: 'Both' });
    for (let run = 0; run < RUNS; run++) {
      // Each run opens a new phone for each side and closes the app's before the anchor's opens,
      // so the two pages never compete for the processor.
      const app = await signedInPhone(bench, viewer);
      await app.page.locator('.screen-slot:not(.hidden)[data-state="tabs.meet"] .meet-cell').first().waitFor();
      const ours = await measure(app.page, '.screen-slot:not(.hidden)[data-state="tabs.meet"] ion-content', '.screen-slot:not(.hidden) .meet-grid', '.screen-slot:not(.hidden) .meet-grid');
      await app.context.close();
      const anchor = await openPhone(bench.browser);
      await anchor.page.goto(anchorPage(bench, 'grid', viewer.apiKey));
      await anchor.page.locator('.cell').first().waitFor();
      const theirs = await measure(anchor.page, '.grid-scroll', '.grid-scroll', '.grid');
      await anchor.context.close();
      loadingP95.add(ours.loading.p95, theirs.loading.p95);
      loadingWorst.add(ours.loading.worst, theirs.loading.worst);
      loadedP95.add(ours.loaded.p95, theirs.loaded.p95);
      loadedWorst.add(ours.loaded.worst, theirs.loaded.worst);
      elements.add(ours.elements, theirs.elements);
      // Each side is divided by its own cell count, so the figure stays comparable when the two
      // grids end with different numbers of cells: 960 elements over 96 cells give 10.
      perCell.add(ours.elements / ours.cells, theirs.elements / theirs.cells);
      console.log(`run ${run + 1}: ${ours.cells} / ${theirs.cells} cells; long frames while loading ${ours.loading.longFrames} / ${theirs.loading.longFrames}`);
    }
    printTable(`Meet grid, ${PAGES} pages of ${PAGE_SIZE}, ${STEP_PX} px a frame; anchor: a plain CSS grid`, RUNS, [loadingP95, loadingWorst, loadedP95, loadedWorst, elements, perCell]);
  } finally {
    // Also runs when a measurement throws; the table is then not printed, as it comes after the
    // last run.
    await bench.close();
  }
}

await main();
