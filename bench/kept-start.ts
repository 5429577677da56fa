// The web version started twice on the same phone, in the web profile of
// first-tile.ts: a first start with nothing kept, and a later start with the
// service worker's files kept (the browser's HTTP cache emptied and the worker
// stopped in between, as on a phone some time later). Next to the same
// baseline page, loaded cold in the same run, alternating.
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/chromium.ts';
import { filesToKeep, keptBuild } from '../e2e/service-worker.ts';
import { load, median, ms, spread, startOn, type Load } from './first-tile.ts';

const TARGETS = {
  /** The app's own screen at a later start, as a multiple of the baseline's first tile. */
  laterLive: 1.3,
  /** The app's own screen at a first start. */
  firstLive: 2.5,
  /** The first tile on screen at a first start, the painted one as a rule. */
  firstPainted: 1.1,
};

/** A first and a later start of the app in one browser context. */
async function twoStarts(browser: Browser, appUrl: string, files: number): Promise<{ first: Load; later: Load }> {
  const context = await browser.newContext(PHONE);
  try {
    const firstPage = await context.newPage();
    const first = await startOn(firstPage, appUrl, 'web', true);
    await keptBuild(firstPage, files, 'none', 120_000);
    const cdp = await context.newCDPSession(firstPage);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await firstPage.close();
    const later = await startOn(await context.newPage(), appUrl, 'web', true);
    return { first, later };
  } finally {
    await context.close();
  }
}

/** Prints both starts and returns a line for each target that the medians miss. */
export async function keptStartTimings(browser: Browser, appUrl: string, baselineUrl: string, runs: number): Promise<string[]> {
  const files = filesToKeep();
  const firsts: Load[] = [];
  const laters: Load[] = [];
  const baselines: Load[] = [];
  for (let run = 0; run < runs; run++) {
    const { first, later } = await twoStarts(browser, appUrl, files);
    firsts.push(first);
    laters.push(later);
    baselines.push(await load(browser, baselineUrl, 'web', false));
  }
  const of = (loads: Load[], key: keyof Load) => loads.map((one) => one[key]);
  const base = median(of(baselines, 'firstTile'));
  console.log(
    `\nThe web version, first start and later start (its ${files} files kept by the service worker), web profile, median of ${runs}`,
  );
  console.log("  painted: the first tile on screen; live: the first tile of the app's own screen; ratios to the baseline's first tile");
  console.log(
    `  ${'start'.padEnd(12)} ${'painted'.padStart(8)} ${'ratio'.padStart(6)} ${'live'.padStart(7)} ${'ratio'.padStart(6)} ${'getHome'.padStart(8)}`,
  );
  console.log(
    `  ${'baseline'.padEnd(12)} ${ms(base).padStart(8)} ${''.padStart(6)} ${''.padStart(7)} ${''.padStart(6)} ${ms(median(of(baselines, 'getHomeLeaves'))).padStart(8)}`,
  );
  const ratios = (loads: Load[]) => ({ painted: median(of(loads, 'firstTile')) / base, live: median(of(loads, 'screenTile')) / base });
  for (const [name, loads] of [
    ['first', firsts],
    ['later', laters],
  ] as const) {
    const { painted, live } = ratios(loads);
    console.log(
      `  ${name.padEnd(12)} ${ms(median(of(loads, 'firstTile'))).padStart(8)} ${painted.toFixed(2).padStart(6)}` +
        ` ${ms(median(of(loads, 'screenTile'))).padStart(7)} ${live.toFixed(2).padStart(6)} ${ms(median(of(loads, 'getHomeLeaves'))).padStart(8)}`,
    );
    console.log(
      `    spread: painted ${spread(of(loads, 'firstTile'))}, live ${spread(of(loads, 'screenTile'))}; live runs ${of(loads, 'screenTile').map(ms).join(', ')}`,
    );
  }
  console.log(`    spread: baseline ${spread(of(baselines, 'firstTile'))}`);

  const first = ratios(firsts);
  const later = ratios(laters);
  const checks = [
    ['later start, live tile', later.live, TARGETS.laterLive],
    ['first start, live tile', first.live, TARGETS.firstLive],
    ['first start, painted tile', first.painted, TARGETS.firstPainted],
  ] as const;
  const missed: string[] = [];
  for (const [what, ratio, target] of checks) {
    const met = ratio <= target;
    console.log(`  target: ${what} ≤ ${target}× the baseline: ${met ? 'met' : 'NOT met'} (${ratio.toFixed(2)})`);
    if (!met) missed.push(`web version, ${what}: ratio ${ratio.toFixed(2)} is above the target ${target}`);
  }
  return missed;
}
