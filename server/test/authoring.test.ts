/*
 * Exercises the path of a member's article through the server: a picture is uploaded, an article
 * naming it is sent in for review, its writer lists it, and a moderator's command decides whether
 * readers see it. Requests go through one shared server harness, mostly injected without a socket,
 * and results are checked in the answers, in the database and in the picture folders. Moderation
 * runs as a separate process on the same database and data folder. The order matters in the
 * helpers: sign in, upload, then send the article, since an article must name a picture its own
 * member has uploaded.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { BULAN } from '../../contract/rules.ts';
import { describe, expect, it } from 'vitest';
import { useServer, VERSION, type Harness } from './harness.ts';
import { form, jpeg, pictureForm, signIn, UPLOAD, uploadUrl } from './upload-support.ts';

/**
 * Two levels up from server/test/ is the repository root, so the paths below don't depend on the
 * directory the tests are started from.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const MODERATE = join(REPO, 'server/src/authoring/moderate.ts');
/**
 * Anchored at both ends: an upload's answer must be the bare file name, 32 lower-case hex digits
 * and ".jpg", with no path or line break around it.
 */
const NAME = /^[0-9a-f]{32}\.jpg$/;
const MB = 1024 * 1024;

/**
 * The tests share this harness, so they compare counts from before and after a call, or look for
 * their own ids, instead of expecting fixed totals.
 */
const server = useServer();

/** Scrambled pixels compress badly: about 1.3 bytes per pixel at quality 100. */
async function noisyJpeg(side: number): Promise<Buffer> {
  // Three bytes per pixel, matching the three channels declared to sharp below; raw data has no
  // header that could tell it the size.
  const pixels = Buffer.alloc(side * side * 3);
  // Keeps the top byte of a 32-bit product, so the noise is the same on each run and the file
  // sizes stay predictable. Index 1 gives 158 (0x9E) and index 2 gives 60 (0x3C), with no smooth
  // run for JPEG to compress.
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.imul(i, 2654435761) >>> 24;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
}

/**
 * The defaults describe a first upload: mode "insert" with the text "null" as the picture to
 * replace. Replacing takes mode "update" and the old name. The status is returned unchecked, so
 * refusals can be tested with it too.
 */
async function upload(h: Harness, token: string, file: Buffer, proses = 'insert', url = 'null') {
  const response = await h.app.inject({ method: 'POST', url: uploadUrl(token, proses, url), ...pictureForm(file) });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
}

/**
 * For tests that need a picture as a starting point: a failed upload stops the test here, and the
 * returned body is the stored name to put into an article or a later "update".
 */
async function uploaded(h: Harness, token: string): Promise<string> {
  const { status, body } = await upload(h, token, await jpeg());
  expect(status).toBe(200);
  return body;
}

/**
 * Counts the rows of every member, so it means something only as a comparison around a single
 * call.
 */
const pictureCount = async (h: Harness) => (await h.query<{ n: number }>('SELECT count(*) AS n FROM member_pictures'))[0].n;
const articleCount = async (h: Harness) => (await h.query<{ n: number }>('SELECT count(*) AS n FROM articles'))[0].n;
/**
 * Looks at the disk itself, because a matching row count doesn't prove that the files were kept or
 * removed.
 */
const stored = (h: Harness, folder: 'img' | 'thumb', name: string) => existsSync(join(h.dataDir, 'asset/murido', folder, name));

/**
 * A valid article by default, so a test can break one field at a time. The overrides are spread
 * last and win even when their value is undefined, which is how a case takes a field away.
 */
function article(token: string, gambar: string, overrides: Record<string, unknown> = {}) {
  return {
    token,
    kategori: '7',
    gambar,
    judul: 'Belajar Coding di Rumah',
    deskripsi: 'Baris pertama<br>Baris kedua: 100% seru!',
    hp_penulis: '081234567890',
    nama_penulis: 'Rara Anindita',
    ...overrides,
  };
}

/**
 * Uploads a fresh picture for each article and returns the new article's id. The server's answer
 * doesn't carry that id, so it is read back as the highest one; this holds as long as nothing else
 * inserts articles at the same time.
 */
async function submit(h: Harness, token: string, overrides: Record<string, unknown> = {}) {
  const gambar = await uploaded(h, token);
  const reply = await h.post('saveKonten', article(token, gambar, overrides));
  expect(reply.body).toEqual([{ review: expect.any(String) }]);
  return (await h.query<{ id: number }>('SELECT max(id) AS id FROM articles'))[0].id;
}

