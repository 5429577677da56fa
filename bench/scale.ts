// The reading operations on a big database: each at start 0 and at random
// deep starts (80–90 % into its list), the search with a common, a rare, an
// absent and a two-letter keyword, a member's last page of 1000 articles and
// counting views, each alone at 64 connections on loopback: requests/s, p99,
// and the longest time the backend's event loop was blocked meanwhile; on SQLite,
// then on PostgreSQL with the same rows (the server of BENCH_PG_URL, by default
// the local one of `npm run pg`).
// Sizes: BENCH_SCALE_ARTICLES (default 100000; a list such as 10000,1000000).
// Parts: BENCH_SCALE_ENGINES (sqlite, pg; default both), BENCH_SCALE_LOADS (the loads whose
// names hold one of its comma-separated texts, e.g. 'deep,addview'; default all).
// The deep rows of the common and the two-letter word run once one request alone has found the word's
// matches: its time (the first search of the word ever; PostgreSQL keeps the matches for every instance
// after it), and that of the same request on another instance just started, are printed apart.
// BENCH_SCALE_PROFILE=<folder>: each backend writes a CPU profile (node --cpu-prof) there as it stops.
// Alone: node --import tsx bench/scale.ts
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ABSENT_WORD, BUSY_MEMBER_ARTICLES, RARE_WORD, scaleDataDir, scalePgDatabase } from './scale-data.ts';
import { APP_VERSION } from '../contract/version.ts';
import { REPO_DIR } from '../server/src/core/config.ts';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 5);
const P99_TARGET_MS = 50;
const BLOCKED_TARGET_MS = 50;
const COMMON_WORD = 'belajar';
const SHORT_WORD = 'ai';
const VERSION = APP_VERSION;
const OPERATIONS = '/index.php/api/murido/';
/** PostgreSQL's first feed page against SQLite's: the remembered pages serve both. */
const PG_HOME_SHARE = 0.8;
const START_UP_TARGET_MS = 2000;
const START_UPS = 3;
const ENGINES = (process.env.BENCH_SCALE_ENGINES || 'sqlite,pg').split(',').map((text) => text.trim());
const LOADS = (process.env.BENCH_SCALE_LOADS ?? '').split(',').filter((text) => text.trim() !== '');
const PROFILE_DIR = process.env.BENCH_SCALE_PROFILE;
const PG_SERVER =
  process.env.BENCH_PG_URL || `postgres://murido@localhost/postgres?host=${encodeURIComponent(join(REPO_DIR, 'data', 'postgres'))}`;

interface Backend {
  url: string;
  process: ChildProcess;
}

function startBackend(dataDir: string, databaseUrl: string): Promise<Backend> {
  const child = fork(fileURLToPath(new URL('scale-backend.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx', ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [])],
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIR: join(dataDir, 'no-app') },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ url: (message as { url: string }).url, process: child }));
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit code ${code})`)));
  });
}

function stopBackend(backend: Backend): Promise<void> {
  return new Promise((resolve) => {
    if (backend.process.exitCode !== null) return resolve();
    backend.process.once('exit', () => resolve());
    backend.process.kill('SIGTERM');
  });
}

/**
 * Waits until the backend has answered what an earlier load left queued: a
 * request sent now is answered after those.
 */
async function drained(backend: Backend): Promise<void> {
  await fetch(`${backend.url}${OPERATIONS}getHome`, { method: 'POST', body: JSON.stringify({ version: VERSION, start: 0 }) });
}

/** How long one request alone takes to be answered. */
async function answeredMs(backend: Backend, operation: string, body: Record<string, unknown>): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${backend.url}${OPERATIONS}${operation}`, { method: 'POST', body: JSON.stringify(body) });
  await response.arrayBuffer();
  return performance.now() - started;
}

