import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { accountOperations, type AccountStores } from '../accounts/accounts.ts';
import { articleOperations } from '../reading/articles.ts';
import { articlesStore } from '../reading/articles-store.ts';
import { contactOperations, servePictures } from '../pictures/assets.ts';
import { authoringOperations } from '../authoring/authoring.ts';
import { authoringStore } from '../authoring/authoring-store.ts';
import { resolveSettings, type Settings } from './config.ts';
import { prepareDatabase } from './db.ts';
import { securityHeaders } from './headers.ts';
import { builtPage, serveApp } from './serve-app.ts';
import { sweepLeftovers } from '../pictures/picture-files.ts';
import { codesStore } from '../accounts/codes-store.ts';
import { membersStore } from '../accounts/members-store.ts';
import { outboxStore } from '../accounts/outbox-store.ts';
import { sessionsStore } from '../accounts/sessions-store.ts';
import { slowdownStore } from '../accounts/slowdown-store.ts';
import { picturesStore } from '../pictures/pictures-store.ts';
import { pictureUpload } from '../pictures/upload.ts';
import { tryoutOperations } from '../tryout/tryout.ts';
import { tryoutStore } from '../tryout/tryout-store.ts';
import { acceptRawBodies, answerErrors } from './wire.ts';
import { consoleStores, staffConsole } from '../console/console.ts';
import { switchesStore, tryoutClosed } from '../console/switches-store.ts';

/** The request log shows paths without their query: a mailed reset link carries its secret there. */
const logOptions = {
  serializers: {
    req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?', 1)[0], remoteAddress: request.ip }),
  },
};

/**
 * Node's own limits, which Fastify turns off (a request may take for ever): a client that sends
 * slowly is dropped, so that it cannot hold connections and file descriptors that others need.
 */
function connectionLimits(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // Node looks for requests past their time this often (30 s by default).
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
  };
}

/** The backend with its database in `dataDir`, created, migrated and seeded on first use. */
export async function buildServer(options: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const db = await prepareDatabase(settings, new Date(settings.clock()));
  const { sql } = db;
  // Without LOG, faults still reach stderr: a 500 always leaves a line.
  const app = Fastify({
    logger: settings.logger ? logOptions : { ...logOptions, level: 'error', stream: process.stderr },
    ...connectionLimits(settings),
  });
  // What the start leaves running beside serving is done before the database closes.
  let sweeping: Promise<unknown> = Promise.resolve();
  app.addHook('onClose', async () => {
    await sweeping;
    await db.close();
  });
  try {
    const sendPage = securityHeaders(app, builtPage(settings.appDir));
    acceptRawBodies(app);
    answerErrors(app);
    // Browsers on the configured origins may read the answers; others get no CORS headers.
    if (settings.corsOrigins.length > 0) {
      await app.register(fastifyCors, { origin: settings.corsOrigins, methods: ['GET', 'POST'], maxAge: 86_400 });
    }
    // Each area: its store over the database, its routes over the store.
    articleOperations(app, articlesStore(sql), settings.minVersion);
    contactOperations(app, picturesStore(sql), settings.minVersion);
    const tryout = tryoutStore(sql, settings.tryoutSessionIdleMs);
    const switches = switchesStore(sql);
    tryoutOperations(
      app,
      tryout,
      { minVersion: settings.minVersion, closed: () => tryoutClosed(switches, settings.tryoutClosed) },
      settings.clock,
    );
    const accounts: AccountStores = {
      members: membersStore(sql),
      sessions: sessionsStore(sql, { idleMs: settings.memberSessionIdleMs, clock: settings.clock }),
      codes: codesStore(sql),
      slowdown: slowdownStore(sql),
      outbox: outboxStore(sql, settings.clock),
    };
    accountOperations(app, accounts, settings);
    const authoring = authoringStore(sql);
    authoringOperations(app, authoring, accounts.sessions, settings);
    await app.register(pictureUpload, { store: authoring, sessions: accounts.sessions, settings });
    const shared = { authoring, tryout, switches, slowdown: accounts.slowdown };
    await app.register(staffConsole, { stores: consoleStores(sql, shared), settings });
    await servePictures(app, settings.dataDir);
    // Beside serving: naming every stored picture reads every article (seconds at a million).
    sweeping = sweepLeftovers(settings.dataDir, authoring, settings.clock()).catch((error: unknown) =>
      app.log.error(error, 'Menyapu berkas gambar sisa gagal'),
    );
    await serveApp(app, settings.appDir, sendPage);
    return app;
  } catch (error) {
    await sweeping;
    await db.close();
    throw error;
  }
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8100 */
  url: string;
  close(): Promise<void>;
}

/** Builds the backend and listens; port 0 picks a free port. */
export async function startServer(options: Partial<Settings> & { port?: number; host?: string } = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', ...settings } = options;
  const app = await buildServer(settings);
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${actualPort}`, close: () => app.close() };
}
