// Packaged cold starts of several builds of the app, one start of each in turn with one of
// the baseline page, so that a drift of the machine favours none: the main-thread time until
// the app's own first tile, the moment of the first tile on screen (the painted one as a rule)
// and of the app's own, in milliseconds and as multiples of the baseline's (bench/first-tile.ts's packaged profile). Each build is served by a backend of
// its own.
//
//   npm run build && cp -a www /tmp/www-a   (and so on for each build)
//   node --import tsx bench/compare-builds.ts [runs] <app folder>...
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/chromium.ts';
import { APP_VERSION } from '../src/service-client/app-version.ts';
import { type Backend, startBackend, stopBackend } from './backend-process.ts';
import { baselineAddress, load, median, ms, spread, startBaseline } from './first-tile.ts';

const RUNS = Number(process.argv[2] ?? 9);
const FOLDERS = process.argv.slice(3);
if (FOLDERS.length === 0) throw new Error('Name at least one app folder');

interface Starts {
  cpu: number[];
  /** The first tile on screen, the painted one as a rule. */
  first: number[];
  tile: number[];
}

const baseline = await startBaseline();
const baselineUrl = baselineAddress(baseline);
const dataDirs = FOLDERS.map(() => mkdtempSync(join(tmpdir(), 'murido-compare-')));
const backends: Backend[] = [];
const browser = await launchChromium();
const apps = FOLDERS.map((): Starts => ({ cpu: [], first: [], tile: [] }));
const base: Starts = { cpu: [], first: [], tile: [] };
try {
  for (const [i, folder] of FOLDERS.entries()) {
    backends.push(await startBackend({ DATA_DIR: dataDirs[i], APP_DIR: folder, CORS_ORIGINS: baselineUrl }));
  }
  const baselinePage = `${baselineUrl}/?backend=${encodeURIComponent(backends[0].url)}&version=${encodeURIComponent(APP_VERSION)}`;
  for (let run = 0; run < RUNS; run++) {
    for (const [i, backend] of backends.entries()) {
      const start = await load(browser, `${backend.url}/`, 'packaged', true);
      apps[i].cpu.push(start.screenCpu);
      apps[i].first.push(start.firstTile);
      apps[i].tile.push(start.screenTile);
    }
    const start = await load(browser, baselinePage, 'packaged', false);
    base.cpu.push(start.cpu);
    base.first.push(start.firstTile);
    base.tile.push(start.firstTile);
  }
} finally {
  await browser.close();
  for (const backend of backends) await stopBackend(backend);
  baseline.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}

const baseCpu = median(base.cpu);
const baseTile = median(base.tile);
console.log(
  `Packaged cold starts at 4× CPU, ${RUNS} of each in turn: CPU until the app's own first tile, the first tile, the app's own (the baseline's first tile), medians`,
);
console.log(
  `  ${'build'.padEnd(40)} ${'CPU'.padStart(6)} ${'ratio'.padStart(6)} ${'first'.padStart(6)} ${'ratio'.padStart(6)} ${'own'.padStart(6)} ${'ratio'.padStart(6)}   CPU spread`,
);
const row = (name: string, starts: Starts) =>
  console.log(
    `  ${name.padEnd(40)} ${ms(median(starts.cpu)).padStart(6)} ${(median(starts.cpu) / baseCpu).toFixed(2).padStart(6)}` +
      ` ${ms(median(starts.first)).padStart(6)} ${(median(starts.first) / baseTile).toFixed(2).padStart(6)}` +
      ` ${ms(median(starts.tile)).padStart(6)} ${(median(starts.tile) / baseTile).toFixed(2).padStart(6)}   ${spread(starts.cpu)}`,
  );
for (const [i, folder] of FOLDERS.entries()) row(folder, apps[i]);
row('baseline', base);
