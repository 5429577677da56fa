/*
 * Exercises the article feed, category list, search and view counter by posting operations to a
 * backend and comparing the answers with values worked out from the seed data. Reading tests
 * mostly go through `allPages`, which walks an operation to its closing `pesan`, and `ids`, which
 * flattens the pages for comparison with `publishedSeed()`. The `addview` tests change stored
 * counts on the shared `server`, so they take readings before and after the call and compare the
 * difference. The concurrency test also starts two further processes on the same data folder.
 */
import { describe, expect, it } from 'vitest';
import { BULAN, CATEGORIES } from '../../contract/rules.ts';
import { ADS, ARTICLES } from '../src/reading/seed-content.ts';
import { publishedSeed, startProcess, useServer, VERSION, type Harness, type Reply } from './harness.ts';

/**
 * Compared with `Object.keys` through `toEqual`, so the order of these names matters as well as
 * their presence.
 */
const RECORD_FIELDS = ['id_smaartikel', 'judul', 'nama_kategori', 'foto', 'tanggal', 'deskripsi', 'nama_penulis'];
/**
 * The backslashes are doubled because the pattern is built from a template string. The anchors
 * make the whole date match: one or two digits, a name from `BULAN`, then four digits.
 */
const TANGGAL = new RegExp(`^\\d{1,2} (${BULAN.join('|')}) \\d{4}$`);

const server = useServer();

/** Asks for pages 0, 10, 20, ... until the backend answers `pesan`; returns every answer. */
async function allPages(h: Harness, operation: string, fields: Record<string, unknown>) {
  // With 34 articles the starts are 0, 10, 20, 30 and 40, giving five answers, the last holding
  // only `pesan`.
  const answers: Reply['body'][] = [];
  for (let start = 0; ; start += 10) {
    // `fields` is spread last, so an entry named `version` or `start` would replace the value set
    // here.
    const { status, body } = await h.post(operation, { version: VERSION, start, ...fields });
    expect(status).toBe(200);
    answers.push(body);
    // The limit on `start` ends the loop even if `pesan` never comes: 110 is the first start above
    // 100, so at most twelve requests are made.
    if (body.pesan !== undefined || start > 100) return answers;
  }
}

/**
 * An answer without `artikel`, such as the closing one, adds nothing. Order within and across
 * pages is kept, so comparing the result also checks sorting.
 */
const ids = (answers: Reply['body'][]) =>
  answers.flatMap((answer) => answer.artikel ?? []).map((a: { id_smaartikel: number }) => a.id_smaartikel);

