// A backend in a process of its own, on the data folder in DATA_DIR, for tests
// that need several processes on one database. Reports its address over IPC
// and stops when the test process lets go of it.
import { startServer } from '../src/core/app.ts';

const dataDir = process.env.DATA_DIR!;
const server = await startServer({ dataDir, appDir: `${dataDir}/no-app`, logger: false });
process.once('disconnect', () => void server.close().then(() => process.exit(0)));
process.send?.({ url: server.url });
