/*
 * Runs the maintenance commands as child processes where no usable database exists and checks that
 * they fail with exit code 1, an empty stdout and one line on stderr. The first group points
 * DATA_DIR at a folder that does not exist; the second runs only when the harness engine is
 * PostgreSQL and hands over a fresh database URL. Both note their temporary folders in one shared
 * list, which is removed from disk after the last test.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINE, freshDatabaseUrl } from './harness.ts';

const REPO = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];

afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** Runs a command as `npm run <name>` does, on `dataDir`; its exit code and output. */
async function run(script: string, args: string[], dataDir: string, databaseUrl = '') {
  try {
    // The script runs directly under Node with the tsx loader, not through npm, so both outputs
    // hold only what the command prints and can be compared exactly.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects on a non-zero exit with an error that carries the code and both outputs, so
    // a refusal comes back as a value here.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the commands on a DATA_DIR without a database', () => {
  it.each([
    ['npm run moderate', 'server/src/authoring/moderate.ts', ['list']],
    ['npm run tryout', 'server/src/tryout/tryout-command.ts', ['list']],
    ['npm run mail', 'server/src/accounts/mail-outbox.ts', []],
    ['npm run sweep', 'server/src/pictures/sweep-command.ts', []],
  ])('%s refuses in one line and makes no database there', async (_name, script, args) => {
    const parent = await mkdtemp(join(tmpdir(), 'murido-wrong-dir-'));
    dirs.push(parent);
    // Only the parent exists, so a command that made this folder, or left anything beside it,
    // would be caught by the last two checks.
    const wrong = join(parent, 'no-data');
    const { code, stdout, stderr } = await run(script, args, wrong);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toBe(`Belum ada database di ${join(wrong, 'murido.sqlite')}: periksa DATA_DIR, atau jalankan server sekali dulu.\n`);
    expect(existsSync(wrong)).toBe(false);
    expect(await readdir(parent)).toEqual([]);
  });
});

describe.runIf(ENGINE === 'pg')('the commands on a PostgreSQL database the backend never set up', () => {
  it.each([
    ['npm run moderate', 'server/src/authoring/moderate.ts', ['list']],
    ['npm run tryout', 'server/src/tryout/tryout-command.ts', ['list']],
    ['npm run sweep', 'server/src/pictures/sweep-command.ts', []],
    ['npm run staff', 'server/src/console/staff-command.ts', ['list']],
  ])('%s refuses in one line, its address shown without a password', async (_name, script, args) => {
    const empty = new URL(await freshDatabaseUrl());
    // A recognisable password, so the last check can tell that the message leaves it out.
    empty.password = 'rahasia-db';
    const parent = await mkdtemp(join(tmpdir(), 'murido-empty-pg-'));
    dirs.push(parent);
    const { code, stdout, stderr } = await run(script, args, parent, empty.toString());
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^Belum ada database di postgres:\/\/.*: periksa DATABASE_URL, atau jalankan server sekali dulu\.\n$/);
    expect(stderr).not.toContain('rahasia-db');
  });
});