describe('getHome', () => {
  it('pages the published articles by ten, newest first, then ends with pesan', async () => {
    const answers = await allPages(server, 'getHome', {});
    // Ten, ten, ten and four make 34 published articles; `undefined` stands for the fifth answer,
    // which has no `artikel`.
    expect(answers.map((answer) => answer.artikel?.length)).toEqual([10, 10, 10, 4, undefined]);
    expect(answers[4]).toEqual({ pesan: 'Tidak ada artikel lagi' });
    expect(ids(answers)).toEqual(publishedSeed().map((article) => article.id));
  });

  it('sends banner on every page and the categories on the first page only', async () => {
    const [first, second] = await allPages(server, 'getHome', {});
    // Key order is compared too, so moving a field in the answer fails here even when its content
    // is the same.
    expect(Object.keys(first)).toEqual(['banner', 'artikel', 'kategori']);
    expect(Object.keys(second)).toEqual(['banner', 'artikel']);
    expect(first.banner).toBe('banner-murido.jpg');
    expect(first.kategori).toEqual(CATEGORIES.map(({ id, judul }) => ({ id_kategori: id, judul, icon: `kategori-${id}.png` })));
  });

  it('sends each article as a record of exactly the app’s fields', async () => {
    const records = (await allPages(server, 'getHome', {})).flatMap((answer) => answer.artikel ?? []);
    for (const record of records) {
      expect(Object.keys(record)).toEqual(RECORD_FIELDS);
      // Ids start at 1 and follow the position in `ARTICLES`, so id 1 is index 0. `kategori`
      // indexes `CATEGORIES` in the same way.
      const seed = ARTICLES[record.id_smaartikel - 1];
      expect(record).toMatchObject({
        judul: seed.judul,
        nama_kategori: CATEGORIES[seed.kategori - 1].judul,
        foto: `artikel-${record.id_smaartikel}.jpg`,
        deskripsi: seed.paragraf.join('<br>'),
        nama_penulis: seed.penulis,
      });
      // `tanggal` is checked by shape only, as `toMatchObject` above leaves it out.
      expect(record.tanggal).toMatch(TANGGAL);
    }
    // Makes sure the seed really yields a record with a null author; otherwise the comparison
    // above would never meet that case.
    expect(records.filter((record) => record.nama_penulis === null).length).toBeGreaterThan(0);
  });

  it('never shows articles still in review', async () => {
    // Turns array positions into ids, as index 0 is article 1; published entries give an empty
    // array and vanish in the flattening.
    const inReview = ARTICLES.flatMap((article, index) => (article.status === 'review' ? [index + 1] : []));
    // Without an article in review, the final check would pass while proving nothing.
    expect(inReview.length).toBeGreaterThan(0);
    const everything = [
      ...ids(await allPages(server, 'getHome', {})),
      ...ids(await allPages(server, 'getHome2', { keyword: 'Mind Map' })),
      ...ids(await allPages(server, 'getHome1', { id_kategori: 6 })),
    ];
    expect(everything.filter((id) => inReview.includes(id))).toEqual([]);
  });
});

describe('getHome1', () => {
  it.each(CATEGORIES)('lists only category $id ($judul), in feed order', async ({ id, judul }) => {
    const answers = await allPages(server, 'getHome1', { id_kategori: id });
    const records = answers.flatMap((answer) => answer.artikel ?? []);
    // `every` is true for an empty list, so the id comparison that follows is what catches missing
    // articles.
    expect(records.every((record) => record.nama_kategori === judul)).toBe(true);
    expect(ids(answers)).toEqual(
      publishedSeed()
        .filter((a) => a.kategori === id)
        .map((a) => a.id),
    );
    expect(answers.at(-1)).toEqual({ pesan: 'Tidak ada artikel lagi di kategori ini' });
  });

  it('takes the category as digit text as well', async () => {
    const asNumber = await server.post('getHome1', { version: VERSION, start: 0, id_kategori: 3 });
    const asText = await server.post('getHome1', { version: VERSION, start: 0, id_kategori: '3' });
    expect(asText.body).toEqual(asNumber.body);
    // Besides ruling out `banner` and `kategori`, this shows that the two equal answers are lists
    // and not the same `pesan`.
    expect(Object.keys(asText.body)).toEqual(['artikel']);
  });

  // An unknown category gets the same answer as a known one that has run out, with status and
  // error handling left out of it.
  it('answers pesan for an unknown category', async () => {
    const { body } = await server.post('getHome1', { version: VERSION, start: 0, id_kategori: 99 });
    expect(body).toEqual({ pesan: 'Tidak ada artikel lagi di kategori ini' });
  });
});

