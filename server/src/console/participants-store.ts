import type { Db } from '../core/db.ts';
import { codeDigest } from '../tryout/tryout-store.ts';

export interface NewParticipant {
  code: string;
  examGroup: number;
  name: string;
}

export interface ParticipantsStore {
  /**
   * Adds the participants in one transaction and answers the codes that were
   * already registered, which are left as they are: the others are all added, or none.
   */
  addParticipants(participants: readonly NewParticipant[]): Promise<Set<string>>;
}

export function participantsStore(db: Db): ParticipantsStore {
  const insert = db
    .prepare<[string, Buffer, string, number], number>(
      `INSERT INTO tryout_participants (code, code_digest, name, exam_group) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING account_id`,
    )
    .pluck();
  const addAll = db.transaction((participants: readonly NewParticipant[]) => {
    const taken = new Set<string>();
    for (const { code, examGroup, name } of participants) {
      if (insert.get(code, codeDigest(code), name, examGroup) === undefined) taken.add(code);
    }
    return taken;
  });
  return {
    addParticipants: async (participants) => addAll.immediate(participants),
  };
}
