// Benchmarks of the app and its backend (run by `npm run bench`, after a
// production build with stats): the JavaScript a start downloads, the time to
// the first article tile on a throttled phone (web and packaged) next to a bare baseline page,
// the backend's getHome throughput, the backend under hostile loads and a class
// signing in, and the reading operations on a database of 100,000 generated
// articles (bench/scale.ts). Loopback only; every figure is the median of RUNS
// runs, except those of the loads and the scale.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.ts';
import { startBackend, stopBackend, type Backend } from './backend-process.ts';
import { baselineAddress, firstTileTimings, startBaseline } from './first-tile.ts';
import { hostileLoads } from './hostile.ts';
import { keptStartTimings } from './kept-start.ts';
import { classSignIn } from './logins.ts';
import { scaleBenchmark } from './scale.ts';
import { backendThroughput } from './throughput.ts';
import { APP_VERSION } from '../contract/version.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const WWW = join(REPO, 'www');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The parts to run, e.g. BENCH_PARTS=first-tile,kept-start; all of them when unset. */
const PARTS = process.env.BENCH_PARTS?.split(',').map((part) => part.trim());
const PART_NAMES = ['bundle', 'first-tile', 'kept-start', 'picture', 'throughput', 'hostile', 'logins', 'scale'] as const;
const wanted = (part: (typeof PART_NAMES)[number]) => PARTS === undefined || PARTS.includes(part);
/** The whole run stops by itself after this long. */
const LIMIT_MS = 20 * 60_000;

const INITIAL_GZIP_TARGET = 160_000;
/** The home feed's folder in src/pages: the first screen, whose code is part of main. */
const FIRST_SCREEN = 'menu';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipSize = (file: string) => gzipSync(readFileSync(join(WWW, file)), { level: 9 }).length;

interface Output {
  bytes: number;
  entryPoint?: string;
  inputs?: Record<string, unknown>;
  imports: { path: string; kind: string }[];
}

