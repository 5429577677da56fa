// The picture chain on a throttled phone: a 12-megapixel camera JPEG (4000 × 3000,
// about 3 MB) picked in the editor's picture modal, cropped to its largest square,
// resized to 800 × 800 and uploaded to the backend. Reports the median crop-and-resize
// time (tap on "Gunakan" to the prepared picture on screen), the median pick-to-uploaded
// time (file chosen to the editor showing the uploaded picture) and the peak JavaScript
// heap over the whole chain, under the mobile profile's 4× CPU slowdown.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../e2e/chromium.ts';
import { newMember, sessionScript } from '../e2e/member.ts';
import { writePhoto } from '../e2e/pictures.ts';

const CPU_SLOWDOWN = 4;
const CROP_AND_RESIZE_TARGET_MS = 1500;
const HEAP_TARGET_MB = 150;
/** Heap samples are taken this often while the chain runs. */
const SAMPLE_MS = 20;

// Kept as text: functions handed to the page must not carry the helpers tsx adds to named functions.
const MARKS = `
  window.pictureMarks = {};
  const marks = window.pictureMarks;
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') marks.picked ??= performance.now();
  }, true);
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.cropper-use')) marks.use ??= performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.use !== undefined && document.querySelector('app-gambar app-lazy-picture')) marks.prepared ??= performance.now();
    const button = document.querySelector('app-upload ion-button.gambar');
    if (button && button.textContent.trim() === 'Ganti Gambar') marks.uploaded ??= performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface Run {
  cropAndResize: number;
  pickToUploaded: number;
  peakHeap: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mb = (bytes: number) => bytes / 1e6;

async function openEditor(page: Page): Promise<void> {
  await page.goto('/', { timeout: 60_000 });
  await page.locator('app-menu app-menu-fab ion-fab-button').tap({ timeout: 60_000 });
  const menu = page.locator('ion-menu.show-menu');
  await menu.getByText('Upload Artikel', { exact: true }).tap();
  await menu.waitFor({ state: 'hidden' });
  await page.locator('app-upload ion-button.gambar').tap();
}

async function chainRun(browser: Browser, baseURL: string, session: string, photo: string): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  try {
    await context.addInitScript(session);
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await openEditor(page);

    await cdp.send('HeapProfiler.collectGarbage');
    let peakHeap = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peakHeap = Math.max(peakHeap, usedSize);
        await new Promise((wait) => setTimeout(wait, SAMPLE_MS));
      }
    })();

    const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
    await page.locator('app-gambar ion-button.pilih').tap();
    await (await chooser).setFiles(photo);
    const use = page.locator('app-cropper-modal .cropper-use:not(.button-disabled)');
    await use.tap({ timeout: 60_000 });
    await page.locator('app-gambar ion-button.kirim').tap({ timeout: 60_000 });
    await page.locator('app-upload ion-button.gambar', { hasText: 'Ganti Gambar' }).waitFor({ timeout: 120_000 });
    sampling = false;
    await sampler;

    const marks = await page.evaluate<Record<string, number>>('window.pictureMarks');
    return { cropAndResize: marks.prepared - marks.use, pickToUploaded: marks.uploaded - marks.picked, peakHeap };
  } finally {
    await context.close();
  }
}

/** Runs the chain `runs` times against the backend at `baseURL` (its data in `dataDir`) and prints the figures. */
export async function pictureChain(browser: Browser, baseURL: string, dataDir: string, runs: number): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'murido-bench-picture-'));
  try {
    const photo = await writePhoto(workDir, 4000, 3000);
    const session = sessionScript(await newMember(baseURL, { dataDir }));
    const results: Run[] = [];
    for (let run = 0; run < runs; run++) results.push(await chainRun(browser, baseURL, session, photo));
    const crop = median(results.map((r) => r.cropAndResize));
    const total = median(results.map((r) => r.pickToUploaded));
    const heap = Math.max(...results.map((r) => mb(r.peakHeap)));
    console.log(
      `\nPicture chain, ${(statSync(photo).size / 1e6).toFixed(1)} MB JPEG of 4000 × 3000, ${CPU_SLOWDOWN}× CPU slowdown, loopback network (median of ${runs})`,
    );
    console.log(
      `  crop and resize ${crop.toFixed(0)} ms   target < ${CROP_AND_RESIZE_TARGET_MS} ms: ${crop < CROP_AND_RESIZE_TARGET_MS ? 'met' : 'NOT met'}`,
    );
    console.log(`  pick to uploaded ${total.toFixed(0)} ms`);
    console.log(
      `  peak JavaScript heap ${heap.toFixed(1)} MB (highest of all runs)   target < ${HEAP_TARGET_MB} MB: ${heap < HEAP_TARGET_MB ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  runs: crop and resize ${results.map((r) => r.cropAndResize.toFixed(0)).join(', ')} ms; ` +
        `pick to uploaded ${results.map((r) => r.pickToUploaded.toFixed(0)).join(', ')} ms; ` +
        `heap ${results.map((r) => mb(r.peakHeap).toFixed(1)).join(', ')} MB`,
    );
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}
