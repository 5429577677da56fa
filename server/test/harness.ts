import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../src/core/app.ts';
import type { Settings } from '../src/core/config.ts';
import { openDatabase, type Place } from '../src/core/db.ts';
import type { Engine, Store } from '../src/core/sql.ts';
import { ARTICLES, type SeedArticle } from '../src/reading/seed-content.ts';
import { APP_VERSION } from '../../contract/version.ts';

/** A maker of temporary folders `murido-<name>-…`, all removed after the test file. */
export function tempFolders(name: string): () => Promise<string> {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));
  return async () => {
    const dir = await mkdtemp(join(tmpdir(), `murido-${name}-`));
    dirs.push(dir);
    return dir;
  };
}

/** A backend as a process of its own (server/test/backend-process.ts) on the data of `place`. */
export interface BackendProcess {
  url: string;
  stop(): Promise<void>;
}

export function startProcess(place: Place): Promise<BackendProcess> {
  const child = fork(new URL('backend-process.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl ?? '' },
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.disconnect();
    });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ url: (message as { url: string }).url, stop }));
    child.once('exit', (code) => reject(new Error(`the backend process stopped (exit code ${code})`)));
  });
}

export const VERSION = APP_VERSION;

/**
 * Set by `npm test` for its run on PostgreSQL: a database made for the run, in
 * which each backend of the tests gets a schema of its own, as fresh as a new
 * data folder's SQLite file.
 */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** The engine the backend tests run on. */
export const ENGINE: Engine = TEST_DATABASE_URL === '' ? 'sqlite' : 'pg';

let admin: pg.Pool | undefined;

/** A new, empty database for one backend: '' on SQLite, whose database is the data folder's file. */
export async function freshDatabaseUrl(): Promise<string> {
  if (ENGINE === 'sqlite') return '';
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 1, allowExitOnIdle: true });
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  // The run's database holds pg_trgm in public, for every schema.
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}

/** Where a new backend on `dataDir` keeps its data on the engine of the tests. */
export async function freshPlace(dataDir: string): Promise<Place & { databaseUrl: string }> {
  return { dataDir, databaseUrl: await freshDatabaseUrl() };
}

/** `?` as the numbered parameters the stores' SQL uses. */
export const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  // The tests read each operation's answer fields straight from it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  /** Its data folder and database. */
  place: Place & { databaseUrl: string };
  /** Posts `body` (a value is sent as its JSON text) the way the app does: as text/plain. */
  post(operation: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** A look into the server's database; `?` marks each parameter. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
}

/** A fresh backend with its own temporary data folder for the tests of one file or block. */
export function useServer(options: Partial<Settings> = {}): Harness {
  const harness = {} as Harness;
  let db: Store | undefined;
  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-test-'));
    const place = await freshPlace(dataDir);
    const app = await buildServer({
      ...place,
      appDir: join(dataDir, 'no-app'),
      minVersion: VERSION,
      corsOrigins: [],
      logger: false,
      ...options,
    });
    Object.assign(harness, {
      app,
      dataDir,
      place,
      post: (operation, body, headers = { 'content-type': 'text/plain' }) => post(app, operation, body, headers),
      query: <T>(sql: string, ...params: unknown[]) => {
        db ??= openDatabase(place);
        return db.sql.all<T>(numbered(sql), params);
      },
    } satisfies Harness);
  });
  afterAll(async () => {
    await db?.close();
    await harness.app?.close();
    if (harness.dataDir) await rm(harness.dataDir, { recursive: true, force: true });
  });
  return harness;
}

export async function post(
  app: FastifyInstance,
  operation: string,
  body: unknown,
  headers: Record<string, string> = { 'content-type': 'text/plain' },
): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: `/index.php/api/murido/${operation}`,
    headers,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

export interface PublishedSeed extends SeedArticle {
  id: number;
}

/** The seed's published articles, newest first: fewer days ago first, equal days by higher id. */
export function publishedSeed(): PublishedSeed[] {
  return ARTICLES.map((article, index) => ({ ...article, id: index + 1 }))
    .filter((article) => article.status === 'published')
    .sort((a, b) => a.hari - b.hari || b.id - a.id);
}
