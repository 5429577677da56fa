// One thread of SQLite's reader pool (reader-threads.ts): runs the reads it is sent on a read-only
// connection of its own, each message's statements in one read transaction, one message at a time.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { encodeColumns } from './reader-bytes.mjs';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// As the main connection: pages read through the memory map save a copy each.
db.pragma('mmap_size = 1073741824');

const statements = new Map();
function prepared(sql, pluck) {
  const key = `${pluck ? 'p' : 'r'}${sql}`;
  let statement = statements.get(key);
  if (statement === undefined) {
    statement = db.prepare(sql).pluck(pluck);
    statements.set(key, statement);
  }
  return statement;
}

/**
 * The result of one read; the memory blocks of its ids and of its `bytes` columns go to `blocks`,
 * to be handed over to the main thread rather than copied.
 */
function run({ sql, params = {}, rows = 'one', pluck = false, bytes = [] }, blocks) {
  if (rows === 'ids') {
    const ids = Int32Array.from(prepared(sql, true).all(params));
    blocks.push(ids.buffer);
    return ids;
  }
  const encode = (row) => encodeColumns(row, bytes, blocks);
  const statement = prepared(sql, pluck);
  return rows === 'all' ? statement.all(params).map(encode) : encode(statement.get(params));
}

// One snapshot for all the statements of a message: WAL lets it read while the main connection writes.
const snapshot = db.transaction((reads, blocks) => reads.map((read) => run(read, blocks)));

parentPort.on('message', ({ id, reads }) => {
  try {
    const blocks = [];
    const results = reads.length === 1 ? [run(reads[0], blocks)] : snapshot(reads, blocks);
    parentPort.postMessage({ id, results }, blocks);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
