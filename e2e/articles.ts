import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { newMember, type MemberSession } from './member.ts';
import { MODERATION } from './moderation.ts';
import { writePhoto } from './pictures.ts';
import { API_PATH, ask, type Backend, type Json } from './support.ts';
import { APP_VERSION } from '../contract/version.ts';

const VERSION = APP_VERSION;

/** The member's own articles as the backend lists them, newest first. */
export async function ownArticles(backend: Backend, session: MemberSession): Promise<Json[]> {
  const answer = await ask(backend, 'getArtikelku', { version: VERSION, token: session.token, start: 0 });
  return (answer.artikel as Json[] | undefined) ?? [];
}

/**
 * An article of the member written straight against the backend, as the editor sends it: the
 * JPEG at `photo` uploaded, then the article put in review with it.
 */
export async function writeArticle(backend: Backend, session: MemberSession, photo: string, judul: string, nama: string): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(photo)], { type: 'image/jpeg' }), 'murido.jpg');
  form.append('fileName', 'murido.jpg');
  const query = `token=${encodeURIComponent(String(session.token))}&proses=insert&url=null`;
  const upload = await fetch(`${backend.url}${API_PATH}uploadGambar?${query}`, { method: 'POST', body: form });
  if (upload.status !== 200) throw new Error(`upload refused with ${upload.status}`);
  const gambar = (await upload.text()).trim();
  const saved = (await ask(backend, 'saveKonten', {
    token: session.token,
    kategori: '7',
    gambar,
    judul,
    deskripsi: 'Robot buatan siswa.',
    hp_penulis: '0812',
    nama_penulis: nama,
  })) as unknown as Json[];
  if (!saved.at(-1)?.['review']) throw new Error(`article not put in review: ${JSON.stringify(saved)}`);
}

/** A new member whose one article the moderator rejected for `reason`. */
export async function memberWithRejectedArticle(backend: Backend, judul: string, reason: string): Promise<MemberSession> {
  const session = await newMember(backend.url, backend);
  const photo = await writePhoto(mkdtempSync(join(backend.dataDir, 'foto-')), 1200, 900);
  await writeArticle(backend, session, photo, judul, String(session.nama));
  const [written] = await ownArticles(backend, session);
  await MODERATION.reject(backend.dataDir, Number(written.id_smaartikel), reason);
  return session;
}
