// A local PostgreSQL for trying the backend on it and for the tests (npm run pg):
//   node scripts/pg.mjs [start] [FOLDER]   creates the cluster in FOLDER (data/postgres) when missing, starts it,
//                                          creates the database murido and prints its DATABASE_URL
//   node scripts/pg.mjs stop [FOLDER]      stops it
// The server listens on a socket in FOLDER only (no TCP port), which only FOLDER's owner (and root)
// can reach; run as root, the cluster belongs to the user postgres, as PostgreSQL requires.
// Uses Debian's postgresql package (the newest in /usr/lib/postgresql, or PG_BIN).
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';

const repo = fileURLToPath(new URL('..', import.meta.url));
const USER = 'murido';

/** The database murido of the cluster in `folder`, reached through its socket there. */
export const localDatabaseUrl = (folder = join(repo, 'data', 'postgres')) =>
  `postgres://${USER}@localhost/murido?host=${encodeURIComponent(resolve(folder))}`;

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv.slice(2));

async function main(args) {
  const command = ['start', 'stop'].includes(args[0]) ? args.shift() : 'start';
  const folder = resolve(args[0] ?? join(repo, 'data', 'postgres'));
  const cluster = join(folder, 'cluster');

  /** Where Debian keeps PostgreSQL's programs: the newest version in /usr/lib/postgresql, or PG_BIN. */
  function binaries() {
    if (process.env.PG_BIN) return process.env.PG_BIN;
    const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
    const found = versions.map((version) => `/usr/lib/postgresql/${version}/bin`).find((bin) => existsSync(join(bin, 'pg_ctl')));
    if (found) return found;
    console.error('PostgreSQL tidak ditemukan: pasang paket Debian `postgresql` (apt-get install postgresql), atau isi PG_BIN.');
    process.exit(1);
  }

  const bin = binaries();
  const root = process.getuid?.() === 0;

  /** Runs a PostgreSQL program, as the user postgres when this runs as root. */
  function pgProgram(program, args) {
    const [file, all] = root ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
    const result = spawnSync(file, all, { stdio: ['ignore', 'inherit', 'inherit'] });
    if (result.status !== 0) {
      console.error(`${program} gagal (${result.error?.message ?? `kode ${result.status}`})`);
      process.exit(1);
    }
  }

  const running = () => existsSync(join(cluster, 'postmaster.pid'));

  if (command === 'stop') {
    if (running()) pgProgram('pg_ctl', ['stop', '-D', cluster, '-m', 'fast', '-w']);
    process.exit(0);
  }

  // Only the folder's owner (and root) reach the socket in it: its users are let in without a password.
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o700);
  if (root) chownSync(folder, Number(spawnSync('id', ['-u', 'postgres']).stdout), Number(spawnSync('id', ['-g', 'postgres']).stdout));
  if (!existsSync(join(cluster, 'PG_VERSION'))) {
    // Only the socket in the folder reaches the server, so its users are trusted without a password.
    pgProgram('initdb', ['-D', cluster, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-instructions']);
  }
  if (!running()) {
    pgProgram('pg_ctl', [
      'start',
      '-D',
      cluster,
      '-w',
      '-l',
      join(folder, 'server.log'),
      '-o',
      // A backend holds up to 32 connections (its pool and its reader threads'), and the tests run
      // several backends at once: PostgreSQL's default of 100 runs out with them.
      `-c listen_addresses='' -c unix_socket_permissions=0700 -c max_connections=300 -k ${folder}`,
    ]);
  }

  const admin = new pg.Client({ host: folder, user: USER, database: 'postgres' });
  await admin.connect();
  const { rowCount } = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'murido'");
  if (rowCount === 0) await admin.query('CREATE DATABASE murido');
  await admin.end();
  console.log(`PostgreSQL berjalan (${folder}); hentikan dengan: node scripts/pg.mjs stop ${folder}`);
  console.log(`DATABASE_URL=${localDatabaseUrl(folder)}`);
}
