import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthoringStore } from '../authoring/authoring-store.ts';
import type { Settings } from '../core/config.ts';
import { decoyHash, sameBytes, sha256, verifyPassword } from '../core/secrets.ts';
import { slowdown, minutes } from '../accounts/slowdown.ts';
import type { SlowdownStore } from '../accounts/slowdown-store.ts';
import type { TryoutStore } from '../tryout/tryout-store.ts';
import type { Actor, AuditStore } from './audit-store.ts';
import type { Sql } from '../core/sql.ts';
import { html } from './html.ts';
import { CONSOLE_PATH, frame, TEXTS, type Frame, type Notice } from './layout.ts';
import { moderationPages } from './moderation-pages.ts';
import { auditStore } from './audit-store.ts';
import { participantsStore, type ParticipantsStore } from './participants-store.ts';
import { reviewStore, type ReviewStore } from './review-store.ts';
import { showcaseStore, type ShowcaseStore } from './showcase-store.ts';
import { showcasePages } from './showcase-pages.ts';
import { staffPages } from './staff-pages.ts';
import { staffStore, type StaffRole, type StaffSession, type StaffStore } from './staff-store.ts';
import type { SwitchesStore } from './switches-store.ts';
import { tryoutPages } from './tryout-pages.ts';

export interface ConsoleStores {
  staff: StaffStore;
  audit: AuditStore;
  review: ReviewStore;
  authoring: AuthoringStore;
  tryout: TryoutStore;
  participants: ParticipantsStore;
  switches: SwitchesStore;
  showcase: ShowcaseStore;
  slowdown: SlowdownStore;
}

/** The console's own stores over the database, beside the other areas' stores it acts through. */
export function consoleStores(sql: Sql, shared: Pick<ConsoleStores, 'authoring' | 'tryout' | 'switches' | 'slowdown'>): ConsoleStores {
  return {
    ...shared,
    staff: staffStore(sql),
    audit: auditStore(sql),
    review: reviewStore(sql),
    participants: participantsStore(sql),
    showcase: showcaseStore(sql),
  };
}

export interface ConsoleOptions {
  stores: ConsoleStores;
  settings: Pick<Settings, 'dataDir' | 'clock' | 'consoleIdleMs' | 'tryoutClosed' | 'pictureJobs' | 'pictureQueue'>;
}

const COOKIE = 'murido_konsol';

/**
 * The console runs no script at all and loads only its own stylesheet and the
 * backend's pictures; its forms post to itself only.
 */
const POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const STYLESHEET = readFileSync(new URL('./console.css', import.meta.url));

/** What a console page's handler works with. */
export interface PageContext {
  request: FastifyRequest;
  reply: FastifyReply;
  session: StaffSession;
  actor: Actor;
  /** The fields of a posted form (urlencoded), as text. */
  form: Record<string, string>;
  /** Sends a page of the console framed with the navigation. */
  page(content: Omit<Frame, 'staff' | 'csrf'> & { status?: number }): FastifyReply;
  /** Checks the form's `_csrf` field of a multipart form, read by the handler itself. */
  checkCsrf(value: string | undefined): boolean;
}

export type PageHandler = (context: PageContext) => Promise<FastifyReply>;

export interface ConsoleRoutes {
  get(path: string, role: StaffRole, handler: PageHandler): void;
  /** A form post; its CSRF field is checked before the handler runs, unless it is multipart (the handler checks). */
  post(path: string, role: StaffRole, handler: PageHandler): void;
}

/** Fields of a urlencoded form as single texts; a repeated field counts by its last value. */
function formFields(body: unknown): Record<string, string> {
  if (typeof body !== 'object' || body === null) return {};
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).map(([name, value]) => [name, String(Array.isArray(value) ? value.at(-1) : value)]),
  );
}

/**
 * A browser sends `Sec-Fetch-Site` (and `Origin`) with every form post: a post
 * from another origin's page is refused, even before its CSRF field is read.
 */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  // By host alone: behind a proxy that ends HTTPS, the backend itself is reached over HTTP.
  if (!URL.canParse(origin)) return false;
  const from = new URL(origin);
  // Read with the origin's scheme, so that a default port counts the same written or not.
  return URL.canParse(`${from.protocol}//${request.host}`) && new URL(`${from.protocol}//${request.host}`).host === from.host;
}

/** The browser is on HTTPS: it says so in `Origin`, also when a proxy in front of the backend ended the TLS. */
const overHttps = (request: FastifyRequest) => request.protocol === 'https' || request.headers.origin?.startsWith('https://') === true;

const sameText = (a: string, b: string) => sameBytes(Buffer.from(a), Buffer.from(b));

