// The web version started three times on the same phone, in the web profile of
// first-tile.ts: a first start with nothing kept, then two later starts with the
// service worker's files kept (the browser's HTTP cache emptied and the worker
// stopped before each, as on a phone some time later): the first start the
// worker serves, and one after it. Next to the same baseline page, loaded cold
// in the same run, alternating.
import type { Browser, Page } from 'playwright-core';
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

/**
 * The app's address under a name of its own, as a phone reaches a school's web
 * address. Angular's worker takes localhost and 127.0.0.1 for a developer's
 * machine: there it checks every file it keeps before it answers the first
 * request of a start, which a phone's worker does once the start is over.
 * Chromium resolves the name to this machine and treats it as a secure origin,
 * where service workers run, and asks for brotli there as it does over HTTPS.
 */
const SITE = 'murido.localhost';

function siteAddress(appUrl: string): string {
  const url = new URL(appUrl);
  url.hostname = SITE;
  return url.href;
}

interface Starts {
  first: Load;
  /** The first start the worker serves. */
  later: Load;
  /** The start after it. */
  next: Load;
}

/** A first start of the app and two later ones in one browser context. */
async function threeStarts(browser: Browser, appUrl: string, files: number): Promise<Starts> {
  const context = await browser.newContext(PHONE);
  try {
    const firstPage = await context.newPage();
    const first = await startOn(firstPage, appUrl, 'web', true);
    await keptBuild(firstPage, files, 'none', 120_000);
    const laterStart = async (previous: Page) => {
      const cdp = await context.newCDPSession(previous);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await previous.close();
      const page = await context.newPage();
      return { page, load: await startOn(page, appUrl, 'web', true) };
    };
    const later = await laterStart(firstPage);
    const next = await laterStart(later.page);
    return { first, later: later.load, next: next.load };
  } finally {
    await context.close();
  }
}

/** Prints the three starts and returns a line for each target that the medians miss. */
export async function keptStartTimings(browser: Browser, appUrl: string, baselineUrl: string, runs: number): Promise<string[]> {
  const files = filesToKeep();
  const firsts: Load[] = [];
  const laters: Load[] = [];
  const nexts: Load[] = [];
  const baselines: Load[] = [];
  const url = siteAddress(appUrl);
  for (let run = 0; run < runs; run++) {
    const { first, later, next } = await threeStarts(browser, url, files);
    firsts.push(first);
    laters.push(later);
    nexts.push(next);
    baselines.push(await load(browser, baselineUrl, 'web', false));
  }
  const of = (loads: Load[], key: keyof Load) => loads.map((one) => one[key]);
  const base = median(of(baselines, 'firstTile'));
  console.log(
    `\nThe web version, first start and later starts (its ${files} files kept by the service worker), web profile, median of ${runs}`,
  );
  console.log("  painted: the first tile on screen; live: the first tile of the app's own screen; ratios to the baseline's first tile");
  console.log(`  the app at http://${SITE}, as a phone reaches it; later: the first start the worker serves, next: the start after it`);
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
    ['next', nexts],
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
