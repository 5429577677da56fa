/*
 * Tests the session store over an in-memory key-value store that is slow on purpose. Many calls
 * are deliberately not awaited: the session queues them, so awaiting a later read also waits for
 * the writes and removals issued before it. The fake's `data` shows what was stored and its `log`
 * the order in which operations took effect. Some cases write to `data` directly, to plant texts
 * that the session itself would not have written.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value';
import { SessionStore, isSignedIn } from './session-store';

/** A store whose operations complete after different delays, as a slow disk would. */
class SlowStore {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  private delay = 5;

  /**
   * Delays alternate, starting with 1 ms and then 5 ms, and `fn` touches the data when its timer
   * fires. Two operations started together can therefore take effect in reverse order, which is
   * what the queue has to prevent.
   */
  private later<T>(fn: () => T): Promise<T> {
    this.delay = this.delay === 5 ? 1 : 5;
    return new Promise((resolve) => setTimeout(() => resolve(fn()), this.delay));
  }
  get(key: string) {
    return this.later(() => {
      this.log.push(`get ${key}`);
      return this.data.get(key) ?? null;
    });
  }
  set(key: string, value: string) {
    return this.later(() => {
      this.log.push(`set ${key}`);
      this.data.set(key, value);
    });
  }
  remove(key: string) {
    return this.later(() => {
      this.log.push(`remove ${key}`);
      this.data.delete(key);
    });
  }
}

describe('SessionStore', () => {
  let store: SlowStore;
  let session: SessionStore;

  beforeEach(() => {
    store = new SlowStore();
    // No navigation is provided: the store clears, its callers navigate.
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    session = TestBed.inject(SessionStore);
  });

  it('reads values back with the type they were written with; missing keys read null', async () => {
    void session.set('token', 'abc');
    void session.set('id_murido', 42);
    void session.set('nama', null);
    // An undefined value is stored as the JSON text null, so it reads back like a missing key.
    void session.set('email', undefined);
    expect(await session.get('token')).toBe('abc');
    expect(await session.get('id_murido')).toBe(42);
    expect(await session.get('nama')).toBeNull();
    expect(await session.get('email')).toBeNull();
    expect(await session.get('ku_perdana')).toBeNull();
  });

  // Unqueued, the delays would be 1, 5 and 1 ms: the read would run before the second write and
  // find 'old'.
  it('applies operations in the order issued even when the store answers out of order', async () => {
    void session.set('token', 'old');
    void session.set('token', 'new');
    const read = session.get('token');
    void session.remove('nama');
    expect(await read).toBe('new');
    // The removal of `nama` is missing because it starts only after the read has finished, and its
    // timer is still pending here.
    expect(store.log).toEqual(['set token', 'set token', 'get token']);
  });

  it('keeps going after a failing operation', async () => {
    // The caller sees the rejection, while the queue continues from a caught copy of the promise;
    // otherwise the next `set` would be rejected too.
    const failing = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(session.set('token', 'x')).rejects.toThrow('disk full');
    failing.mockRestore();
    await session.set('token', 'y');
    expect(await session.get('token')).toBe('y');
  });

  it('keeps a raw text written by something else', async () => {
    store.data.set('token', 'not json');
    expect(await session.get('token')).toBe('not json');
  });

  // Only an absent value, null and the text 'undefined' count as signed out. A falsy token such as
  // 0 still counts as signed in, so a plain truthiness check would break this.
  it.each([
    [undefined, false],
    [null, false],
    ['undefined', false],
    ['', true],
    ['abc', true],
    [0, true],
  ])('isSignedIn(%j) is %s', (token, expected) => {
    expect(isSignedIn(token)).toBe(expected);
  });

  it('the member session clear removes the member keys in order and keeps ku_perdana', async () => {
    for (const key of ['token', 'id_murido', 'nama', 'email', 'id_ujiverso', 'token_ujiverso', 'ku_perdana'] as const) {
      void session.set(key, 'v');
    }
    // Not awaited: the call queues its six removals before returning, so the read below runs after
    // them.
    void session.clearMember();
    // A read issued right after the clear, as the next screen's, already finds the keys gone.
    expect(await session.memberSignedIn()).toBe(false);
    expect(store.log.filter((l) => l.startsWith('remove'))).toEqual([
      'remove id_murido',
      'remove token',
      'remove id_ujiverso',
      'remove token_ujiverso',
      'remove nama',
      'remove email',
    ]);
    expect(await session.get('ku_perdana')).toBe('v');
    // Holds because the member clear also removes `token_ujiverso`.
    expect(await session.tryoutSignedIn()).toBe(false);
  });

  it('the try-out session clear removes the try-out keys in order and leaves the member signed in', async () => {
    for (const key of ['token', 'nama', 'id_ujiverso', 'token_ujiverso', 'ku_perdana'] as const) void session.set(key, 'v');
    void session.clearTryout();
    expect(await session.tryoutSignedIn()).toBe(false);
    expect(await session.memberSignedIn()).toBe(true);
    expect(store.log.filter((l) => l.startsWith('remove'))).toEqual(['remove id_ujiverso', 'remove token_ujiverso', 'remove ku_perdana']);
    expect(await session.get('nama')).toBe('v');
  });

  it.each([
    ['member', (s: SessionStore) => s.clearMember()],
    ['try-out', (s: SessionStore) => s.clearTryout()],
  ])('a failing removal does not fail the %s clear nor stop the other removals', async (_, clear) => {
    void session.set('token_ujiverso', 'v');
    void session.set('ku_perdana', 'v');
    // Bound before the spy replaces the method, so the mock can still reach the real removal
    // without calling itself.
    const remove = store.remove.bind(store);
    vi.spyOn(store, 'remove').mockImplementation((key: string) =>
      key === 'id_ujiverso' ? Promise.reject(new Error('disk')) : remove(key),
    );
    await expect(clear(session)).resolves.toBeUndefined();
    // Both clears remove `token_ujiverso` after the failing `id_ujiverso`, so a false here shows
    // that the removals continued past the failure.
    expect(await session.tryoutSignedIn()).toBe(false);
  });

  describe('the draft of a member', () => {
    const DRAFT = { judul: 'Pentas Seni', deskripsi: 'Baris satu\nBaris dua' };

    it('kept before the forced sign-out, comes back to the same member once signed in again, and to no other', async () => {
      void session.set('id_murido', 7);
      // Queued ahead of the clear, so it still reads id 7 and stores under draft_artikel.7, a key
      // the clear does not remove.
      void session.keepDraft(DRAFT);
      void session.clearMember();
      expect(await session.draft()).toBeUndefined();

      void session.set('id_murido', 8);
      expect(await session.draft()).toBeUndefined();
      void session.set('id_murido', 7);
      expect(await session.draft()).toEqual(DRAFT);

      void session.clearDraft();
      expect(await session.draft()).toBeUndefined();
    });

    it('is not kept without a member id', async () => {
      await session.keepDraft(DRAFT);
      // Without the null check, a draft would be left under draft_artikel.null.
      expect([...store.data.keys()]).toEqual([]);
    });

    it.each([
      ['not json', '{'],
      ['a list', '["a"]'],
      ['a text', '"a"'],
    ])('reads %s as no draft', async (_, kept) => {
      // The id is needed for the case to mean anything: without it `draft` returns undefined
      // before looking at the kept text.
      void session.set('id_murido', 7);
      store.data.set('draft_artikel.7', kept);
      expect(await session.draft()).toBeUndefined();
    });
  });
});
