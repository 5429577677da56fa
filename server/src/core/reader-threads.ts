import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * One statement of a read on SQLite: `sql` with its named parameters
 * (`@name`), answering its first row (or undefined) or all of them, each as
 * its first column alone when `pluck`; `ids` answers the first column of all
 * rows as an Int32Array, which crosses to the main thread as one block of
 * memory rather than value by value, as do the `bytes` columns.
 */
export interface Read {
  sql: string;
  params?: Record<string, unknown>;
  rows?: 'one' | 'all' | 'ids';
  pluck?: boolean;
  /** Text columns answered as their UTF-8 bytes (a Uint8Array), handed over rather than copied. */
  bytes?: readonly string[];
}

/** One statement of a read on PostgreSQL, with its numbered parameters: its rows. */
export interface PgRead {
  sql: string;
  params: readonly unknown[];
  bytes?: readonly string[];
}

/**
 * The threads that build the big answers (feed, category and search pages,
 * a member's list), each with a connection of its own (SQLite: read-only;
 * PostgreSQL: a small pool), so that several processors build pages, and
 * read and decode the database's replies, while the event loop only passes
 * the finished answers on. On SQLite, WAL gives every read a snapshot of what
 * was committed when it began, never an open transaction's rows, so a read
 * needs not wait for the main connection.
 */
export interface Readers<R = Read> {
  /** The results of `reads`, read from one snapshot. */
  read(reads: R[]): Promise<unknown[]>;
  /** Stops the threads once the reads under way are answered; a read asked for after fails. */
  close(): Promise<void>;
}

/** READER_THREADS sets the size; by default half the processors, 1 to 4. */
export function readerThreads(text: string | undefined = process.env.READER_THREADS): number {
  if (text === undefined || text === '') return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error('READER_THREADS must be a whole number of at least 1');
  return value;
}

interface Waiting {
  resolve(results: unknown[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/** Readers of the SQLite database `file`. */
export const sqliteReaders = (file: string, threads = readerThreads()): Readers =>
  readerPool(new URL('./sqlite-reader.mjs', import.meta.url), { file }, threads);

/** Readers of the PostgreSQL database at `url`, `connections` of them in all. */
export const pgReaders = (url: string, connections: number, threads = readerThreads()): Readers<PgRead> =>
  readerPool(new URL('./pg-reader.mjs', import.meta.url), { url, connections: Math.ceil(connections / threads) }, threads);

/**
 * Threads of `script`, started as reads come, up to `threads`. A read goes
 * to the thread with the fewest waiting. A thread that stops (a crash, or
 * out of memory) fails its reads, which the requests answer as errors, and
 * the next read starts another.
 */
function readerPool<R>(script: URL, workerData: Record<string, unknown>, threads: number): Readers<R> {
  const running: Thread[] = [];
  const reading = new Set<Promise<unknown[]>>();
  let nextId = 0;
  let closed = false;

  const start = (): Thread => {
    const worker = new Worker(script, { workerData });
    const thread: Thread = { worker, waiting: new Map() };
    const stopped = (error: Error) => {
      const index = running.indexOf(thread);
      if (index >= 0) running.splice(index, 1);
      for (const { reject } of thread.waiting.values()) reject(error);
      thread.waiting.clear();
    };
    worker.on('message', ({ id, results, error }: { id: number; results?: unknown[]; error?: string }) => {
      const waiting = thread.waiting.get(id);
      thread.waiting.delete(id);
      if (thread.waiting.size === 0) worker.unref();
      if (error === undefined) waiting?.resolve(results!);
      else waiting?.reject(new Error(error));
    });
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`a reader thread stopped (exit code ${code})`)));
    // An idle thread does not hold a command's process open; one with reads to answer does.
    worker.unref();
    running.push(thread);
    return thread;
  };

  const pick = (): Thread => {
    const least = running.reduce<Thread | undefined>(
      (best, thread) => (best && best.waiting.size <= thread.waiting.size ? best : thread),
      undefined,
    );
    return least === undefined || (least.waiting.size > 0 && running.length < threads) ? start() : least;
  };

  return {
    read(reads) {
      if (closed) return Promise.reject(new Error('the database is closed'));
      const thread = pick();
      const id = nextId++;
      const read = new Promise<unknown[]>((resolve, reject) => {
        thread.waiting.set(id, { resolve, reject });
        thread.worker.ref();
        thread.worker.postMessage({ id, reads });
      });
      reading.add(read);
      const done = () => reading.delete(read);
      read.then(done, done);
      return read;
    },
    async close() {
      closed = true;
      // The reads of requests still being answered are finished first.
      await Promise.allSettled(reading);
      await Promise.all(running.map((thread) => thread.worker.terminate()));
    },
  };
}
