// The ceiling for one backend process on this machine: a bare Fastify that
// takes the body as text, as the backend does, and answers the bytes of a text
// it was handed over IPC. Reports its address to the parent; stops on SIGTERM
// or when the parent has gone.
import Fastify from 'fastify';

const body = await new Promise<Buffer>((resolve) => process.once('message', (message) => resolve(Buffer.from(String(message)))));
const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => done(null, text));
app.post('/*', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
process.send?.({ url });