/** Prints the sizes and returns a line for each target the build misses. */
function bundleSizes(): string[] {
  const missed: string[] = [];
  let stats: { outputs: Record<string, Output> };
  try {
    stats = JSON.parse(readFileSync(join(REPO, '.angular', 'build-stats.json'), 'utf8'));
  } catch {
    throw new Error('.angular/build-stats.json is missing: build with `npm run build` (npm run bench does)');
  }
  const outputs = stats.outputs;
  const staticClosure = (file: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(file)) return seen;
    seen.add(file);
    for (const dependency of outputs[file]?.imports ?? []) {
      if (dependency.kind === 'import-statement') staticClosure(dependency.path, seen);
    }
    return seen;
  };
  const sizes = (files: string[]) => ({
    raw: files.reduce((sum, file) => sum + readFileSync(join(WWW, file)).length, 0),
    gzip: files.reduce((sum, file) => sum + gzipSize(file), 0),
  });

  // Initial: main and everything it imports statically, the code that must run before any screen.
  const main = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts')!;
  const initial = [...staticClosure(main)];
  const { raw, gzip } = sizes(initial);
  console.log(`\nInitial JavaScript (main and its ${initial.length - 1} static imports; sizes are exact, gzip -9)`);
  console.log(`  raw ${kB(raw)}, gzip ${kB(gzip)}`);
  console.log(`  target: initial gzip ≤ ${kB(INITIAL_GZIP_TARGET)}: ${gzip <= INITIAL_GZIP_TARGET ? 'met' : 'NOT met'}`);
  if (gzip > INITIAL_GZIP_TARGET) missed.push(`initial JavaScript is ${kB(gzip)} gzip, above the target of ${kB(INITIAL_GZIP_TARGET)}`);

  const loadedAtStart = new Set(initial);
  const lazy = Object.keys(outputs).filter((file) => file.endsWith('.js') && !loadedAtStart.has(file));

  // What opening a screen first downloads: its chunk and the lazy chunks it imports statically.
  const needs = (file: string) => [...staticClosure(file)].filter((f) => !loadedAtStart.has(f));
  // A screen's chunk is the one holding its page module (merged chunks keep no entry point).
  const pagesIn = (file: string) =>
    Object.keys(outputs[file].inputs ?? {}).flatMap((input) => /^src\/pages\/([^/]+)\/\1\.page\.ts$/.exec(input)?.[1] ?? []);
  const screens = lazy
    .flatMap((file) => pagesIn(file).map((segment) => ({ file, segment })))
    .sort((a, b) => a.segment.localeCompare(b.segment));
  console.log('\nLazy chunks of the screens: own chunk, and with the shared lazy chunks its first opening needs');
  for (const { file, segment } of screens) {
    const name = `${segment[0].toUpperCase()}${segment.slice(1)}Page`;
    const all = sizes(needs(file));
    console.log(
      `  ${name.padEnd(14)} ${file.padEnd(18)} ${kB(outputs[file].bytes).padStart(9)} raw ${kB(gzipSize(file)).padStart(9)} gzip` +
        `   with shared: ${kB(all.raw).padStart(9)} raw ${kB(all.gzip).padStart(9)} gzip`,
    );
  }
  const screenFiles = new Set(screens.map((chunk) => chunk.file));
  console.log('\nOther lazy chunks (shared code, libraries loaded on demand)');
  for (const file of lazy.filter((f) => !screenFiles.has(f)).sort((a, b) => outputs[b].bytes - outputs[a].bytes)) {
    const from = outputs[file].entryPoint?.replace(/^node_modules\//, '') ?? 'shared';
    console.log(`  ${file.padEnd(18)} ${kB(outputs[file].bytes).padStart(9)} raw ${kB(gzipSize(file)).padStart(9)} gzip  ${from}`);
  }

  // Every screen in src/pages/<segment>/ must stay a chunk of its own that the start does not load, but the
  // home feed: it is always the first screen, so its code comes with main (src/app/screens.ts).
  const own = new Set(screens.filter(({ file }) => pagesIn(file).length === 1).map((chunk) => chunk.segment));
  const pages = readdirSync(join(REPO, 'src', 'pages'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'shared' && entry.name !== FIRST_SCREEN)
    .map((entry) => entry.name);
  for (const segment of pages.filter((name) => !own.has(name))) {
    missed.push(`the screen ${segment} is not a lazily loaded chunk of its own`);
  }
  return missed;
}

async function main(): Promise<void> {
  const unknown = PARTS?.filter((part) => !(PART_NAMES as readonly string[]).includes(part)) ?? [];
  if (unknown.length > 0) throw new Error(`Unknown BENCH_PARTS ${unknown.join(', ')}; the parts are ${PART_NAMES.join(', ')}`);
  const missed = wanted('bundle') ? bundleSizes() : [];

  const dataDir = mkdtempSync(join(tmpdir(), 'murido-bench-'));
  const throughputDir = mkdtempSync(join(tmpdir(), 'murido-bench-'));
  const baseline = await startBaseline();
  const baselineUrl = baselineAddress(baseline);
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  try {
    if (wanted('first-tile') || wanted('kept-start') || wanted('picture')) {
      backend = await startBackend({ DATA_DIR: dataDir, APP_DIR: WWW, CORS_ORIGINS: baselineUrl });
      browser = await launchChromium();
      const appUrl = `${backend.url}/`;
      const baselinePage = `${baselineUrl}/?backend=${encodeURIComponent(backend.url)}&version=${encodeURIComponent(APP_VERSION)}`;
      if (wanted('first-tile')) missed.push(...(await firstTileTimings(browser, appUrl, baselinePage, RUNS)));
      if (wanted('kept-start')) missed.push(...(await keptStartTimings(browser, appUrl, baselinePage, RUNS)));
      if (wanted('picture')) await (await import('./picture.ts')).pictureChain(browser, backend.url, dataDir, RUNS);
      await browser.close();
      browser = undefined;
      await stopBackend(backend);
      backend = undefined;
    }
    if (wanted('throughput')) {
      // Throughput against a backend of its own, as fresh as the bare process it is compared with: the
      // browser runs and uploads before left this one measurably slower (see README).
      backend = await startBackend({ DATA_DIR: throughputDir, APP_DIR: WWW, CORS_ORIGINS: baselineUrl });
      await backendThroughput(backend.url, RUNS);
      await stopBackend(backend);
      backend = undefined;
    }
    if (wanted('hostile')) missed.push(...(await hostileLoads(WWW)));
    if (wanted('logins')) missed.push(...(await classSignIn()));
    if (wanted('scale')) missed.push(...(await scaleBenchmark()));
  } finally {
    await browser?.close();
    if (backend) await stopBackend(backend);
    baseline.close();
    for (const dir of [dataDir, throughputDir]) rmSync(dir, { recursive: true, force: true });
  }
  if (missed.length > 0) {
    console.error('\nBENCHMARK FAILED, targets missed:');
    for (const line of missed) console.error(`  TARGET MISSED: ${line}`);
    process.exitCode = 1;
  }
}

const watchdog = setTimeout(() => {
  console.error(`The benchmark did not finish within ${LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, LIMIT_MS);
watchdog.unref();
await main();
