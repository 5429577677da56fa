// Cold packaged starts at 4× CPU (bench/first-tile.ts's packaged profile), each
// in a fresh browser context, with a recording taken around each: the loop that
// bench/profile-start.ts and bench/trace-start.ts share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchChromium } from '../e2e/chromium.ts';
import { startBackend, stopBackend } from './backend-process.ts';
import { median, ms, startOn } from './first-tile.ts';

/**
 * Starts recording on the page before it navigates, and gives back what stops the
 * recording and reads it, once the app's own first tile is on screen.
 */
export type Recorder<T> = (page: Page, browser: Browser) => Promise<() => Promise<T>>;

export type Recorded<T> = T & { cpu: number; screen: number };

/** Serves the app folder from a throwaway backend and records the given number of cold starts. */
export async function recordPackagedStarts<T extends object>(runs: number, www: string, recorder: Recorder<T>): Promise<Recorded<T>[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murido-starts-'));
  const backend = await startBackend({ DATA_DIR: dataDir, APP_DIR: www });
  const browser = await launchChromium();
  const recorded: Recorded<T>[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const stop = await recorder(page, browser);
      const start = await startOn(page, `${backend.url}/`, 'packaged', true);
      recorded.push({ cpu: start.screenCpu, screen: start.screenTile, ...(await stop()) });
      await context.close();
    }
  } finally {
    await browser.close();
    await stopBackend(backend);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return recorded;
}

/**
 * A page script that runs `then` (a statement) in the page at the moment the app's own first tile
 * shows: bench/first-tile.ts's `screenTile`, a promise the page is handed once it starts.
 */
export function onScreenTile(then: string): string {
  return `
    let screenTile;
    Object.defineProperty(window, 'screenTile', {
      configurable: true,
      get: () => screenTile,
      set: (shown) => {
        screenTile = shown;
        void shown.then(() => ${then});
      },
    });
  `;
}

/** The heading of a report on such starts: the CPU and the moment of the app's own first tile, as medians. */
export function printStartsHeading(runs: Recorded<object>[], recording: string): void {
  console.log(`Packaged cold start at 4× CPU until the app's own first tile, ${runs.length} runs (the ${recording} itself adds some time)`);
  console.log(
    `  CPU until the screen ${ms(median(runs.map((run) => run.cpu)))} ms, screen at ${ms(median(runs.map((run) => run.screen)))} ms (medians)`,
  );
}
