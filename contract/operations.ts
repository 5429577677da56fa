/**
 * Every backend operation, written once: its path, the `ServiceProvider` method
 * that calls it, the fields of its request in the order the app writes them and
 * the shape of its answer. The backend validates requests and writes answers
 * with these schemas; the app takes only the types derived from them (`import
 * type`), so none of this code reaches its bundle.
 *
 * A request field's `pesan` is the message the backend answers (status 400)
 * when the field is of the wrong type.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

/** The message of a request that is not a JSON object. */
export const NOT_AN_OBJECT = 'Isi permintaan harus berupa objek JSON';

const textOf = (name: string) => `Isian ${name} harus berupa teks`;

/** A text that may be left out or sent as null. */
const optionalText = (name: string) => Type.Optional(Type.Union([Type.String(), Type.Null()], { pesan: textOf(name) }));
/** A text that must be sent. */
const requiredText = (name: string) => Type.String({ pesan: textOf(name) });
/** A paging offset: a whole number of 0 or more, sent as a JSON number. */
const offset = (name: string) =>
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, pesan: `Isian ${name} harus berupa bilangan bulat 0 atau lebih` });
/** An identifier, sent as a JSON number or as digit text ("12"). */
const id = (name: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,15}$' })], {
    pesan: `Isian ${name} harus berupa angka`,
  });
/**
 * A member's token: the app sends a text or null, and the backend reads any
 * other value as no session at all (the answer then says the session ended).
 */
const memberToken = () => Type.Optional(Type.Unsafe<string | null>(Type.Unknown()));
const version = () => optionalText('version');

/** A request: an object of these fields; fields the operation does not read are let through. */
const request = <T extends Record<string, TSchema>>(fields: T) => Type.Object(fields, { pesan: NOT_AN_OBJECT });

const text = Type.String();
const nullableText = Type.Union([Type.String(), Type.Null()]);
const integer = Type.Integer();
/** The answer of an operation that acts, to an app too old to read its records. */
const updateOnly = Type.Object({ update: text });
/** An object answer: any of its fields may be missing. */
const object = <T extends Record<string, TSchema>>(fields: T) => Type.Partial(Type.Object(fields));
/** A record-list answer, or `{update}` in its place. */
const records = <T extends Record<string, TSchema>>(fields: T) => Type.Union([Type.Array(object(fields)), updateOnly]);

const articleFields = {
  id_smaartikel: integer,
  judul: text,
  nama_kategori: text,
  foto: text,
  tanggal: text,
  deskripsi: text,
  nama_penulis: text,
};

/** An article as the reading lists carry it. */
export const ArticleRecord = object(articleFields);

/** A category of the home feed's grid. */
export const CategoryRecord = object({ id_kategori: integer, judul: text, icon: text });

/** One of the member's own articles, with its review status (0 review, 1 published, 2 rejected, 3 disabled). */
export const MyArticleRecord = object({
  ...articleFields,
  status: integer,
  pesan: nullableText,
});

/** A worked-discussion picture, by its question number. */
export const DiscussionPictureRecord = object({ id_soal: integer });

/** The signed-in member as the login answers it. */
export const MemberRecord = object({
  token: text,
  id_murido: integer,
  nama: text,
  email: text,
  pesan: text,
  nonAktif: text,
  alert: text,
});

const list = <T extends TSchema>(record: T) => Type.Array(record);

