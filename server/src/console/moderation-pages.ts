/*
 * Serves the moderation part of the console: a filtered, paged list of articles, a page for one
 * article, and the steps that publish, reject or disable it. The list's state lives entirely in
 * the query string, which is read into a ReviewFilter and written back into the paging links. A
 * step is posted to an address built from its name, handed to `moderate`, and answered with the
 * article's page read afresh. The step tables tie the buttons shown to the routes registered, so
 * both follow the same names.
 */
import { REVIEW_STATUSES, type ReviewStatus } from '../authoring/authoring-store.ts';
import { moderate, type ModerationStep } from './actions.ts';
import type { ConsoleRoutes, ConsoleStores, PageContext } from './console.ts';
import { html, richText, type Html } from './html.ts';
import { CONSOLE_PATH, csrfField, shownTime, type Notice } from './layout.ts';
import type { ReviewArticle, ReviewEntry, ReviewFilter } from './review-store.ts';
import { pathId, withinIds } from './forms.ts';

/** Articles a page of the list shows. */
export const REVIEW_PAGE = 25;

export const STATUS_LABELS: Record<ReviewStatus, string> = {
  review: 'Menunggu tinjauan',
  published: 'Terbit',
  rejected: 'Ditolak',
  disabled: 'Dinonaktifkan',
};

/**
 * The keys are the last part of the form addresses and of the POST routes, so renaming one changes
 * both together. STEPS_FROM refers to them as plain strings, which the compiler does not check
 * against this table.
 */
const STEPS: Record<string, { step: ModerationStep; label: string }> = {
  terbitkan: { step: 'publish', label: 'Terbitkan' },
  tolak: { step: 'reject', label: 'Tolak' },
  nonaktifkan: { step: 'disable', label: 'Nonaktifkan' },
};

/** The steps an article in each state can take. */
const STEPS_FROM: Record<ReviewStatus, string[]> = {
  review: ['terbitkan', 'tolak'],
  published: ['nonaktifkan'],
  rejected: ['terbitkan'],
  disabled: ['terbitkan'],
};

type Query = Record<string, string | undefined>;

/** The list's filter as the form sends it; the queue (in review) when nothing is chosen. */
function filterOf(query: Query): ReviewFilter {
  // Only a missing status means the queue. A value that is no known status, such as `semua` or an
  // empty one, ends up undefined below and lists articles in every state.
  const status = query.status ?? 'review';
  // A missing parameter gives NaN and the empty option gives 0; both fail the test below, so the
  // category does not narrow the list.
  const category = Number(query.kategori);
  // Blank input counts as not set, otherwise it would be searched for as text; longer input is cut
  // to 100 characters after trimming.
  const text = (value: string | undefined) => (value && value.trim() !== '' ? value.trim().slice(0, 100) : undefined);
  return {
    status: REVIEW_STATUSES.includes(status as ReviewStatus) ? (status as ReviewStatus) : undefined,
    categoryId: Number.isSafeInteger(category) && category > 0 ? withinIds(category) : undefined,
    author: text(query.penulis),
    search: text(query.cari),
  };
}

/**
 * The reverse of filterOf, used for the paging links. With no status, search `air` and after 40 it
 * gives `status=semua&cari=air&setelah=40`.
 */
function filterQuery(filter: ReviewFilter, after?: number): string {
  // `semua` has to be written out: a link without a status would be read back as the review queue.
  const params = new URLSearchParams({ status: filter.status ?? 'semua' });
  if (filter.categoryId !== undefined) params.set('kategori', String(filter.categoryId));
  if (filter.author) params.set('penulis', filter.author);
  if (filter.search) params.set('cari', filter.search);
  if (after !== undefined) params.set('setelah', String(after));
  return params.toString();
}

