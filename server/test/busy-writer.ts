// Another process writing the data folder in DATA_DIR, as `npm run moderate`
// beside the server does, but all the time: it holds the write lock for 20 ms
// of every 22 until the test process lets go of it. Tells the test when it
// first holds the lock.
import { join } from 'node:path';
import Database from 'better-sqlite3';

const db = new Database(join(process.env.DATA_DIR!, 'murido.sqlite'));
db.pragma('busy_timeout = 5000');
db.exec('CREATE TABLE IF NOT EXISTS busy_writer (n INTEGER NOT NULL)');
const write = db.prepare('INSERT INTO busy_writer (n) VALUES (?)');
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

let running = true;
let rounds = 0;
process.once('disconnect', () => (running = false));
function round(): void {
  if (!running) {
    db.close();
    return;
  }
  db.transaction(() => {
    write.run(rounds++);
    if (rounds === 1) process.send?.('holding');
    pause(20);
  }).immediate();
  pause(2);
  setImmediate(round);
}
round();
