import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';
import { NOT_AN_OBJECT, OPERATIONS, type OperationPath, type RequestOf } from '../../../contract/operations.ts';
import { acceptedEncoding, type Encoding } from './headers.ts';

export const API_PREFIX = '/index.php/api/murido/';

/** The fields of one request: the JSON object the app posted, as its schema let it through. */
export type Fields = Record<string, unknown>;
/** An object the screens read fields from, or a list of records they read one after another. */
export type Answer = Record<string, unknown> | Record<string, unknown>[];

/** What an operation may know about the caller besides its fields. */
export interface OperationRequest {
  /** The client's address, e.g. for slowing down repeated failed sign-ins. */
  ip: string;
  /** The request's own logger, whose lines carry the request's id. */
  log: FastifyBaseLogger;
}

export type Handler<F = Fields> = (fields: F, request: OperationRequest) => Promise<Answer>;

/** A request the backend refuses; the message is the `pesan` shown to the caller. */
export class BadRequest extends Error {}

/**
 * A JSON text that the database has already written (a list of records),
 * placed as it is into a field of an answer or of one of its records: as
 * text, or as its UTF-8 bytes, which go to the socket without being decoded
 * and encoded again on the event loop.
 */
export class JsonText {
  constructor(readonly json: string | Uint8Array) {}
}

const BASE = Symbol('base answer');

/**
 * `answer` with `extra` fields after its own (none of the same name), without
 * copying or changing `answer`: it may be a page remembered for other requests.
 */
export function withFields(answer: Record<string, unknown>, extra: Record<string, unknown>): Record<string, unknown> {
  return { [BASE]: answer, ...extra };
}

/** An answer as written: text, with the bytes of JSON the database wrote in between. */
type Part = string | Uint8Array;

/** `{`, the members, `}`: the last part is always the closing brace, and an object without members is two parts. */
function writeRecord(record: Record<string, unknown>): Part[] {
  const members: Part[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (members.length > 0) members.push(',');
    if (value instanceof JsonText) members.push(`${JSON.stringify(name)}:`, value.json);
    else members.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  }
  const base = (record as { [BASE]?: Record<string, unknown> })[BASE];
  if (base === undefined) return ['{', ...members, '}'];
  const inner = serialize(base);
  if (members.length === 0) return inner;
  return inner.length === 2 ? ['{', ...members, '}'] : [...inner.slice(0, -1), ',', ...members, '}'];
}

// Remembered answers (the first feed pages) are sent many times: each is written out once,
// as parts and as the bytes that go on the wire. So an answer must not change once a handler
// has returned it.
const texts = new WeakMap<Answer, Part[]>();
const bytes = new WeakMap<Answer, Buffer>();

function serialize(answer: Answer): Part[] {
  let parts = texts.get(answer);
  if (parts === undefined) {
    parts = Array.isArray(answer)
      ? ['[', ...answer.flatMap((record, index) => [...(index > 0 ? [','] : []), ...writeRecord(record)]), ']']
      : writeRecord(answer);
    texts.set(answer, parts);
  }
  return parts;
}

function answerBytes(answer: Answer): Buffer {
  let written = bytes.get(answer);
  if (written === undefined) {
    const chunks: Uint8Array[] = [];
    let text = '';
    for (const part of serialize(answer)) {
      if (typeof part === 'string') {
        text += part;
        continue;
      }
      chunks.push(Buffer.from(text), part);
      text = '';
    }
    chunks.push(Buffer.from(text));
    written = Buffer.concat(chunks);
    bytes.set(answer, written);
  }
  return written;
}

/**
 * The app posts its JSON as text/plain, other callers as application/json or
 * without a type: every body is kept as raw text and read as JSON by the
 * operation's route, so that a bad body gets our own `pesan`.
 */
export function acceptRawBodies(app: FastifyInstance): void {
  // An empty type is read as none (Fastify would refuse it as an unknown type).
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers['content-type']?.trim() === '') delete request.headers['content-type'];
    done();
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
}

/** The largest body of an operation: a few fields, the longest an article's text. */
export const OPERATION_BODY_LIMIT = 512 * 1024;

/** How much of a refused body is still read, and for how long, so that the client can read the refusal. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const DRAIN_MS = 30_000;

/** Reads and drops the rest of the body; resolves at its end, or once DRAIN_LIMIT or DRAIN_MS is used up. */
function drain(request: FastifyRequest): Promise<void> {
  const body = request.raw;
  if (body.complete || body.destroyed || Number(request.headers['content-length'] ?? 0) > DRAIN_LIMIT) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let left = DRAIN_LIMIT;
    const done = () => {
      clearTimeout(timer);
      body.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      left -= chunk.length;
      if (left < 0) done();
    };
    const timer = setTimeout(done, DRAIN_MS);
    body.on('data', count).once('end', done).once('close', done).once('error', done);
    body.resume();
  });
}