/** The operations, by path. */
export const OPERATIONS = {
  doLogin: {
    method: 'login',
    request: request({
      email: optionalText('email'),
      password: optionalText('password'),
      alert: Type.Optional(
        Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Null()], {
          pesan: 'Isian alert harus berupa 0 atau 1',
        }),
      ),
      version: version(),
    }),
    answer: Type.Union([Type.Array(MemberRecord), updateOnly]),
  },
  logOut: {
    method: 'logout',
    request: request({ token: optionalText('token') }),
    answer: records({ success: text, pesan: text }),
  },
  daftar: {
    method: 'daftar',
    request: request({
      nama: optionalText('nama'),
      email: optionalText('email'),
      password: optionalText('password'),
      no_hp: optionalText('no_hp'),
      version: version(),
    }),
    answer: records({ success: text, pesan: text }),
  },
  aktivasiAkun: {
    method: 'aktivasiAkun',
    request: request({ email: optionalText('email'), code: optionalText('code'), version: version() }),
    answer: records({ success: text, pesan: text }),
  },
  reAktivasi: {
    method: 'kirimEmail',
    request: request({ email: optionalText('email'), version: version() }),
    answer: records({ success: text, pesan: text }),
  },
  lupaPassword: {
    method: 'kirimLupa',
    request: request({ email: optionalText('email'), version: version() }),
    answer: records({ success: text, pesan: text }),
  },
  updatePassword: {
    method: 'gantiPassword',
    request: request({ oldPass: optionalText('oldPass'), token: optionalText('token'), newPass: optionalText('newPass') }),
    answer: records({ log_out: text, success: text, pesan: text }),
  },
  getHome: {
    method: 'loadHome',
    request: request({ version: version(), start: offset('start') }),
    answer: object({ banner: nullableText, kategori: list(CategoryRecord), artikel: list(ArticleRecord), pesan: text, update: text }),
  },
  image: {
    method: 'loadFoto',
    request: request({ version: version() }),
    answer: object({ kontak: nullableText, update: text }),
  },
  getHome1: {
    method: 'loadPem',
    request: request({ version: version(), start: offset('start'), id_kategori: id('id_kategori') }),
    answer: object({ artikel: list(ArticleRecord), pesan: text, update: text }),
  },
  getHome2: {
    method: 'loadSearch',
    request: request({ version: version(), start: offset('start'), keyword: optionalText('keyword') }),
    answer: object({ artikel: list(ArticleRecord), pesan: text, update: text }),
  },
  getArtikelku: {
    method: 'loadArtikelku',
    request: request({ version: version(), start: offset('start'), token: memberToken() }),
    answer: object({ artikel: list(MyArticleRecord), pesan: text, log_out: text, update: text }),
  },
  addview: {
    method: 'addview',
    request: request({ id_artikel: id('id_artikel') }),
    answer: object({ view: integer, iklan: nullableText, keterangan: nullableText, pesan: text }),
  },
  doLoginTO1: {
    method: 'loginTO1',
    request: request({ soal: requiredText('soal'), kode: requiredText('kode'), version: version() }),
    answer: Type.Union([
      Type.Array(object({ token_ujiverso: text, id_ujiverso: integer, ku: integer, pesan: text })),
      object({ to_trial: text, update: text }),
    ]),
  },
  pembahasan1: {
    method: 'getDataPembahasan1',
    request: request({ token: optionalText('token'), version: version() }),
    answer: Type.Union([Type.Array(object({ id_ujiverso: integer, log_out: text })), updateOnly]),
  },
  kunciJawaban: {
    method: 'getKunciJawaban',
    request: request({ token: optionalText('token'), nomor_start: id('nomor_start'), id_to: id('id_to') }),
    // A record is a picture, or says that the try-out session has ended.
    answer: Type.Array(object({ id_soal: integer, log_out: text })),
  },
  saveKonten: {
    method: 'saveKonten',
    request: request({
      token: memberToken(),
      kategori: Type.Union([Type.String(), Type.Number()], { pesan: textOf('kategori') }),
      gambar: requiredText('gambar'),
      judul: requiredText('judul'),
      deskripsi: requiredText('deskripsi'),
      hp_penulis: requiredText('hp_penulis'),
      nama_penulis: requiredText('nama_penulis'),
    }),
    answer: records({ log_out: text, pesan: text, review: text }),
  },
} as const;

/**
 * The picture upload: a multipart POST of `file` and `fileName` with these
 * fields in the query; the answer is the stored picture's name as plain text.
 */
export const UPLOAD = {
  path: 'uploadGambar',
  query: Type.Object({
    token: Type.String(),
    proses: Type.Union([Type.Literal('insert'), Type.Literal('update')]),
    url: Type.String(),
  }),
} as const;

export type Operations = typeof OPERATIONS;
export type OperationPath = keyof Operations;
/** The request an operation's caller builds. */
export type RequestOf<P extends OperationPath> = Static<Operations[P]['request']>;
/** The answer an operation gives, as the backend writes it. */
export type AnswerOf<P extends OperationPath> = Static<Operations[P]['answer']>;
export type UploadQuery = Static<typeof UPLOAD.query>;

export type ArticleRecord = Static<typeof ArticleRecord>;
export type CategoryRecord = Static<typeof CategoryRecord>;
export type MyArticleRecord = Static<typeof MyArticleRecord>;
export type DiscussionPictureRecord = Static<typeof DiscussionPictureRecord>;
export type MemberRecord = Static<typeof MemberRecord>;
