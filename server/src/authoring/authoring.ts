import type { IncomingMessage } from 'node:http';
import { finished } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_SIZE, searchText } from '../reading/articles-store.ts';
import type { AuthoringStore, Draft, OwnArticle, ReviewStatus } from './authoring-store.ts';
import type { Settings } from '../core/config.ts';
import { escapeMarkup } from '../core/markup.ts';
import type { SessionsStore } from '../accounts/sessions-store.ts';
import {
  BUSY,
  encodePicture,
  MAX_INPUT_PIXELS,
  newPictureName,
  removePicture,
  WorkQueue,
  writePicture,
} from '../pictures/picture-files.ts';
import { versioned } from '../core/version.ts';
import { API_PREFIX, BadRequest, offsetField, operation, refuseTooLarge, sendAnswer, type Fields } from '../core/wire.ts';

/** The picture rules of the upload screen: "Gambar maksimal berukuran 3 MB". */
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
/** The picture with the rest of its form: boundaries, part headers, the field `fileName`. */
const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES + 64 * 1024;
const TOO_LARGE = 'Gambar maksimal berukuran 3 MB';

const LOG_OUT = 'Sesi anda telah berakhir, silahkan login kembali';
const REVIEW =
  'Terima kasih, artikel anda sedang direview oleh tim Murido. Pantau statusnya di menu Artikel Saya.';
const NO_ARTICLES = 'Belum ada artikel';
const NO_MORE = 'Tidak ada artikel lagi';

// The editor's own messages, so a refusal reads as the editor would have put it.
const NO_CATEGORY = 'Silahkan pilih kategori anda!';
const BAD_TITLE_OR_NAME =
  'Judul atau Nama anda tidak boleh kosong dan hanya boleh terdiri dari huruf, angka, spasi serta simbol ini: , . - _';
const BAD_DESCRIPTION =
  'Deskripsi anda tidak boleh kosong dan hanya boleh terdiri dari huruf, angka, spasi serta simbol ini: , . - ? _ & % @ ! ( )';
const BAD_PHONE = 'No Hp/Tlp anda tidak boleh kosong dan hanya boleh terdiri dari angka';
const NO_PICTURE = 'Silahkan upload gambar anda!';
const UNKNOWN_PICTURE = 'Gambar tidak ditemukan, silahkan upload ulang gambar anda!';

/** What the editor's inputs accept, in characters. */
const LIMITS = { judul: 100, deskripsi: 1000, nama_penulis: 500, hp_penulis: 500 } as const;
const LIMIT_LABELS: Record<keyof typeof LIMITS, string> = {
  judul: 'Judul',
  deskripsi: 'Deskripsi',
  nama_penulis: 'Nama Penulis',
  hp_penulis: 'No Hp/Tlp',
};

const TITLE_OR_NAME = /^[A-Za-z0-9_,. -]+$/;
const DESCRIPTION = /^[A-Za-z0-9_ ,?&%@().:*"+!/\n-]+$/;
const PHONE = /^[0-9]+$/;

/** Wire codes of the review states, as My articles shows them. */
const STATUS_CODES: Record<ReviewStatus, number> = { review: 0, published: 1, rejected: 2, disabled: 3 };

/** The description as typed (line feeds) to stored rich text: `<br>` is the only markup. */
function richText(typed: string): string {
  return typed
    .split('\n')
    .map(escapeMarkup)
    .join('<br>');
}

function requiredText(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value === 'string') return value;
  throw new BadRequest(`Isian ${name} harus berupa teks`);
}

/** The category code, sent as text ("1") or as a number; anything outside 1–10 is no choice. */
function categoryCode(fields: Fields): number | undefined {
  const value = fields.kategori;
  if (typeof value !== 'string' && typeof value !== 'number') throw new BadRequest('Isian kategori harus berupa teks');
  const code = typeof value === 'number' ? value : /^\d{1,2}$/.test(value) ? Number(value) : Number.NaN;
  return Number.isInteger(code) && code >= 1 && code <= 10 ? code : undefined;
}

function tooLong(name: keyof typeof LIMITS): string {
  return `${LIMIT_LABELS[name]} paling banyak ${LIMITS[name]} karakter`;
}

/**
 * The article of a `saveKonten` request, or the message of the first rule it
 * breaks, in the editor's order. Whether the picture is the member's own is
 * left to the store.
 */
