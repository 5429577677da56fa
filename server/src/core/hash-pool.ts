import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/**
 * Password hashes run on threads of their own. On libuv's pool (4 threads)
 * they would hold up the file reads of the picture folders and sharp's
 * decoding, which share it: a class signing in at once made a thumbnail wait
 * for seconds. HASH_THREADS sets the size; by default half the processors.
 */
const THREADS = hashThreads(process.env.HASH_THREADS);

function hashThreads(text: string | undefined): number {
  if (text === undefined || text === '') return Math.max(1, Math.floor(availableParallelism() / 2));
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error('HASH_THREADS must be a whole number of at least 1');
  return value;
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

const idle: Worker[] = [];
const waiting: Job[] = [];
let started = 0;

function startThread(): Worker {
  started++;
  const worker = new Worker(new URL('./scrypt-worker.mjs', import.meta.url));
  // A server closing, or a command ending, does not wait for idle hashing threads.
  worker.unref();
  return worker;
}

/** Runs `job` on `worker`, then the next waiting job; a thread that fails is replaced by a new one when needed. */
function run(worker: Worker, job: Job): void {
  const answered = (result: { key?: Uint8Array; error?: string }) => {
    worker.off('error', failed);
    if (result.key) job.resolve(Buffer.from(result.key));
    else job.reject(new Error(result.error));
    const next = waiting.shift();
    if (next) run(worker, next);
    else idle.push(worker);
  };
  const failed = (error: Error) => {
    worker.off('message', answered);
    started--;
    job.reject(error);
    const next = waiting.shift();
    if (next) run(startThread(), next);
  };
  worker.once('message', answered).once('error', failed);
  worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options });
}

/** scrypt on the hashing pool; jobs wait in order while every thread is busy. */
export function scryptInPool(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const job = { password, salt, keyLength, options, resolve, reject };
    const worker = idle.pop() ?? (started < THREADS ? startThread() : undefined);
    if (worker) run(worker, job);
    else waiting.push(job);
  });
}
