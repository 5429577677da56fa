import type { KeptMatches } from './articles-store.ts';

/** Keywords whose marks one instance holds, one byte per article each (1 MB at a million articles). */
const HELD = 16;
/**
 * Changed articles checked since the marks were last saved, after which they
 * are saved again: the next instance, or the next start, then checks fewer.
 */
const SAVE_AFTER = 1000;

/** A keyword's marks as found, and whether finding them cost reading the texts of the articles. */
export interface Found {
  marks: Uint8Array;
  keep: boolean;
}

interface Held {
  version: number;
  marks: Uint8Array;
  unsaved: number;
}

/**
 * The matches of the keywords whose texts had to be read, kept across feed
 * versions: in the database for every instance and the next start, and in
 * memory. When the feed moves, only the articles changed since are checked
 * again, so reading the texts of most articles happens once per keyword,
 * whichever instance does it first.
 */
export class KeptSearches {
  /** By keyword; a bare array: marks being found that turned out not worth keeping. */
  private readonly held = new Map<string, Promise<Held | Uint8Array>>();

  constructor(
    private readonly kept: KeptMatches,
    private readonly feedVersion: () => Promise<number>,
  ) {}

  /**
   * Marks by article id (1: published and holding `keyword`) as of the
   * current feed version; when none are kept, `read` finds them, and tells
   * whether that cost reading the texts: only then are they kept. The array
   * may be changed in place by a later call.
   */
  async marks(keyword: string, read: () => Promise<Found>): Promise<Uint8Array> {
    const before = this.held.get(keyword);
    // One after the other per keyword: each starts from the marks of the one before.
    const next = (async () => {
      const held = await before?.catch(() => undefined);
      const start = held instanceof Uint8Array || held === undefined ? await this.first(keyword, read) : held;
      return start instanceof Uint8Array ? start : this.update(keyword, start);
    })();
    // The keyword asked for last goes to the end; the first one held is let go.
    this.held.delete(keyword);
    this.held.set(keyword, next);
    if (this.held.size > HELD) this.held.delete(this.held.keys().next().value!);
    const forget = () => this.held.get(keyword) === next && this.held.delete(keyword);
    next.catch(forget);
    const marks = await next;
    if (!(marks instanceof Uint8Array)) return marks.marks;
    forget();
    return marks;
  }

  /** The marks kept in the database, else those `read` finds: kept from now on if reading them cost the texts. */
  private async first(keyword: string, read: () => Promise<Found>): Promise<Held | Uint8Array> {
    const kept = await this.kept.load(keyword);
    if (kept !== undefined) return { ...kept, unsaved: 0 };
    // Read before the texts: an article changed while they are read is checked again by `update`.
    const version = await this.feedVersion();
    const { marks, keep } = await read();
    if (!keep) return marks;
    await this.kept.save(keyword, version, marks);
    return { version, marks, unsaved: 0 };
  }

  private async update(keyword: string, held: Held): Promise<Held> {
    const { version, ids, holds } = await this.kept.changedSince(keyword, held.version);
    if (ids.length === 0) return { ...held, version: Math.max(version, held.version) };
    let marks = held.marks;
    const highest = ids.reduce((high, id) => Math.max(high, id), 0);
    if (highest >= marks.length) {
      marks = new Uint8Array(highest + 1);
      marks.set(held.marks);
    }
    for (let index = 0; index < ids.length; index++) marks[ids[index]] = holds[index] ? 1 : 0;
    const unsaved = held.unsaved + ids.length;
    if (unsaved < SAVE_AFTER) return { version, marks, unsaved };
    await this.kept.save(keyword, version, marks);
    return { version, marks, unsaved: 0 };
  }
}
