import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_DIRS } from './assets.ts';
import type { AuthoringStore } from '../authoring/authoring-store.ts';

/** More pixels than a phone camera takes: such a picture is refused before it is decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** The app uploads 800 × 800; nothing larger is stored. */
const STORED_SIDE = 800;
const THUMB_SIDE = 320;

/** Raster formats a phone may send; the stored picture is always a JPEG. */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp']);

// Every upload is a new picture: libvips' cache of recent ones would only hold memory.
sharp.cache(false);

export type Encoded = { full: Buffer; thumb: Buffer } | 'notPicture' | 'tooManyPixels';

/**
 * The stored picture and its grid thumbnail, or why `data` is refused. A
 * system picture (the banner, an advertisement) keeps up to `side` pixels.
 */
export async function encodePicture(data: Buffer, side = STORED_SIDE): Promise<Encoded> {
  try {
    // A cut-off file fails while decoding, not while its header is read. Read in one pass from
    // top to bottom and shrunk on the way, a large picture never lies in memory whole.
    // The header alone tells the size (sharp's own limit would throw, and name it no better).
    const { format, width, height } = await sharp(data, { limitInputPixels: false }).metadata();
    if (format === undefined || !PICTURE_FORMATS.has(format) || !width || !height) return 'notPicture';
    if (width * height > MAX_INPUT_PIXELS) return 'tooManyPixels';
    const input = sharp(data, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
    // Turned upright first: the orientation goes with the rest of the metadata.
    const full = await input
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 88, mozjpeg: true })
      .toBuffer();
    const thumb = await sharp(full).resize(THUMB_SIDE, THUMB_SIDE).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    return { full, thumb };
  } catch {
    return 'notPicture';
  }
}

export const BUSY = Symbol('busy');

/** At most `running` jobs at once, `waiting` more in order; beyond that a job is refused at once. */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return BUSY;
      await new Promise<void>((start) => this.queue.push(start));
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      // The place goes to the next in line, or is freed.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** The name of an uploaded picture: 32 random hex digits. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/;
/** A file still being written, under its folder's dot files (which are never served). */
const PART = /^\.[0-9a-f]{32}\.jpg\.part$/;

export function newPictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** The picture's two files, by folder. */
function pictureFiles(dataDir: string, name: string): string[] {
  return [join(dataDir, PICTURE_DIRS.img, name), join(dataDir, PICTURE_DIRS.thumb, name)];
}

/**
 * Writes both files of a picture, each under a temporary name that is renamed
 * once complete: a process killed meanwhile leaves a temporary file, never a
 * cut-off picture under a name.
 */
export async function writePicture(dataDir: string, name: string, picture: { full: Buffer; thumb: Buffer }): Promise<void> {
  const [full, thumb] = pictureFiles(dataDir, name);
  const written: string[] = [];
  try {
    for (const [file, data] of [
      [full, picture.full],
      [thumb, picture.thumb],
    ] as const) {
      const part = join(dirname(file), `.${name}.part`);
      written.push(part);
      await writeFile(part, data, { flag: 'wx' });
      await rename(part, file);
      written.push(file);
    }
  } catch (error) {
    await Promise.all(written.map((file) => rm(file, { force: true })));
    throw error;
  }
}

/** A system picture (banner, advertisement) under a new name, written whole as the members' pictures are. */
export async function writeSystemPicture(dataDir: string, name: string, data: Buffer): Promise<void> {
  const file = join(dataDir, PICTURE_DIRS.sistem, name);
  const part = join(dataDir, PICTURE_DIRS.sistem, `.${name}.part`);
  try {
    await writeFile(part, data, { flag: 'wx' });
    await rename(part, file);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
}

export async function removePicture(dataDir: string, name: string): Promise<void> {
  await Promise.all(pictureFiles(dataDir, name).map((file) => rm(file, { force: true })));
}

/** Files that no row names are left alone this long: their upload may still be on its way to its row. */
const SWEEP_AGE_MS = 60 * 60_000;

/**
 * Removes the leftovers of interrupted uploads from the picture folders:
 * temporary files, and uploaded pictures whose names `named` does not hold,
 * last changed more than SWEEP_AGE_MS before `now`. Answers how many went.
 */
async function sweepUploads(dataDir: string, named: (name: string) => boolean, now: number): Promise<number> {
  let removed = 0;
  for (const dir of [PICTURE_DIRS.img, PICTURE_DIRS.thumb]) {
    const folder = join(dataDir, dir);
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const leftover = PART.test(entry.name) || (UPLOAD_NAME.test(entry.name) && !named(entry.name));
      if (!leftover) continue;
      const file = join(folder, entry.name);
      const changed = await stat(file).then(
        (stats) => stats.mtimeMs,
        () => now,
      );
      if (now - changed <= SWEEP_AGE_MS) continue;
      await rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}

/** `sweepUploads` against the names the authoring store's rows hold now. */
export async function sweepLeftovers(dataDir: string, store: Pick<AuthoringStore, 'namedPictures'>, now: number): Promise<number> {
  const named = await store.namedPictures();
  return sweepUploads(dataDir, (name) => named.has(name), now);
}
