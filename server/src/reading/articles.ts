import type { FastifyInstance } from 'fastify';
import type { Ad, ArticlesStore, HomePage, ListPage } from './articles-store.ts';
import { ReadingLists, type PagingOptions } from './reading-lists.ts';
import { versioned } from '../core/version.ts';
import { JsonText, operation, type Answer } from '../core/wire.ts';

const NOT_FOUND = 'Artikel tidak ditemukan';
const NO_MORE = 'Tidak ada artikel lagi';
const NO_MORE_IN_CATEGORY = 'Tidak ada artikel lagi di kategori ini';

function searchEnd(keyword: string, start: number): string {
  if (keyword === '') return start === 0 ? 'Belum ada artikel' : NO_MORE;
  return start === 0 ? `Artikel dengan kata kunci "${keyword}" tidak ditemukan` : `Tidak ada artikel lagi dengan kata kunci "${keyword}"`;
}

function homeAnswer(page: HomePage | undefined): Answer {
  if (page === undefined) return { pesan: NO_MORE };
  const answer: Record<string, unknown> = { banner: page.banner, artikel: new JsonText(page.artikel) };
  if (page.kategori !== undefined) answer.kategori = new JsonText(page.kategori);
  return answer;
}

const articlesAnswer = (page: ListPage | undefined, end: string): Answer =>
  page === undefined ? { pesan: end } : { artikel: new JsonText(page.artikel) };

/**
 * One read for every request that arrives in the same turn of the event
 * loop: it runs after all of them came in, so each still sees every change
 * made before it arrived.
 */
function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let next: Promise<T> | undefined;
  return () =>
    (next ??= new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        next = undefined;
        read().then(resolve, reject);
      });
    }));
}

/**
 * Reads kept, by key, until the store's feed version moves (at most `capacity`
 * of them): every app start and refresh asks for the first feed pages, every
 * counted view for the advertisements. A kept answer is the same object each time.
 */
function untilFeedMoves<K, V>(feedVersion: () => Promise<number>, read: (key: K) => Promise<V>, capacity = 64): (key: K) => Promise<V> {
  const remembered = new Map<K, Promise<V>>();
  let seen = -1;
  return async (key) => {
    const version = await feedVersion();
    if (version !== seen || remembered.size >= capacity) {
      remembered.clear();
      seen = version;
    }
    let value = remembered.get(key);
    if (value === undefined) {
      const reading = read(key);
      // A failed read is not remembered.
      reading.catch(() => remembered.get(key) === reading && remembered.delete(key));
      remembered.set(key, reading);
      value = reading;
    }
    return value;
  };
}

export function articleOperations(app: FastifyInstance, store: ArticlesStore, minVersion: string, paging?: PagingOptions): void {
  const feedVersion = sharedRead(() => store.feedVersion());
  const lists = new ReadingLists(store, feedVersion, paging);
  // The app takes the categories from the first page only.
  const feedPage = (start: number, withCategories: boolean) =>
    lists.page('feed', start, (cursor) => store.homePage(cursor, withCategories), null);
  const home = untilFeedMoves(feedVersion, (start: number) => feedPage(start, start === 0).then(homeAnswer));
  // A category's first pages and the searches many students make at once are remembered the same way.
  const inCategory = untilFeedMoves(feedVersion, async (key: string) => {
    const [category, start] = key.split(' ').map(Number);
    const page = await lists.page(`category ${category}`, start, (cursor) => store.categoryPage(category, cursor), category);
    return articlesAnswer(page, NO_MORE_IN_CATEGORY);
  });
  const searched = untilFeedMoves(feedVersion, async (key: string) => {
    const [keyword, start] = JSON.parse(key) as [string, number];
    // Title and text are matched in lower case (articles-store.ts, searchText); no keyword lists them all.
    const page = keyword === '' ? await feedPage(start, false) : await lists.search(keyword.toLowerCase(), start);
    return articlesAnswer(page, searchEnd(keyword, start));
  });
  // The advertisements are part of the feed version too.
  const activeAds = untilFeedMoves<void, Ad[]>(feedVersion, () => store.activeAds());
  let adTurn = 0;

  operation(
    app,
    'getHome',
    versioned(minVersion, async (fields) => home(fields.start)),
  );

  operation(
    app,
    'getHome1',
    versioned(minVersion, async (fields) => {
      return inCategory(`${Number(fields.id_kategori)} ${fields.start}`);
    }),
  );

  operation(
    app,
    'getHome2',
    versioned(minVersion, async (fields) => {
      // Phone keyboards add a space after a completed word.
      const keyword = (fields.keyword ?? '').trim();
      return searched(JSON.stringify([keyword, fields.start]));
    }),
  );

  operation(app, 'addview', async (fields) => {
    const ads = await activeAds();
    // The advertisements take turns; a view of an unknown article shows none and counts none.
    const ad = ads.length > 0 ? ads[adTurn++ % ads.length] : undefined;
    const view = await store.countView(Number(fields.id_artikel), ad?.id);
    if (view === undefined) return { pesan: NOT_FOUND };
    return { view, iklan: ad?.picture ?? null, keterangan: ad?.keterangan ?? null };
  });
}