/** Lets go of the common keywords' matches PostgreSQL keeps for every instance, as before the first search of them. */
async function forgetKeptSearches(databaseUrl: string): Promise<void> {
  if (databaseUrl === '') return;
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query("DO $$ BEGIN IF to_regclass('search_kept') IS NOT NULL THEN DELETE FROM search_kept; END IF; END $$");
  } finally {
    await db.end();
  }
}

/** The longest event-loop block of the backend since the last call. */
function blockedMs(backend: Backend): Promise<number> {
  return new Promise((resolve) => {
    backend.process.once('message', (message) => resolve((message as { blockedMs: number }).blockedMs));
    backend.process.send('blocked');
  });
}

const post = (operation: string, body: () => Record<string, unknown>): Request => ({
  method: 'POST',
  path: `${OPERATIONS}${operation}`,
  headers: { 'content-type': 'text/plain' },
  setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }),
});

/** A random page start between 80 and 90 % of a list of `length`. */
const deep = (length: number) => () => 10 * Math.floor((length * (0.8 + Math.random() * 0.1)) / 10);
const pick = <T>(values: T[]): T => values[Math.floor(Math.random() * values.length)];

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}${OPERATIONS}doLogin`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ email: 'demo@murido.id', password: process.env.DEMO_PASSWORD || 'murido123', version: VERSION, alert: 1 }),
  });
  const [answer] = (await response.json()) as { token?: string }[];
  if (typeof answer?.token !== 'string') throw new Error('the demo member could not sign in');
  return answer.token;
}

/** The list lengths the deep starts are drawn from, read before the backend starts. */
function lengths(dataDir: string) {
  const db = new Database(join(dataDir, 'murido.sqlite'), { readonly: true });
  try {
    const count = (sql: string, ...params: unknown[]) =>
      db
        .prepare<unknown[], number>(sql)
        .pluck()
        .get(...params)!;
    return {
      feed: count("SELECT count(*) FROM articles WHERE status = 'published'"),
      category: count("SELECT count(*) FROM articles WHERE status = 'published' AND category_id = 3"),
      maxId: count('SELECT max(id) FROM articles'),
      common: count("SELECT count(*) FROM articles WHERE status = 'published' AND instr(search_text, ?) > 0", COMMON_WORD),
      short: count("SELECT count(*) FROM articles WHERE status = 'published' AND instr(search_text, ?) > 0", SHORT_WORD),
    };
  } finally {
    db.close();
  }
}

type Size = ReturnType<typeof lengths>;

/**
 * From starting the backend as `npm run serve` does to its first answered
 * feed page, on the database as it is (up to date), for each of a few starts.
 */
async function startUpMs(dataDir: string, databaseUrl: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < START_UPS; run++) {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'server/src/main.ts')], {
      cwd: REPO_DIR,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIR: join(dataDir, 'no-app'), PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const address = /berjalan di (\S+)/.exec(out)?.[1];
          if (address) resolve(address);
        });
        child.once('exit', (code) => reject(new Error(`the backend stopped before it listened (exit code ${code})`)));
      });
      await drained({ url, process: child });
      times.push(performance.now() - started);
    } finally {
      await stopBackend({ url: '', process: child });
    }
  }
  return times;
}

/**
 * Measures every load on `count` articles on one engine, printing each as it
 * is done; answers a line for each target missed, and the first feed page's rate.
 */
async function measure(count: number, engine: string, dataDir: string, databaseUrl: string, size: Size): Promise<[string[], number]> {
  const started = performance.now();
  const backend = await startBackend(dataDir, databaseUrl);
  console.log(
    `\nScale on ${engine}: ${count} articles (${size.feed} published), backend up in ${((performance.now() - started) / 1000).toFixed(1)} s;` +
      ` ${CONNECTIONS} connections, ${SECONDS} s each after 1 s of warm-up`,
  );
  const missed: string[] = [];
  // Measured with the whole table only, not with some of its loads.
  const startUps = LOADS.length === 0 ? await startUpMs(dataDir, databaseUrl) : [];
  const slowest = Math.max(0, ...startUps);
  if (startUps.length > 0) {
    console.log(
      `  ${'start-up to the first feed page'.padEnd(36)} ${startUps.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')}` +
        ` (target ≤ ${START_UP_TARGET_MS / 1000} s)${slowest <= START_UP_TARGET_MS ? '' : '  NOT met'}`,
    );
  }
  if (slowest > START_UP_TARGET_MS) {
    missed.push(`${engine}, ${count} articles, start-up: ${(slowest / 1000).toFixed(2)} s, above ${START_UP_TARGET_MS / 1000} s`);
  }
  let homeRate = 0;
  try {
    const token = await signIn(backend.url);
    const search = (keyword: string, start: () => number) => post('getHome2', () => ({ version: VERSION, start: start(), keyword }));
    const loads: [string, Request][] = [
      ['getHome start 0', post('getHome', () => ({ version: VERSION, start: 0 }))],
      ['getHome deep', post('getHome', () => ({ version: VERSION, start: deep(size.feed)() }))],
      ['getHome1 start 0', post('getHome1', () => ({ version: VERSION, start: 0, id_kategori: pick([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) }))],
      ['getHome1 deep', post('getHome1', () => ({ version: VERSION, start: deep(size.category)(), id_kategori: 3 }))],
      [`getHome2 "${COMMON_WORD}" start 0`, search(COMMON_WORD, () => 0)],
      [`getHome2 "${COMMON_WORD}" deep`, search(COMMON_WORD, deep(size.common))],
      [`getHome2 "${RARE_WORD}" (rare)`, search(RARE_WORD, () => 0)],
      [`getHome2 "${ABSENT_WORD}" (absent)`, search(ABSENT_WORD, () => 0)],
      [`getHome2 "${SHORT_WORD}" start 0`, search(SHORT_WORD, () => 0)],
      [`getHome2 "${SHORT_WORD}" deep`, search(SHORT_WORD, deep(size.short))],
      [
        `getArtikelku last page of ${BUSY_MEMBER_ARTICLES}`,
        post('getArtikelku', () => ({ version: VERSION, token, start: BUSY_MEMBER_ARTICLES - 10 })),
      ],
      ['addview random ids', post('addview', () => ({ id_artikel: 1 + Math.floor(Math.random() * size.maxId) }))],
    ];
    for (const [name, request] of loads.filter(([name]) => LOADS.length === 0 || LOADS.some((part) => name.includes(part)))) {
      const word = [COMMON_WORD, SHORT_WORD].find((keyword) => name === `getHome2 "${keyword}" deep`);
      if (word !== undefined) {
        // The row runs after a word's matches were found once: what that first search costs is shown apart, alone.
        const body = { version: VERSION, start: deep(word === COMMON_WORD ? size.common : size.short)(), keyword: word };
        await forgetKeptSearches(databaseUrl);
        const first = await answeredMs(backend, 'getHome2', body);
        const other = await startBackend(dataDir, databaseUrl);
        const next = await answeredMs(other, 'getHome2', body).finally(() => stopBackend(other));
        console.log(
          `  ${name}, one request alone: the first search of the word ${(first / 1000).toFixed(2)} s, ` +
            `then on another instance just started ${(next / 1000).toFixed(2)} s`,
        );
      }
      await autocannon({ url: backend.url, requests: [request], connections: CONNECTIONS, duration: 1 });
      await drained(backend);
      await blockedMs(backend);
      const result = await autocannon({ url: backend.url, requests: [request], connections: CONNECTIONS, duration: SECONDS });
      await drained(backend);
      const rate = result.requests.average;
      if (name === 'getHome start 0') homeRate = rate;
      const p99 = result.latency.p99;
      const blocked = await blockedMs(backend);
      const failures = result.errors + result.timeouts + result.non2xx;
      const reading = !name.startsWith('addview');
      // Requests still open when the load ends are neither answers nor errors: none answered is no p99 at all.
      const unanswered = result.requests.total === 0;
      const met = !unanswered && (!reading || p99 <= P99_TARGET_MS) && blocked <= BLOCKED_TARGET_MS && failures === 0;
      console.log(
        `  ${name.padEnd(36)} ${rate.toFixed(0).padStart(7)} requests/s  ${unanswered ? `no answer in ${SECONDS} s` : `p99 ${String(p99).padStart(6)} ms`}  ` +
          `event loop blocked ≤ ${blocked.toFixed(0).padStart(5)} ms${failures > 0 ? `  ${failures} failed` : ''}${met ? '' : '  NOT met'}`,
      );
      if (unanswered) missed.push(`${engine}, ${count} articles, ${name}: not one answer in ${SECONDS} s at ${CONNECTIONS} connections`);
      if (reading && p99 > P99_TARGET_MS) missed.push(`${engine}, ${count} articles, ${name}: p99 ${p99} ms, above ${P99_TARGET_MS} ms`);
      if (blocked > BLOCKED_TARGET_MS)
        missed.push(`${engine}, ${count} articles, ${name}: event loop blocked ${blocked.toFixed(0)} ms, above ${BLOCKED_TARGET_MS} ms`);
      if (failures > 0) missed.push(`${engine}, ${count} articles, ${name}: ${failures} requests failed or answered with an error status`);
    }
  } finally {
    await stopBackend(backend);
  }
  return [missed, homeRate];
}

