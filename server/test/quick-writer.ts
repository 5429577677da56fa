// Another process writing the data folder in DATA_DIR a little and often, as
// a second instance serving requests does, with the busy timeout of
// WRITER_BUSY_MS: tells the test when it first wrote, and on 'stop' how many
// writes went through and how many found the database locked for longer.
import { join } from 'node:path';
import Database from 'better-sqlite3';

const db = new Database(join(process.env.DATA_DIR!, 'murido.sqlite'));
db.pragma(`busy_timeout = ${Number(process.env.WRITER_BUSY_MS)}`);
db.exec('CREATE TABLE IF NOT EXISTS quick_writer (n INTEGER NOT NULL)');
const write = db.prepare('INSERT INTO quick_writer (n) VALUES (?)');

let writes = 0;
let locked = 0;
const timer = setInterval(() => {
  try {
    db.transaction(() => write.run(writes)).immediate();
    if (++writes === 1) process.send?.('writing');
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    locked++;
  }
}, 10);
process.on('message', () => {
  clearInterval(timer);
  db.close();
  process.send?.({ writes, locked }, () => process.exit(0));
});
