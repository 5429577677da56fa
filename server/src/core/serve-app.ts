import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PageSender } from './headers.ts';
import { API_PREFIX } from './wire.ts';

/**
 * Files under a name of their own that a new build changes: the page, the web app
 * manifest, and the service worker's scripts and file list, which it compares to
 * find a new build. Browsers revalidate them on every use.
 */
const UNHASHED_FILE = /(?:^|\/)(?:index\.html|manifest\.webmanifest|ngsw\.json|(?:murido|ngsw|safety)-worker\.js|worker-basic\.min\.js)$/;

/** Angular names its bundles `main-4F2KQ3ZP.js`, `styles-…css`: their content never changes. */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/**
 * The built app's index.html as it is now (undefined before `npm run build`):
 * read again only when the file has changed, so a build copied over the served
 * folder is sent from its next request on, without a restart.
 */
export function builtPage(appDir: string): () => string | undefined {
  const file = join(appDir, 'index.html');
  let seen: { stamp: string; page: string } | undefined;
  return () => {
    const stats = statSync(file, { throwIfNoEntry: false });
    if (!stats) return undefined;
    const stamp = `${stats.mtimeMs}:${stats.size}`;
    if (seen?.stamp !== stamp) seen = { stamp, page: readFileSync(file, 'utf8') };
    return seen.page;
  };
}

/**
 * Serves the built app at `/`. Paths that are neither a file nor backend
 * space fall back to the page (`sendPage`), so routes like /menu load the app.
 */
export async function serveApp(app: FastifyInstance, appDir: string, sendPage: PageSender): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      // `npm run build` leaves a .br and a .gz beside each text file; browsers get the smallest they accept.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('cache-control', cacheControl(path));
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Aplikasi Murido belum dibangun. Jalankan "npm run build", lalu mulai ulang server.\n'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (built && (request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(path)) {
      return sendPage(request, reply);
    }
    return reply.code(404).send({ pesan: path.startsWith(API_PREFIX) ? 'Operasi tidak dikenal' : 'Halaman tidak ditemukan' });
  });
}

function isBackendPath(path: string): boolean {
  return /^\/(?:asset|index\.php)(?:\/|$)/.test(path);
}

function cacheControl(servedPath: string): string {
  // A compressed copy is cached like the file it stands for.
  const path = servedPath.replace(/\.(?:br|gz)$/, '');
  if (UNHASHED_FILE.test(path)) return 'no-cache';
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}
