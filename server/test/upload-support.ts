/*
 * Sets up what a picture-upload test needs: an active member with an open session, a small JPEG, a
 * multipart body and the upload URL. The member is written through the stores into the database of
 * the given place, without any HTTP request. The token from signing in goes into the URL, while
 * payload and headers must be sent together because the header names the boundary used in the
 * payload.
 */
import { openDatabase, type Place } from '../src/core/db.ts';
import sharp from 'sharp';
import { membersStore } from '../src/accounts/members-store.ts';
import { sessionsStore } from '../src/accounts/sessions-store.ts';
import { DEFAULT_MEMBER_SESSION_IDLE_MS } from '../src/core/config.ts';
import { newToken } from '../src/core/secrets.ts';

export const UPLOAD = '/index.php/api/murido/uploadGambar';

/**
 * Shared by the calls within one test run of this module, so two members in the same database get
 * different names and e-mails.
 */
let members = 0;

/** A signed-in member: its id and session token. */
export async function signIn(h: { place: Place }): Promise<{ id: number; token: string }> {
  members++;
  const db = openDatabase(h.place);
  try {
    const store = membersStore(db.sql);
    const at = new Date().toISOString();
    const code = { codeHash: Buffer.alloc(32), salt: Buffer.alloc(16), expiresAt: at };
    const member = { nama: `Anggota ${members}`, email: `anggota${members}@murido.id`, noHp: '0812', passwordHash: 'x' };
    const id = (await store.addMember(member, code, at))!;
    await store.activate(id, at);
    const session = newToken();
    await sessionsStore(db.sql, { idleMs: DEFAULT_MEMBER_SESSION_IDLE_MS, clock: Date.now }).startSession(id, session, at);
    return { id, token: session.token };
  } finally {
    // Runs on failure too, and the caller gets its result once the connection is closed.
    await db.close();
  }
}

export async function jpeg(width = 64, height = 64): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
}

export interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  type?: string;
}

/** A multipart body of `parts`, files and plain fields alike. */
export function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----murido-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Names are inserted unescaped, so they must hold no quote or line break.
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    // This line break belongs to the next delimiter, not to the value, so file bytes arrive
    // unchanged.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The form of the app's uploader: the picture under `file`, and the field `fileName`. */
export const pictureForm = (file: Buffer) =>
  form([
    { name: 'file', value: file, filename: 'murido.jpg', type: 'image/jpeg' },
    { name: 'fileName', value: 'murido.jpg' },
  ]);

/**
 * Encoding keeps a value such as a&b one parameter, as a%26b.
 */
export function uploadUrl(token: string, proses: string, url: string): string {
  return `${UPLOAD}?token=${encodeURIComponent(token)}&proses=${encodeURIComponent(proses)}&url=${encodeURIComponent(url)}`;
}
