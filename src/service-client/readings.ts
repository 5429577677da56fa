import type {
  AnswerOf,
  ArticleRecord as ArticleWire,
  CategoryRecord as CategoryWire,
  DiscussionPictureRecord as DiscussionPictureWire,
  MemberRecord as MemberWire,
  MyArticleRecord as MyArticleWire,
  OperationPath,
} from '../../contract/operations';
import { isObject, recordList } from './answers';

/**
 * Answers as the app reads them: decoded once, where they arrive, into typed
 * records. The reading is lenient: a field of the wrong type reads as absent,
 * so an odd answer never throws and never shows a value of another kind. A
 * text field takes a number as its text (0, like the empty text, stays
 * absent). A number field (an identifier, a code, a count) is kept as it came,
 * number or text, since the app shows it or sends it back unchanged.
 */

/** A record or answer as read: each field of the wire's shape may be absent. */
export type Read<T> = { readonly [K in keyof T]?: ReadValue<NonNullable<T[K]>> };
type ReadValue<V> = V extends readonly (infer R)[] ? Read<R>[] : V extends number ? number | string : string;

/** How each field of a wire shape is read. */
type Kinds<T> = { readonly [K in keyof T]-?: KindOf<NonNullable<T[K]>> };
type KindOf<V> = V extends readonly (infer R)[] ? { readonly list: Kinds<R> } : V extends number ? 'number' : 'text';
type FieldKind = 'text' | 'number' | { readonly list: Readonly<Record<string, unknown>> };

export type Article = Read<ArticleWire>;
export type Category = Read<CategoryWire>;
export type Member = Read<MemberWire>;
export type MyArticle = Read<MyArticleWire>;
export type DiscussionPicture = Read<DiscussionPictureWire>;

type Element<A> = Extract<A, readonly unknown[]>[number];
type ObjectPart<A> = Exclude<A, readonly unknown[]>;
type ReadPart<T> = [T] extends [never] ? object : Read<T>;

/**
 * The answer of an operation as its screen reads it: the fields of an object
 * answer; of a record-list answer, the fields of its last record (absence
 * included) and, in `records`, every record in order.
 */
export type Reading<P extends OperationPath> = ReadPart<ObjectPart<AnswerOf<P>>> &
  ReadPart<Element<AnswerOf<P>>> &
  ([Element<AnswerOf<P>>] extends [never] ? object : { readonly records?: readonly ReadPart<Element<AnswerOf<P>>>[] });

/** How one operation's answer is read: its object fields, and the fields of its records for a record list. */
interface AnswerKinds<P extends OperationPath> {
  readonly object?: Kinds<ObjectPart<AnswerOf<P>>>;
  readonly records?: Kinds<Element<AnswerOf<P>>>;
}

// Written out without spreads, so that the page's early script, which reads only the home feed,
// leaves the other operations' tables out of its bundle.
const ARTICLE = {
  id_smaartikel: 'number',
  judul: 'text',
  nama_kategori: 'text',
  foto: 'text',
  tanggal: 'text',
  deskripsi: 'text',
  nama_penulis: 'text',
} as const satisfies Kinds<ArticleWire>;
const CATEGORY = { id_kategori: 'number', judul: 'text', icon: 'text' } as const satisfies Kinds<CategoryWire>;
const MY_ARTICLE = {
  id_smaartikel: 'number',
  judul: 'text',
  nama_kategori: 'text',
  foto: 'text',
  tanggal: 'text',
  deskripsi: 'text',
  nama_penulis: 'text',
  status: 'number',
  pesan: 'text',
} as const satisfies Kinds<MyArticleWire>;
const MEMBER = {
  token: 'text',
  id_murido: 'number',
  nama: 'text',
  email: 'text',
  pesan: 'text',
  nonAktif: 'text',
  alert: 'text',
} as const satisfies Kinds<MemberWire>;
const MESSAGE = { success: 'text', pesan: 'text' } as const;
const UPDATE = { update: 'text' } as const;
const PAGE = { artikel: { list: ARTICLE }, pesan: 'text', update: 'text' } as const;
const HOME: AnswerKinds<'getHome'> = {
  object: { banner: 'text', kategori: { list: CATEGORY }, artikel: { list: ARTICLE }, pesan: 'text', update: 'text' },
};

