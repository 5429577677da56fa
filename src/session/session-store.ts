import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value';

export type SessionKey = 'token' | 'id_murido' | 'nama' | 'email' | 'id_ujiverso' | 'token_ujiverso' | 'ku_perdana';

/** A value as it came from an answer. */
export type SessionValue = string | number | null;

const MEMBER_KEYS: readonly SessionKey[] = ['id_murido', 'token', 'id_ujiverso', 'token_ujiverso', 'nama', 'email'];
const TRYOUT_KEYS: readonly SessionKey[] = ['id_ujiverso', 'token_ujiverso', 'ku_perdana'];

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
