// Time to the first article tile of the home feed, next to a bare baseline page
// that posts the same getHome and renders the same tiles (the least a page can
// do: one round trip, then the thumbnails). Both pages load in the same run,
// alternating, on a throttled phone in two network profiles:
// - web: every request crosses the mobile network, as when the backend serves the app;
// - packaged: only the backend's operations and pictures cross it, the app's own
//   files come from the phone, as in the installed app.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/chromium.ts';

// A mid-range phone on a slow mobile network, as the DevTools presets put it.
const CPU_SLOWDOWN = 4;
const MOBILE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
/** What crosses the network in the packaged app: the backend's operations and its picture folders. */
const BACKEND_PATHS = ['*://*:*/index.php/*', '*://*:*/asset/*'];

type Network = 'web' | 'packaged' | 'none';

interface Profile {
  name: string;
  network: Network;
  /** The app's first tile may take at most this many times the baseline's (medians). */
  ratioTarget?: number;
  /** The first tile of the app's own screen may take at most this many times the baseline's first tile. */
  screenRatioTarget?: number;
  /** Main-thread task time until the app's own screen, at most this many times the baseline's until its first tile (medians). */
  screenCpuRatioTarget?: number;
}

const PROFILES: Profile[] = [
  { name: 'web', network: 'web', ratioTarget: 1.2 },
  // The CPU target is half of what the start took before it was trimmed: the build of commit cd17b04
  // worked 6.2× the baseline's main-thread time (median of 45 cold starts, bench/compare-builds.ts).
  // A ratio, as the other targets are: this machine's speed swings by up to 2× from hour to hour, and
  // with it every figure in milliseconds, the baseline's alike.
  { name: 'packaged', network: 'packaged', ratioTarget: 1.3, screenRatioTarget: 2.0, screenCpuRatioTarget: 3.1 },
  { name: 'no throttling', network: 'none' },
];

export interface Load {
  /** Navigation start to the first article tile with its picture on screen. */
  firstTile: number;
  /** Navigation start to the same on the app's own screen (NaN for the baseline, which has no other). */
  screenTile: number;
  /** Navigation start to the moment the first getHome request was started. */
  getHomeLeaves: number;
  /** Main-thread task time until the first tile (throttled CPU time). */
  cpu: number;
  /** The same until the app's own screen (NaN for the baseline). */
  screenCpu: number;
}

/** Serves bench/baseline.html, which fetches the feed from the backend named in its address, with the version tag given there. */
export function startBaseline(): Promise<Server> {
  const page = readFileSync(new URL('baseline.html', import.meta.url));
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Kept as text: functions handed to the page must not carry the helpers tsx adds to named functions.
// firstTile: the first tile anywhere, also the one the page paints before the app has booted;
// screenTile: the first tile of the app's own screen, the one that answers a tap.
// A tile is looked at in the frame after an element is added or a picture loads, and in every
// frame while a loaded picture is not on screen yet: a look in every frame from the start would
// make the page draw a frame per display refresh, which a phone does not, and that work would
// count in the page's CPU time, longer for the app than for the baseline.
const FIRST_TILE = `
  const tileShown = (selector) => new Promise((resolve) => {
    let queued = false;
    const look = () => {
      queued = false;
      let loaded = false;
      for (const img of document.querySelectorAll(selector)) {
        if (!img.complete || img.naturalWidth === 0) continue;
        loaded = true;
        const box = img.getBoundingClientRect();
        const shown = box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
          img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (shown) {
          observer.disconnect();
          document.removeEventListener('load', lookAtNextFrame, true);
          return resolve(performance.now());
        }
      }
      if (loaded) lookAtNextFrame();
    };
    const lookAtNextFrame = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(look);
    };
    const observer = new MutationObserver(lookAtNextFrame);
    observer.observe(document, { subtree: true, childList: true });
    document.addEventListener('load', lookAtNextFrame, true);
  });
  window.firstTile = tileShown('.tile img');
  window.screenTile = tileShown('app-root .tile img');
`;
const GET_HOME_LEAVES = `
  performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname.endsWith('/getHome'))?.startTime ?? NaN
`;

async function emulateNetwork(cdp: CDPSession, network: Network): Promise<void> {
  if (network === 'none') return;
  await cdp.send('Network.enable');
  if (network === 'web') {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE });
  } else {
    // Chromium throttles each rule as a link of its own (its URL patterns take no alternatives),
    // so operations and pictures do not share their bandwidth here: alike for the app and the baseline.
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: BACKEND_PATHS.map((urlPattern) => ({ urlPattern, ...MOBILE })),
    });
  }
}

/** One cold start on a fresh phone: empty store, empty cache. */
export async function load(browser: Browser, url: string, network: Network, app: boolean): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    return await startOn(await context.newPage(), url, network, app);
  } finally {
    await context.close();
  }
}

