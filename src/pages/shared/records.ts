import { type JsonObject, asText } from '../../service-client/answers';

/** One article of a list answer, kept as the backend sent it and handed whole to the screen that shows it. */
export interface ArticleRecord extends JsonObject {
  id_smaartikel?: unknown;
  judul?: unknown;
  nama_kategori?: unknown;
  foto?: unknown;
  tanggal?: unknown;
  deskripsi?: unknown;
  nama_penulis?: unknown;
  status?: unknown;
  pesan?: unknown;
}

/** One category of the home feed answer. */
export interface CategoryRecord extends JsonObject {
  id_kategori?: unknown;
  judul?: unknown;
  icon?: unknown;
}

/** A record field as display text: texts and numbers show, anything else shows nothing. */
export function text(value: unknown): string {
  return asText(value) ?? '';
}

/** A record field as a picture name, or undefined when it holds none. */
export function pictureName(value: unknown): string | undefined {
  return asText(value) || undefined;
}