function readDraft(fields: Fields, memberId: number): Draft | string {
  const kategori = categoryCode(fields);
  const judul = requiredText(fields, 'judul');
  const sent = requiredText(fields, 'deskripsi');
  const hp = requiredText(fields, 'hp_penulis');
  const nama = requiredText(fields, 'nama_penulis');
  const gambar = requiredText(fields, 'gambar');
  // The editor sends each line feed as "<br>": checked as typed, stored as rich text.
  const typed = sent.replaceAll('<br>', '\n');
  if (kategori === undefined) return NO_CATEGORY;
  if (!TITLE_OR_NAME.test(judul) || !TITLE_OR_NAME.test(nama)) return BAD_TITLE_OR_NAME;
  if (judul.length > LIMITS.judul) return tooLong('judul');
  if (nama.length > LIMITS.nama_penulis) return tooLong('nama_penulis');
  if (!DESCRIPTION.test(typed)) return BAD_DESCRIPTION;
  if (typed.length > LIMITS.deskripsi) return tooLong('deskripsi');
  if (!PHONE.test(hp)) return BAD_PHONE;
  if (hp.length > LIMITS.hp_penulis) return tooLong('hp_penulis');
  if (gambar === '') return NO_PICTURE;
  return {
    memberId,
    categoryId: kategori,
    judul,
    deskripsi: richText(typed),
    // From the text as typed, so that the search finds "&" rather than "&amp;".
    searchText: searchText(judul, typed),
    foto: gambar,
    namaPenulis: nama,
    hpPenulis: hp,
  };
}

/** "21 Desember 2026": the day in Indonesia (WIB), as the feed writes it. */
const TANGGAL = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Asia/Jakarta',
});

function ownRecord(article: OwnArticle): Record<string, unknown> {
  return {
    id_smaartikel: article.id,
    judul: article.judul,
    nama_kategori: article.namaKategori,
    foto: article.foto,
    tanggal: TANGGAL.format(new Date(article.datedAt)),
    deskripsi: article.deskripsi,
    nama_penulis: article.namaPenulis,
    status: STATUS_CODES[article.status],
    // My article view shows a present `pesan` as the reason of a rejection.
    pesan: article.status === 'rejected' ? article.reviewNote : null,
  };
}

type Sessions = Pick<SessionsStore, 'sessionMember'>;

/** The member signed in with `token`; anything but a known token's text is nobody. */
async function memberOf(sessions: Sessions, token: unknown) {
  return typeof token === 'string' && token !== '' ? sessions.sessionMember(token) : undefined;
}

export function authoringOperations(
  app: FastifyInstance,
  store: AuthoringStore,
  sessions: Sessions,
  settings: Pick<Settings, 'minVersion' | 'dataDir' | 'pictureJobs' | 'pictureQueue'>,
): void {
  operation(app, 'saveKonten', async (fields) => {
    const member = await memberOf(sessions, fields.token);
    if (!member) return [{ log_out: LOG_OUT }];
    const draft = readDraft(fields, member.id);
    if (typeof draft === 'string') return [{ pesan: draft }];
    if ((await store.submit(draft)) === undefined) return [{ pesan: UNKNOWN_PICTURE }];
    return [{ review: REVIEW }];
  });

  operation(
    app,
    'getArtikelku',
    versioned(settings.minVersion, async (fields) => {
      const start = offsetField(fields, 'start');
      const member = await memberOf(sessions, fields.token);
      if (!member) return { log_out: LOG_OUT };
      const articles = await store.memberArticles(member.id, start, PAGE_SIZE);
      if (articles.length === 0) return { pesan: start === 0 ? NO_ARTICLES : NO_MORE };
      return { artikel: articles.map(ownRecord) };
    }),
  );

  void app.register(async (scope) => pictureUpload(scope, store, sessions, settings));
}

const UPLOAD_REFUSALS = {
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
async function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: UploadRefusal | 'tooLarge',
): Promise<FastifyReply> {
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
async function pictureUpload(
  scope: FastifyInstance,
  store: AuthoringStore,
  sessions: Sessions,
  settings: Pick<Settings, 'dataDir' | 'pictureJobs' | 'pictureQueue'>,
): Promise<void> {
  await scope.register(fastifyMultipart, {
    limits: { files: 1, fields: 2, fieldSize: 1024, parts: 3, fileSize: MAX_PICTURE_BYTES },
  });
  const { dataDir } = settings;
  const decoding = new WorkQueue(settings.pictureJobs, settings.pictureQueue);

  scope.post(API_PREFIX + 'uploadGambar', async (request, reply) => {
    // Known too large before a byte is read.
    if (Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES) return refuse(request, reply, 'tooLarge');
    const query = request.query as Record<string, unknown>;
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
}