describe('getHome2', () => {
  /** What a reader would find: the keyword inside the title or a paragraph, any letter case. */
  const expected = (keyword: string) =>
    publishedSeed()
      .filter((a) => [a.judul, ...a.paragraf].some((text) => text.toLowerCase().includes(keyword.toLowerCase())))
      .map((a) => a.id);

  // `%` and `_` are wildcards in SQL LIKE and must match only themselves here. `br` must be found
  // in real words without also hitting every `<br>` separator.
  it.each([['KULINER'], ['kuliner'], ['uTbK'], ['seblak'], ['%'], ['_'], ['50%'], ['NamaSekolah_NamaPenulis'], ['br'], ['a']])(
    'finds %j in titles and descriptions, case-insensitively and literally',
    async (keyword) => {
      const found = ids(await allPages(server, 'getHome2', { keyword }));
      expect(found.length).toBeGreaterThan(0);
      expect(found).toEqual(expected(keyword));
    },
  );

  it('finds exactly one article each for the wildcard characters % and _', async () => {
    for (const keyword of ['%', '_']) {
      // Taken as a wildcard, either character would match far more than one article.
      expect(ids(await allPages(server, 'getHome2', { keyword }))).toHaveLength(1);
    }
  });

  // `<br>` occurs in the `deskripsi` that is sent but is not searchable text, and `'\\'` is a
  // single backslash. The quoted SQL must be treated as plain words.
  it.each([['<br>'], ['\\'], ['%%%'], ['_a_b_c_'], ["' OR 1=1 --"], ["%' OR '1'='1"], ['"); DROP TABLE articles; --']])(
    'finds nothing for %j and leaves the data as it is',
    async (keyword) => {
      const { body } = await server.post('getHome2', { version: VERSION, start: 0, keyword });
      expect(Object.keys(body)).toEqual(['pesan']);
      expect(body.pesan).toContain(keyword);
      // Counts rows of every status, so the total is compared with all of `ARTICLES` and not just
      // the published ones.
      expect(await server.query('SELECT id FROM articles')).toHaveLength(ARTICLES.length);
    },
  );

  it.each([
    ['64 kB', 64 * 1024],
    ['256 kB', 256 * 1024],
  ])('searches a keyword of %s like any other, beyond what a LIKE pattern may hold', async (_size, length) => {
    // `repeat` drops the fraction: 65536 / 5 gives 13107 copies, or 65535 characters, and 65534
    // once the last space is trimmed. Both sizes exceed SQLite's default LIKE pattern limit of
    // 50000 bytes. Trimming keeps the expected message exact.
    const keyword = 'utbk '.repeat(length / 5).trim();
    // The wording depends on `start` and not on earlier hits: at 10 the answer says "no more"
    // although page 0 found nothing either.
    for (const [start, pesan] of [
      [0, `Artikel dengan kata kunci "${keyword}" tidak ditemukan`],
      [10, `Tidak ada artikel lagi dengan kata kunci "${keyword}"`],
    ] as const) {
      const { status, body } = await server.post('getHome2', { version: VERSION, start, keyword });
      expect(status).toBe(200);
      expect(body).toEqual({ pesan });
    }
  });

  it.each([[null], [''], ['   '], [undefined]])('lists every published article for keyword %j', async (keyword) => {
    const answers = await allPages(server, 'getHome2', { keyword });
    expect(ids(answers)).toEqual(publishedSeed().map((article) => article.id));
    // The closing message is the home feed's, without any mention of a keyword.
    expect(answers.at(-1)).toEqual({ pesan: 'Tidak ada artikel lagi' });
  });

  it('ignores spaces around the keyword', async () => {
    const plain = await server.post('getHome2', { version: VERSION, start: 0, keyword: 'utbk' });
    const spaced = await server.post('getHome2', { version: VERSION, start: 0, keyword: '  utbk ' });
    expect(spaced.body).toEqual(plain.body);
  });

  it('tells that nothing matches, and after the last page that nothing more matches', async () => {
    const none = await server.post('getHome2', { version: VERSION, start: 0, keyword: 'zebra' });
    expect(none.body).toEqual({ pesan: 'Artikel dengan kata kunci "zebra" tidak ditemukan' });
    // Start 10 is already past the end, so "utbk" has at most ten matches in the seed.
    const after = await server.post('getHome2', { version: VERSION, start: 10, keyword: 'utbk' });
    expect(after.body).toEqual({ pesan: 'Tidak ada artikel lagi dengan kata kunci "utbk"' });
  });
});

