// A database of N generated articles for the scale benchmark: 85 % published,
// spread over the ten categories, 1–5 kB texts made of the seed's own words,
// one member per 20 articles, and the demo member (who signs in with the demo
// password) holding 1000 of them. Written in one transaction with prepared
// statements, and kept under the temp folder keyed by N and the migrations, so
// a second run starts at once. PostgreSQL gets the same rows, copied from that
// database into one of its own (murido_scale_<N>_<migrations>), kept likewise.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { searchText } from '../server/src/reading/articles-store.ts';
import pg from 'pg';
import { openSqlite, prepareDatabase } from '../server/src/core/db.ts';
import { CATEGORIES } from '../contract/rules.ts';
import { ARTICLES } from '../server/src/reading/seed-content.ts';
import { random } from '../server/src/reading/seed.ts';
import { searchIndexBackfill } from '../server/src/reading/search-index.ts';

/** In about one article in 10,000, so a search for it answers one short page. */
export const RARE_WORD = 'kaleidoskop';
/** In no article. */
export const ABSENT_WORD = 'xilofon';
/** The demo member of the seed, who writes the most. */
export const BUSY_MEMBER_ARTICLES = 1000;

const PUBLISHED_SHARE = 0.85;
const ARTICLES_PER_MEMBER = 20;
const YEARS_MS = 3 * 365 * 24 * 60 * 60 * 1000;
const SEED_PICTURES = ARTICLES.length;

/** The seed's words, most frequent first, without any that holds the rare or the absent word. */
function vocabulary(): string[] {
  const counts = new Map<string, number>();
  for (const article of ARTICLES) {
    for (const word of [article.judul, ...article.paragraf]
      .join(' ')
      .toLowerCase()
      .match(/[a-z]+/g) ?? []) {
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return [...counts]
    .filter(([word]) => !word.includes(RARE_WORD) && !word.includes(ABSENT_WORD))
    .sort((a, b) => b[1] - a[1])
    .map(([word]) => word);
}

/** Sentences of words drawn with Zipf's law (word k about 1/k as often), as people write. */
function writer(next: () => number): (bytes: number) => string[] {
  const words = vocabulary();
  const weights = words.map((_, k) => 1 / (k + 1));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const cumulative: number[] = [];
  weights.reduce((sum, weight) => (cumulative.push((sum + weight) / total), sum + weight), 0);
  const word = () => {
    const x = next();
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle] < x) low = middle + 1;
      else high = middle;
    }
    return words[low];
  };
  const sentence = () => {
    const parts = Array.from({ length: 6 + Math.floor(next() * 12) }, word);
    parts[0] = parts[0][0].toUpperCase() + parts[0].slice(1);
    return `${parts.join(' ')}.`;
  };
  return (bytes) => {
    const paragraphs: string[] = [];
    let length = 0;
    while (length < bytes) {
      const paragraph = Array.from({ length: 2 + Math.floor(next() * 4) }, sentence).join(' ');
      paragraphs.push(paragraph);
      length += paragraph.length + 4;
    }
    return paragraphs;
  };
}

/** Each migration file's hash. */
function migrationHashes(): Record<string, string> {
  const dir = new URL('../server/src/migrations/', import.meta.url);
  return Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map((file) => [
        file,
        createHash('sha256')
          .update(readFileSync(new URL(file, dir)))
          .digest('hex'),
      ]),
  );
}

/** The migrations' text, which names the data kept for them. */
function schemaKey(): string {
  const dir = new URL('../server/src/migrations/', import.meta.url);
  const hash = createHash('sha256');
  for (const file of readdirSync(dir).sort()) hash.update(file).update(readFileSync(new URL(file, dir)));
  return hash.digest('hex').slice(0, 12);
}

/**
 * Whether data written under the migrations `recorded` can be brought up to
 * date by migrating it, as a real database is: none of the engine's changed
 * since, only new ones came. Data written under a changed migration is written again.
 */
function migratable(recorded: Record<string, string>, engine: 'sqlite' | 'pg'): boolean {
  const now = migrationHashes();
  return Object.entries(recorded)
    .filter(([file]) => file.endsWith('.pg.sql') === (engine === 'pg'))
    .every(([file, hash]) => now[file] === hash);
}

/** Articles written per transaction, and between two progress lines. */
const GENERATED_ROWS = 50_000;