function listTable(entries: ReviewEntry[]): Html {
  if (entries.length === 0) return html`<p>Tidak ada artikel yang cocok.</p>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Artikel, yang paling lama ditulis lebih dulu"
    ><table>
      <caption>Artikel, yang paling lama ditulis lebih dulu</caption>
      <thead
        ><tr
          ><th scope="col">Judul</th><th scope="col">Penulis</th><th scope="col">Kategori</th><th scope="col">Ditulis</th
          ><th scope="col">Status</th></tr
        ></thead
      >
      <tbody
        >${entries.map(
          (e) =>
            html`<tr>
              <td><a href="${CONSOLE_PATH}artikel/${e.id}">${e.judul}</a> <span class="muted">#${e.id}</span></td>
              <td>${e.namaPenulis ?? '-'}</td><td>${e.namaKategori}</td><td>${shownTime(e.createdAt)}</td
              ><td>${STATUS_LABELS[e.status]}</td>
            </tr>`,
        )}</tbody
      ></table
    ></div
  >`;
}

function articleView(article: ReviewArticle, csrf: string): Html {
  // Offers just the steps the current state allows. The POST routes exist for every step whatever
  // the state, so a page left open may still send one that no longer fits; its outcome is then
  // decided by `moderate`.
  const forms = STEPS_FROM[article.status].map((name) => {
    const { label } = STEPS[name];
    const action = `${CONSOLE_PATH}artikel/${article.id}/${name}`;
    // Rejection alone asks for a reason; the field's name `alasan` is what the POST route passes
    // on.
    if (name === 'tolak') {
      return html`<form method="post" action="${action}" class="stack">
        ${csrfField(csrf)}
        <label for="alasan">Alasan penolakan (dibaca penulis di aplikasi)</label>
        <textarea id="alasan" name="alasan" rows="3" maxlength="1000" required></textarea>
        <button type="submit" class="danger">${label}</button>
      </form>`;
    }
    return html`<form method="post" action="${action}">${csrfField(csrf)}<button type="submit">${label}</button></form>`;
  });
  // An article without a member id is shown as `redaksi`. Title, names and note are escaped as
  // plain text, while the description goes through richText, which keeps its permitted tags.
  return html`<dl class="facts">
      <dt>Status</dt><dd>${STATUS_LABELS[article.status]}</dd> <dt>Penulis</dt
      ><dd>${article.namaPenulis ?? '-'}${article.hpPenulis ? ` (${article.hpPenulis})` : ''}</dd> <dt>Akun</dt
      ><dd>${article.memberId === null ? 'redaksi' : `${article.memberEmail ?? '-'} (anggota ${article.memberId})`}</dd> <dt>Ditulis</dt
      ><dd>${shownTime(article.createdAt)}</dd> <dt>Terbit</dt><dd>${shownTime(article.publishedAt)}</dd>
      ${article.reviewNote ? html`<dt>Alasan penolakan</dt><dd>${article.reviewNote}</dd>` : html``}
    </dl>
    <section class="actions" aria-label="Langkah moderasi">${forms}</section>
    <article class="preview" aria-labelledby="judul-artikel">
      <h2 id="judul-artikel">${article.judul}</h2>
      <p class="category">${article.namaKategori}</p>
      <img src="/asset/murido/img/${article.foto}" alt="Gambar artikel ${article.judul}" width="400" height="400" />
      <h3>Deskripsi</h3>
      <div class="rich">${richText(article.deskripsi)}</div>
    </article>
    <p><a href="${CONSOLE_PATH}artikel">Kembali ke antrean</a></p>`;
}