const ANSWER_KINDS: { readonly [P in OperationPath]: AnswerKinds<P> } = {
  doLogin: { object: UPDATE, records: MEMBER },
  logOut: { object: UPDATE, records: MESSAGE },
  daftar: { object: UPDATE, records: MESSAGE },
  aktivasiAkun: { object: UPDATE, records: MESSAGE },
  reAktivasi: { object: UPDATE, records: MESSAGE },
  lupaPassword: { object: UPDATE, records: MESSAGE },
  updatePassword: { object: UPDATE, records: { success: 'text', pesan: 'text', log_out: 'text' } },
  getHome: HOME,
  image: { object: { kontak: 'text', update: 'text' } },
  getHome1: { object: PAGE },
  getHome2: { object: PAGE },
  getArtikelku: { object: { artikel: { list: MY_ARTICLE }, pesan: 'text', log_out: 'text', update: 'text' } },
  addview: { object: { view: 'number', iklan: 'text', keterangan: 'text', pesan: 'text' } },
  doLoginTO1: {
    object: { to_trial: 'text', update: 'text' },
    records: { token_ujiverso: 'text', id_ujiverso: 'number', ku: 'number', pesan: 'text' },
  },
  pembahasan1: { object: UPDATE, records: { id_ujiverso: 'number', log_out: 'text' } },
  kunciJawaban: { records: { id_soal: 'number', log_out: 'text' } },
  saveKonten: { object: UPDATE, records: { log_out: 'text', pesan: 'text', review: 'text' } },
};

/** A text; a number as its text; anything else (0 included, which counts as absent) is absent. */
function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  return undefined;
}

/** A number or a text, as it came; anything else is absent. */
function readNumber(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : undefined;
}

type FieldKinds = Readonly<Record<string, unknown>>;

/** The fields of `kinds` read from `source`; a source that is not an object has none. */
function readFields(source: unknown, kinds: FieldKinds): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  if (!isObject(source)) return read;
  for (const [name, kind] of Object.entries(kinds) as [string, FieldKind][]) {
    if (!Object.hasOwn(source, name)) continue;
    const value = source[name];
    const field =
      kind === 'text'
        ? readText(value)
        : kind === 'number'
          ? readNumber(value)
          : recordList(source, name).map((record) => readFields(record, kind.list));
    if (field !== undefined) read[name] = field;
  }
  return read;
}

/** A record handed from one screen to another, read as the answer it came in was. */
export const readArticle = (record: unknown): Article => readFields(record, ARTICLE);
export const readCategory = (record: unknown): Category => readFields(record, CATEGORY);
export const readMyArticle = (record: unknown): MyArticle => readFields(record, MY_ARTICLE);

/** An operation's answer, parsed from JSON, as its screen reads it. */
export function readAnswer<P extends OperationPath>(path: P, answer: unknown): Reading<P> {
  return readWith(ANSWER_KINDS[path], answer);
}

/** The home feed's page, read as readAnswer reads it; the page's early script needs no other operation. */
export const readHome = (answer: unknown): Reading<'getHome'> => readWith(HOME, answer);

function readWith<P extends OperationPath>(
  kinds: { readonly object?: FieldKinds; readonly records?: FieldKinds },
  answer: unknown,
): Reading<P> {
  const read = kinds.object ? readFields(answer, kinds.object) : {};
  const recordKinds = kinds.records;
  if (recordKinds && Array.isArray(answer)) {
    // Every record is read in turn; the last one's fields win, absence included.
    const records = answer.map((record) => readFields(record, recordKinds));
    Object.assign(read, records.at(-1), { records });
  }
  return read as Reading<P>;
}
