import type { UploadQuery } from '../../../contract/operations';
import { serviceBase } from '../../service-client/addresses';

/** The editor's upload placeholder; a `url` holding it means the article has no picture yet. */
export const UPLOAD_PLACEHOLDER = 'assets/imgs/upload.png';

export type UploadMode = UploadQuery['proses'];

/** "update" replaces the article's current picture; without one the upload inserts a new one. */
export function uploadMode(url: string | undefined): UploadMode {
  return url !== undefined && url !== '' && url !== UPLOAD_PLACEHOLDER ? 'update' : 'insert';
}

/**
 * The address of a picture upload: the query carries the token, the mode and
 * the current picture name ("null" when there is none). Each value is
 * percent-encoded, so a "&" or "#" in a token or picture name stays inside its
 * own field.
 */
export function uploadAddress(token: string, proses: UploadMode, url: string | undefined): string {
  const fields: UploadQuery = { token, proses, url: url ?? 'null' };
  const query = Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${serviceBase()}uploadGambar?${query}`;
}

/** Bytes sent as a whole percentage, halves rounded up. */
export function progressPercent(loaded: number, total: number): number {
  // Multiplying first keeps exact halves exact: 29 of 200 is 14.5, not 14.4999….
  return Math.round((loaded * 100) / total);
}

/** The service answers the stored picture's name; its line feeds are not part of it. */
export function pictureNameOf(body: string): string {
  return body.replace(/\n/g, '');
}
