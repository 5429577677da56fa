// The backend for the scale benchmark, in its own process: besides reporting
// its address it answers, over IPC only (never over HTTP), the longest time
// its event loop was blocked since the last question.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../server/src/core/app.ts';

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  appDir: process.env.APP_DIR,
  logger: false,
});
process.on('message', () => {
  // The histogram counts from the end of a resolution step: the block is the delay itself.
  process.send?.({ blockedMs: delay.max / 1e6 });
  delay.reset();
});
const stop = () => void server.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
process.send?.({ url: server.url });