const seconds = (since: number): string => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/**
 * Fills the database of `dataDir` (migrated and seeded) with `count` generated
 * articles instead of the seed's. The rows go in first, without the indexes and
 * triggers of articles, which are built over them afterwards: much faster than
 * keeping them up to date row by row. The folder is thrown away if this stops
 * halfway, so nothing waits for the disk; and a rollback journal (no write-ahead
 * log, which would hold a second copy of the search index until it ends).
 */
export async function generate(dataDir: string, count: number): Promise<void> {
  await (await prepareDatabase({ dataDir }, new Date())).close();
  const db = openSqlite(dataDir);
  try {
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -1000000');
    const next = random(count);
    const paragraphs = writer(next);
    const now = Date.now();
    const members = Math.max(2, Math.ceil(count / ARTICLES_PER_MEMBER));
    const demo = db
      .prepare<[], { id: number; password_hash: string }>("SELECT id, password_hash FROM members WHERE email = 'demo@murido.id'")
      .get()!;
    const insertMember = db.prepare(
      `INSERT INTO members (nama, email, no_hp, password_hash, active, created_at, activated_at)
       VALUES (?, ?, '081200000000', ?, 1, ?, ?)`,
    );
    const insertArticle = db.prepare(`
      INSERT INTO articles (category_id, member_id, judul, deskripsi, search_text, foto, nama_penulis, hp_penulis,
                            status, review_note, view, created_at, published_at)
      VALUES (@category, @member, @judul, @deskripsi, @searchText, @foto, @penulis, '081200000000',
              @status, @note, @view, @createdAt, @publishedAt)`);
    const built = db
      .prepare<[], { type: string; name: string; sql: string }>(
        "SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'articles' AND type IN ('index', 'trigger') AND sql IS NOT NULL",
      )
      .all();
    db.exec('DELETE FROM articles');
    for (const { type, name } of built) db.exec(`DROP ${type.toUpperCase()} ${name}`);
    const started = performance.now();
    const at = new Date(now - YEARS_MS).toISOString();
    const memberIds = [demo.id];
    // The other members share one stored hash: the benchmark signs in as the demo member only.
    db.transaction(() => {
      for (let m = 1; m < members; m++) {
        memberIds.push(Number(insertMember.run(`Murid ${m}`, `murid${m}@murido.id`, demo.password_hash, at, at).lastInsertRowid));
      }
    })();
    // The demo member's articles are spread over the whole list, as a member writes over years.
    const step = Math.max(1, Math.floor(count / BUSY_MEMBER_ARTICLES));
    const fill = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const busy = i % step === 0 && i / step < BUSY_MEMBER_ARTICLES;
        const member = busy ? demo.id : memberIds[1 + Math.floor(next() * (memberIds.length - 1))];
        const roll = next();
        const status = roll < PUBLISHED_SHARE ? 'published' : roll < 0.93 ? 'review' : roll < 0.97 ? 'rejected' : 'disabled';
        const written = now - Math.floor(next() * YEARS_MS);
        const published = status === 'published' || status === 'disabled' ? written + 3 * 60 * 60 * 1000 : undefined;
        const text = paragraphs(1000 + Math.floor(next() * 4000));
        if (i % 10_000 === 5_000) text[0] = `${text[0]} Lihat ${RARE_WORD} kami.`;
        const judul = text[0]
          .split(' ')
          .slice(0, 3 + Math.floor(next() * 6))
          .join(' ')
          .replace(/\.$/, '');
        const deskripsi = text.join('<br>');
        insertArticle.run({
          category: 1 + Math.floor(next() * CATEGORIES.length),
          member,
          judul,
          deskripsi,
          searchText: searchText(judul, deskripsi),
          foto: `artikel-${1 + (i % SEED_PICTURES)}.jpg`,
          penulis: `Murid ${member}`,
          status,
          note: status === 'rejected' ? 'Judul kurang jelas' : null,
          view: Math.floor(next() * 500),
          createdAt: new Date(written).toISOString(),
          publishedAt: published === undefined ? null : new Date(published).toISOString(),
        });
      }
    });
    for (let from = 0; from < count; from += GENERATED_ROWS) {
      fill(from, Math.min(count, from + GENERATED_ROWS));
      if (count > GENERATED_ROWS)
        console.log(`  generating: ${Math.min(count, from + GENERATED_ROWS)} of ${count} articles (${seconds(started)})`);
    }
    console.log(`  ${count} articles written in ${seconds(started)}`);
    for (const { type, name, sql } of built) {
      const began = performance.now();
      db.exec(sql);
      if (type === 'index') console.log(`  index ${name} built in ${seconds(began)}`);
    }
    // The search index as its backfill builds it, then merged into one piece.
    const began = performance.now();
    const last = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM articles').pluck().get()!;
    db.transaction(() => {
      for (let position = 0; position < last;) position = searchIndexBackfill.batch(db, position, GENERATED_ROWS)!;
    })();
    db.exec("INSERT INTO articles_search (articles_search) VALUES ('optimize')");
    console.log(`  search index built in ${seconds(began)}`);
    const analysed = performance.now();
    db.exec('ANALYZE');
    db.pragma('journal_mode = WAL');
    console.log(`  ANALYZE in ${seconds(analysed)}`);
  } finally {
    db.close();
  }
}

