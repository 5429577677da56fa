import type { Sql } from '../core/sql.ts';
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

export function participantsStore(sql: Sql): ParticipantsStore {
  return {
    addParticipants: (participants) =>
      sql.transaction(async (tx) => {
        const taken = new Set<string>();
        for (const { code, examGroup, name } of participants) {
          const added = await tx.get<{ account_id: number }>(
            `INSERT INTO tryout_participants (code, code_digest, name, exam_group) VALUES ($1, $2, $3, $4)
             ON CONFLICT DO NOTHING RETURNING account_id`,
            [code, codeDigest(code), name, examGroup],
          );
          if (added === undefined) taken.add(code);
        }
        return taken;
      }),
  };
}
