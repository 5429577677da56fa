/*
 * Stops the threads or the server while pages are being read, and checks what each caller is
 * answered. The first suite replaces a method that all workers share, so that the thread is
 * terminated at the moment a page's reads are posted to it. The second listens on a real port,
 * sends ten requests over sockets and closes the app once they have arrived.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/core/app.ts';
import { freshPlace, tempFolders, useServer, VERSION } from './harness.ts';

const folder = tempFolders('readers');

describe('a reader thread that stops while it builds a page', () => {
  const server = useServer();
  afterEach(() => vi.restoreAllMocks());

  it('fails the requests it held with 500, and the next request is served by a new one', async () => {
    // The thread is ended just as a request's page is handed to it (the start's sweep of pictures reads there too).
    const post = Worker.prototype.postMessage;
    // Also the switch: after the first termination each message goes through again, so the new
    // thread is left to work.
    let ended = 0;
    vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, ...args) {
      const [message] = args as [{ reads?: { sql: string }[] } | undefined];
      if (ended === 0 && message?.reads?.some((read) => read.sql.includes("'id_smaartikel'"))) {
        ended++;
        void this.terminate();
        // The message is dropped, so no answer to it can come from the thread: the held request
        // has to be settled by the thread's end.
        return;
      }
      post.apply(this, args);
    });
    const held = await server.post('getHome1', { version: VERSION, start: 0, id_kategori: 1 });
    expect(ended).toBe(1);
    expect(held.status).toBe(500);
    expect(held.body).toEqual({ pesan: 'Terjadi kesalahan pada server, silakan coba lagi nanti' });

    // Two pages at once, so the new thread is also tried with requests that overlap.
    const pages = await Promise.all([0, 10].map((start) => server.post('getHome1', { version: VERSION, start, id_kategori: 1 })));
    expect(pages.map((page) => page.status)).toEqual([200, 200]);
    expect(pages[0].body.artikel.length).toBeGreaterThan(0);
  });
});

describe('a stop while pages are being read', () => {
  it('answers every request under way in full before the database closes', async () => {
    const app = await buildServer({ ...(await freshPlace(await folder())), appDir: '/nonexistent', minVersion: VERSION, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const requests = [
      ...[1, 2, 3, 4, 5].map((id_kategori) => ['getHome1', { start: 0, id_kategori }] as const),
      ...[10, 20].map((start) => ['getHome', { start }] as const),
      ...['belajar', 'a', 'ujian'].map((keyword) => ['getHome2', { start: 0, keyword }] as const),
    ];
    let arrived = 0;
    const allArrived = new Promise<void>((resolve) =>
      app.server.on('request', () => {
        // Counts on the server's side. Closing before the tenth arrival could refuse a connection
        // and fail the test for another reason.
        if (++arrived === requests.length) resolve();
      }),
    );
    // Each on a connection of its own, closed after its answer: the stop waits for no idle keep-alive.
    const asked = requests.map(
      ([operation, body]) =>
        new Promise<{ status: number; body: { artikel?: unknown[]; pesan?: string } }>((resolve, reject) => {
          const sent = request(
            { port, host: '127.0.0.1', method: 'POST', path: `/index.php/api/murido/${operation}`, agent: false },
            async (reply) => {
              let text = '';
              for await (const chunk of reply) text += chunk;
              resolve({ status: reply.statusCode!, body: JSON.parse(text) });
            },
          );
          sent.once('error', reject);
          sent.setHeader('content-type', 'text/plain');
          sent.end(JSON.stringify({ version: VERSION, ...body }));
        }),
    );
    await allArrived;
    // Not awaited yet: the answers must arrive while the close is under way.
    const stopped = app.close();
    const answers = await Promise.all(asked);
    await stopped;
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      // A list without matches answers with a message instead of articles, and counts as a full
      // answer too.
      expect(Array.isArray(answer.body.artikel) || typeof answer.body.pesan === 'string').toBe(true);
    }
  });
});
