/*
 * Checks what the backend serves besides article data: seeded pictures, the built web app with its
 * caching and compression, and the security headers. Picture tests use the shared `server`, which
 * has no built app. Tests of the app each write a small build into a temporary folder, start their
 * own backend on it with `buildServer`, and send requests through `inject` without opening a port.
 * Each such test closes the backend before deleting its folder. Some rewrite `index.html` while
 * the backend runs, to show that answers follow the files on disk.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/core/app.ts';
import { ADS } from '../src/reading/seed-content.ts';
import { useServer, VERSION, type Harness } from './harness.ts';

const server = useServer();

/**
 * Takes the harness as a parameter and returns the full injected response, so callers can look at
 * headers and raw bytes.
 */
const get = (h: Harness, url: string) => h.app.inject({ method: 'GET', url });

describe('image', () => {
  it('names the contact picture, which the system folder serves', async () => {
    const { status, body } = await server.post('image', { version: VERSION });
    expect(status).toBe(200);
    expect(body).toEqual({ kontak: 'kontak-murido.png' });
    // The name from the answer is used to build the address, so the two halves are tested as one
    // path, as a client would follow it.
    const picture = await get(server, `/asset/murido/img/sistem/${body.kontak}`);
    expect(picture.statusCode).toBe(200);
    // Compares bytes, not text, since decoding a PNG as a string would lose data.
    expect(picture.rawPayload.equals(await readFile(new URL('../seed/kontak-murido.png', import.meta.url)))).toBe(true);
  });
});

