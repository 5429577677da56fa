import { createHash, randomBytes } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

type Directives = Record<string, string[]>;

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy of every answer, for the built page `page` (undefined before a
 * build): the app runs in no frame and loads nothing from elsewhere. Its only
 * inline code is the page's own (the early script, the inlined stylesheets and
 * the handler that switches on the deferred stylesheet), allowed by hash.
 */
function directives(page: string | undefined): Directives {
  const hashes = (pattern: RegExp) => [...(page ?? '').matchAll(pattern)].map((match) => hashSource(match[1]));
  const handlers = hashes(/<[a-z][^>]*\son[a-z]+="([^"]*)"/g);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)],
    'script-src-attr': handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
    'style-src': ["'self'", ...hashes(/<style[^>]*>([\s\S]*?)<\/style>/g)],
    // The picked picture is a blob: address, which the uploader reads back with fetch.
    'img-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Helmet's default headers but HSTS (whether the backend is reached over HTTPS
 * only is for its host to say), with the pictures and answers open to a
 * packaged app, which runs on an origin of its own.
 */
const FIXED_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

const written = (policy: Directives) =>
  Object.entries(policy)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

/**
 * Sends the app's page. Angular and Ionic add style elements of their own as
 * screens open: they carry the nonce that each sending of the page gets
 * (Angular reads it from `ngCspNonce` on its root element, Ionic from the
 * `csp-nonce` meta element).
 */
export type PageSender = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * The app's main script as the built page loads it. The page is sent with a
 * header that names it: the browser starts fetching main as it takes the page
 * in, before it has parsed the page's early script and styles to reach the
 * script's tag at the end. The service worker keeps the header with its copy of
 * the page, so a later start gets main as early from the phone.
 */
const MAIN_SCRIPT = /<script src="(main-[\w-]+\.js)" type="module">/;

/**
 * Sets the headers of every answer: the page, its scripts, the pictures and
 * the operations' answers. Answers the sender of the built page as `page`
 * reads it now: a build deployed while the backend runs is sent with its own
 * hashes and main script.
 */
export function securityHeaders(app: FastifyInstance, page: () => string | undefined): PageSender {
  const keep = (current: string | undefined) => {
    const policy = directives(current);
    const main = MAIN_SCRIPT.exec(current ?? '')?.[1];
    return {
      page: current,
      policy,
      headers: { ...FIXED_HEADERS, 'content-security-policy': written(policy) },
      mainPreload: main && `</${main}>; rel=modulepreload`,
    };
  };
  let kept = keep(page());
  app.addHook('onRequest', (_request, reply, done) => {
    // One object for all answers: @fastify/helmet's chain of hooks per answer halved getHome's throughput.
    reply.headers(kept.headers);
    done();
  });
  return (request, reply) => {
    const current = page();
    if (kept.page !== current) kept = keep(current);
    const { policy, mainPreload } = kept;
    const nonce = randomBytes(16).toString('base64');
    const html = (current ?? '')
      .replace('</head>', () => `<meta name="csp-nonce" content="${nonce}"></head>`)
      .replace('<app-root', () => `<app-root ngCspNonce="${nonce}"`);
    const withNonce = { ...policy, 'style-src': [...policy['style-src'], `'nonce-${nonce}'`] };
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('content-security-policy', written(withNonce));
    if (mainPreload) reply.header('link', mainPreload);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    // Compressed for each sending, quickly: the page is a few kilobytes.
    if (encoding === 'br') {
      const body = brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header('content-encoding', 'br').send(body);
    }
    if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(gzipSync(html));
    return reply.send(html);
  };
}

export type Encoding = 'br' | 'gzip';

/** The better of brotli and gzip that an `Accept-Encoding` header allows (one given with `q=0` is refused). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const allowed = new Set<string>();
  for (const entry of String(header ?? '').split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const quality = params.find((param) => param.startsWith('q='));
    if (quality === undefined || Number(quality.slice(2)) > 0) allowed.add(name);
  }
  return allowed.has('br') ? 'br' : allowed.has('gzip') ? 'gzip' : undefined;
}
