/*
 * Uploads pictures over a socket, to a harness server or to a forked backend, and then compares
 * what the client was told with the rows of member_pictures and the files in the img and thumb
 * folders. The suites on a harness server ask for its address inside their tests, as it is known
 * once the hooks have run. The crash and sweep suites have a data folder and database of their
 * own, handed to child processes through DATA_DIR and DATABASE_URL, and remove the folder at the
 * end whatever happened.
 */
import { execFile, fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase, type Place } from '../src/core/db.ts';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/core/app.ts';
import { checkerboardPng, declaredWebp, plainPng } from './hostile-pictures.ts';
import { freshPlace, useServer, type Harness } from './harness.ts';
import { jpeg, signIn, uploadUrl } from './upload-support.ts';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const SWEEP = join(REPO, 'server/src/pictures/sweep-command.ts');
const exec = promisify(execFile);
/**
 * Temporary names such as `.….jpg.part` fail both anchors, so listings made with this hold
 * finished pictures. Names the tests invent must be 32 lower-case hex digits too, or they would go
 * unseen.
 */
const UPLOADED = /^[0-9a-f]{32}\.jpg$/;
const HOUR = 60 * 60_000;

/** Sends `picture` over a socket, in the form of the app's uploader. */
async function send(base: string, token: string, picture: Buffer, proses = 'insert', url = 'null') {
  const body = new FormData();
  // PNG and WebP bytes go out under the same JPEG name and type as real JPEGs.
  body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'murido.jpg');
  body.append('fileName', 'murido.jpg');
  const response = await fetch(base + uploadUrl(token, proses, url), { method: 'POST', body });
  // Read as text because the two kinds of answer differ: a stored picture is answered with its
  // bare file name, a refusal with JSON that the caller parses.
  return { status: response.status, retryAfter: response.headers.get('retry-after'), text: await response.text() };
}

/** A server of the harness listening on a free port. */
function listening(h: Harness): () => string {
  // Still empty while the suites are being collected, hence a function is returned rather than the
  // address. `h.app` is likewise first touched inside the hook, so call this after `useServer`,
  // whose hooks must have run before.
  let address = '';
  beforeAll(async () => {
    address = await h.app.listen({ port: 0, host: '127.0.0.1' });
  });
  return () => address;
}

const uploadedFiles = (dataDir: string, folder: 'img' | 'thumb') =>
  readdirSync(join(dataDir, 'asset/murido', folder)).filter((name) => UPLOADED.test(name));
const memberPictures = async (place: Place) => {
  // Opens a connection for each call and closes it even if the query fails, so it also works while
  // no server is running on the place.
  const db = openDatabase(place);
  try {
    return (await db.sql.all<{ name: string }>('SELECT name FROM member_pictures')).map((row) => row.name);
  } finally {
    await db.close();
  }
};

describe('pictures that declare more pixels than a phone camera takes', () => {
  const server = useServer();
  const address = listening(server);

  // Makers rather than pictures, so that each is built inside its own test. 16383 × 16383 is about
  // 268 megapixels; 8000 × 5001 is 40,008,000 pixels, a mere 8,000 above the limit.
  const bombs: [string, () => Promise<Buffer>][] = [
    ['a plain PNG of 16383 × 16383 (33 kB)', () => plainPng(16383, 16383)],
    ['a checkerboard PNG of 16383 × 16383', () => checkerboardPng(16383, 16383)],
    ['a WebP declaring 16383 × 16383', async () => declaredWebp(16383, 16383)],
    ['a PNG of 8000 × 5001, just over 40 megapixels', () => plainPng(8000, 5001)],
  ];

  it.each(bombs)('%s: refused with 413 before it is decoded, nothing stored', async (_case, make) => {
    const { token } = await signIn(server);
    const before = uploadedFiles(server.dataDir, 'img');
    const answer = await send(address(), token, await make());
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ pesan: 'Gambar paling banyak 40 megapiksel' });
    expect(uploadedFiles(server.dataDir, 'img')).toEqual(before);
  });

  it('a picture of 35 megapixels is stored no larger than 800 × 800, its thumbnail 320 × 320', async () => {
    const { token } = await signIn(server);
    const answer = await send(address(), token, await checkerboardPng(7000, 5000));
    expect(answer.status).toBe(200);
    const stored = await sharp(await readFile(join(server.dataDir, 'asset/murido/img', answer.text))).metadata();
    // The longer side sets the scale: 5000 × 800 / 7000 = 571.4, stored as 571. The thumbnail is
    // square whatever the shape of the picture.
    expect(stored).toMatchObject({ format: 'jpeg', width: 800, height: 571 });
    const thumb = await sharp(await readFile(join(server.dataDir, 'asset/murido/thumb', answer.text))).metadata();
    expect(thumb).toMatchObject({ width: 320, height: 320 });
  });
});