const exec = promisify(execFile);

/**
 * Runs the moderation command as its own process and resolves for failures too, so a test can
 * compare exit code and text in one object. The text is stdout after success and stderr after a
 * failure.
 */
async function moderate(h: Harness, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The same Node binary is used, with tsx loaded so that it can run the TypeScript source. No
    // shell is involved: an argument with spaces, such as a reason or "1 OR 1=1", arrives as a
    // single argument.
    const { stdout } = await exec(process.execPath, ['--import', 'tsx', MODERATE, ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: h.dataDir, DATABASE_URL: h.place.databaseUrl },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    // A promisified execFile rejects when the exit code isn't 0, and the error carries that code
    // and the collected stderr.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, out: failed.stderr };
  }
}

describe('uploadGambar', () => {
  it('stores a picture under a new name, re-encoded without metadata, with a thumbnail', async () => {
    const { token } = await signIn(server);
    // A 200 × 100 picture that its EXIF turns upright to 100 × 200.
    const sideways = await sharp(await jpeg(200, 100))
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'Rahasia' } })
      .toBuffer();
    // Checks the test picture first: without a real orientation and EXIF block in it, the missing
    // EXIF further down would prove nothing.
    expect(await sharp(sideways).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    const { status, type, body } = await upload(server, token, sideways);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain/);
    expect(body).toMatch(NAME);

    const full = await sharp(await readFile(join(server.dataDir, 'asset/murido/img', body))).metadata();
    // Swapped sides show that the rotation was applied to the pixels. Dropping the EXIF without
    // doing so would leave the picture lying on its side at 200 × 100.
    expect(full).toMatchObject({ format: 'jpeg', width: 100, height: 200 });
    expect(full.exif).toBeUndefined();
    const thumb = await sharp(await readFile(join(server.dataDir, 'asset/murido/thumb', body))).metadata();
    // The thumbnail is a 320 pixel square whatever the shape, here even larger than the 100 × 200
    // picture it comes from.
    expect(thumb).toMatchObject({ format: 'jpeg', width: 320, height: 320 });
    const served = await server.app.inject({ method: 'GET', url: `/asset/murido/img/${body}` });
    expect(served.statusCode).toBe(200);

    // The same bytes again must get another name, so two uploads never share a file that replacing
    // one of them would delete.
    const again = await upload(server, token, sideways);
    expect(again.body).toMatch(NAME);
    expect(again.body).not.toBe(body);
  });

  it('reads percent-encoded query values like plain ones', async () => {
    const { token } = await signIn(server);
    const picture = await uploaded(server, token);
    // Encodes even characters that don't need it: "a" becomes %61 and "." becomes %2e. The
    // characters of a stored name all have two-digit hex codes, so no padding is needed.
    const everyCharacter = [...picture].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    // Both values have to be decoded for a 200: a mode left encoded would be an unknown one,
    // answered with 400, and a name left encoded would not match the member's picture, answered
    // with 403.
    const encoded = `${UPLOAD}?token=${encodeURIComponent(token)}&proses=%75%70%64%61%74%65&url=${everyCharacter}`;
    const response = await server.app.inject({ method: 'POST', url: encoded, ...pictureForm(await jpeg()) });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(NAME);
  });

  it('takes PNG and WebP pictures and stores them as JPEG', async () => {
    const { token } = await signIn(server);
    // Four channels and a fully transparent background: JPEG has no transparency, so the
    // conversion must cope with an alpha channel.
    const png = await sharp({ create: { width: 40, height: 40, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    const webp = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#123' } })
      .webp()
      .toBuffer();
    for (const file of [png, webp]) {
      const { status, body } = await upload(server, token, file);
      expect(status).toBe(200);
      const meta = await sharp(await readFile(join(server.dataDir, 'asset/murido/img', body))).metadata();
      expect(meta.format).toBe('jpeg');
    }
  });

  describe('refuses and stores nothing', () => {
    type Body = { payload: Buffer; headers: Record<string, string> };
    // Each case holds a function, so the pictures are built when its test runs and not while the
    // table is being read. The status separates content that is no usable picture (415), too many
    // bytes (413) and a form of the wrong shape (400).
    const cases: [string, () => Promise<Body>, number][] = [
      ['a text file named .jpg', async () => pictureForm(Buffer.from('bukan gambar sama sekali\n'.repeat(40))), 415],
      ['a 4 MB picture', async () => pictureForm(await noisyJpeg(1800)), 413],
      [
        'a truncated JPEG',
        async () => {
          // Keeps the first 70 percent, so the file still begins like a proper JPEG. A look at the
          // leading bytes would accept it; the missing end shows when the pixels are decoded.
          const whole = await noisyJpeg(300);
          return pictureForm(whole.subarray(0, Math.floor(whole.length * 0.7)));
        },
        415,
      ],
      ['an SVG drawing', async () => pictureForm(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')), 415],
      ['an empty file', async () => pictureForm(Buffer.alloc(0)), 415],
      ['a form without file', async () => form([{ name: 'fileName', value: 'murido.jpg' }]), 400],
      [
        'the picture under another name',
        async () => form([{ name: 'gambar', value: await jpeg(), filename: 'murido.jpg', type: 'image/jpeg' }]),
        400,
      ],
      [
        'two files',
        async () =>
          form([
            { name: 'file', value: await jpeg(), filename: 'a.jpg', type: 'image/jpeg' },
            { name: 'file', value: await jpeg(), filename: 'b.jpg', type: 'image/jpeg' },
          ]),
        400,
      ],
      ['a JSON body', async () => ({ payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }), 400],
    ];

    it.each(cases)('%s', async (_case, make, status) => {
      // A valid session and a valid mode, so the refusal can come from the body alone.
      const { token } = await signIn(server);
      const { payload, headers } = await make();
      const before = await pictureCount(server);
      const url = uploadUrl(token, 'insert', 'null');
      const response = await server.app.inject({ method: 'POST', url, payload, headers });
      expect(response.statusCode).toBe(status);
      // Refusals are JSON with a message, while a successful upload answers with the plain name.
      expect(response.json()).toEqual({ pesan: expect.any(String) });
      expect(await pictureCount(server)).toBe(before);
    });

    it('takes a picture just under 3 MB; the refused one is about 4 MB', async () => {
      // Guards the sizes the 413 cases rely on: 1800 × 1800 is 3.24 million pixels, at about 1.3
      // bytes each some 4.2 million bytes, just over 4 × 1,048,576. At a side of 1450 the same sum
      // gives about 2.7 million, below the 3 MB mark.
      expect((await noisyJpeg(1800)).length).toBeGreaterThan(4 * MB);
      const large = await noisyJpeg(1450);
      expect(large.length).toBeGreaterThan(2.5 * MB);
      expect(large.length).toBeLessThan(3 * MB);
      const { token } = await signIn(server);
      expect((await upload(server, token, large)).status).toBe(200);
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'tidak-ada'],
      ['an empty token', ''],
    ])('with %s: 401', async (_case, token) => {
      const before = await pictureCount(server);
      // An undefined token leaves the parameter out of the address altogether, which is a
      // different request from one with an empty value.
      const url = token === undefined ? `${UPLOAD}?proses=insert&url=null` : uploadUrl(token, 'insert', 'null');
      const response = await server.app.inject({ method: 'POST', url, ...pictureForm(await jpeg()) });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ pesan: expect.any(String) });
      expect(await pictureCount(server)).toBe(before);
    });

    // Modes are matched exactly, so "INSERT" in capitals is as unknown as "delete". %j prints the
    // value in quotes, which keeps the empty one visible in the test name.
    it.each(['delete', 'INSERT', ''])('in mode %j: 400', async (proses) => {
      const { token } = await signIn(server);
      const before = await pictureCount(server);
      expect((await upload(server, token, await jpeg(), proses)).status).toBe(400);
      expect(await pictureCount(server)).toBe(before);
    });

    it("replacing a picture that is not the member's own: 403, both pictures stay", async () => {
      const owner = await signIn(server);
      const other = await signIn(server);
      const theirs = await uploaded(server, owner.token);
      const before = await pictureCount(server);
      // None of these is a picture the second member uploaded: another member's file, a seed
      // picture, the placeholder sent with "insert", and paths that leave the img folder. They get
      // the same 403, so the answer doesn't tell which files exist.
      for (const url of [theirs, 'artikel-1.jpg', 'null', 'assets/imgs/upload.png', `../thumb/${theirs}`, '']) {
        expect((await upload(server, other.token, await jpeg(), 'update', url)).status).toBe(403);
      }
      expect(await pictureCount(server)).toBe(before);
      // Equal row counts would not reveal a deleted file, so both sizes are looked up on disk as
      // well.
      expect(stored(server, 'img', theirs) && stored(server, 'thumb', theirs)).toBe(true);
      expect(stored(server, 'img', 'artikel-1.jpg')).toBe(true);
    });
  });

  it('replaces the member\'s own picture in mode "update": the old one goes unless an article shows it', async () => {
    const { token } = await signIn(server);
    const first = await uploaded(server, token);
    const replacement = await upload(server, token, await jpeg(), 'update', first);
    expect(replacement.status).toBe(200);
    expect(replacement.body).toMatch(NAME);
    // With "||" the result is false only if both files are gone; the "&&" on the next line is true
    // only if both are there.
    expect(stored(server, 'img', first) || stored(server, 'thumb', first)).toBe(false);
    expect(stored(server, 'img', replacement.body) && stored(server, 'thumb', replacement.body)).toBe(true);
    // The replaced picture can no longer be sent with an article.
    const reply = await server.post('saveKonten', article(token, first));
    expect(reply.body).toEqual([{ pesan: 'Gambar tidak ditemukan, silahkan upload ulang gambar anda!' }]);

    // From here an article shows the replacement. The next update still succeeds and gives a new
    // name, but the old file has to stay or the article would lose its picture.
    await server.post('saveKonten', article(token, replacement.body));
    const next = await upload(server, token, await jpeg(), 'update', replacement.body);
    expect(next.status).toBe(200);
    expect(stored(server, 'img', replacement.body)).toBe(true);
  });

  it('a try again that still names the replaced picture (its answer was lost) replaces the newest one, for its member only', async () => {
    const { token } = await signIn(server);
    const other = await signIn(server);
    const first = await uploaded(server, token);
    const lost = await upload(server, token, await jpeg(), 'update', first);
    expect(lost.status).toBe(200);
    // Names the first picture again, although it is already gone. The server must follow the
    // replacement to the picture from the lost answer and replace that one; refusing would leave
    // the member stuck with a name they never received.
    const again = await upload(server, token, await jpeg(), 'update', first);
    expect(again.status).toBe(200);
    expect(stored(server, 'img', lost.body) || stored(server, 'thumb', lost.body)).toBe(false);
    expect(stored(server, 'img', again.body) && stored(server, 'thumb', again.body)).toBe(true);
    // The old name leads to its own member's newest picture and no one else's: another member who
    // sends it is refused.
    expect((await upload(server, other.token, await jpeg(), 'update', first)).status).toBe(403);
    expect(stored(server, 'img', again.body)).toBe(true);

    // The first name keeps working after several replacements: first, lost, again, third. Each
    // step removes the picture before it, and the last one can be sent with an article.
    const third = await upload(server, token, await jpeg(), 'update', first);
    expect(stored(server, 'img', again.body)).toBe(false);
    expect((await server.post('saveKonten', article(token, third.body))).body).toEqual([{ review: expect.any(String) }]);
  });

  it('over HTTP, a refused body gets a readable answer, and the server can close its connections', async () => {
    const { token } = await signIn(server);
    // Port 0 lets the system pick a free one. A real socket is needed because injected requests
    // have no connection that could break or stay open.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const [large, tooLarge] = await Promise.all([noisyJpeg(1450), noisyJpeg(1800)]);
    const multipart = async (picture: Buffer) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'murido.jpg');
      body.append('fileName', 'murido.jpg');
      // Response turns the form into bytes and sets the content type with the matching boundary,
      // so header and body must be taken from the same object.
      return new Response(body);
    };
    // Sent as a stream: chunked, without a length to refuse it by.
    const chunked = async (picture: Buffer) => {
      const form = await multipart(picture);
      // Node's fetch demands duplex "half" when the body is a stream.
      return { body: form.body, headers: { 'content-type': form.headers.get('content-type')! }, duplex: 'half' };
    };
    const sized = async (picture: Buffer) => {
      const form = await multipart(picture);
      // A complete buffer has a known size, so fetch sends a Content-Length and the server can
      // refuse before reading the body.
      return { body: await form.arrayBuffer(), headers: { 'content-type': form.headers.get('content-type')! } };
    };
    // The refusals fall at different moments: by the announced length, while counting the bytes,
    // and for reasons unrelated to size while a big body is still on its way. A request body is
    // built for each row because a stream can be read only once.
    const refusals: [string, string, RequestInit, number][] = [
      ['known too large', uploadUrl(token, 'insert', 'null'), await sized(tooLarge), 413],
      ['too large while read', uploadUrl(token, 'insert', 'null'), await chunked(tooLarge), 413],
      ['without session', uploadUrl('tidak-ada', 'insert', 'null'), await sized(large), 401],
      ['not the own picture', uploadUrl(token, 'update', 'artikel-1.jpg'), await chunked(large), 403],
    ];
    for (const [, query, init, status] of refusals) {
      const response = await fetch(address + query, { method: 'POST', ...init });
      expect(response.status).toBe(status);
      // Reading the JSON proves that the answer reached the client; a connection cut in the middle
      // of sending would make fetch fail instead.
      expect(await response.json()).toEqual({ pesan: expect.any(String) });
    }
    // A connection still holding an unread body would keep this waiting.
    await new Promise<void>((resolve, reject) => server.app.server.close((error) => (error ? reject(error) : resolve())));
  });
});