export function moderationPages(routes: ConsoleRoutes, stores: ConsoleStores, clock: () => number): void {
  routes.get('artikel', 'editor', async ({ request, page }) => {
    const query = request.query as Query;
    const filter = filterOf(query);
    // The id of the last article on the previous page, not a page number. Missing, malformed or
    // negative input becomes 0, which starts the list at its beginning.
    const after = Number(query.setelah);
    // Asks for one row more than a page holds, which tells whether a next page exists without
    // counting: 26 rows back means 25 are shown and a link follows, 25 means this is the last
    // page.
    const entries = await stores.review.list(filter, Number.isSafeInteger(after) && after > 0 ? withinIds(after) : 0, REVIEW_PAGE + 1);
    const shown = entries.slice(0, REVIEW_PAGE);
    const categories = await stores.review.categories();
    const option = (value: string, label: string, chosen: boolean) =>
      html`<option value="${value}" ${chosen ? html` selected` : html``}>${label}</option>`;
    // When this is true the page is full, so the `shown.at(-1)!` used for the next link cannot be
    // undefined.
    const more = entries.length > REVIEW_PAGE;
    return page({
      title: 'Moderasi artikel',
      section: 'artikel',
      body: html`<form method="get" action="${CONSOLE_PATH}artikel" class="filters" role="search" aria-label="Saring artikel">
          <div
            ><label for="status">Status</label>
            <select id="status" name="status">
              ${REVIEW_STATUSES.map((s) => option(s, STATUS_LABELS[s], filter.status === s))}
              ${option('semua', 'Semua status', filter.status === undefined)}
            </select></div
          >
          <div
            ><label for="kategori">Kategori</label>
            <select id="kategori" name="kategori">
              ${option('', 'Semua kategori', filter.categoryId === undefined)}
              ${categories.map((c) => option(String(c.id), c.judul, filter.categoryId === c.id))}
            </select></div
          >
          <div
            ><label for="penulis">Penulis (nama atau e-mail)</label> <input id="penulis" name="penulis" value="${filter.author ?? ''}"
          /></div>
          <div
            ><label for="cari">Cari di judul dan isi</label> <input id="cari" name="cari" type="search" value="${filter.search ?? ''}"
          /></div>
          <div><button type="submit">Tampilkan</button></div>
        </form>
        ${listTable(shown)}
        <nav class="pages" aria-label="Halaman daftar">
          ${query.setelah ? html`<a href="${CONSOLE_PATH}artikel?${filterQuery(filter)}">Ke awal daftar</a>` : html``}
          ${more ? html`<a href="${CONSOLE_PATH}artikel?${filterQuery(filter, shown.at(-1)!.id)}">Halaman berikutnya</a>` : html``}
        </nav>`,
    });
  });

  // Answers both the plain view and the posted steps. The article is read here, after any step has
  // run, so its state and buttons are current. If it does not exist, the 404 page replaces the
  // notice and status passed in.
  const show = async ({ page, session }: PageContext, id: number, notice?: Notice, status = 200) => {
    const article = await stores.review.article(id);
    if (!article) {
      return page({
        status: 404,
        title: 'Artikel tidak ada',
        section: 'artikel',
        notice: { kind: 'error', text: `Artikel #${id} tidak ada` },
        body: html`<p><a href="${CONSOLE_PATH}artikel">Kembali ke antrean</a></p>`,
      });
    }
    return page({ status, title: `Artikel #${id}`, section: 'artikel', notice, body: articleView(article, session.csrf) });
  };
  // An id that is not 1 to 15 digits becomes 0, which matches no row, so `artikel/abc` ends in the
  // 404 page for article #0.
  const articleId = (context: PageContext) => pathId((context.request.params as Record<string, string>).id);

  routes.get('artikel/:id', 'editor', async (context) => show(context, articleId(context)));

  // Registers one route for each entry of STEPS, for example `artikel/:id/tolak`, matching the
  // form actions built in articleView.
  for (const [name, { step }] of Object.entries(STEPS)) {
    routes.post(`artikel/:id/${name}`, 'editor', async (context) => {
      const id = articleId(context);
      const outcome = await moderate(
        { authoring: stores.authoring, audit: stores.audit, clock },
        context.actor,
        step,
        id,
        context.form.alasan,
      );
      // A step that was not carried out answers 409 with its reason above the article; an unknown
      // id still turns into 404 inside `show`.
      return show(context, id, { kind: outcome.done ? 'ok' : 'error', text: outcome.text }, outcome.done ? 200 : 409);
    });
  }
}
