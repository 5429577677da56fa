// The backend as its own process, so the load generator never shares its event
// loop. Reports its address to the parent over IPC; stops on SIGTERM or when
// the parent has gone.
import { startServer } from '../server/src/core/app.ts';

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  appDir: process.env.APP_DIR,
  corsOrigins: (process.env.CORS_ORIGINS ?? '').split(',').filter((origin) => origin !== ''),
  logger: false,
});
const stop = () => void server.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
process.send?.({ url: server.url });
