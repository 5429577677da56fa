import type { IncomingMessage } from 'node:http';
import { finished } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LOG_OUT, memberOf, type Sessions } from '../accounts/session-member.ts';
import type { AuthoringStore } from '../authoring/authoring-store.ts';
import type { Settings } from '../core/config.ts';
import { API_PREFIX, refuseTooLarge, sendAnswer } from '../core/wire.ts';
import { BUSY, encodePicture, MAX_INPUT_PIXELS, newPictureName, removePicture, WorkQueue, writePicture } from './picture-files.ts';
import { UPLOAD, type UploadQuery } from '../../../contract/operations.ts';

/** The picture rules of the upload screen: "Gambar maksimal berukuran 3 MB". */
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
/** The picture with the rest of its form: boundaries, part headers, the field `fileName`. */
const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES + 64 * 1024;
export const TOO_LARGE = 'Gambar maksimal berukuran 3 MB';

export interface UploadOptions {
  /** Keeps which pictures each member uploaded. */
  store: AuthoringStore;
  sessions: Sessions;
  settings: Pick<Settings, 'dataDir' | 'pictureJobs' | 'pictureQueue'>;
}

export const UPLOAD_REFUSALS = {
  session: [401, LOG_OUT],
  mode: [400, 'Isian proses harus insert atau update'],
  notOwn: [403, 'Gambar yang akan diganti bukan gambar anda'],
  form: [400, 'Kirim gambar sebagai form multipart dengan satu file di bagian file'],
  tooManyPixels: [413, `Gambar paling banyak ${MAX_INPUT_PIXELS / 1_000_000} megapiksel`],
  notPicture: [415, 'File harus berupa gambar JPEG, PNG atau WebP yang utuh'],
  // The app shows every failed upload as a connection error, and sends the picture again on its Ok.
  busy: [503, 'Server sedang sibuk mengolah gambar lain, silahkan coba beberapa saat lagi'],
} as const satisfies Record<string, readonly [number, string]>;

/** Seconds a client refused as busy is asked to wait. */
const BUSY_RETRY_SECONDS = 5;

type UploadRefusal = keyof typeof UPLOAD_REFUSALS;

/** Reads the form: the picture of the part `file`, or why the form is refused. */
async function readPicture(request: FastifyRequest): Promise<Buffer | UploadRefusal | 'tooLarge'> {
  if (!request.isMultipart()) return 'form';
  let picture: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file') picture = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    return error instanceof request.server.multipartErrors.RequestFileTooLargeError ? 'tooLarge' : 'form';
  }
  return picture ?? 'form';
}

/**
 * Discards what is left of the body, whoever was reading it, up to the size
 * of a whole upload; a longer body is cut off.
 */
async function readToEnd(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return;
  raw.unpipe();
  let left = MAX_UPLOAD_BYTES;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.destroy();
  });
  raw.resume();
  await finished(raw).catch(() => undefined);
}

/** Answers a refusal once the body is read: an answer sent before leaves the connection stuck. */
async function refuse(request: FastifyRequest, reply: FastifyReply, refusal: UploadRefusal | 'tooLarge'): Promise<FastifyReply> {
  if (refusal === 'tooLarge') return refuseTooLarge(request, reply, TOO_LARGE);
  await readToEnd(request.raw);
  const [status, pesan] = UPLOAD_REFUSALS[refusal];
  if (refusal === 'busy') reply.header('retry-after', String(BUSY_RETRY_SECONDS));
  return sendAnswer(reply.code(status), { pesan });
}

/**
 * `uploadGambar`: a multipart form whose part `file` holds the picture, with
 * `token`, `proses` ("insert" or "update") and `url` (the picture replaced in
 * mode "update") in the query. The answer is the stored picture's name as
 * plain text. The name is always a new random one: a replaced picture's old
 * address may sit in caches for a day. Decoding takes a place in `decoding`.
 */
export const pictureUpload: FastifyPluginAsync<UploadOptions> = async (scope, { store, sessions, settings }) => {
  await scope.register(fastifyMultipart, {
    limits: { files: 1, fields: 2, fieldSize: 1024, parts: 3, fileSize: MAX_PICTURE_BYTES },
  });
  const { dataDir } = settings;
  const decoding = new WorkQueue(settings.pictureJobs, settings.pictureQueue);

  scope.post(API_PREFIX + UPLOAD.path, async (request, reply) => {
    // Known too large before a byte is read.
    if (Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES) return refuse(request, reply, 'tooLarge');
    // The catalogue's fields, each checked here in turn: an unknown session is refused before a wrong mode.
    const query = request.query as { [K in keyof UploadQuery]?: unknown };
    const member = await memberOf(sessions, query.token);
    if (!member) return refuse(request, reply, 'session');
    if (query.proses !== 'insert' && query.proses !== 'update') return refuse(request, reply, 'mode');
    // Only a picture this member uploaded can be replaced; `url` is looked up, never used as a path.
    // A try again after a lost answer names the picture that answer replaced: the newest one goes.
    const replaced = query.proses === 'update' && typeof query.url === 'string' ? query.url : undefined;
    if (query.proses === 'update' && (replaced === undefined || (await store.currentPicture(member.id, replaced)) === undefined)) {
      return refuse(request, reply, 'notOwn');
    }
    const data = await readPicture(request);
    if (typeof data === 'string') return refuse(request, reply, data);
    const picture = await decoding.run(() => encodePicture(data));
    if (picture === BUSY) return refuse(request, reply, 'busy');
    if (typeof picture === 'string') return refuse(request, reply, picture);

    const name = newPictureName();
    await writePicture(dataDir, name, picture);
    let released: string | null | undefined = null;
    try {
      if (replaced === undefined) await store.addPicture(member.id, name);
      else released = await store.replacePicture(member.id, replaced, name);
    } catch (error) {
      await removePicture(dataDir, name);
      throw error;
    }
    // Replaced meanwhile by another of the member's pictures, which is no longer theirs.
    if (released === undefined) {
      await removePicture(dataDir, name);
      return refuse(request, reply, 'notOwn');
    }
    if (released !== null) await removePicture(dataDir, released);
    return reply.type('text/plain; charset=utf-8').send(name);
  });
};