describe('saveKonten', () => {
  // Unlike uploads, a bad session here is answered with status 200 and a log_out entry in an
  // array. The picture "x.jpg" doesn't exist either, so these cases also show that the session is
  // checked first.
  it.each([
    ['no token', { token: undefined }],
    ['an unknown token', { token: 'tidak-ada' }],
    ['a token of another kind', { token: 42 }],
  ])('answers log_out to %s and stores nothing', async (_case, overrides) => {
    const before = await articleCount(server);
    const { status, body } = await server.post('saveKonten', article('x', 'x.jpg', overrides));
    expect(status).toBe(200);
    expect(body).toEqual([{ log_out: expect.any(String) }]);
    expect(await articleCount(server)).toBe(before);
  });

  const ONLY = 'tidak boleh kosong dan hanya boleh terdiri dari huruf, angka, spasi serta simbol ini:';
  // The title and the writer's name share this message, which is why a bad name below expects it
  // too.
  const TITLE = `Judul atau Nama anda ${ONLY} , . - _`;
  const DESCRIPTION = `Deskripsi anda ${ONLY} , . - ? _ & % @ ! ( )`;
  const PHONE = 'No Hp/Tlp anda tidak boleh kosong dan hanya boleh terdiri dari angka';
  const CATEGORY = 'Silahkan pilih kategori anda!';
  const UNKNOWN_PICTURE = 'Gambar tidak ditemukan, silahkan upload ulang gambar anda!';

  // The first row breaks three fields and expects the category message, fixing which check comes
  // first. The length rows go one past the limit: 101 for 100, 501 for 500, 1001 for 1000.
  it.each<[string, Record<string, unknown>, string]>([
    ['no category, whatever else is wrong', { kategori: '0', judul: '', hp_penulis: 'x' }, CATEGORY],
    ['category 11', { kategori: '11' }, CATEGORY],
    ['a category that is no number', { kategori: 'Kuliner' }, CATEGORY],
    ['an empty title', { judul: '' }, TITLE],
    ['a title with a diacritic', { judul: 'Kafé Sekolah' }, TITLE],
    ['a title with markup', { judul: '<b>Judul</b>' }, TITLE],
    ['a line break in the name', { nama_penulis: 'Rara\nAnindita' }, TITLE],
    ['a title of 101 characters', { judul: 'a'.repeat(101) }, 'Judul paling banyak 100 karakter'],
    ['a name of 501 characters', { nama_penulis: 'a'.repeat(501) }, 'Nama Penulis paling banyak 500 karakter'],
    ['an empty description', { deskripsi: '' }, DESCRIPTION],
    ['markup in the description', { deskripsi: 'Halo <b>tebal</b>' }, DESCRIPTION],
    ['a self-closed break', { deskripsi: 'Satu<br/>Dua' }, DESCRIPTION],
    ['a tab in the description', { deskripsi: 'Satu\tDua' }, DESCRIPTION],
    ['a description of 1001 characters', { deskripsi: 'a'.repeat(1001) }, 'Deskripsi paling banyak 1000 karakter'],
    ['a phone number with a space', { hp_penulis: '0812 3456' }, PHONE],
    ['a phone number with a plus', { hp_penulis: '+6281234' }, PHONE],
    ['no phone number', { hp_penulis: '' }, PHONE],
    ['a phone number of 501 digits', { hp_penulis: '1'.repeat(501) }, 'No Hp/Tlp paling banyak 500 karakter'],
    ['no picture', { gambar: '' }, 'Silahkan upload gambar anda!'],
    ['a seed picture', { gambar: 'artikel-1.jpg' }, UNKNOWN_PICTURE],
    ['a picture never uploaded', { gambar: '0123456789abcdef0123456789abcdef.jpg' }, UNKNOWN_PICTURE],
  ])("refuses %s with the editor's message and stores nothing", async (_case, overrides, pesan) => {
    const { token } = await signIn(server);
    // A real picture of the member's own, so that apart from the row's overrides the article would
    // be accepted.
    const gambar = await uploaded(server, token);
    const before = await articleCount(server);
    const { status, body } = await server.post('saveKonten', article(token, gambar, overrides));
    expect(status).toBe(200);
    expect(body).toEqual([{ pesan }]);
    expect(await articleCount(server)).toBe(before);
  });

  it("refuses another member's picture", async () => {
    const owner = await signIn(server);
    const other = await signIn(server);
    const theirs = await uploaded(server, owner.token);
    const { body } = await server.post('saveKonten', article(other.token, theirs));
    // The picture exists, yet the message is the same as for one that was never uploaded.
    expect(body).toEqual([{ pesan: UNKNOWN_PICTURE }]);
  });

  // Values of the wrong type are a malformed request and get status 400 with a plain object, while
  // a wrong text gets 200 and an array. The picture "x.jpg" is unknown, so a 400 also shows that
  // types are checked before the picture is looked up.
  it.each([
    ['judul', 12],
    ['deskripsi', null],
    ['gambar', ['a.jpg']],
    ['kategori', true],
    ['hp_penulis', undefined],
  ])('answers 400 when %s is %j', async (name, value) => {
    const { token } = await signIn(server);
    const before = await articleCount(server);
    const { status, body } = await server.post('saveKonten', article(token, 'x.jpg', { [name]: value }));
    expect(status).toBe(400);
    expect(body.pesan).toContain(name);
    expect(await articleCount(server)).toBe(before);
  });

  it('stores the article in review, the description as rich text with its other markup escaped', async () => {
    const { id: memberId, token } = await signIn(server);
    const gambar = await uploaded(server, token);
    // The category may be a number as well as a string, and a title of spaces passes and is stored
    // untrimmed.
    const fields = article(token, gambar, {
      kategori: 10,
      judul: '   ',
      deskripsi: 'Tom & Jerry: "lucu"<br>(100%) keren?! a/b + c*d @sekolah',
    });
    expect((await server.post('saveKonten', fields)).body).toEqual([{ review: expect.any(String) }]);
    const [row] = await server.query<Record<string, unknown>>('SELECT * FROM articles ORDER BY id DESC LIMIT 1');
    // The description is kept in two forms. For display, "&" and quotes are escaped and "<br>"
    // stays markup. For searching, title and description are joined by a line feed, in lower case
    // and unescaped, with "<br>" turned into a line feed; escaped text there would make a search
    // for "tom & jerry" miss.
    expect(row).toMatchObject({
      category_id: 10,
      member_id: memberId,
      judul: '   ',
      deskripsi: 'Tom &amp; Jerry: &quot;lucu&quot;<br>(100%) keren?! a/b + c*d @sekolah',
      search_text: '   \ntom & jerry: "lucu"\n(100%) keren?! a/b + c*d @sekolah',
      foto: gambar,
      nama_penulis: 'Rara Anindita',
      hp_penulis: '081234567890',
      status: 'review',
      published_at: null,
    });
  });

  it('takes line feeds sent as they are like "<br>"', async () => {
    const { token } = await signIn(server);
    await submit(server, token, { deskripsi: 'Satu\nDua<br>Tiga' });
    const [row] = await server.query<{ deskripsi: string }>('SELECT deskripsi FROM articles ORDER BY id DESC LIMIT 1');
    expect(row.deskripsi).toBe('Satu<br>Dua<br>Tiga');
  });
});

