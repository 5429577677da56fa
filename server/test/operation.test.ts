/*
 * Sends requests through a bare Fastify app that has only the wire helpers on it, no database and
 * no accounts, and checks the status and JSON that come out. Before the tests, one small route is
 * registered for each kind of answer: delayed records, ready JSON as text or bytes, added fields,
 * thrown errors. Reading of bodies and answering of errors are installed ahead of the routes. The
 * remembered answer is one object shared by all requests, so a change that one answer made to it
 * would show in the next.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_TEXT, versioned } from '../src/core/version.ts';
import { Type } from '@sinclair/typebox';
import { acceptRawBodies, answerErrors, BadRequest, JsonText, route, withFields, type Handler } from '../src/core/wire.ts';
import { post, VERSION } from './harness.ts';

/**
 * Stands for an app other than the one `VERSION` names; a null version is treated the same way in
 * the table below.
 */
const OLD = 'android_1.0.5';

// One answer object handed out again and again, as the feed's remembered pages are.
const remembered = { banner: 'banner.jpg', artikel: new JsonText('[{"id_smaartikel":1}]') };
// The pages of the reader threads carry their records as UTF-8 bytes, between fields written here.
const inBytes = {
  banner: null,
  artikel: new JsonText(Buffer.from('[{"judul":"Rantai makanan — ekosistem sawah"}]')),
  kategori: new JsonText(new Uint8Array(Buffer.from('[]'))),
};
/**
 * The second record has no `pesan`: the fields of the answer schema are partial, and a missing one
 * stays missing instead of being filled in.
 */
const records = [{ id_member: 7, pesan: 'Berhasil' }, { id_member: 8 }];

// What these routes read and answer; the operations' own schemas are in contract/operations.ts.
const schemas = {
  request: Type.Object({ version: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
  answer: Type.Union([
    Type.Array(Type.Partial(Type.Object({ id_member: Type.Integer(), pesan: Type.String() }))),
    Type.Partial(Type.Object({ update: Type.String(), ip: Type.String() })),
  ]),
};
/**
 * Gives every route here the same two schemas, so what differs between them is the handler alone.
 */
const operation = <F>(app: FastifyInstance, name: string, handler: Handler<F>) => route(app, name, schemas, handler);

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify({ logger: false });
  acceptRawBodies(app);
  answerErrors(app);
  // Hands the value over after 5 ms whatever it is, so that an answer or an error comes well after
  // the handler has returned its promise.
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));
  operation(
    app,
    'records',
    versioned(VERSION, () => later(records)),
  );
  operation(
    app,
    'empty',
    versioned(VERSION, async () => []),
  );
  operation(
    app,
    'page',
    versioned(VERSION, async () => remembered),
  );
  operation(
    app,
    'bytes',
    versioned(VERSION, async () => inBytes),
  );
  // Not wrapped in `versioned`, so a request without a version gets the full answer and no
  // `update`; the same holds for the routes after it.
  operation(app, 'extended', async () => withFields(remembered, { kategori: new JsonText('[]'), pesan: null }));
  operation(app, 'caller', async (_fields, request) => ({ ip: request.ip }));
  // `token` appears in neither half of the answer schema's union, which is what the test of this
  // route relies on.
  operation(app, 'unnamed', async () => ({ update: 'baru', token: 'never written' }));
  operation(app, 'refuses', async () => {
    await later(0);
    throw new BadRequest('Isian x salah');
  });
  operation(app, 'breaks', async () => {
    await later(0);
    throw new Error('disk full');
  });
  await app.ready();
});
afterAll(() => app.close());

describe('operation answers', () => {
  // For an old app a list gives way to the single update record, even when it is empty, while an
  // object keeps its fields and gains `update` after them.
  it.each([
    ['records', VERSION, records],
    ['records', OLD, { update: UPDATE_TEXT }],
    ['records', null, { update: UPDATE_TEXT }],
    ['empty', VERSION, []],
    ['empty', OLD, { update: UPDATE_TEXT }],
    ['page', VERSION, { banner: 'banner.jpg', artikel: [{ id_smaartikel: 1 }] }],
    ['page', OLD, { banner: 'banner.jpg', artikel: [{ id_smaartikel: 1 }], update: UPDATE_TEXT }],
    ['bytes', VERSION, { banner: null, artikel: [{ judul: 'Rantai makanan — ekosistem sawah' }], kategori: [] }],
    ['bytes', OLD, { banner: null, artikel: [{ judul: 'Rantai makanan — ekosistem sawah' }], kategori: [], update: UPDATE_TEXT }],
  ])('%s for version %s answers %j', async (name, version, expected) => {
    const { status, body } = await post(app, name, { version });
    expect(status).toBe(200);
    expect(body).toEqual(expected);
  });

  it('adds update for an old app without changing the answer that newer apps get next', async () => {
    // Old and new take turns, so each new one comes right after an answer that had `update` added.
    // Comparing the keys also checks their order, which `toEqual` on the objects would let pass.
    for (const version of [OLD, VERSION, OLD, VERSION]) {
      const { body } = await post(app, 'page', { version });
      expect(Object.keys(body)).toEqual(version === OLD ? ['banner', 'artikel', 'update'] : ['banner', 'artikel']);
    }
    expect(Object.keys(remembered)).toEqual(['banner', 'artikel']);
  });

  it('writes extra fields after the remembered ones, in order', async () => {
    const response = await app.inject({ method: 'POST', url: '/index.php/api/murido/extended', payload: '{}' });
    // Compared as text, because the order of fields is lost to a comparison of parsed objects. It
    // also shows that a null field is written, not left out.
    expect(response.body).toBe('{"banner":"banner.jpg","artikel":[{"id_smaartikel":1}],"kategori":[],"pesan":null}');
  });

  it('writes an answer it built with the answer schema, leaving out a field the schema does not name', async () => {
    const response = await app.inject({ method: 'POST', url: '/index.php/api/murido/unnamed', payload: '{}' });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body).toBe('{"update":"baru"}');
  });

  it('tells the handler the caller’s address', async () => {
    // `inject` opens no connection, so the address that `request.ip` reports is given here.
    const response = await app.inject({
      method: 'POST',
      url: '/index.php/api/murido/caller',
      payload: '{}',
      remoteAddress: '10.1.2.3',
    });
    expect(response.json()).toEqual({ ip: '10.1.2.3' });
  });

  // The message of a `BadRequest` reaches the caller as it is, with 400. Any other error, here
  // 'disk full', is answered with a general sentence and 500, so its own text stays on the server.
  it.each([
    ['refuses', 400, 'Isian x salah'],
    ['breaks', 500, 'Terjadi kesalahan pada server, silakan coba lagi nanti'],
  ])('%s: a failing asynchronous handler gets %i with a pesan', async (name, status, pesan) => {
    const reply = await post(app, name, {});
    expect(reply).toMatchObject({ status, body: { pesan } });
  });
});
