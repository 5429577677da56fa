import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../src/core/app.ts';
import type { Settings } from '../src/core/config.ts';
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

export const VERSION = APP_VERSION;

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
  /** Posts `body` (a value is sent as its JSON text) the way the app does: as text/plain. */
  post(operation: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** A read-only look into the server's database. */
  query<T>(sql: string, ...params: unknown[]): T[];
}

/** A fresh backend with its own temporary data folder for the tests of one file or block. */
export function useServer(options: Partial<Settings> = {}): Harness {
  const harness = {} as Harness;
  let db: Database.Database | undefined;
  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'murido-test-'));
    const app = await buildServer({
      dataDir,
      appDir: join(dataDir, 'no-app'),
      minVersion: VERSION,
      corsOrigins: [],
      logger: false,
      ...options,
    });
    Object.assign(harness, {
      app,
      dataDir,
      post: (operation, body, headers = { 'content-type': 'text/plain' }) => post(app, operation, body, headers),
      query: <T>(sql: string, ...params: unknown[]) => {
        db ??= new Database(join(dataDir, 'murido.sqlite'), { readonly: true });
        return db.prepare(sql).all(...params) as T[];
      },
    } satisfies Harness);
  });
  afterAll(async () => {
    db?.close();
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
