/*
 * Checks the HTTP layer around the operations: how bodies are parsed and refused, the size limit,
 * the update notice for old versions, cross-origin headers and compression. Most tests inject
 * requests into a shared server whose minimum version is fixed, and read back status, headers and
 * the JSON answer. The size tests also start a server on a real port, because a connection reset
 * shows up only there. Where a refusal must change nothing, the sum of article views is compared
 * before and after.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, startServer, type RunningServer } from '../src/core/app.ts';
import { OPERATION_BODY_LIMIT } from '../src/core/wire.ts';
import { isBelow, parseVersion, UPDATE_TEXT } from '../src/core/version.ts';
import { post, useServer, VERSION } from './harness.ts';
import { APP_VERSION } from '../../contract/version.ts';
import { OPERATIONS, type OperationPath, type RequestOf } from '../../contract/operations.ts';

// The version table of `update` below is written against this minimum, whatever the app's own version.
const server = useServer({ minVersion: 'android_1.0.6' });

describe('request bodies', () => {
  it.each([
    ['text/plain'],
    ['text/plain; charset=utf-8'],
    ['application/json'],
    ['application/x-www-form-urlencoded'],
    [undefined],
    // An empty type is no type.
    [''],
  ])('reads the raw body as JSON whatever the declared type (%j)', async (type) => {
    // An undefined type sends no header at all, which is a different request from one with an
    // empty value.
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const response = await server.app.inject({
      method: 'POST',
      url: '/index.php/api/murido/getHome',
      headers,
      payload: JSON.stringify({ version: VERSION, start: 0 }),
    });
    // Confirms that the request really carried the declared type, so that a row cannot pass on a
    // header replaced on the way. For the empty type the expected value becomes undefined, the
    // same as for no header.
    expect(response.raw.req.headers['content-type']).toBe(type || undefined);
    expect(response.statusCode).toBe(200);
    expect(response.json().artikel).toHaveLength(10);
  });

  // The third column is a word the pesan must contain: JSON when the body as a whole is unusable,
  // otherwise the offending field. The 1e400 row is written as text because JSON.parse reads that
  // number as Infinity, while JSON.stringify would have turned Infinity into null and tested
  // something else.
  it.each([
    ['getHome', 'not json', 'JSON'],
    ['getHome', '', 'JSON'],
    ['getHome', `[{"version":"${APP_VERSION}","start":0}]`, 'JSON'],
    ['getHome', 'null', 'JSON'],
    ['getHome', '"getHome"', 'JSON'],
    ['getHome', { version: VERSION }, 'start'],
    ['getHome', { version: VERSION, start: -10 }, 'start'],
    ['getHome', { version: VERSION, start: 1.5 }, 'start'],
    ['getHome', { version: VERSION, start: '0' }, 'start'],
    ['getHome', { version: VERSION, start: null }, 'start'],
    ['getHome', `{"version":"${APP_VERSION}","start":1e400}`, 'start'],
    ['getHome', { version: 106, start: 0 }, 'version'],
    ['getHome1', { version: VERSION, start: 0 }, 'id_kategori'],
    ['getHome1', { version: VERSION, start: 0, id_kategori: 'satu' }, 'id_kategori'],
    ['getHome1', { version: VERSION, start: 0, id_kategori: '1.5' }, 'id_kategori'],
    ['getHome1', { version: VERSION, start: 0, id_kategori: -1 }, 'id_kategori'],
    ['getHome1', { version: VERSION, start: 0, id_kategori: true }, 'id_kategori'],
    ['getHome1', { version: VERSION, start: -1, id_kategori: 1 }, 'start'],
    ['getHome2', { version: VERSION, start: 0, keyword: 5 }, 'keyword'],
    ['getHome2', { version: VERSION, start: 0, keyword: ['utbk'] }, 'keyword'],
    ['getHome2', { version: VERSION, start: 0.5, keyword: 'utbk' }, 'start'],
    ['image', { version: true }, 'version'],
    ['addview', 'id_artikel=1', 'JSON'],
    ['addview', [1], 'JSON'],
    ['addview', {}, 'id_artikel'],
    ['addview', { id_artikel: null }, 'id_artikel'],
    ['addview', { id_artikel: '' }, 'id_artikel'],
    ['addview', { id_artikel: '1 OR 1=1' }, 'id_artikel'],
    ['addview', { id_artikel: 2.5 }, 'id_artikel'],
    ['addview', { id_artikel: -1 }, 'id_artikel'],
  ])('%s refuses %j with 400 and a pesan naming %s', async (operation, body, named) => {
    // Summing over all articles catches a view counted on any of them, not just on the one a
    // malformed id might resolve to.
    const total = async () => (await server.query<{ sum: number }>('SELECT SUM(view) AS sum FROM articles'))[0].sum;
    const before = await total();
    const { status, body: answer } = await server.post(operation, body);
    expect(status).toBe(400);
    // The exact key list also rules out a refusal that carries other fields, such as update or
    // part of a result.
    expect(Object.keys(answer)).toEqual(['pesan']);
    expect(answer.pesan).toContain(named);
    expect(await total()).toBe(before);
  });

  // A request of each operation that its schema lets through (each is refused or answered by the handler itself).
  const accepted: { [P in OperationPath]: RequestOf<P> } = {
    doLogin: { email: '', password: '', alert: 0, version: VERSION },
    logOut: { token: '' },
    daftar: { nama: '', email: '', password: '', no_hp: '', version: VERSION },
    aktivasiAkun: { email: '', code: '', version: VERSION },
    reAktivasi: { email: '', version: VERSION },
    lupaPassword: { email: '', version: VERSION },
    updatePassword: { oldPass: '', token: '', newPass: '' },
    getHome: { version: VERSION, start: 0 },
    image: { version: VERSION },
    getHome1: { version: VERSION, start: 0, id_kategori: '1' },
    getHome2: { version: VERSION, start: 0, keyword: 'utbk' },
    getArtikelku: { version: VERSION, start: 0, token: 'unknown' },
    addview: { id_artikel: 1 },
    doLoginTO1: { soal: '1', kode: '2', version: VERSION },
    pembahasan1: { token: 'unknown', version: VERSION },
    kunciJawaban: { token: 'unknown', nomor_start: 1, id_to: '1' },
    saveKonten: { token: 'unknown', kategori: '1', gambar: '', judul: '', deskripsi: '', hp_penulis: '', nama_penulis: '' },
  };
  // Derived from the contract: every request property with a pesan yields a row of path, field
  // name and expected text. A field added there is tested without a change here, while a new
  // operation also needs an entry in the table above, which its mapped type enforces.
  const typedFields = Object.entries(OPERATIONS).flatMap(([path, { request }]) =>
    Object.entries(request.properties as Record<string, { pesan?: string }>)
      .filter(([, field]) => field.pesan !== undefined)
      .map(([name, field]) => [path as OperationPath, name, field.pesan!] as const),
  );

  // A refusal by the handler, as for an unknown token, also comes with status 200, so a 400 here
  // can be told apart as the schema's.
  it.each(Object.keys(accepted) as OperationPath[])('lets a well-formed %s request through to the operation', async (path) => {
    expect((await server.post(path, accepted[path])).status).toBe(200);
  });

  it.each(typedFields)('%s: a %s of the wrong type is refused by the schema with its pesan', async (path, name, pesan) => {
    // Swaps one field of an accepted body for an object, so start: 0 becomes start: { start: 1 },
    // which is neither a string nor a number. The other fields stay valid, so the pesan has to
    // come from this one.
    const { status, body } = await server.post(path, { ...accepted[path], [name]: { [name]: 1 } });
    expect({ status, body }).toEqual({ status: 400, body: { pesan } });
  });

  it('answers 404 with pesan for an unknown operation or another method', async () => {
    const unknown = await server.post('hapusSemua', { version: VERSION });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ pesan: 'Operasi tidak dikenal' });
    // A known path with the wrong method gets the same 404 and text as an unknown path, not a 405.
    const viaGet = await server.app.inject({ method: 'GET', url: '/index.php/api/murido/getHome' });
    expect(viaGet.statusCode).toBe(404);
    expect(viaGet.json()).toEqual({ pesan: 'Operasi tidak dikenal' });
  });
});

/**
 * Sends one request the way an XHR does, the whole body before reading
 * anything, over a real socket (inject never shows a reset); resolves what
 * came back once the server has closed, rejects on a reset or a broken pipe.
 */
