import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../core/secrets.ts';
import type { TryoutStore } from './tryout-store.ts';
import { isBelow, parseVersion, versioned } from '../core/version.ts';
import { operation, type Answer } from '../core/wire.ts';

export const CLOSED_TEXT = 'Pembahasan Try Out Perdana SBMPTN 2019 sudah ditutup. Terima kasih sudah mengikuti try out!';
export const CODES_DIFFER_TEXT = 'Kode peserta dan ulangannya tidak sama.';
export const UNKNOWN_CODE_TEXT = 'Kode peserta tidak terdaftar. Periksa lagi kode pada kartu ujian kamu.';
export const CODE_FORM_TEXT = 'Kode peserta terdiri dari 6 angka. Periksa lagi kode pada kartu ujian kamu.';
export const ENDED_TEXT = 'Sesi pembahasan try out kamu sudah berakhir. Silakan masuk lagi dengan kode peserta.';
export const slowedDownText = (retryAfterMs: number): string =>
  `Terlalu banyak kode peserta yang salah. Silakan coba lagi dalam ${Math.ceil(retryAfterMs / 60_000)} menit.`;

export interface TryoutSettings {
  minVersion: string;
  /** Whether the discussion is closed now (the sign-in answers `to_trial`); the console switches it at run time. */
  closed: () => Promise<boolean>;
}

/** Every participant code is six digits, as printed on the exam card. */
const CODE_FORM = /^[0-9]{6}$/;

/** Tokens are handed out once and kept only as this digest. */
const tokenDigest = sha256;

/** Routes of the try-out discussion: sign-in with the participant code, the session check, the pictures of a group. */
export function tryoutOperations(app: FastifyInstance, store: TryoutStore, settings: TryoutSettings, now: () => number): void {
  const min = parseVersion(settings.minVersion);
  const ended: Answer = [{ log_out: ENDED_TEXT }];

  operation(
    app,
    'doLoginTO1',
    versioned(settings.minVersion, async (fields, request) => {
      // A participant code as typed: any text (the app sends it unchecked).
      const { soal, kode } = fields;
      if (await settings.closed()) return { to_trial: CLOSED_TEXT };
      // An app that is told to update opens no session and spends no tries; the answer becomes {update}.
      if (min && isBelow(fields.version, min)) return [];
      if (soal !== kode) return [{ pesan: CODES_DIFFER_TEXT }];
      // No code of another form exists: refused without spending one of the address's tries.
      if (!CODE_FORM.test(soal)) return [{ pesan: CODE_FORM_TEXT }];
      const token = randomBytes(32).toString('hex');
      const outcome = await store.signIn(soal, request.ip, tokenDigest(token), now());
      switch (outcome.kind) {
        case 'signedIn':
          return [{ token_ujiverso: token, id_ujiverso: outcome.accountId, ku: outcome.examGroup }];
        case 'unknownCode':
          return [{ pesan: UNKNOWN_CODE_TEXT }];
        case 'slowedDown':
          return [{ pesan: slowedDownText(outcome.retryAfterMs) }];
      }
    }),
  );

  operation(
    app,
    'pembahasan1',
    versioned(settings.minVersion, async (fields) => {
      const token = fields.token ?? null;
      const account = token === null ? undefined : await store.sessionAccount(tokenDigest(token), now());
      return account === undefined ? ended : [{ id_ujiverso: account }];
    }),
  );

  operation(app, 'kunciJawaban', async (fields) => {
    const token = fields.token ?? null;
    const idSoal = Number(fields.nomor_start);
    const idTo = Number(fields.id_to);
    const pictures = token === null ? undefined : await store.discussionPictures(tokenDigest(token), idTo, idSoal, now());
    return pictures === undefined ? ended : pictures.map((number) => ({ id_soal: number }));
  });
}