describe('getArtikelku', () => {
  // The answers here are single objects, not arrays as in saveKonten. Leaving out the version
  // sends the current one, so "update" must be absent unless a test passes an old version.
  const page = (token: unknown, start: number, version: unknown = VERSION) => server.post('getArtikelku', { version, token, start });

  it.each([
    ['an unknown token', 'tidak-ada'],
    ['no token', undefined],
    ['an empty token', ''],
  ])('answers log_out to %s', async (_case, token) => {
    const { status, body } = await page(token, 0);
    expect(status).toBe(200);
    expect(body).toEqual({ log_out: expect.any(String) });
  });

  it('adds update for an old app, also to log_out', async () => {
    const { token } = await signIn(server);
    const old = 'android_1.0.5';
    expect((await page(token, 0, old)).body).toEqual({ pesan: expect.any(String), update: expect.any(String) });
    expect((await page('tidak-ada', 0, old)).body).toEqual({ log_out: expect.any(String), update: expect.any(String) });
  });

  it('answers pesan to a member without articles', async () => {
    const { token } = await signIn(server);
    expect((await page(token, 0)).body).toEqual({ pesan: 'Belum ada artikel' });
  });

  it('answers 400 to a malformed offset', async () => {
    const { token } = await signIn(server);
    // The offset must be a number; the text "0" is refused, although saveKonten takes its category
    // as text.
    expect((await server.post('getArtikelku', { version: VERSION, token, start: '0' })).status).toBe(400);
  });

  it("pages the member's own articles newest first, 10 a page, then pesan", async () => {
    const { token } = await signIn(server);
    const other = await signIn(server);
    // Created first, by someone else: it would turn up in the lists below if the member were not
    // filtered on.
    await submit(server, other.token, { judul: 'Bukan punyaku' });
    const ids: number[] = [];
    for (let i = 1; i <= 12; i++) {
      // Spreads the articles over categories 1 to 10: article 1 goes to 2, article 9 to 10,
      // article 10 to 1 and article 12 to 3, whose name is checked below.
      ids.push(await submit(server, token, { judul: `Artikel ${i}`, kategori: String((i % 10) + 1) }));
    }

    const first = await page(token, 0);
    expect(first.body.pesan).toBeUndefined();
    // The ids were collected oldest first. Dropping two and reversing gives articles 12 down to 3,
    // the first ten; the second page holds the remaining 2 and 1.
    expect(first.body.artikel.map((a: { id_smaartikel: number }) => a.id_smaartikel)).toEqual(ids.slice(2).reverse());
    const second = await page(token, 10);
    expect(second.body.artikel.map((a: { id_smaartikel: number }) => a.id_smaartikel)).toEqual(ids.slice(0, 2).reverse());
    // Past the end the message differs from the one for a member who has no articles at all.
    expect((await page(token, 20)).body).toEqual({ pesan: 'Tidak ada artikel lagi' });

    const [newest] = first.body.artikel;
    // Compares the order of the keys as well as their presence, so a field added or moved in the
    // answer fails here.
    expect(Object.keys(newest)).toEqual([
      'id_smaartikel',
      'judul',
      'nama_kategori',
      'foto',
      'tanggal',
      'deskripsi',
      'nama_penulis',
      'status',
      'pesan',
    ]);
    // Status is a number for the writer: 0 in review, and in the moderation tests 1 published, 2
    // rejected and 3 disabled. The "&" in the category name arrives unescaped.
    expect(newest).toMatchObject({ judul: 'Artikel 12', nama_kategori: 'Lomba & Event', status: 0, pesan: null });
    expect(newest.foto).toMatch(NAME);
    expect(newest.tanggal).toMatch(new RegExp(`^\\d{1,2} (${BULAN.join('|')}) \\d{4}$`));
  });
});