function sendWhole(url: string, head: string, body: Buffer[]): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    let failed = false;
    socket.on('data', (data) => received.push(data));
    socket.on('error', (error) => {
      failed = true;
      reject(error);
    });
    // A close event follows an error as well; the flag keeps that case from being treated as an
    // answer. The client never ends the socket itself, so the promise waits for the server to
    // close, which is why the request head asks for Connection: close.
    socket.on('close', () => failed || resolve(Buffer.concat(received).toString()));
    socket.write(head);
    let index = 0;
    const write = (): void => {
      while (index < body.length) {
        // When write returns false the chunk has still been accepted and the index has already
        // moved on, so the drain handler continues with the next chunk and nothing is sent twice.
        if (!socket.write(body[index++])) return void socket.once('drain', write);
      }
    };
    write();
  });
}

describe('body size', () => {
  const TOO_LARGE = { pesan: `Isi permintaan terlalu besar (paling banyak ${OPERATION_BODY_LIMIT / 1024} kB)` };

  it('refuses an operation body over the limit with 413 and a pesan, changing nothing', async () => {
    const total = async () => (await server.query<{ sum: number }>('SELECT SUM(view) AS sum FROM articles'))[0].sum;
    const before = await total();
    // The padding alone is as long as the limit, so the surrounding JSON pushes the body over it.
    // The id is valid, leaving size as the reason for the refusal.
    const body = JSON.stringify({ id_artikel: 1, pad: 'x'.repeat(OPERATION_BODY_LIMIT) });
    const reply = await server.post('addview', body);
    expect(reply).toMatchObject({ status: 413, body: TOO_LARGE });
    expect(await total()).toBe(before);
  });

  describe('over a socket, while the client is still sending', () => {
    let running: RunningServer;
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'murido-size-'));
      running = await startServer({ dataDir: dir, appDir: join(dir, 'no-app'), logger: false });
    });
    afterAll(async () => {
      // The server is closed before its data directory is removed. The optional call covers a
      // start that failed, where there is nothing to close but the directory still has to go.
      await running?.close();
      await rm(dir, { recursive: true, force: true });
    });

    const SIZE = 4 * 1024 * 1024;
    const parts = Array.from({ length: SIZE / 65536 }, () => Buffer.alloc(65536, 'a'));
    // Each chunk is its size in hexadecimal, the data and a line break: 10000 in hex is 65536, the
    // length of one part. The 4 MB make 64 such parts, and the zero-length chunk in the table
    // below ends the body.
    const chunked = parts.map((part) => Buffer.concat([Buffer.from('10000\r\n'), part, Buffer.from('\r\n')]));
    it.each([
      ['with its length declared', `Content-Length: ${SIZE}`, parts],
      ['in chunks', 'Transfer-Encoding: chunked', [...chunked, Buffer.from('0\r\n\r\n')]],
    ])('answers a 4 MB body sent %s with 413 and a pesan the client reads', async (_case, framing, body) => {
      const head =
        'POST /index.php/api/murido/getHome HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Content-Type: text/plain\r\n${framing}\r\n\r\n`;
      const answer = await sendWhole(running.url, head, body);
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      // The body starts four characters after the first blank line's beginning, past its two line
      // breaks. Parsing the rest directly works only while the answer itself is not sent in
      // chunks.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(TOO_LARGE);
    });
  });
});

