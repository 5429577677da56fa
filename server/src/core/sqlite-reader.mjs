// One thread of SQLite's reader pool (sqlite-readers.ts): runs the reads it is sent on a read-only
// connection of its own, each message's statements in one read transaction, one message at a time.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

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

const run = ({ sql, params = {}, rows = 'one', pluck = false }) => {
  const statement = prepared(sql, pluck);
  return rows === 'all' ? statement.all(params) : statement.get(params);
};
// One snapshot for all the statements of a message: WAL lets it read while the main connection writes.
const snapshot = db.transaction((reads) => reads.map(run));

parentPort.on('message', ({ id, reads }) => {
  try {
    parentPort.postMessage({ id, results: reads.length === 1 ? [run(reads[0])] : snapshot(reads) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
