import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value';

export type SessionKey = 'token' | 'id_murido' | 'nama' | 'email' | 'id_ujiverso' | 'token_ujiverso' | 'ku_perdana';

/** A value as it came from an answer. */
export type SessionValue = string | number | null;

const MEMBER_KEYS: readonly SessionKey[] = ['id_murido', 'token', 'id_ujiverso', 'token_ujiverso', 'nama', 'email'];
const TRYOUT_KEYS: readonly SessionKey[] = ['id_ujiverso', 'token_ujiverso', 'ku_perdana'];

/** What a member had typed into a form, field by field. */
export type Draft = Record<string, string>;

/** A member's draft lives under a key of its own, beside the session's keys; the member keeps it over sign-outs. */
const draftKey = (member: string | number) => `draft_artikel.${member}`;

/** A token means a signed-in account unless it is absent, null or the text "undefined". */
export function isSignedIn(token: unknown): boolean {
  return token !== undefined && token !== null && token !== 'undefined';
}

/**
 * The only state the app keeps on the phone: the member session and the try-out
 * session. Values are stored as JSON so they read back with their type, and
 * every operation is chained after the previous one so they take effect in the
 * order issued (a read issued after a write sees the write).
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly store = inject(KeyValueStore);
  private last: Promise<unknown> = Promise.resolve();

  get(key: SessionKey): Promise<SessionValue> {
    return this.enqueue(async () => decode(await this.store.get(key)));
  }

  set(key: SessionKey, value: SessionValue | undefined): Promise<void> {
    return this.enqueue(() => this.store.set(key, JSON.stringify(value ?? null)));
  }

  remove(key: SessionKey): Promise<void> {
    return this.enqueue(() => this.store.remove(key));
  }

  async memberSignedIn(): Promise<boolean> {
    return isSignedIn(await this.get('token'));
  }

  async tryoutSignedIn(): Promise<boolean> {
    return isSignedIn(await this.get('token_ujiverso'));
  }

  /**
   * Keeps a draft for the member signed in now (by `id_murido`), replacing an earlier one;
   * without a member id nothing is kept. Issued before `clearMember`, it still finds the member.
   */
  keepDraft(draft: Draft): Promise<void> {
    return this.enqueue(async () => {
      const member = decode(await this.store.get('id_murido'));
      if (member !== null) await this.store.set(draftKey(member), JSON.stringify(draft));
    });
  }

  /** The draft kept for the member signed in now, if any. */
  draft(): Promise<Draft | undefined> {
    return this.enqueue(async () => {
      const member = decode(await this.store.get('id_murido'));
      return member === null ? undefined : decodeDraft(await this.store.get(draftKey(member)));
    });
  }

  /** Drops the draft of the member signed in now. */
  clearDraft(): Promise<void> {
    return this.enqueue(async () => {
      const member = decode(await this.store.get('id_murido'));
      if (member !== null) await this.store.remove(draftKey(member));
    });
  }

  /**
   * Ends the member session (and the try-out token with it); `ku_perdana` stays.
   * The removals are issued at once; a read issued after this call finds the keys
   * absent, so callers may navigate without waiting. Settles once all have run,
   * and never rejects: a failing removal goes unnoticed.
   */
  clearMember(): Promise<void> {
    return this.removeAll(MEMBER_KEYS);
  }

  /** Ends the try-out session; the member stays signed in. Same timing as `clearMember`. */
  clearTryout(): Promise<void> {
    return this.removeAll(TRYOUT_KEYS);
  }

  private async removeAll(keys: readonly SessionKey[]): Promise<void> {
    await Promise.allSettled(keys.map((key) => this.remove(key)));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.last.then(operation);
    // A failing operation must not block the ones issued after it.
    this.last = next.catch(() => undefined);
    return next;
  }
}

function decode(text: string | null): SessionValue {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  } catch {
    // Written by something other than this store: keep the raw text.
    return text;
  }
}

/** A draft as kept: an object of texts. Anything else (or nothing) is no draft. */
function decodeDraft(text: string | null): Draft | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return undefined;
  }
}
