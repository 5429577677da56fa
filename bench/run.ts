// Benchmarks of the app and its backend (run by `npm run bench`, after a
// production build with stats): the JavaScript a start downloads, the time to
// the first article tile on a throttled phone next to a bare baseline page,
// and the backend's getHome throughput. Loopback only; every figure is the
// median of RUNS runs.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/chromium.ts';
import { backendThroughput } from './throughput.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const WWW = join(REPO, 'www');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The whole run stops by itself after this long. */
const LIMIT_MS = 20 * 60_000;

const INITIAL_GZIP_TARGET = 170_000;
const RATIO_TARGET = 1.5;

// A mid-range phone on a slow mobile network, as the DevTools presets put it.
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipSize = (file: string) => gzipSync(readFileSync(join(WWW, file)), { level: 9 }).length;

interface Output {
  bytes: number;
  entryPoint?: string;
  imports: { path: string; kind: string }[];
}

function bundleSizes(): void {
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

  const loadedAtStart = new Set(initial);
  const lazy = Object.keys(outputs).filter((file) => file.endsWith('.js') && !loadedAtStart.has(file));

  // What opening a screen first downloads: its chunk and the lazy chunks it imports statically.
  const needs = (file: string) => [...staticClosure(file)].filter((f) => !loadedAtStart.has(f));
  const screens = lazy
    .map((file) => ({ file, segment: /^src\/pages\/([^/]+)\/\1\.page\.ts$/.exec(outputs[file].entryPoint ?? '')?.[1] }))
    .filter((chunk): chunk is { file: string; segment: string } => chunk.segment !== undefined)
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
}

interface Backend {
  url: string;
  process: ChildProcess;
}

function startBackend(dataDir: string, corsOrigin: string): Promise<Backend> {
  const child = fork(fileURLToPath(new URL('backend.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATA_DIR: dataDir, APP_DIR: WWW, CORS_ORIGINS: corsOrigin },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ url: (message as { url: string }).url, process: child }));
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit code ${code})`)));
  });
}

function stopBackend(backend: Backend): Promise<void> {
  return new Promise((resolve) => {
    if (backend.process.exitCode !== null) return resolve();
    backend.process.once('exit', () => resolve());
    backend.process.kill('SIGTERM');
  });
}

/** Serves bench/baseline.html, which fetches the feed from the backend named in its address. */
function startBaseline(): Promise<Server> {
  const page = readFileSync(new URL('baseline.html', import.meta.url));
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Kept as text: functions handed to the page must not carry the helpers tsx adds to named functions.
const FIRST_TILE = `
  window.firstTile = new Promise((resolve) => {
    const check = () => {
      for (const img of document.querySelectorAll('.tile img')) {
        const box = img.getBoundingClientRect();
        const shown = box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
          img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (img.complete && img.naturalWidth > 0 && shown) return resolve(performance.now());
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

/** Milliseconds from navigation start to the first article tile with its picture on screen, cold cache. */
async function firstTile(browser: Browser, url: string, throttled: boolean): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
    }
    await page.addInitScript(FIRST_TILE);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    return await page.evaluate<number>('window.firstTile');
  } finally {
    await context.close();
  }
}

async function pageTimings(browser: Browser, appUrl: string, baselineUrl: string): Promise<void> {
  const profiles = [
    { name: 'mobile profile', throttled: true },
    { name: 'no throttling', throttled: false },
  ];
  console.log(`\nFirst article tile visible on the home feed, ms from navigation start (median of ${RUNS} cold starts)`);
  console.log(`  ${''.padEnd(16)} ${'app'.padStart(8)} ${'baseline'.padStart(9)} ${'ratio'.padStart(6)}`);
  for (const profile of profiles) {
    const app: number[] = [];
    const baseline: number[] = [];
    // Alternating keeps a drift of the machine from favouring either page.
    for (let run = 0; run < RUNS; run++) {
      app.push(await firstTile(browser, appUrl, profile.throttled));
      baseline.push(await firstTile(browser, baselineUrl, profile.throttled));
    }
    const ratio = median(app) / median(baseline);
    const target = profile.throttled ? `   target ≤ ${RATIO_TARGET}: ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'}` : '';
    console.log(
      `  ${profile.name.padEnd(16)} ${median(app).toFixed(0).padStart(8)} ${median(baseline).toFixed(0).padStart(9)} ${ratio.toFixed(2).padStart(6)}${target}`,
    );
    console.log(`    runs: app ${app.map((t) => t.toFixed(0)).join(', ')}; baseline ${baseline.map((t) => t.toFixed(0)).join(', ')}`);
  }
}

async function main(): Promise<void> {
  bundleSizes();

  const dataDir = mkdtempSync(join(tmpdir(), 'murido-bench-'));
  const baseline = await startBaseline();
  const baselineUrl = `http://127.0.0.1:${(baseline.address() as AddressInfo).port}`;
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startBackend(dataDir, baselineUrl);
    browser = await launchChromium();
    await pageTimings(browser, `${backend.url}/`, `${baselineUrl}/?backend=${encodeURIComponent(backend.url)}`);
    await (await import('./picture.ts')).pictureChain(browser, backend.url, dataDir, RUNS);
    await browser.close();
    browser = undefined;
    await backendThroughput(backend.url, RUNS);
  } finally {
    await browser?.close();
    if (backend) await stopBackend(backend);
    baseline.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const watchdog = setTimeout(() => {
  console.error(`The benchmark did not finish within ${LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, LIMIT_MS);
watchdog.unref();
await main();