/** The migrations a data folder was written under, by file and hash. */
const MIGRATIONS_FILE = 'migrations.json';

/**
 * A data folder of `count` generated articles, written once per count and
 * schema, or migrated from one written under earlier migrations.
 */
export async function scaleDataDir(count: number): Promise<string> {
  const dir = join(tmpdir(), `murido-scale-${count}-${schemaKey()}`);
  if (existsSync(join(dir, 'complete'))) return dir;
  const earlier = readdirSync(tmpdir())
    .filter((name) => new RegExp(`^murido-scale-${count}-[0-9a-f]{12}$`).test(name))
    .map((name) => join(tmpdir(), name))
    .find(
      (folder) =>
        existsSync(join(folder, 'complete')) &&
        existsSync(join(folder, MIGRATIONS_FILE)) &&
        migratable(JSON.parse(readFileSync(join(folder, MIGRATIONS_FILE), 'utf8')), 'sqlite'),
    );
  if (earlier) {
    renameSync(earlier, dir);
    const started = performance.now();
    await (await prepareDatabase({ dataDir: dir }, new Date())).close();
    writeFileSync(join(dir, MIGRATIONS_FILE), JSON.stringify(migrationHashes()));
    console.log(`  ${count} articles of ${earlier} migrated in ${seconds(started)} (${dir})`);
    return dir;
  }
  const building = `${dir}.${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const started = performance.now();
  await generate(building, count);
  console.log(`  generated ${count} articles in ${seconds(started)}, ${gigabytes(building)} (${dir})`);
  writeFileSync(join(building, MIGRATIONS_FILE), JSON.stringify(migrationHashes()));
  writeFileSync(join(building, 'complete'), '');
  rmSync(dir, { recursive: true, force: true });
  renameSync(building, dir);
  return dir;
}

const gigabytes = (dataDir: string): string => `${(statSync(join(dataDir, 'murido.sqlite')).size / 1e9).toFixed(2)} GB`;

/** Rows copied to PostgreSQL per statement, and connections copying at once. */
const COPY_ROWS = 2000;
const COPY_CONNECTIONS = 4;

/**
 * A PostgreSQL database on the server of `serverUrl` holding the rows of the
 * SQLite database of `dataDir` (from `scaleDataDir`), made once per count and
 * schema; answers its URL. The pictures stay in `dataDir`. As in `generate`,
 * the rows go in first and the indexes of articles are built over them.
 */
export async function scalePgDatabase(serverUrl: string, dataDir: string, count: number): Promise<string> {
  const name = `murido_scale_${count}_${schemaKey()}`;
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
    if (exists) {
      const db = new pg.Client({ connectionString: url.toString() });
      await db.connect();
      const complete = (await db.query("SELECT to_regclass('scale_complete') IS NOT NULL AS complete")).rows[0].complete;
      await db.end();
      if (complete) return url.toString();
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    }
    const earlier = await earlierPgDatabase(admin, serverUrl, count);
    if (earlier) {
      await admin.query(`ALTER DATABASE ${earlier} RENAME TO ${name}`);
      const started = performance.now();
      await (await prepareDatabase({ dataDir, databaseUrl: url.toString() }, new Date())).close();
      const db = new pg.Client({ connectionString: url.toString() });
      await db.connect();
      await db.query('UPDATE scale_complete SET migrations = $1', [JSON.stringify(migrationHashes())]);
      await db.end();
      console.log(`  ${count} articles of ${earlier} migrated in ${seconds(started)} (${name})`);
      return url.toString();
    }
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const started = performance.now();
  await (await prepareDatabase({ dataDir, databaseUrl: url.toString() }, new Date())).close();
  const source = openSqlite(dataDir, { readonly: true });
  const clients = Array.from({ length: COPY_CONNECTIONS }, () => new pg.Client({ connectionString: url.toString() }));
  await Promise.all(clients.map((client) => client.connect()));
  const [db] = clients;
  try {
    await Promise.all(clients.map((client) => client.query('SET synchronous_commit = off')));
    await db.query('DELETE FROM articles');
    await db.query("DELETE FROM members WHERE email <> 'demo@murido.id'");
    const indexes = (
      await db.query<{ name: string; definition: string }>(
        `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
         WHERE tablename = 'articles' AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = 'articles'::regclass)`,
      )
    ).rows;
    for (const { name: index } of indexes) await db.query(`DROP INDEX ${index}`);
    const members = source.prepare("SELECT * FROM members WHERE email <> 'demo@murido.id' ORDER BY id").all() as Record<string, unknown>[];
    await copy(db, 'members', members);
    const articles = source.prepare('SELECT * FROM articles WHERE id > ? ORDER BY id LIMIT ?');
    let after = 0;
    let copied = 0;
    let reported = 0;
    // Each connection reads the next rows (synchronously, so no two read the same) and sends them.
    await Promise.all(
      clients.map(async (client) => {
        for (;;) {
          const rows = articles.all(after, COPY_ROWS) as Record<string, unknown>[];
          if (rows.length === 0) return;
          after = rows.at(-1)!.id as number;
          await copy(client, 'articles', rows);
          copied += rows.length;
          if (copied - reported >= 100_000) {
            reported = copied;
            console.log(`  copying to PostgreSQL: ${copied} of ${count} articles (${seconds(started)})`);
          }
        }
      }),
    );
    console.log(`  ${count} articles copied to PostgreSQL in ${seconds(started)}`);
    await db.query("SET maintenance_work_mem = '1GB'");
    for (const { name: index, definition } of indexes) {
      const began = performance.now();
      await db.query(definition);
      console.log(`  index ${index} built in ${seconds(began)}`);
    }
    for (const table of ['articles', 'members']) {
      await db.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
    }
    const analysed = performance.now();
    await db.query('VACUUM ANALYZE');
    console.log(`  VACUUM ANALYZE in ${seconds(analysed)}`);
    await db.query('CREATE TABLE scale_complete (migrations text NOT NULL)');
    await db.query('INSERT INTO scale_complete (migrations) VALUES ($1)', [JSON.stringify(migrationHashes())]);
    const size = (await db.query<{ size: string }>('SELECT pg_size_pretty(pg_database_size(current_database())) AS size')).rows[0].size;
    console.log(`  copied ${count} articles to PostgreSQL in ${seconds(started)}, ${size} (${name})`);
  } finally {
    source.close();
    await Promise.all(clients.map((client) => client.end()));
  }
  return url.toString();
}

/** A complete copy of `count` articles made under earlier migrations that migrating brings up to date. */
async function earlierPgDatabase(admin: pg.Client, serverUrl: string, count: number): Promise<string | undefined> {
  const names = (
    await admin.query<{ name: string }>('SELECT datname AS name FROM pg_database WHERE datname ~ $1', [
      `^murido_scale_${count}_[0-9a-f]{12}$`,
    ])
  ).rows.map((row) => row.name);
  for (const name of names) {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const db = new pg.Client({ connectionString: url.toString() });
    await db.connect();
    try {
      const kept = await db
        .query<{ migrations: string }>("SELECT migrations FROM scale_complete WHERE to_regclass('scale_complete') IS NOT NULL")
        .catch(() => undefined);
      if (kept?.rows[0] && migratable(JSON.parse(kept.rows[0].migrations), 'pg')) return name;
    } finally {
      await db.end();
    }
  }
  return undefined;
}

/** Inserts `rows` (all with the same columns) into `table` in one statement per COPY_ROWS. */
async function copy(db: pg.Client, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  for (let from = 0; from < rows.length; from += COPY_ROWS) {
    const slice = rows.slice(from, from + COPY_ROWS);
    const values = slice.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
    await db.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`,
      slice.flatMap((row) => columns.map((column) => row[column])),
    );
  }
}