describe('moderation', () => {
  const home = (start = 0) => server.post('getHome', { version: VERSION, start });
  // An answer without articles has no "artikel" key, so an empty list stands in and the
  // "not.toContain" checks still work.
  const ids = (answer: { artikel?: { id_smaartikel: number }[] }) => (answer.artikel ?? []).map((a) => a.id_smaartikel);
  // Searches the first page only, which is enough for members with a few articles; a missing
  // article gives undefined.
  const own = async (token: string, id: number) =>
    (await server.post('getArtikelku', { version: VERSION, token, start: 0 })).body.artikel.find(
      (a: { id_smaartikel: number }) => a.id_smaartikel === id,
    );

  it('publishing from the command shows the article at once in the feed, its category and the search', async () => {
    const { token } = await signIn(server);
    const id = await submit(server, token, { judul: 'Robot Pintar Buatan Kelas XI', kategori: '7' });
    // The first page is answered from memory from here on.
    expect(ids((await home()).body)).not.toContain(id);
    const listed = await moderate(server, 'list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`#${id} [review] Teknologi: "Robot Pintar Buatan Kelas XI"`);

    expect(await moderate(server, 'publish', String(id))).toEqual({ code: 0, out: expect.stringContaining(`#${id}`) });
    // The command ran in another process, so the server has to notice the change by itself. Still
    // answering with the page it held from before would fail the next line.
    const feed = (await home()).body;
    expect(ids(feed)[0]).toBe(id);
    expect(feed.kategori).toHaveLength(10);
    const inCategory = await server.post('getHome1', { version: VERSION, start: 0, id_kategori: 7 });
    expect(ids(inCategory.body)[0]).toBe(id);
    const found = await server.post('getHome2', { version: VERSION, start: 0, keyword: 'robot pintar' });
    // An exact list: the lower-case keyword finds the capitalised title and nothing else.
    expect(ids(found.body)).toEqual([id]);
    expect(found.body.artikel[0]).toMatchObject({ judul: 'Robot Pintar Buatan Kelas XI', nama_penulis: 'Rara Anindita' });
    // The writer sees the same date as the readers.
    expect((await own(token, id)).tanggal).toBe(feed.artikel[0].tanggal);
    expect((await server.post('addview', { id_artikel: id })).body.view).toBe(1);
    expect(await own(token, id)).toMatchObject({ status: 1, pesan: null });

    // Disabling must take the article off the remembered first page again, and out of its
    // category, while its writer still sees it with status 3.
    expect((await moderate(server, 'disable', String(id))).code).toBe(0);
    expect(ids((await home()).body)).not.toContain(id);
    expect(ids((await server.post('getHome1', { version: VERSION, start: 0, id_kategori: 7 })).body)).not.toContain(id);
    expect(await own(token, id)).toMatchObject({ status: 3, pesan: null });
  });

  it('a rejected article carries its reason to its writer and stays out of the feed', async () => {
    const { token } = await signIn(server);
    const id = await submit(server, token, { judul: 'Artikel Ditolak' });
    expect((await moderate(server, 'reject', String(id), 'Gambar tidak sesuai isi artikel')).code).toBe(0);
    expect(await own(token, id)).toMatchObject({ status: 2, pesan: 'Gambar tidak sesuai isi artikel' });
    expect(ids((await home()).body)).not.toContain(id);
    const search = await server.post('getHome2', { version: VERSION, start: 0, keyword: 'artikel ditolak' });
    // A search without hits has no "artikel" key at all.
    expect(search.body.artikel).toBeUndefined();
    expect((await moderate(server, 'list', 'rejected')).out).toContain('alasan: Gambar tidak sesuai isi artikel');
    // A second look may publish it after all; the reason goes.
    expect((await moderate(server, 'publish', String(id))).code).toBe(0);
    expect(await own(token, id)).toMatchObject({ status: 1, pesan: null });
  });

  // The id of an article in review isn't known while this table is built, so "__review__" holds
  // its place until the test runs. The rejection rows count on article 1 existing, and the third
  // one on it being published.
  it.each<[string, string[]]>([
    ['an unknown article', ['publish', '99999']],
    ['a rejection without reason', ['reject', '1', '  ']],
    ['rejecting a published article', ['reject', '1', 'Terlambat']],
    ['disabling an article in review', ['disable', '__review__']],
    ['an id that is no number', ['publish', '1 OR 1=1']],
    ['an unknown command', ['hapus', '1']],
  ])('refuses %s and changes nothing', async (_case, args) => {
    // Needs at least one article in review, though the id is read only for the row with the
    // placeholder.
    const [review] = await server.query<{ id: number }>("SELECT id FROM articles WHERE status = 'review' LIMIT 1");
    // Takes the columns a moderation command could change from the whole table, so a change to the
    // wrong article is noticed too.
    const before = await server.query('SELECT id, status, review_note, published_at FROM articles');
    const result = await moderate(server, ...args.map((arg) => (arg === '__review__' ? String(review.id) : arg)));
    expect(result.code).toBe(1);
    expect(result.out).not.toBe('');
    expect(await server.query('SELECT id, status, review_note, published_at FROM articles')).toEqual(before);
  });

  it('takes an id beyond the id column for an article that is not there', async () => {
    // Well formed, unlike "1 OR 1=1", but too large for the column. It must end in the ordinary
    // "not there" message instead of a database error.
    expect(await moderate(server, 'publish', '99999999999999')).toEqual({ code: 1, out: 'Artikel #99999999999999 tidak ada\n' });
    // An empty list is no failure: the exit code stays 0 and the message goes to stdout.
    expect(await moderate(server, 'list', 'all', '99999999999999')).toEqual({ code: 0, out: 'Tidak ada artikel (all)\n' });
  });
});