/**
 * Answers 413 with `pesan` to a body over its size limit. Closing the
 * connection while the client is still sending resets it, and a client that
 * sends its whole body before reading (the app's XHR does) never sees the
 * answer: so the rest of the body is read and dropped first (within bounds).
 */
export async function refuseTooLarge(request: FastifyRequest, reply: FastifyReply, pesan: string): Promise<FastifyReply> {
  await drain(request);
  return reply.code(413).send({ pesan });
}

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof BadRequest) return reply.code(400).send({ pesan: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = Math.floor(request.routeOptions.bodyLimit / 1024);
      return refuseTooLarge(request, reply, `Isi permintaan terlalu besar (paling banyak ${limit} kB)`);
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ pesan: 'Permintaan tidak dapat diproses' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ pesan: 'Terjadi kesalahan pada server, silakan coba lagi nanti' });
  });
}

/** The schemas of one route: its request fields and its answer. */
export interface RouteSchemas {
  request: TSchema;
  answer: TSchema;
}

/** The first wrong field's `pesan` from the request schema, or the message for a body that is no object. */
function validator(schema: TSchema): FastifySchemaCompiler<unknown> {
  const check = TypeCompiler.Compile(schema);
  return () => (body) => {
    if (check.Check(body)) return { value: body };
    const wrong = check.Errors(body).First();
    const pesan = (wrong?.schema as { pesan?: unknown } | undefined)?.pesan;
    return { error: new BadRequest(typeof pesan === 'string' ? pesan : NOT_AN_OBJECT) };
  };
}

/** The raw body read as JSON; a body that is not JSON reads as no body at all, which no request schema accepts. */
function parseBody(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  try {
    request.body = typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
  } catch {
    request.body = undefined;
  }
  done();
}

/**
 * Registers `POST /index.php/api/murido/<name>`: the body is validated with
 * the request schema (a wrong field answers 400 with its `pesan`), and an
 * answer the handler built is written with the answer schema.
 */
export function route<F>(app: FastifyInstance, name: string, schemas: RouteSchemas, handler: Handler<F>): void {
  app.post(
    API_PREFIX + name,
    {
      bodyLimit: OPERATION_BODY_LIMIT,
      schema: { body: schemas.request, response: { 200: schemas.answer } },
      preValidation: parseBody,
      validatorCompiler: validator(schemas.request),
    },
    async (request, reply) => {
      const answer = await handler(request.body as F, { ip: request.ip, log: request.log });
      return sendAnswer(reply, answer);
    },
  );
}

/** Registers an operation of the catalogue under its path. */
export function operation<P extends OperationPath>(app: FastifyInstance, path: P, handler: Handler<RequestOf<P>>): void {
  route(app, path, OPERATIONS[path], handler);
}

/**
 * Remembered answers and those carrying JSON the database wrote are written here,
 * once each; any other answer by the route's answer schema. The former are the
 * feed's pages: a client that accepts it gets them compressed, a quarter of their
 * size on a slow mobile link.
 */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply | Promise<FastifyReply> {
  if (!writtenHere(answer)) return reply.send(answer);
  reply.type('application/json; charset=utf-8');
  const written = answerBytes(answer);
  if (written.length < COMPRESSED_FROM) return reply.send(written);
  reply.header('vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(written);
  return compressedBytes(answer, written, encoding).then((body) => reply.header('content-encoding', encoding).send(body));
}

/** Answers shorter than this go as they are: compressing them saves less than a packet. */
const COMPRESSED_FROM = 1400;
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);
// A remembered answer is compressed once per encoding, off the event loop.
const compressed = new WeakMap<Answer, Map<Encoding, Promise<Buffer>>>();

function compressedBytes(answer: Answer, written: Buffer, encoding: Encoding): Promise<Buffer> {
  let byEncoding = compressed.get(answer);
  if (byEncoding === undefined) compressed.set(answer, (byEncoding = new Map()));
  let body = byEncoding.get(encoding);
  if (body === undefined) {
    body =
      encoding === 'br'
        ? brotli(written, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: written.length } })
        : gzip(written);
    byEncoding.set(encoding, body);
  }
  return body;
}

function writtenHere(answer: Answer): boolean {
  if (bytes.has(answer)) return true;
  const records = Array.isArray(answer) ? answer : [answer];
  return records.some((record) => BASE in record || Object.values(record).some((value) => value instanceof JsonText));
}
