import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const BUILT_APP = fileURLToPath(new URL('../www', import.meta.url));

/** The files the service worker keeps of the build in a folder (the built app by default), as paths. */
export function keptFiles(dir = BUILT_APP): string[] {
  const list = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] };
  return list.assetGroups.flatMap((group) => group.urls);
}

/** How many files the service worker keeps of the build in a folder. */
export function filesToKeep(dir = BUILT_APP): number {
  return keptFiles(dir).length;
}

/** The app's own scripts in the built app: main and every chunk, each screen's among them (not the worker's). */
export function appScripts(): string[] {
  return readdirSync(BUILT_APP)
    .filter((file) => /^(?:main|chunk)-[\w-]+\.js$/.test(file))
    .map((file) => `/${file}`);
}

/**
 * Waits until the page's service worker keeps a whole build of `files` files, and
 * gives that build's hash. Angular's worker names its latest build on its debug
 * page, on a first start before it has fetched all of it, so its cache of the
 * build is counted too. With `previous`, waits for a build other than that one.
 */
export async function keptBuild(page: Page, files: number, previous = 'none', timeout = 60_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const kept = await page.evaluate(
      async ({ files, previous }) => {
        if (!navigator.serviceWorker.controller) return undefined;
        const state = await (await fetch('/ngsw/state')).text();
        const latest = /Latest manifest hash: (\S+)/.exec(state)?.[1];
        if (!latest || latest === 'none' || latest === previous) return undefined;
        const cached = await (await caches.open(`ngsw:/:${latest}:assets:app:cache`)).keys();
        return cached.length >= files ? latest : undefined;
      },
      { files, previous },
    );
    if (kept) return kept;
    if (Date.now() > deadline) throw new Error(`the service worker kept no whole build (other than ${previous}) within ${timeout} ms`);
    await page.waitForTimeout(250);
  }
}

/** A copy of the built app in a folder of its own, for a backend to serve while a test deploys builds into it. */
export function deployment(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'murido-www-'));
  cpSync(BUILT_APP, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The build marker `deployMarked` puts into the page. */
export function buildMarker(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="murido-build"]')?.getAttribute('content') ?? null);
}

/**
 * Deploys a new build into the folder: its page carries `marker`, and the
 * service worker's file list names a new build (the worker keeps the page
 * itself unhashed, since the backend sends it with a fresh nonce each time).
 * The compressed copies of both go, or the backend would still serve the old
 * ones for their addresses.
 */
export function deployMarked(dir: string, marker: string): void {
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8').replace('<head>', `<head><meta name="murido-build" content="${marker}">`);
  writeFileSync(index, page);
  const listFile = join(dir, 'ngsw.json');
  const list = JSON.parse(readFileSync(listFile, 'utf8')) as { appData?: Record<string, string> };
  list.appData = { ...list.appData, build: marker };
  writeFileSync(listFile, JSON.stringify(list, null, 2));
  for (const file of [index, listFile]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
}