describe('update', () => {
  it("the app's version tag is android_ and the version of package.json", () => {
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(APP_VERSION).toBe(`android_${version}`);
  });

  const requests: [string, Record<string, unknown>][] = [
    ['getHome', { start: 0 }],
    ['getHome', { start: 500 }],
    ['getHome1', { start: 0, id_kategori: 1 }],
    ['getHome2', { start: 0, keyword: 'zebra' }],
    ['image', {}],
  ];

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['android', true],
    ['android_', true],
    ['android_1.0.x', true],
    ['android_0.9.9', true],
    ['android_1.0', true],
    ['android_1.0.5', true],
    ['android_1.0.6', false],
    ['android_1.0.6.0', false],
    ['ios_1.0.6', false],
    ['android_1.0.10', false],
    ['android_1.1', false],
    ['android_2.0.0', false],
  ])('version %j gets update: %s', async (version, due) => {
    for (const [operation, fields] of requests) {
      // The notice comes on top of a normal answer: an outdated app still gets status 200.
      const { status, body } = await server.post(operation, { version, ...fields });
      expect(status).toBe(200);
      expect(body.update).toBe(due ? UPDATE_TEXT : undefined);
    }
  });

  it('is never added to addview, which carries no version', async () => {
    const { body } = await server.post('addview', { id_artikel: 1 });
    expect(body.update).toBeUndefined();
    expect(body.view).toBeGreaterThan(0);
  });

  // Each pair would come out the other way round as text: 1.0.10 sorts before 1.0.9, and 1.10.0
  // before 1.2, because the first differing characters decide.
  it.each([
    ['android_1.0.9', 'android_1.0.10', true],
    ['android_1.0.10', 'android_1.0.9', false],
    ['android_1.2', 'android_1.10.0', true],
    ['android_10.0.0', 'android_9.9.9', false],
  ])('compares %s with minimum %s by numbers, not text: below = %s', (version, min, below) => {
    expect(isBelow(version, parseVersion(min)!)).toBe(below);
  });

  it('refuses to start with a minimum version it cannot read', async () => {
    // The value lacks the android_ prefix. The error has to name the option, so that whoever
    // configured it can find the cause.
    await expect(buildServer({ dataDir: server.dataDir, minVersion: '1.0.6' })).rejects.toThrow('minVersion');
  });
});

