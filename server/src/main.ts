import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';
import { startServer } from './core/app.ts';

const port = Number(process.env.PORT || 8100);
const host = process.env.HOST || 'localhost';

/** True when something else listens on `port` at `address`; any other trouble is left to the real start. */
function taken(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ port, host: address }, () => probe.close(() => resolve(false)));
  });
}

const inUse = () =>
  console.error(`Port ${port} sudah dipakai program lain: hentikan program itu, atau pilih port lain dengan PORT (misalnya PORT=8200).`);

// Checked before the database is opened, so a start that cannot listen leaves no data folder behind.
const addresses = port === 0 ? [] : await lookup(host, { all: true });
for (const { address } of addresses) {
  if (await taken(address)) {
    inUse();
    process.exit(1);
  }
}

const server = await startServer({ port, host }).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  // Taken in the moment since the check.
  inUse();
  process.exit(1);
});
console.log(`Murido berjalan di ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