describe('pictures decoded at once', () => {
  const server = useServer({ pictureJobs: 1, pictureQueue: 1 });
  const address = listening(server);

  it('past the decodes and the queue, an upload is refused as busy; the others are stored', async () => {
    const { token } = await signIn(server);
    // 36 megapixels: under the limit, yet slow enough to decode that the eight uploads overlap.
    const picture = await checkerboardPng(6000, 6000);
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(address(), token, picture)));
    const stored = answers.filter((answer) => answer.status === 200).map((answer) => answer.text);
    const busy = answers.filter((answer) => answer.status === 503);
    // At least one upload is decoded and one waits. How many more get in depends on when a place
    // comes free, so no exact count is asked for; the sum below still pins every answer to 200 or
    // 503.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(busy.length).toBeGreaterThan(0);
    expect(stored.length + busy.length).toBe(answers.length);
    for (const answer of busy) {
      expect(answer.retryAfter).toBe('5');
      expect(JSON.parse(answer.text)).toEqual({ pesan: expect.stringContaining('coba beberapa saat lagi') });
    }
    // A refused upload must leave no row, and a stored one exactly the row of the name it was
    // given.
    expect((await memberPictures(server.place)).sort()).toEqual([...stored].sort());
  });
});

describe('uploads in mode update at once', () => {
  // More places than the 200 uploads, so that none is turned away as busy.
  const server = useServer({ pictureQueue: 256 });
  const address = listening(server);

  it('200 naming one picture leave one picture: each replaces the one before it', async () => {
    const { token } = await signIn(server);
    const first = await send(address(), token, await jpeg());
    const picture = await jpeg();
    // All name the first picture, though it is gone after the first replacement. The later ones
    // must therefore replace whatever took its place, or more than one row would be left.
    const answers = await Promise.all(Array.from({ length: 200 }, () => send(address(), token, picture, 'update', first.text)));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const left = await memberPictures(server.place);
    expect(left).toHaveLength(1);
    // Which upload comes last is not fixed, so any of the names answered will do.
    expect(answers.map((answer) => answer.text)).toContain(left[0]);
    expect(uploadedFiles(server.dataDir, 'img')).toEqual(left);
    expect(uploadedFiles(server.dataDir, 'thumb')).toEqual(left);
  });
});

