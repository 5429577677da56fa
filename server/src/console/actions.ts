/**
 * What the console and the commands do, with the texts both show and the
 * entry each leaves in the audit log.
 */
import type { AuthoringStore, ModerationResult } from '../authoring/authoring-store.ts';
import type { TryoutStore } from '../tryout/tryout-store.ts';
import { MAX_INTEGER } from '../core/sql.ts';
import type { Actor, AuditStore } from './audit-store.ts';

export type ModerationStep = 'publish' | 'reject' | 'disable';

/** Where each step may start from, for the refusal message. */
const STARTS: Record<ModerationStep, string> = {
  publish: 'review, rejected atau disabled',
  reject: 'review',
  disable: 'published',
};

export interface Outcome {
  done: boolean;
  text: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

function stepText(step: ModerationStep, id: number, result: ModerationResult): Outcome {
  if (result.outcome === 'unknown') return { done: false, text: `Artikel #${id} tidak ada` };
  if (result.outcome === 'refused') {
    return { done: false, text: `Artikel #${id} berstatus ${result.status}; ${step} hanya dari ${STARTS[step]}` };
  }
  return { done: true, text: `Artikel #${id}: ${step} selesai` };
}

export interface ModerationDeps {
  authoring: AuthoringStore;
  audit: AuditStore;
  clock: () => number;
}

/** One moderation step on an article; a rejection carries its reason, which the writer is shown. */
export async function moderate(
  { authoring, audit, clock }: ModerationDeps,
  actor: Actor,
  step: ModerationStep,
  id: number,
  reason = '',
): Promise<Outcome> {
  if (step === 'reject' && reason.trim() === '') return { done: false, text: 'Alasan penolakan tidak boleh kosong' };
  // No article has an id beyond the id column; PostgreSQL would refuse to compare one with it.
  if (id > MAX_INTEGER) return stepText(step, id, { outcome: 'unknown' });
  const result =
    step === 'publish'
      ? await authoring.publish(id)
      : step === 'reject'
        ? await authoring.reject(id, reason.trim())
        : await authoring.disable(id);
  const outcome = stepText(step, id, result);
  if (outcome.done)
    await audit.record(actor, { action: step, articleId: id, detail: step === 'reject' ? reason.trim() : undefined }, iso(clock()));
  return outcome;
}

export interface TryoutDeps {
  tryout: TryoutStore;
  audit: AuditStore;
  clock: () => number;
}

/** Ends every open session of a participant. */
export async function endParticipantSessions({ tryout, audit, clock }: TryoutDeps, actor: Actor, code: string): Promise<Outcome> {
  const now = clock();
  const ended = await tryout.endSessions(code, now);
  if (ended === undefined) return { done: false, text: `Kode peserta ${code} tidak terdaftar.` };
  await audit.record(actor, { action: 'end-session', participantCode: code, detail: String(ended) }, iso(now));
  return { done: true, text: ended === 0 ? `Peserta ${code} tidak sedang masuk.` : `Sesi peserta ${code} diakhiri (${ended}).` };
}

/** The actor of a command run on the server's shell. */
export const commandActor = (command: string): Actor => ({ staffId: null, name: `npm run ${command}` });