/** Both engines on `count` articles, and how PostgreSQL's first feed page compares; answers a line for each target missed. */
async function measureBoth(count: number): Promise<string[]> {
  const dataDir = await scaleDataDir(count);
  const size = lengths(dataDir);
  const [missed, sqliteHome] = ENGINES.includes('sqlite') ? await measure(count, 'SQLite', dataDir, '', size) : [[], 0];
  if (!ENGINES.includes('pg')) return missed;
  let databaseUrl: string;
  try {
    databaseUrl = await scalePgDatabase(PG_SERVER, dataDir, count);
  } catch (error) {
    const line = `PostgreSQL: not reachable at ${PG_SERVER} (${(error as Error).message}); start it with npm run pg, or set BENCH_PG_URL`;
    console.log(`\n  ${line}`);
    return [...missed, line];
  }
  const [pgMissed, pgHome] = await measure(count, 'PostgreSQL', dataDir, databaseUrl, size);
  // The first feed page is compared when both engines measured it.
  if (sqliteHome === 0 || pgHome === 0) return [...missed, ...pgMissed];
  const share = pgHome / sqliteHome;
  const met = share >= PG_HOME_SHARE;
  console.log(
    `\n  getHome start 0 on PostgreSQL: ${(share * 100).toFixed(0)} % of SQLite's rate (target ≥ ${PG_HOME_SHARE * 100} %)` +
      (met ? ': met' : `: NOT met, ${((PG_HOME_SHARE - share) * 100).toFixed(0)} points short`),
  );
  for (const line of [...missed, ...pgMissed]) console.log(`  missed: ${line}`);
  if (missed.length + pgMissed.length === 0 && met) console.log(`  every target met at ${count} articles on both engines`);
  const home = met
    ? []
    : [`${count} articles, getHome start 0 on PostgreSQL at ${(share * 100).toFixed(0)} % of SQLite, below ${PG_HOME_SHARE * 100} %`];
  return [...missed, ...pgMissed, ...home];
}

/** Runs every size of BENCH_SCALE_ARTICLES; answers a line for each target missed. */
export async function scaleBenchmark(): Promise<string[]> {
  const counts = (process.env.BENCH_SCALE_ARTICLES ?? '100000').split(',').map((text) => Number(text.trim()));
  const missed: string[] = [];
  for (const count of counts) missed.push(...(await measureBoth(count)));
  return missed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missed = await scaleBenchmark();
  for (const line of missed) console.error(`  TARGET MISSED: ${line}`);
  process.exitCode = missed.length > 0 ? 1 : 0;
}