describe('cross-origin access', () => {
  const ALLOWED = 'http://localhost:4200';
  // A separate server, because the allowed origins are given when it is set up; the shared one has
  // none and serves as the unconfigured case below.
  const crossOrigin = useServer({ corsOrigins: [ALLOWED] });

  it('answers the preflight of an allowed origin', async () => {
    const response = await crossOrigin.app.inject({
      method: 'OPTIONS',
      url: '/index.php/api/murido/uploadGambar',
      headers: { origin: ALLOWED, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    expect(response.headers['access-control-allow-headers']).toBe('content-type');
  });

  // Rows hold the harness objects and the test reads app from them, since tables are built during
  // collection, before any beforeAll hook runs. A foreign origin still gets status 200; just the
  // header is missing, and without it a browser withholds the answer from the page.
  it.each([
    ['an allowed origin', crossOrigin, ALLOWED, ALLOWED],
    ['another origin', crossOrigin, 'http://evil.example', undefined],
    ['any origin when none is configured', server, ALLOWED, undefined],
  ])('marks answers readable for %s only', async (_case, h, origin, expected) => {
    const { status, headers } = await post(h.app, 'getHome', { version: VERSION, start: 0 }, { origin });
    expect(status).toBe(200);
    expect(headers['access-control-allow-origin']).toBe(expected);
  });
});

describe('compressed answers', () => {
  const send = (operation: string, body: unknown, accepted?: string) =>
    server.app.inject({
      method: 'POST',
      url: `/index.php/api/murido/${operation}`,
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      payload: JSON.stringify(body),
    });
  const decoded = (encoding: unknown, raw: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

  // The order in the header does not decide: br is listed last in the first row and still chosen.
  // A q of 0 forbids an encoding, so the third row falls to gzip despite its weight of 0.5.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends feed pages as %j allows: %s', async (accepted, encoding) => {
    for (const body of [
      { version: VERSION, start: 0 },
      { version: VERSION, start: 10 },
    ]) {
      // Fetched without an Accept-Encoding header, as the reference for both content and size.
      const plain = await send('getHome', body);
      const response = await send('getHome', body, accepted);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers too, because a cache must keep the variants of one URL
      // apart whichever it stores first.
      expect(response.headers['vary']).toBe('Accept-Encoding');
      expect(JSON.parse(decoded(encoding, response.rawPayload).toString())).toEqual(plain.json());
      if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });

  // The client accepts br here, so the missing encoding comes from the size of the answer and not
  // from the request.
  it('sends a short answer as it is', async () => {
    const response = await send('getHome2', { version: VERSION, start: 0, keyword: 'zzzzqqqq' }, 'br');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().pesan).toBe('Artikel dengan kata kunci "zzzzqqqq" tidak ditemukan');
  });
});
