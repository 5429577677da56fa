import type { FastifyInstance } from 'fastify';
import {
  CATEGORIES,
  EDITOR_LIMITS,
  EDITOR_MESSAGES,
  isDescription,
  isPhoneNumber,
  isTitleOrName,
  tanggal,
} from '../../../contract/rules.ts';
import { PAGE_SIZE, searchText } from '../reading/articles-store.ts';
import type { AuthoringStore, Draft, OwnArticle, ReviewStatus } from './authoring-store.ts';
import type { Settings } from '../core/config.ts';
import { escapeMarkup } from '../core/markup.ts';
import { LOG_OUT, memberOf, type Sessions } from '../accounts/session-member.ts';
import { versioned } from '../core/version.ts';
import type { RequestOf } from '../../../contract/operations.ts';
import { operation } from '../core/wire.ts';

const REVIEW = 'Terima kasih, artikel anda sedang direview oleh tim Murido. Pantau statusnya di menu Artikel Saya.';
const NO_ARTICLES = 'Belum ada artikel';
const NO_MORE = 'Tidak ada artikel lagi';

const UNKNOWN_PICTURE = 'Gambar tidak ditemukan, silahkan upload ulang gambar anda!';

const LIMIT_LABELS: Record<keyof typeof EDITOR_LIMITS, string> = {
  judul: 'Judul',
  deskripsi: 'Deskripsi',
  nama_penulis: 'Nama Penulis',
  hp_penulis: 'No Hp/Tlp',
};

/** Wire codes of the review states, as My articles shows them. */
const STATUS_CODES: Record<ReviewStatus, number> = { review: 0, published: 1, rejected: 2, disabled: 3 };

/** The description as typed (line feeds) to stored rich text: `<br>` is the only markup. */
function richText(typed: string): string {
  return typed.split('\n').map(escapeMarkup).join('<br>');
}

/** The category code, sent as text ("1") or as a number; a code outside the list is no choice. */
function categoryCode(value: string | number): number | undefined {
  const code = typeof value === 'number' ? value : /^\d{1,2}$/.test(value) ? Number(value) : Number.NaN;
  return CATEGORIES.some(({ id }) => id === code) ? code : undefined;
}

function tooLong(name: keyof typeof EDITOR_LIMITS): string {
  return `${LIMIT_LABELS[name]} paling banyak ${EDITOR_LIMITS[name]} karakter`;
}

/**
 * The article of a `saveKonten` request, or the message of the first rule it
 * breaks, in the editor's order. Whether the picture is the member's own is
 * left to the store.
 */
function readDraft(fields: RequestOf<'saveKonten'>, memberId: number): Draft | string {
  const kategori = categoryCode(fields.kategori);
  const { judul, hp_penulis: hp, nama_penulis: nama, gambar } = fields;
  const sent = fields.deskripsi;
  // The editor sends each line feed as "<br>": checked as typed, stored as rich text.
  const typed = sent.replaceAll('<br>', '\n');
  // The editor's own messages, so a refusal reads as the editor would have put it.
  if (kategori === undefined) return EDITOR_MESSAGES.kategori;
  if (!isTitleOrName(judul) || !isTitleOrName(nama)) return EDITOR_MESSAGES.judulNama;
  if (judul.length > EDITOR_LIMITS.judul) return tooLong('judul');
  if (nama.length > EDITOR_LIMITS.nama_penulis) return tooLong('nama_penulis');
  if (!isDescription(typed)) return EDITOR_MESSAGES.deskripsi;
  if (typed.length > EDITOR_LIMITS.deskripsi) return tooLong('deskripsi');
  if (!isPhoneNumber(hp)) return EDITOR_MESSAGES.phone;
  if (hp.length > EDITOR_LIMITS.hp_penulis) return tooLong('hp_penulis');
  if (gambar === '') return EDITOR_MESSAGES.gambar;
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

function ownRecord(article: OwnArticle): Record<string, unknown> {
  return {
    id_smaartikel: article.id,
    judul: article.judul,
    nama_kategori: article.namaKategori,
    foto: article.foto,
    tanggal: tanggal(new Date(article.datedAt)),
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
      const { start } = fields;
      const member = await memberOf(sessions, fields.token);
      if (!member) return { log_out: LOG_OUT };
      const articles = await store.memberArticles(member.id, start, PAGE_SIZE);
      if (articles.length === 0) return { pesan: start === 0 ? NO_ARTICLES : NO_MORE };
      return { artikel: articles.map(ownRecord) };
    }),
  );
}
