// Runs the static checks, then the three test layers in order (unit, server,
// browser), streaming their output, and closes with one line "N passed, N failed"
// over all of them. The server tests run twice: on SQLite, and on PostgreSQL in a
// database made for the run and dropped after it, on the server of TEST_PG_URL
// (by default a throwaway cluster of Debian's postgresql, started for the run and
// removed after it); so do the staff console's browser
// tests. When no PostgreSQL answers there, each PostgreSQL layer fails with a
// line saying so, rather than being left out. Each static check counts as one test; the layers' counts come
// from each runner's JSON report, and a layer that crashes or writes no report
// counts as failed. Exits non-zero when anything failed.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { runChecks } from './lint.mjs';
import { localDatabaseUrl } from './pg.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const reports = mkdtempSync(join(tmpdir(), 'murido-tests-'));

// Without TEST_PG_URL, the PostgreSQL runs use a cluster of their own (scripts/pg.mjs), so that
// `npm test` needs nothing started beforehand; when it cannot start, those runs fail saying why.
const throwawayPg = process.env.TEST_PG_URL ? undefined : mkdtempSync(join(tmpdir(), 'murido-test-pg-'));
const pgServer = process.env.TEST_PG_URL || localDatabaseUrl(throwawayPg);
const pgScript = (command) => spawnSync(process.execPath, [join(repo, 'scripts', 'pg.mjs'), command, throwawayPg], { stdio: 'inherit' });

const vitest = (config, report) => [
  'npx',
  'vitest',
  'run',
  '--config',
  config,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
];

/**
 * Each layer: its static checks, or the commands to run in turn (program first; the last one writes the report)
 * and its report file.
 */
const layers = [
  { name: 'lint', checks: runChecks },
  {
    name: 'unit',
    report: join(reports, 'unit.json'),
    commands: (report) => [['npx', 'ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${report}`]],
  },
  {
    name: 'server',
    report: join(reports, 'server.json'),
    commands: (report) => [vitest('server/vitest.config.ts', report)],
  },
  {
    name: 'server pg',
    report: join(reports, 'server-pg.json'),
    database: pgServer,
    commands: (report) => [vitest('server/vitest.config.ts', report)],
  },
  {
    name: 'browser',
    report: join(reports, 'browser.json'),
    // The same build as `npm start` serves and `npm run bench` measures.
    commands: (report) => [['npm', 'run', 'build'], vitest('e2e/vitest.config.ts', report)],
  },
  {
    // The staff console's roads again, its backend on PostgreSQL; the build is the browser layer's.
    name: 'browser pg',
    report: join(reports, 'browser-pg.json'),
    database: pgServer,
    commands: (report) => [[...vitest('e2e/vitest.config.ts', report), 'e2e/console.e2e.ts']],
  },
];

function run([program, ...args], env = process.env) {
  console.log(`\n$ ${program} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(program, args, { cwd: repo, stdio: 'inherit', env });
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

function readReport(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    const failures = (report.testResults ?? []).flatMap((file) =>
      (file.assertionResults ?? [])
        .filter((test) => test.status === 'failed')
        .map((test) => ({ name: `${file.name.replace(repo, '')} > ${test.fullName}`, message: test.failureMessages?.[0] ?? '' })),
    );
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
      failures,
    };
  } catch {
    return undefined;
  }
}

async function runChecksLayer(layer) {
  console.log(`\n=== ${layer.name} ===`);
  const results = await layer.checks();
  return {
    passed: results.filter((check) => check.ok).length,
    failed: results.filter((check) => !check.ok).length,
    skipped: 0,
    failures: results.filter((check) => !check.ok).map((check) => ({ name: check.name, message: check.output.trim() })),
  };
}

/** A database for the run on the PostgreSQL server of `url`, with the extension every test schema uses; undefined when none answers. */
async function runDatabase(url) {
  const name = `murido_test_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  try {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    console.error(`PostgreSQL tidak terjangkau di ${url} (${error.message}): pasang paket Debian \`postgresql\`, atau isi TEST_PG_URL.`);
    return undefined;
  } finally {
    await admin.end().catch(() => {});
  }
  const runUrl = new URL(url);
  runUrl.pathname = `/${name}`;
  const db = new pg.Client({ connectionString: runUrl.toString() });
  await db.connect();
  await db.query('CREATE EXTENSION pg_trgm');
  await db.end();
  return {
    url: runUrl.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

async function runLayer(layer) {
  if (layer.checks) return runChecksLayer(layer);
  console.log(`\n=== ${layer.name} tests ===`);
  const database = layer.database === undefined ? undefined : await runDatabase(layer.database);
  if (layer.database !== undefined && database === undefined) {
    return { passed: 0, failed: 1, skipped: 0, failures: [{ name: 'PostgreSQL', message: `tidak terjangkau di ${layer.database}` }] };
  }
  // The first run of the server tests is on SQLite, whatever the shell holds.
  const env = { ...process.env, TEST_DATABASE_URL: database?.url ?? '' };
  let code = 0;
  try {
    for (const command of layer.commands(layer.report)) {
      code = await run(command, env);
      if (code !== 0) break;
    }
  } finally {
    await database?.drop();
  }
  const counts = readReport(layer.report);
  if (!counts) {
    console.error(`${layer.name}: no test report was written (exit code ${code})`);
    return { passed: 0, failed: 1, skipped: 0, failures: [] };
  }
  // A runner that fails outside any test (an unhandled error, no test files) still fails the layer.
  if (code !== 0 && counts.failed === 0) {
    console.error(`${layer.name}: the runner exited with code ${code}`);
    counts.failed = 1;
  }
  return counts;
}

const results = [];
if (throwawayPg) pgScript('start');
try {
  for (const layer of layers) results.push({ name: layer.name, ...(await runLayer(layer)) });
} finally {
  if (throwawayPg) {
    pgScript('stop');
    rmSync(throwawayPg, { recursive: true, force: true });
  }
  rmSync(reports, { recursive: true, force: true });
}

const total = results.reduce(
  (sum, r) => ({ passed: sum.passed + r.passed, failed: sum.failed + r.failed, skipped: sum.skipped + r.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);

// Failed tests again at the end, where a log cut to its last lines still shows them.
const failures = results.flatMap((r) => r.failures.map((failure) => ({ layer: r.name, ...failure })));
if (failures.length > 0) {
  console.log('\nFailed tests');
  for (const failure of failures) {
    console.log(`  [${failure.layer}] ${failure.name}`);
    const firstLines = failure.message
      .split('\n')
      .slice(0, 6)
      .map((line) => `      ${line}`);
    console.log(firstLines.join('\n'));
  }
}

console.log('\nSummary');
for (const r of results) {
  const skipped = r.skipped ? `  ${r.skipped} skipped` : '';
  console.log(`  ${r.name.padEnd(10)} ${String(r.passed).padStart(5)} passed  ${String(r.failed).padStart(3)} failed${skipped}`);
}
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exitCode = total.failed > 0 ? 1 : 0;
