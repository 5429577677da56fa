/*
 * Checks the backend from the outside, as processes that are started, signalled and run side by
 * side: their ports, exit codes, stderr, folders and child processes. The first suite spawns the
 * backend itself; the others use a harness server in this process, once with a forked writer
 * competing for its data folder and once with a route that throws. The helpers at the top wait for
 * or inspect processes and ports.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { accounts, activeMembers, freshEmail, freshIp } from './accounts-support.ts';
import { ENGINE, useServer, VERSION, tempFolders } from './harness.ts';

const REPO = join(import.meta.dirname, '..', '..');
const tempDir = tempFolders('process');

/** The process ids under `pid`, children first found first. */
function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Walks the tree level by level while `found` grows; -1 stands for `pid` itself, which is not in
  // the result. With 11 under 10 and 12 under 11, `descendants(10)` finds 11, then 12, then
  // nothing more, and returns [11, 12].
  for (let i = -1; i < found.length; i++) {
    const parent = i < 0 ? pid : found[i];
    found.push(...table.filter(([, ppid]) => ppid === parent).map(([child]) => child));
  }
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call merely throws if there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Resolves once `condition` holds, looking again on every turn of a short poll. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Has no limit of its own: a condition that never comes true runs into the test's timeout.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * A child that has already exited emits no second `exit`, so its code is looked at first.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve)));

/**
 * Port 0 takes any free port. A port in use rejects, which lets the same helper hold a port and
 * probe whether one is free.
 */
const listening = (server: Server, port = 0) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

describe('starting and stopping', () => {
  it('kill <pid> of npm run serve stops the backend itself: its port is free and no process is left', async () => {
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: REPO,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: await tempDir(), LOG: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    npm.stdout!.on('data', (chunk) => (output += chunk));
    // Also ends when npm exits early. The port is then `Number(undefined)`, NaN, and the next
    // check fails at once instead of at the timeout.
    await until(() => /Murido berjalan di http:\/\/127\.0\.0\.1:\d+/.test(output) || npm.exitCode !== null);
    const port = Number(/Murido berjalan di http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
    expect(port).toBeGreaterThan(0);
    // Listed before the kill: once npm is gone, its orphans get another parent and could no longer
    // be found under its id.
    const below = descendants(npm.pid!);
    expect(below.length).toBeGreaterThan(0);

    npm.kill('SIGTERM');
    await exited(npm);
    await until(() => below.every((pid) => !alive(pid)));
    const probe = createServer();
    expect(await listening(probe, port)).toBe(port);
    await new Promise((resolve) => probe.close(resolve));
  }, 60_000);

  it('refuses a port in use with one line naming the port and PORT, and makes no data folder', async () => {
    const holder = createServer();
    const port = await listening(holder);
    try {
      // A folder inside the temporary one that does not exist yet, so its presence afterwards
      // would show that the backend made it.
      const dataDir = join(await tempDir(), 'data');
      const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      });
      let stderr = '';
      backend.stderr.on('data', (chunk) => (stderr += chunk));
      expect(await exited(backend)).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${port} `);
      expect(lines[0]).toContain('PORT');
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 60_000);
});

// SQLite's lock on its file; instances on PostgreSQL are tested in instances.test.ts.
describe.skipIf(ENGINE === 'pg')('beside another process writing the same data folder', () => {
  vi.setConfig({ testTimeout: 60_000 });
  const server = useServer();
  const api = accounts(server, freshIp);

  it('waits for the other writer instead of failing: no 500 from any read-then-write step', async () => {
    const [member] = await activeMembers(server, 1);
    // Registered but not activated, so that the wrong codes below meet an account still awaiting
    // its code.
    const pending = freshEmail();
    await api.register(pending);
    const writer = fork(new URL('busy-writer.ts', import.meta.url), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    try {
      // The requests start after the writer's first message, so that they do not run before it is
      // up.
      await new Promise((resolve) => writer.once('message', resolve));
      const statuses: number[] = [];
      for (let i = 0; i < 15; i++) {
        const steps = await Promise.all([
          api.post('aktivasiAkun', { email: pending, code: 'ZZZZZZ', version: VERSION }, freshIp()),
          api.post('doLogin', { email: member, password: 'salah123', version: VERSION, alert: 0 }, freshIp()),
          api.post('doLogin', { email: freshEmail(), password: 'salah123', version: VERSION, alert: 0 }),
          api.post('doLoginTO1', { soal: '000000', kode: '000000', version: VERSION }, freshIp()),
        ]);
        statuses.push(...steps.map((reply) => reply.status));
        // Repeated wrong codes may reach the limit on attempts within the 15 rounds, so either
        // message is right.
        expect(steps[0].body).toEqual([{ pesan: expect.stringMatching(/^(Email atau Kode aktivasi salah!|Terlalu banyak)/) }]);
      }
      // 15 rounds of 4 requests make 60 answers. Wrong passwords and codes are answered with 200
      // as well, so any other status is a fault.
      expect(statuses).toEqual(Array(60).fill(200));
    } finally {
      // Closing the channel is the writer's signal to end; waiting for its exit keeps it from
      // outliving the test.
      writer.disconnect();
      await exited(writer);
    }
  });
});

describe('faults', () => {
  const server = useServer();

  it('are logged on stderr without LOG', async () => {
    server.app.get('/index.php/kesalahan', async () => {
      throw new Error('database is locked');
    });
    const written: string[] = [];
    // Returning true tells the caller that the stream is not full, so it goes on writing.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const response = await server.app.inject({ method: 'GET', url: '/index.php/kesalahan' });
      expect(response.statusCode).toBe(500);
    } finally {
      spy.mockRestore();
    }
    // The chunks are joined first because a log line need not arrive in one write.
    expect(written.join('')).toMatch(/"level":50.*database is locked/);
  });
});
