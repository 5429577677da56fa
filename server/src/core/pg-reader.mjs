// One thread of PostgreSQL's reader pool (reader-threads.ts): runs each statement it is sent on a small
// pool of its own, so that reading and decoding the replies happens beside the event loop.
import pg from 'pg';
import { parentPort, workerData } from 'node:worker_threads';
import { encodeColumns } from './reader-bytes.mjs';

// As the main thread's pool (sql.ts): no count or time here nears 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
const pool = new pg.Pool({ connectionString: workerData.url, max: workerData.connections });
// A connection the server ended while idle is dropped by the pool; the next query opens another.
pool.on('error', () => {});

// Each statement text under a name of its own: each connection prepares and plans it once.
const names = new Map();
const named = (text, values) => {
  let name = names.get(text);
  if (name === undefined) {
    name = `r${names.size}`;
    names.set(text, name);
  }
  return { name, text, values };
};

parentPort.on('message', async ({ id, reads }) => {
  try {
    // A message holds one statement: one snapshot.
    const [{ sql, params, bytes = [] }] = reads;
    const { rows } = await pool.query(named(sql, params));
    const blocks = [];
    for (const row of rows) encodeColumns(row, bytes, blocks);
    parentPort.postMessage({ id, results: [rows] }, blocks);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