describe('addview', () => {
  // Reads the count straight from the table, because asking through `addview` would raise it.
  const views = async (id: number) => (await server.query<{ view: number }>('SELECT view FROM articles WHERE id = ?', id))[0].view;

  /** How often each advertisement has been shown, by picture. */
  const shows = async () =>
    new Map(
      (
        await server.query<{ picture: string; views: number }>(
          'SELECT ads.picture, coalesce(ad_views.views, 0) AS views FROM ads LEFT JOIN ad_views ON ad_views.ad_id = ads.id',
        )
      ).map(({ picture, views }) => [picture, Number(views)]),
    );

  it('counts one view and answers the new count with an advertisement, whose showing is counted with it', async () => {
    const before = await views(2);
    const shownBefore = await shows();
    const { status, body } = await server.post('addview', { id_artikel: 2 });
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['view', 'iklan', 'keterangan']);
    expect(body.view).toBe(before + 1);
    expect(await views(2)).toBe(before + 1);
    expect(ADS).toContainEqual({ picture: body.iklan, keterangan: body.keterangan });
    const shownAfter = await shows();
    // Checks every advertisement: the one answered goes up by one and the others stay as they
    // were.
    for (const [picture, count] of shownBefore) expect(shownAfter.get(picture)).toBe(picture === body.iklan ? count + 1 : count);
  });

  it('takes the id as digit text', async () => {
    const before = await views(5);
    expect((await server.post('addview', { id_artikel: '5' })).body.view).toBe(before + 1);
  });

  it('rotates through the active advertisements', async () => {
    const shown: string[] = [];
    // Requests are awaited one by one because their order is what is tested. With three
    // advertisements, a run might be B, C, A, B, C, A: the first round has no repeats and the
    // second equals it, wherever the rotation begins.
    for (let i = 0; i < ADS.length * 2; i++) shown.push((await server.post('addview', { id_artikel: 3 })).body.iklan);
    expect(new Set(shown.slice(0, ADS.length)).size).toBe(ADS.length);
    expect(shown.slice(ADS.length)).toEqual(shown.slice(0, ADS.length));
  });

  it('loses no view when two backend processes on one data folder count at once', async () => {
    const PER_PROCESS = 150;
    const before = await views(7);
    // Both processes work on the shared server's `place`, so their updates meet in one database
    // and a lock held in one process's memory would not be enough.
    const backends = await Promise.all([startProcess(server.place), startProcess(server.place)]);
    try {
      const answers = await Promise.all(
        backends.flatMap(({ url }) =>
          Array.from({ length: PER_PROCESS }, async () => {
            const response = await fetch(`${url}/index.php/api/murido/addview`, {
              method: 'POST',
              headers: { 'content-type': 'text/plain' },
              body: JSON.stringify({ id_artikel: 7 }),
            });
            return ((await response.json()) as { view: number }).view;
          }),
        ),
      );
      // Every count was handed out exactly once, whichever process counted.
      const total = 2 * PER_PROCESS;
      // The comparator is needed because the default sort orders numbers as text. Starting from
      // 20, the 300 answers must be 21 to 320; a lost update would show up as a duplicate.
      expect(answers.sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, i) => before + 1 + i));
      expect(await views(7)).toBe(before + total);
    } finally {
      await Promise.all(backends.map(({ stop }) => stop()));
    }
  });

  it.each([
    ['an unknown id', 9999],
    ['an article in review', ARTICLES.findIndex((article) => article.status === 'review') + 1],
  ])('answers pesan for %s and counts nothing', async (_case, id) => {
    // Sums over all articles, so a view counted on the wrong row is noticed as well.
    const total = async () => (await server.query<{ sum: number }>('SELECT SUM(view) AS sum FROM articles'))[0].sum;
    const before = await total();
    const shownBefore = await shows();
    const { status, body } = await server.post('addview', { id_artikel: id });
    expect(status).toBe(200);
    expect(body).toEqual({ pesan: 'Artikel tidak ditemukan' });
    expect(await total()).toBe(before);
    expect(await shows()).toEqual(shownBefore);
  });
});
