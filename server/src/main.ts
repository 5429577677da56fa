import { startServer } from './app.ts';

const server = await startServer({
  port: Number(process.env.PORT || 8100),
  host: process.env.HOST || 'localhost',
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
