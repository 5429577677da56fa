import type { FastifyInstance } from 'fastify';
import { PAGE_SIZE, searchText } from '../reading/articles-store.ts';
import type { AuthoringStore, Draft, OwnArticle, ReviewStatus } from './authoring-store.ts';
import type { Settings } from '../core/config.ts';
import { escapeMarkup } from '../core/markup.ts';
import { LOG_OUT, memberOf, type Sessions } from '../accounts/session-member.ts';
import { versioned } from '../core/version.ts';
import { BadRequest, offsetField, operation, type Fields } from '../core/wire.ts';

const REVIEW = 'Terima kasih, artikel anda sedang direview oleh tim Murido. Pantau statusnya di menu Artikel Saya.';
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
  return typed.split('\n').map(escapeMarkup).join('<br>');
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

export function authoringOperations(
  app: FastifyInstance,
  store: AuthoringStore,
  sessions: Sessions,
  settings: Pick<Settings, 'minVersion'>,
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
}
