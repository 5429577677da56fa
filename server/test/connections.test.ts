import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/core/app.ts';
import { APP_VERSION } from '../../contract/version.ts';

/** Short limits, so a slow client is dropped within a test's time. */
const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 400 };
/** Long enough for every limit above on a loaded machine; only a client that is never dropped waits this long. */
const HELD_MS = 10_000;
const OPERATION = '/index.php/api/murido/getHome';
const BODY = JSON.stringify({ version: APP_VERSION, start: 0 });

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'murido-test-'));
  server = await startServer({ dataDir, appDir: join(dataDir, 'no-app'), logger: false, ...LIMITS });
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A client on a raw socket that sends `first` at once, then `rest` a byte
 * every 50 ms, then nothing more. Resolves what the server answered once it
 * closed the connection, or 'held' when it was still open after HELD_MS.
 */
function slowClient(first: string, rest: string): Promise<{ answer: string } | 'held'> {
  const socket: Socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  let answer = '';
  socket
    .setEncoding('latin1')
    .on('data', (chunk: string) => (answer += chunk))
    .on('error', () => undefined);
  socket.write(first);
  let sent = 0;
  const dribble = setInterval(() => {
    if (sent < rest.length && socket.writable) socket.write(rest[sent++]);
  }, 50);
  return new Promise<{ answer: string } | 'held'>((resolve) => {
    const held = setTimeout(() => {
      socket.destroy();
      resolve('held');
    }, HELD_MS);
    socket.once('close', () => {
      clearTimeout(held);
      resolve({ answer });
    });
  }).finally(() => clearInterval(dribble));
}

describe('slow clients', () => {
  const headers = (length: number) =>
    `POST ${OPERATION} HTTP/1.1\r\nHost: murido\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`;
  const cases: [string, string, string, RegExp][] = [
    // About 4 s of headers: never idle, always late. Node answers 408 where it can.
    ['sending its headers a byte at a time', '', headers(BODY.length) + BODY, /^(?:HTTP\/1\.1 408 .*|)$/s],
    // The headers at once, then a body that would take 15 s.
    ['sending its body a byte at a time', headers(300), ' '.repeat(300), /^(?:HTTP\/1\.1 408 .*|)$/s],
    ['sending nothing at all', '', '', /^$/],
    ['keeping its connection open after its answer', headers(BODY.length) + BODY, '', /^HTTP\/1\.1 200 /],
  ];

  it.each(cases)('a client %s is dropped, while the others are served', async (_case, first, rest, answer) => {
    const clients = Array.from({ length: 20 }, () => slowClient(first, rest));
    const response = await fetch(server.url + OPERATION, { method: 'POST', body: BODY });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(expect.objectContaining({ artikel: expect.any(Array) }));
    for (const outcome of await Promise.all(clients)) {
      expect(outcome).not.toBe('held');
      expect(outcome !== 'held' && outcome.answer).toMatch(answer);
    }
  });
});