export const staffConsole: FastifyPluginAsync<ConsoleOptions> = async (scope, { stores, settings }) => {
  await scope.register(fastifyCookie);
  await scope.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await scope.register(fastifyMultipart);
  const { clock } = settings;
  const nowIso = () => new Date(clock()).toISOString();
  const signIns = slowdown(stores.slowdown, 'staff', clock);

  scope.addHook('onRequest', async (_request, reply) => {
    // With no-referrer, a browser sends `Origin: null` even with the console's own forms.
    reply.header('content-security-policy', POLICY).header('cache-control', 'no-store').header('referrer-policy', 'same-origin');
  });

  const send = (reply: FastifyReply, content: Frame & { status?: number }) =>
    reply
      .code(content.status ?? 200)
      .type('text/html; charset=utf-8')
      .send(frame(content));
  const refusal = (reply: FastifyReply, status: number, text: string, session?: StaffSession) =>
    send(reply, {
      status,
      title: status === 404 ? 'Tidak ditemukan' : 'Ditolak',
      staff: session?.staff,
      csrf: session?.csrf,
      notice: { kind: 'error', text },
      body: html`<p><a href="${CONSOLE_PATH}">Kembali ke konsol</a></p>`,
    });

  const tokenOf = (request: FastifyRequest): string | undefined => request.cookies[COOKIE];
  async function sessionOf(request: FastifyRequest): Promise<StaffSession | undefined> {
    const token = tokenOf(request);
    if (!token) return undefined;
    const now = clock();
    return stores.staff.openSession(sha256(token), new Date(now - settings.consoleIdleMs).toISOString(), new Date(now).toISOString());
  }
  const toSignIn = (reply: FastifyReply, ended: boolean) => reply.redirect(`${CONSOLE_PATH}masuk${ended ? '?berakhir=1' : ''}`, 303);

  function route(method: 'GET' | 'POST', path: string, role: StaffRole, handler: PageHandler): void {
    scope.route({
      method,
      url: CONSOLE_PATH + path,
      handler: async (request, reply) => {
        if (method === 'POST' && !fromOwnPage(request)) return refusal(reply, 403, TEXTS.refused);
        const session = await sessionOf(request);
        if (!session) return toSignIn(reply, tokenOf(request) !== undefined);
        if (role === 'admin' && session.staff.role !== 'admin') return refusal(reply, 403, TEXTS.adminOnly, session);
        const form = formFields(request.body);
        const checkCsrf = (value: string | undefined) => value !== undefined && sameText(value, session.csrf);
        if (method === 'POST' && !request.isMultipart() && !checkCsrf(form._csrf)) return refusal(reply, 403, TEXTS.refused, session);
        return handler({
          request,
          reply,
          session,
          actor: { staffId: session.staff.id, name: session.staff.email },
          form,
          page: (content) => send(reply, { ...content, staff: session.staff, csrf: session.csrf }),
          checkCsrf,
        });
      },
    });
  }
  const routes: ConsoleRoutes = {
    get: (path, role, handler) => route('GET', path, role, handler),
    post: (path, role, handler) => route('POST', path, role, handler),
  };

  scope.get(`${CONSOLE_PATH}console.css`, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLESHEET),
  );

  const signInPage = (reply: FastifyReply, notice?: Notice, email = '', status = 200) =>
    send(reply, {
      status,
      title: 'Masuk',
      notice,
      body: html`<form method="post" action="${CONSOLE_PATH}masuk" class="stack">
        <label for="email">E-mail</label>
        <input id="email" name="email" type="email" autocomplete="username" required value="${email}" />
        <label for="password">Kata sandi</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">Masuk</button>
      </form>`,
    });

  scope.get(CONSOLE_PATH + 'masuk', async (request, reply) => {
    if (await sessionOf(request)) return reply.redirect(CONSOLE_PATH, 303);
    const ended = (request.query as Record<string, unknown>).berakhir !== undefined;
    const out = (request.query as Record<string, unknown>).keluar !== undefined;
    const notice: Notice | undefined = ended
      ? { kind: 'error', text: TEXTS.sessionEnded }
      : out
        ? { kind: 'ok', text: TEXTS.signedOut }
        : undefined;
    return signInPage(reply, notice);
  });

  scope.post(CONSOLE_PATH + 'masuk', async (request, reply) => {
    if (!fromOwnPage(request)) return refusal(reply, 403, TEXTS.refused);
    const form = formFields(request.body);
    const email = (form.email ?? '').trim().toLowerCase();
    const password = form.password ?? '';
    const wait = await signIns.begin(email, request.ip);
    if (wait > 0) return signInPage(reply, { kind: 'error', text: TEXTS.signInSlow(minutes(wait)) }, email, 429);
    const account = await stores.staff.signInAccount(email);
    // An unknown e-mail costs as much as a wrong password: the time says nothing about who has an account.
    const right = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    if (!account || !right) {
      await signIns.failed(request.ip);
      return signInPage(reply, { kind: 'error', text: TEXTS.signInWrong }, email, 401);
    }
    await signIns.succeeded(email);
    const token = randomBytes(32).toString('base64url');
    const now = nowIso();
    await stores.staff.startSession(sha256(token), account.staff.id, randomBytes(32).toString('base64url'), now);
    await stores.audit.record({ staffId: account.staff.id, name: account.staff.email }, { action: 'sign-in' }, now);
    reply.setCookie(COOKIE, token, {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: overHttps(request),
    });
    return reply.redirect(CONSOLE_PATH, 303);
  });

  routes.post('keluar', 'editor', async ({ request, reply, actor }) => {
    const now = nowIso();
    await stores.staff.endSession(sha256(tokenOf(request)!), now);
    await stores.audit.record(actor, { action: 'sign-out' }, now);
    reply.clearCookie(COOKIE, { path: CONSOLE_PATH });
    return reply.redirect(`${CONSOLE_PATH}masuk?keluar=1`, 303);
  });

  routes.get('', 'editor', async ({ reply }) => reply.redirect(`${CONSOLE_PATH}artikel`, 303));

  moderationPages(routes, stores, clock);
  tryoutPages(routes, stores, settings);
  showcasePages(routes, stores, settings);
  staffPages(routes, stores, clock);

  scope.get('/console', async (_request, reply) => reply.redirect(CONSOLE_PATH, 301));
  scope.all(`${CONSOLE_PATH}*`, async (request, reply) => refusal(reply, 404, TEXTS.notFound, await sessionOf(request)));
};