/** One start in a new page: the phone keeps what the page's browser context holds. */
export async function startOn(page: Page, url: string, network: Network, app: boolean): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  if (network !== 'none') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await emulateNetwork(cdp, network);
  await cdp.send('Performance.enable');
  await page.addInitScript(FIRST_TILE);
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
  };
  const firstTile = await page.evaluate<number>('window.firstTile');
  const cpu = await taskTime();
  const screenTile = app ? await page.evaluate<number>('window.screenTile') : NaN;
  const screenCpu = app ? await taskTime() : NaN;
  const getHomeLeaves = await page.evaluate<number>(GET_HOME_LEAVES);
  return { firstTile, screenTile, getHomeLeaves, cpu, screenCpu };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
export const ms = (value: number) => value.toFixed(0);
export const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/**
 * Prints the timings of every profile and returns a line for each target that
 * the medians miss.
 */
export async function firstTileTimings(browser: Browser, appUrl: string, baselineUrl: string, runs: number): Promise<string[]> {
  const missed: string[] = [];
  console.log(`\nFirst article tile visible on the home feed, ms from navigation start (median of ${runs} cold starts each)`);
  console.log(`  CPU ${CPU_SLOWDOWN}× slower when throttled; network ${MOBILE.latency} ms round trip, 1.6 Mbps down, 750 kbps up`);
  console.log('  app: the first tile on screen, also the feed the page paints from its early answer while the app boots');
  console.log("  screen: the first tile of the app's own screen, which answers taps, and its ratio to the baseline's first tile");
  console.log('  getHome: when the first getHome request left; CPU: main-thread task time until the first tile, and until the screen');
  console.log("  with the latter's ratio to the baseline's until its first tile");
  console.log(
    `  ${'profile'.padEnd(14)} ${'app'.padStart(6)} ${'baseline'.padStart(9)} ${'ratio'.padStart(6)} ${'screen'.padStart(7)} ${'ratio'.padStart(6)}` +
      `   ${'getHome app/base'.padStart(16)}   ${'CPU app/base'.padStart(12)} ${'CPU screen'.padStart(10)} ${'ratio'.padStart(6)}`,
  );
  for (const profile of PROFILES) {
    const app: Load[] = [];
    const baseline: Load[] = [];
    // Alternating keeps a drift of the machine from favouring either page.
    for (let run = 0; run < runs; run++) {
      app.push(await load(browser, appUrl, profile.network, true));
      baseline.push(await load(browser, baselineUrl, profile.network, false));
    }
    const of = (loads: Load[], key: keyof Load) => loads.map((one) => one[key]);
    const appTile = median(of(app, 'firstTile'));
    const baseTile = median(of(baseline, 'firstTile'));
    const ratio = appTile / baseTile;
    const screenTile = median(of(app, 'screenTile'));
    const screenRatio = screenTile / baseTile;
    const screenCpu = median(of(app, 'screenCpu'));
    const baseCpu = median(of(baseline, 'cpu'));
    const cpuRatio = screenCpu / baseCpu;
    const targets = [
      { what: 'first tile ratio', value: ratio, limit: profile.ratioTarget, shown: ratio.toFixed(2) },
      { what: 'screen ratio', value: screenRatio, limit: profile.screenRatioTarget, shown: screenRatio.toFixed(2) },
      { what: "CPU until the screen, to the baseline's", value: cpuRatio, limit: profile.screenCpuRatioTarget, shown: cpuRatio.toFixed(2) },
    ].flatMap(({ limit, ...target }) => (limit === undefined ? [] : [{ ...target, limit, met: target.value <= limit }]));
    console.log(
      `  ${profile.name.padEnd(14)} ${ms(appTile).padStart(6)} ${ms(baseTile).padStart(9)} ${ratio.toFixed(2).padStart(6)}` +
        ` ${ms(screenTile).padStart(7)} ${screenRatio.toFixed(2).padStart(6)}` +
        `   ${`${ms(median(of(app, 'getHomeLeaves')))}/${ms(median(of(baseline, 'getHomeLeaves')))}`.padStart(16)}` +
        `   ${`${ms(median(of(app, 'cpu')))}/${ms(baseCpu)}`.padStart(12)} ${ms(screenCpu).padStart(10)} ${cpuRatio.toFixed(2).padStart(6)}`,
    );
    for (const { what, limit, met } of targets) console.log(`    target ${what} ≤ ${limit}: ${met ? 'met' : 'NOT met'}`);
    console.log(
      `    spread: app ${spread(of(app, 'firstTile'))}, baseline ${spread(of(baseline, 'firstTile'))}; ` +
        `runs: app ${of(app, 'firstTile').map(ms).join(', ')}; baseline ${of(baseline, 'firstTile').map(ms).join(', ')}; ` +
        `screen ${spread(of(app, 'screenTile'))}; CPU until the screen ${spread(of(app, 'screenCpu'))}`,
    );
    for (const { what, shown, limit, met } of targets) {
      if (!met) missed.push(`${profile.name} profile: ${what} ${shown} is above the target ${limit}`);
    }
  }
  return missed;
}

export function baselineAddress(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
