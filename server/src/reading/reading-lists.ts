import { PAGE_SIZE, type ArticlesStore, type Cursor, type Key, type ListPage, type Matching } from './articles-store.ts';
import { KeptSearches, type Found } from './kept-searches.ts';

/** Remembered page starts of one list; beyond it a deep page is found by skipping from the nearest. */
const STARTS_PER_LIST = 10_000;
/** Lists remembered per feed version (each search keyword is one). */
const LISTS = 256;
/** Keywords whose whole result is kept per feed version. */
const RESULTS = 16;
/** Rows of a list's order read per turn of the event loop. */
const ORDER_SLICE = 20_000;
/** How long one slice of a search's reading of texts may take, so other reads go in between. */
const SLICE_MS = 10;
/**
 * Slices read at once: on SQLite's reader threads, or PostgreSQL's
 * connections, a word in every article is read on several processors.
 */
const SLICES_AT_ONCE = 4;

/** What the answered pages of one list, in one feed version, tell about it. */
class ListMemory {
  /** By page start: the key of the article just before the page. */
  private readonly before = new Map<number, Key>();
  /** The starts of `before`, in order: the nearest one is found by halving, not by reading them all. */
  private readonly starts: number[] = [];
  /** Its length, once a page reached its end. */
  private end: number | undefined;

  /** Where the page at `start` begins; undefined when the list ends before it. */
  cursor(start: number): Cursor | undefined {
    if (this.end !== undefined && start >= this.end) return undefined;
    const exact = this.before.get(start);
    if (exact !== undefined) return { after: exact, skip: 0 };
    const below = this.below(start);
    return below === 0
      ? { after: null, skip: start }
      : { after: this.before.get(this.starts[below - 1])!, skip: start - this.starts[below - 1] };
  }

  learn(start: number, page: ListPage): void {
    if (page.count < PAGE_SIZE) this.end = Math.min(this.end ?? Infinity, start + page.count);
    const next = start + PAGE_SIZE;
    if (page.last === null || this.before.has(next) || this.before.size >= STARTS_PER_LIST) return;
    this.before.set(next, page.last);
    this.starts.splice(this.below(next), 0, next);
  }

  /** How many known starts lie below `start`. */
  private below(start: number): number {
    let low = 0;
    let high = this.starts.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.starts[middle] < start) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Tests make both small, to reach the index and the lists' orders with a few articles. */
export interface PagingOptions {
  /** Articles of the feed whose texts a search reads before it turns to the index. */
  searchWindow?: number;
  /** Index entries a page may skip; a deeper page takes its ids from the list's whole order. */
  deepSkip?: number;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function mark(found: Uint8Array, ids: ArrayLike<number>): void {
  for (let index = 0; index < ids.length; index++) found[ids[index]] = 1;
}

/**
 * The reading lists' paging: a page asked for by offset is reached by key
 * where an earlier answer of the same feed version tells where it starts
 * (every page the app scrolls to), else by skipping through an index from
 * the nearest page known, or, deeper, by the ids of the list's whole order. A search's keyword is first looked for in the texts
 * of a short stretch of the feed after the page's start, which fills a page
 * of a common word at once; a rarer word, or a deep page never answered
 * before, takes the whole result from the search index in one query (a
 * single character from the texts, a slice at a time so other requests are
 * served in between), and keeps it until the feed moves.
 */
export class ReadingLists {
  private version = -1;
  private lists = new Map<string, ListMemory>();
  private results = new Map<string, Promise<Int32Array>>();
  private orders = new Map<number | null, Promise<Int32Array>>();
  /** The orders read to their end, for this feed version. */
  private readOrders = new Map<number | null, Int32Array>();

  private readonly searchWindow: number;
  private readonly deepSkip: number;
  /** The matches of keywords found by reading texts, across feed versions, where the store keeps them. */
  private readonly kept: KeptSearches | undefined;

  constructor(
    private readonly store: ArticlesStore,
    private readonly feedVersion: () => Promise<number>,
    options: PagingOptions = {},
  ) {
    this.searchWindow = options.searchWindow ?? 200;
    this.deepSkip = options.deepSkip ?? 1000;
    this.kept = store.kept && new KeptSearches(store.kept, () => store.feedVersion());
  }

  /**
   * The page at `start` of the list `name`, read by `read` from where it
   * begins; undefined past the end. A list of the feed's order (all published
   * articles: `category` null, or one category's) reads a deep page that no
   * answer tells the start of by the ids of its whole order, read once per
   * feed version; once that order is read, any page of the list.
   */
  async page<P extends ListPage>(
    name: string,
    start: number,
    read: (cursor: Cursor) => Promise<P>,
    category?: number | null,
  ): Promise<P | undefined> {
    const memory = this.memory(await this.feedVersion(), name);
    const cursor = memory.cursor(start);
    if (cursor === undefined) return undefined;
    // Once the list's order is read, every page takes its ids from there: on PostgreSQL, reading ten
    // rows by id costs less than finding them by key (3.9k against 2.8k deep feed pages a second).
    // While it is being read, a page near an answered one is found by key, without waiting for it.
    const deep = category !== undefined && 'skip' in cursor && (cursor.skip > this.deepSkip || this.readOrders.has(category));
    const ids = deep ? [...(await this.order(category)).subarray(start, start + PAGE_SIZE)] : undefined;
    const page = ids?.length === 0 ? ({ count: 0, artikel: '[]', last: null } as P) : await read(ids ? { ids } : cursor);
    memory.learn(start, page);
    return page.count === 0 ? undefined : page;
  }