describe('uploads interrupted by a crash', () => {
  it('leave no cut-off picture under a name; what no row names is swept once an hour old, at start and by npm run sweep', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-test-'));
    const place = await freshPlace(dataDir);
    try {
      const child = fork(fileURLToPath(new URL('backend-process.ts', import.meta.url)), {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: place.databaseUrl },
      });
      // Listened for before the kill, so that the exit cannot slip by unheard.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const url = await new Promise<string>((resolve) => child.once('message', (message) => resolve((message as { url: string }).url)));
      const { token } = await signIn({ place });
      const picture = await checkerboardPng(3000, 3000);
      // Killed as the first pictures are stored, while the others are being decoded and written.
      let stored = 0;
      // `++stored === 3` holds once, so the kill is sent at the third stored picture. SIGKILL
      // cannot be caught: the process gets no chance to tidy up. Uploads cut off by it reject, and
      // are turned into undefined so that `Promise.all` still waits for all 40.
      const uploads = Array.from({ length: 40 }, () =>
        send(url, token, picture).then(
          (answer) => answer.status === 200 && ++stored === 3 && child.kill('SIGKILL'),
          () => undefined,
        ),
      );
      await Promise.all(uploads);
      // The folders are read after the process is gone, when it can no longer change them.
      await exited;

      const named = new Set(await memberPictures(place));
      for (const folder of ['img', 'thumb'] as const) {
        for (const name of uploadedFiles(dataDir, folder)) {
          const file = join(dataDir, 'asset/murido', folder, name);
          // With `failOn: 'truncated'` sharp rejects a file whose end is missing instead of
          // filling in the rest.
          await expect(sharp(file, { failOn: 'truncated' }).toBuffer(), name).resolves.toBeInstanceOf(Buffer);
        }
      }
      // What a crash between the files and their row leaves, by hand: an unnamed picture and a
      // temporary file, an hour old; everything the killed process left is made as old.
      const img = join(dataDir, 'asset/murido/img');
      const leftovers = ['0123456789abcdef0123456789abcdef.jpg', '.fedcba9876543210fedcba9876543210.jpg.part'];
      for (const name of leftovers) await writeFile(join(img, name), await jpeg());
      // A minute beyond the hour, so the files are clearly past the age limit and not right on it.
      const anHourAgo = new Date(Date.now() - HOUR - 60_000);
      for (const folder of ['img', 'thumb']) {
        for (const name of readdirSync(join(dataDir, 'asset/murido', folder), { withFileTypes: true })) {
          if (name.isFile()) await utimes(join(dataDir, 'asset/murido', folder, name.name), anHourAgo, anHourAgo);
        }
      }
      // A picture just written, whose row may still be on its way.
      const fresh = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
      await writeFile(join(img, fresh), await jpeg());

      // Starting and closing is enough: the sweep at start must be done by the time `close` has
      // resolved.
      const restarted = await buildServer({ ...place, appDir: join(dataDir, 'no-app'), logger: false });
      await restarted.close();
      for (const folder of ['img', 'thumb'] as const) {
        // Both folders must hold exactly the pictures with a row. The fresh one has no row but is
        // too young to be swept, so it is set aside here and looked for below.
        expect(
          uploadedFiles(dataDir, folder)
            .filter((name) => name !== fresh)
            .sort(),
        ).toEqual([...named].sort());
      }
      expect(readdirSync(img).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(uploadedFiles(dataDir, 'img')).toContain(fresh);
      // Without a single stored picture the comparisons above would hold for empty lists and prove
      // nothing.
      expect(named.size).toBeGreaterThan(0);

      // Now the fresh file is as old as the rest and still has no row, which makes it the one file
      // the command has to remove.
      await utimes(join(img, fresh), anHourAgo, anHourAgo);
      const sweep = await exec(process.execPath, ['--import', 'tsx', SWEEP], {
        cwd: REPO,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: place.databaseUrl },
      });
      expect(sweep.stdout).toContain('1 berkas');
      expect(uploadedFiles(dataDir, 'img')).not.toContain(fresh);
      expect(uploadedFiles(dataDir, 'img').sort()).toEqual([...named].sort());
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sweep of a database with many articles', () => {
  it('keeps the picture only the last of 20,005 articles names, and sweeps the unnamed one', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-test-'));
    const place = await freshPlace(dataDir);
    try {
      // The insert and the file writes below need the articles table and the img folder, so the
      // place is started once beforehand.
      await (await buildServer({ ...place, appDir: join(dataDir, 'no-app'), logger: false })).close();
      // The names are read a slice of rows at a time: the last article is in the third slice.
      const [named, unnamed] = ['b', 'c'].map((letter) => `${letter.repeat(32)}.jpg`);
      const db = openDatabase(place);
      try {
        await db.sql.run(
          `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto)
           SELECT 1, 'Judul', 'Isi', 'judul isi', 'lain.jpg'
           FROM (WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20005) SELECT i FROM n) AS n`,
        );
        // The other 20,004 articles share `lain.jpg`. A sweep that stopped reading names early
        // would miss this one and delete its picture.
        await db.sql.run('UPDATE articles SET foto = $1 WHERE id = (SELECT max(id) FROM articles)', [named]);
      } finally {
        await db.close();
      }
      const img = join(dataDir, 'asset/murido/img');
      const anHourAgo = new Date(Date.now() - HOUR - 60_000);
      // Both files are equally old and neither has a row in member_pictures, so the article's
      // `foto` is all that tells them apart.
      for (const name of [named, unnamed]) {
        await writeFile(join(img, name), await jpeg());
        await utimes(join(img, name), anHourAgo, anHourAgo);
      }
      // `exec` rejects on a non-zero exit code, so a failing sweep fails the test here.
      await exec(process.execPath, ['--import', 'tsx', SWEEP], {
        cwd: REPO,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: place.databaseUrl },
      });
      expect(uploadedFiles(dataDir, 'img')).toContain(named);
      expect(uploadedFiles(dataDir, 'img')).not.toContain(unnamed);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