describe('picture folders', () => {
  // The last column is the side of a square picture in pixels: 800 in `img`, 320 in `thumb`, 128
  // for category icons. `undefined` means that any size will do, as for the banner and the
  // advertisements.
  it.each([
    ['/asset/murido/img/artikel-1.jpg', 'image/jpeg', 800],
    ['/asset/murido/thumb/artikel-1.jpg', 'image/jpeg', 320],
    ['/asset/murido/thumb/artikel-34.jpg', 'image/jpeg', 320],
    ['/asset/murido/img/kategori-10.png', 'image/png', 128],
    ['/asset/murido/img/sistem/banner-murido.jpg', 'image/jpeg', undefined],
    ...ADS.map(({ picture }): [string, string, undefined] => [`/asset/murido/img/sistem/${picture}`, 'image/jpeg', undefined]),
  ])('serve %s as %s', async (url, type, size) => {
    const response = await get(server, url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/);
    // Reading the metadata also proves that the bytes are a picture, because sharp rejects data it
    // cannot decode; this covers the rows without a size too.
    const { width, height } = await sharp(response.rawPayload).metadata();
    if (size !== undefined) expect([width, height]).toEqual([size, size]);
  });

  it('serve the try-out discussion folder', async () => {
    // `writeFile` creates no folders, so this one must already exist in the data folder. The file
    // is written while the server is up, so it has to be found on disk at request time.
    const folder = join(server.dataDir, 'asset/data_TO/TOTRIAL/Mobile/Pembahasan');
    await writeFile(
      join(folder, '7.jpg'),
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer(),
    );
    const response = await get(server, '/asset/data_TO/TOTRIAL/Mobile/Pembahasan/7.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
  });

  // Spells the way up to the database as plain dots, encoded dots, encoded slashes and encoded
  // backslashes. The last two rows are a bare folder, which must not be listed, and a file that
  // does not exist.
  it.each([
    '/asset/../murido.sqlite',
    '/asset/%2e%2e/murido.sqlite',
    '/asset/murido/img/../../../murido.sqlite',
    '/asset/murido/img/..%2f..%2f..%2fmurido.sqlite',
    '/asset/murido/img/%2e%2e%2f%2e%2e%2f%2e%2e%2fmurido.sqlite',
    '/asset/murido/img/..%5c..%5c..%5cmurido.sqlite',
    '/asset/murido/img/',
    '/asset/murido/img/tidak-ada.jpg',
  ])('refuse %s', async (url) => {
    const response = await get(server, url);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    // The first 15 bytes of an SQLite 3 database file are this text, so the check would notice
    // database content even under an error status.
    expect(response.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
  });
});

/** The page as sent, without the nonce its every sending gets. */
const withoutNonce = (page: string) => page.replace(/ ngCspNonce="[^"]+"/, '').replace(/<meta name="csp-nonce" content="[^"]+">/, '');

describe('the built app', () => {
  // Holds no script, style or handler, so once the nonce is stripped the page sent must equal the
  // file exactly.
  const INDEX = '<!doctype html><title>Murido</title><app-root></app-root>';
  it('serves index.html for its routes and long-lived hashed bundles', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-app-'));
    const appDir = join(dataDir, 'www');
    await mkdir(join(appDir, 'assets/imgs'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), INDEX);
    await writeFile(join(appDir, 'main-AB12CD34.js'), 'console.log("murido")');
    // Merged chunks carry mixed-case hashes.
    await writeFile(join(appDir, 'chunk-aB_3-xYz.js'), 'console.log("chunk")');
    await writeFile(join(appDir, 'assets/imgs/logoputih.png'), await readFile(new URL('../seed/kontak-murido.png', import.meta.url)));
    const app = await buildServer({ dataDir, appDir });
    try {
      // None of these but `/` could name a file: application routes are resolved in the browser
      // and need the page itself. The last one shows that a query string does not get in the way.
      for (const url of ['/', '/menu', '/artikel', '/kontak?x=1']) {
        const response = await app.inject({ method: 'GET', url });
        expect(response.statusCode, url).toBe(200);
        expect(withoutNonce(response.body), url).toBe(INDEX);
        // The page names the current bundles, so a browser must revalidate it; a stale copy would
        // ask for bundles of an older build.
        expect(response.headers['cache-control'], url).toBe('no-cache');
      }
      const bundle = await app.inject({ method: 'GET', url: '/main-AB12CD34.js' });
      expect(bundle.headers['content-type']).toMatch(/javascript/);
      // The hash in the name changes with the content, so a copy may be kept for a year without
      // asking again.
      expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const chunk = await app.inject({ method: 'GET', url: '/chunk-aB_3-xYz.js' });
      expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const logo = await app.inject({ method: 'GET', url: '/assets/imgs/logoputih.png' });
      expect(logo.headers['content-type']).toBe('image/png');

      // Addresses below `/asset` and `/index.php` must not fall back to the page, or a missing
      // picture would arrive as HTML with status 200. They get a JSON `pesan` instead; `getHome`
      // is included because it is called with GET here.
      for (const url of ['/asset/murido/img/tidak-ada.jpg', '/index.php/api/murido/getHome', '/asset']) {
        const response = await app.inject({ method: 'GET', url });
        expect(response.statusCode, url).toBe(404);
        expect(response.json(), url).toHaveProperty('pesan');
      }
      // The fallback to the page holds for GET only; the same route posted to is not found.
      expect((await app.inject({ method: 'POST', url: '/menu', payload: '{}' })).statusCode).toBe(404);
    } finally {
      // Closing comes first so that the backend has let go of its files in the data folder before
      // they are removed.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('takes its folders relative to the working directory, as `DATA_DIR=data-2 npm run serve` gives them', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-app-'));
    await mkdir(join(dataDir, 'www'), { recursive: true });
    await writeFile(join(dataDir, 'www', 'index.html'), INDEX);
    // `relative` turns both temporary paths into ones that only make sense from the current
    // working directory.
    const app = await buildServer({ dataDir: relative(process.cwd(), dataDir), appDir: relative(process.cwd(), join(dataDir, 'www')) });
    try {
      expect(withoutNonce((await app.inject({ method: 'GET', url: '/menu' })).body)).toBe(INDEX);
      // The folder held nothing but `www`, so this thumbnail was put there by `buildServer`, and
      // is found again through the relative path.
      expect((await app.inject({ method: 'GET', url: '/asset/murido/thumb/artikel-1.jpg' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('serves the compressed copies the build leaves, cached like their originals', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-app-'));
    const appDir = join(dataDir, 'www');
    await mkdir(appDir, { recursive: true });
    // The page gets a Brotli copy only, while the bundle gets both kinds, so the cases below can
    // ask for either.
    const bundle = 'console.log("murido");'.repeat(50);
    await writeFile(join(appDir, 'index.html'), INDEX);
    await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(INDEX));
    await writeFile(join(appDir, 'main-AB12CD34.js'), bundle);
    await writeFile(join(appDir, 'main-AB12CD34.js.br'), brotliCompressSync(bundle));
    await writeFile(join(appDir, 'main-AB12CD34.js.gz'), gzipSync(bundle));
    const app = await buildServer({ dataDir, appDir });
    try {
      // Each row is address, accepted encodings, expected encoding and expected caching. Brotli
      // wins over gzip although it is listed last, and `identity` gets the original without a
      // `content-encoding` header. A route such as `/menu` gets the page compressed too.
      const cases = [
        ['/main-AB12CD34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
        ['/main-AB12CD34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
        ['/main-AB12CD34.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
        ['/menu', 'br', 'br', 'no-cache'],
      ] as const;
      for (const [url, accepted, encoding, cache] of cases) {
        const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
        expect(response.headers['content-encoding'], `${url} ${accepted}`).toBe(encoding);
        expect(response.headers['cache-control'], `${url} ${accepted}`).toBe(cache);
        // `inject` hands over the bytes as sent, so the body has to be unpacked here before it can
        // be compared.
        const body =
          encoding === 'br'
            ? brotliDecompressSync(response.rawPayload)
            : encoding === 'gzip'
              ? gunzipSync(response.rawPayload)
              : response.rawPayload;
        // The nonce can only be stripped after unpacking, as it is part of the compressed page.
        expect(url === '/menu' ? withoutNonce(body.toString()) : body.toString(), `${url} ${accepted}`).toBe(
          url === '/menu' ? INDEX : bundle,
        );
      }
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('has the web app manifest, the service worker and its file list revalidated on every use', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-app-'));
    const appDir = join(dataDir, 'www');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), INDEX);
    // These names carry no hash and stay the same from build to build, so the year-long caching of
    // bundles would pin an old version.
    const files = [
      ['/manifest.webmanifest', 'application/manifest+json', '{"name":"Murido"}'],
      ['/ngsw.json', 'application/json', '{"hashTable":{}}'],
      ['/murido-worker.js', 'application/javascript', 'importScripts("ngsw-worker.js");'],
      ['/ngsw-worker.js', 'application/javascript', 'self;'],
      ['/safety-worker.js', 'application/javascript', 'self;'],
    ] as const;
    // `join` keeps the leading slash inside `appDir`; `resolve` would treat it as the root of the
    // file system.
    for (const [url, , content] of files) await writeFile(join(appDir, url), content);
    const app = await buildServer({ dataDir, appDir });
    try {
      for (const [url, type, content] of files) {
        // Brotli is accepted but no compressed copy exists, so the original must be sent, as the
        // body check below confirms.
        const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
        expect(response.statusCode, url).toBe(200);
        // Drops a parameter such as `charset`, leaving the bare media type.
        expect(String(response.headers['content-type']).split(';')[0], url).toBe(type);
        expect(response.headers['cache-control'], url).toBe('no-cache');
        expect(response.body, url).toBe(content);
      }
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("names the page's main script in its headers, for the build being served", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-app-'));
    const appDir = join(dataDir, 'www');
    await mkdir(appDir, { recursive: true });
    // Builds a page around a script name, so that a second build can differ in that name alone.
    const page = (main: string) => `<!doctype html><title>Murido</title><app-root></app-root><script src="${main}" type="module"></script>`;
    await writeFile(join(appDir, 'index.html'), page('main-AB12CD34.js'));
    const app = await buildServer({ dataDir, appDir });
    try {
      for (const url of ['/', '/index.html', '/menu']) {
        const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
        // The header lets the browser start fetching the module before it has parsed the page. The
        // relative `src` becomes an absolute path, since `/menu` and `/` must name the same file.
        expect(response.headers.link, url).toBe('</main-AB12CD34.js>; rel=modulepreload');
      }
      // A new build deployed while the backend runs.
      await writeFile(join(appDir, 'main-EF56GH78.js'), 'console.log("murido")');
      // Both script names are equally long, so the added space makes the file's size differ even
      // if its modification time looks unchanged.
      await writeFile(join(appDir, 'index.html'), page('main-EF56GH78.js') + ' ');
      expect((await app.inject({ method: 'GET', url: '/menu' })).headers.link).toBe('</main-EF56GH78.js>; rel=modulepreload');
      // Files and operations carry none.
      for (const url of ['/main-EF56GH78.js', '/index.php/api/murido/getHome']) {
        expect((await app.inject({ method: 'GET', url })).headers.link, url).toBeUndefined();
      }
      // A page without a script must lose the header, not keep the one from the previous build.
      await writeFile(join(appDir, 'index.html'), INDEX);
      expect((await app.inject({ method: 'GET', url: '/' })).headers.link).toBeUndefined();
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Only `/` explains itself, as plain text with status 200; other routes stay not found until a
  // page exists.
  it('says how to build it while it is missing', async () => {
    const home = await get(server, '/');
    expect(home.statusCode).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/plain/);
    expect(home.body).toContain('npm run build');
    expect((await get(server, '/menu')).statusCode).toBe(404);
  });
});

describe('headers', () => {
  it('every answer carries the policy: no framing, nothing sniffed, no referrer; the page its own hashes and a nonce per sending', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-app-'));
    const appDir = join(dataDir, 'www');
    await mkdir(appDir, { recursive: true });
    // One inline script, one inline style and one event handler, each needing its own hash in the
    // policy. They are kept as constants because a hash covers the exact text, down to each space.
    const early = 'window.early = 1;';
    const style = 'body{margin:0}';
    const handler = "this.media='all'";
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><script>${early}</script><style>${style}</style>` +
        `<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="${handler}"></head><body><app-root></app-root></body></html>`,
    );
    await writeFile(join(appDir, 'main-AB12CD34.js'), 'console.log("murido")');
    const app = await buildServer({ dataDir, appDir, logger: false });
    // Writes a hash the way a policy source expects it: the algorithm, a dash and the base64
    // digest, all inside single quotes.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    try {
      // Covers both page addresses, a bundle, a picture, an operation and an unknown operation, so
      // errors must carry the headers too. The order matters below, where answers are picked by
      // position.
      const answers = await Promise.all([
        app.inject({ method: 'GET', url: '/' }),
        app.inject({ method: 'GET', url: '/menu' }),
        app.inject({ method: 'GET', url: '/main-AB12CD34.js' }),
        app.inject({ method: 'GET', url: '/asset/murido/thumb/artikel-1.jpg' }),
        app.inject({ method: 'POST', url: '/index.php/api/murido/getHome', payload: '{"start":0}' }),
        app.inject({ method: 'GET', url: '/index.php/api/murido/tidak-ada' }),
      ]);
      for (const answer of answers) {
        const policy = String(answer.headers['content-security-policy']);
        expect(policy).toContain("frame-ancestors 'none'");
        // Matches the directive as a whole, so `default-src 'self'` followed by a further source
        // would fail.
        expect(policy).toMatch(/(?:^|; )default-src 'self'(?:;|$)/);
        expect(policy).toContain(`script-src 'self' ${sha(early)}`);
        // Browsers apply hashes to event handler attributes only when `'unsafe-hashes'` is
        // present; it does not admit handlers whose hash is not listed.
        expect(policy).toContain(`script-src-attr 'unsafe-hashes' ${sha(handler)}`);
        expect(policy).not.toContain('unsafe-inline');
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('no-referrer');
        // A packaged app, on an origin of its own, shows the pictures.
        expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
      }
      const [home, menu] = answers;
      const nonces = [home, menu].map((page) => {
        // The non-null assertion makes the test throw if the page has no nonce. The value found
        // must then recur in the meta tag and in this same answer's header, or the browser would
        // refuse the styles.
        const nonce = /ngCspNonce="([^"]+)"/.exec(page.body)![1];
        expect(page.body).toContain(`<meta name="csp-nonce" content="${nonce}">`);
        expect(page.headers['content-security-policy']).toContain(`style-src 'self' ${sha(style)} 'nonce-${nonce}'`);
        return nonce;
      });
      // Two sendings of the same file must differ, as a nonce that repeats could be known in
      // advance.
      expect(nonces[0]).not.toBe(nonces[1]);
      // The third answer is the bundle, which has no inline styles to admit.
      expect(answers[2].headers['content-security-policy']).not.toContain('nonce-');
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('sends a build copied over the served folder at its next request, with that build’s hashes', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-app-'));
    const appDir = join(dataDir, 'www');
    await mkdir(appDir, { recursive: true });
    const page = (early: string) => `<!doctype html><html><head><script>${early}</script></head><body><app-root></app-root></body></html>`;
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    await writeFile(join(appDir, 'index.html'), page('window.build = "A";'));
    const app = await buildServer({ dataDir, appDir, logger: false });
    try {
      // This first request matters: it gives the backend the chance to remember build A before the
      // file is replaced.
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('"A"');
      // A longer page, so that its size differs even where the file system keeps coarse times.
      await writeFile(join(appDir, 'index.html'), page('window.build = "B, the next";'));
      const next = await app.inject({ method: 'GET', url: '/' });
      expect(next.body).toContain('"B, the next"');
      expect(next.headers['content-security-policy']).toContain(`script-src 'self' ${sha('window.build = "B, the next";')}`);
      // The old hash must be gone and not merely joined by the new one, so page and policy have to
      // come from the same reading of the file.
      expect(next.headers['content-security-policy']).not.toContain(sha('window.build = "A";'));
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