  /** The page at `start` of the published articles holding `keyword` (lower case, not empty). */
  search(keyword: string, start: number): Promise<ListPage | undefined> {
    return this.page(`search ${keyword}`, start, async (cursor) => {
      // A result already kept answers any page; the texts are read only before there is one.
      if ('skip' in cursor && cursor.skip === 0 && !this.results.has(keyword)) {
        const found = await this.store.searchWindow(keyword, cursor.after, this.searchWindow);
        if (found.count === PAGE_SIZE || found.scanned < this.searchWindow) return found;
      }
      const ids = (await this.result(keyword)).subarray(start, start + PAGE_SIZE);
      return ids.length === 0 ? { count: 0, artikel: '[]', last: null } : this.store.pageOf([...ids]);
    });
  }

  private memory(version: number, name: string): ListMemory {
    if (version !== this.version) {
      this.version = version;
      this.lists = new Map();
      this.results = new Map();
      this.orders = new Map();
      this.readOrders = new Map();
    }
    let memory = this.lists.get(name);
    if (memory === undefined) {
      if (this.lists.size >= LISTS) this.lists.clear();
      memory = new ListMemory();
      this.lists.set(name, memory);
    }
    return memory;
  }

  /** Every article holding `keyword`, in feed order, for this feed version. */
  private result(keyword: string): Promise<Int32Array> {
    let result = this.results.get(keyword);
    if (result === undefined) {
      if (this.results.size >= RESULTS) this.results.clear();
      result = this.readResult(keyword);
      // A failed read is not kept.
      result.catch(() => this.results.get(keyword) === result && this.results.delete(keyword));
      this.results.set(keyword, result);
    }
    return result;
  }

  private async readResult(keyword: string): Promise<Int32Array> {
    // Kept marks are used without asking the index again whether the keyword is common (at a million
    // articles, a quarter of a second for "belajar"): they are exact either way.
    const found = this.kept ? await this.kept.marks(keyword, () => this.found(keyword)) : (await this.found(keyword)).marks;
    const order = await this.order(null);
    const result = new Int32Array(order.length);
    let length = 0;
    for (let index = 0; index < order.length; index++) if (found[order[index]] === 1) result[length++] = order[index];
    return result.slice(0, length);
  }

  /**
   * Marks by article id of the published articles holding `keyword`, and
   * whether finding them read the texts (the index's matches cost about what they hold).
   */
  private async found(keyword: string): Promise<Found> {
    const matching = await this.store.matching(keyword);
    if (matching === undefined) return { marks: new Uint8Array(0), keep: false };
    return { marks: await this.marks(matching), keep: matching.sliced };
  }

  /** Marks by article id of the published articles `matching` finds. */
  private async marks(matching: Matching): Promise<Uint8Array> {
    const found = new Uint8Array((await this.store.lastId()) + 1);
    if (matching.sliced) {
      const last = found.length - 1;
      let slice = 1000;
      for (let from = 0; from < last;) {
        const started = performance.now();
        const ranges: number[] = [];
        for (; ranges.length < SLICES_AT_ONCE && from < last; from += slice) ranges.push(from);
        const slices = await Promise.all(ranges.map((start) => matching.find(start, start + slice)));
        for (const ids of slices) mark(found, ids);
        slice = Math.max(100, Math.round((slice * SLICE_MS) / Math.max(0.1, performance.now() - started)));
        await nextTurn();
      }
    } else {
      mark(found, await matching.find(0, found.length));
    }
    return found;
  }

  /** The ids of the feed's published articles, or of one category's, in feed order, for this feed version. */
  private order(category: number | null): Promise<Int32Array> {
    let order = this.orders.get(category);
    if (order === undefined) {
      order = (async () => {
        // Slices as they come, joined once: a million ids never pass through an array of numbers.
        const slices: ArrayLike<number>[] = [];
        let after: Key | null = null;
        for (;;) {
          const slice = await this.store.listIds(category, after, ORDER_SLICE);
          slices.push(slice.ids);
          if (slice.last === null || slice.ids.length < ORDER_SLICE) break;
          after = slice.last;
          await nextTurn();
        }
        const ids = new Int32Array(slices.reduce((length, slice) => length + slice.length, 0));
        let at = 0;
        for (const slice of slices) {
          ids.set(slice, at);
          at += slice.length;
        }
        return ids;
      })();
      const orders = this.orders;
      order.then(
        (ids) => orders === this.orders && this.readOrders.set(category, ids),
        () => this.orders.get(category) === order && this.orders.delete(category),
      );
      this.orders.set(category, order);
    }
    return order;
  }
}
