/*
 * Serves the console's staff accounts page and its activity log, both registered for the admin
 * role. A posted form changes an account through addStaffAccount or the staff store, and the
 * shared render function then reads the account list again, so the answer already shows the new
 * state together with a notice. A change is made first and audited after: creation is audited
 * inside addStaffAccount, switching on or off in the handler here. The log is read-only and is
 * paged by entry id, not by page number.
 */
import type { ConsoleRoutes, ConsoleStores, PageContext } from './console.ts';
import { html } from './html.ts';
import { CONSOLE_PATH, csrfField, shownTime, type Notice } from './layout.ts';
import { addStaffAccount, MIN_STAFF_PASSWORD } from './staff-rules.ts';
import { pathId, withinIds } from './forms.ts';

/** Entries a page of the audit log shows. */
const LOG_PAGE = 50;

/** The log's actions in words. */
export const ACTION_LABELS: Record<string, string> = {
  'sign-in': 'masuk',
  'sign-out': 'keluar',
  publish: 'menerbitkan artikel',
  reject: 'menolak artikel',
  disable: 'menonaktifkan artikel',
  'add-participant': 'menambah peserta',
  'import-participants': 'mengimpor peserta',
  'end-session': 'mengakhiri sesi peserta',
  'close-tryout': 'menutup pembahasan try out',
  'open-tryout': 'membuka pembahasan try out',
  'set-banner': 'memasang banner',
  'add-ad': 'menambah iklan',
  'ad-on': 'mengaktifkan iklan',
  'ad-off': 'mematikan iklan',
  'add-staff': 'membuat akun staf',
  'staff-on': 'mengaktifkan akun staf',
  'staff-off': 'menonaktifkan akun staf',
};

export function staffPages(routes: ConsoleRoutes, stores: ConsoleStores, clock: () => number): void {
  // Reads the clock at each call, so a handler stamps the moment of its own request and not that
  // of registration.
  const nowIso = () => new Date(clock()).toISOString();

  // Shared by the GET route and both POST handlers, which call it after their change so that the
  // fresh list includes it. The signed-in admin's own row gets plain text in place of a switch
  // form. The form inputs are rendered without values, so a refused entry has to be typed again.
  const show = async ({ page, session }: PageContext, notice?: Notice, status = 200) => {
    const staff = await stores.staff.listStaff();
    const csrf = csrfField(session.csrf);
    return page({
      status,
      title: 'Staf',
      section: 'staf',
      notice,
      body: html`<section aria-labelledby="baru"
          ><h2 id="baru">Akun staf baru</h2>
          <p>Editor memoderasi artikel. Admin juga mengelola peserta try out, banner, iklan, staf, dan membaca log kegiatan.</p>
          <form method="post" action="${CONSOLE_PATH}staf" class="stack"
            >${csrf} <label for="staf-email">E-mail</label><input id="staf-email" name="email" type="email" autocomplete="off" required />
            <label for="peran">Peran</label>
            <select id="peran" name="peran"
              ><option value="editor">editor</option
              ><option value="admin">admin</option></select
            >
            <label for="staf-sandi"
              >Kata sandi awal (paling sedikit ${MIN_STAFF_PASSWORD} karakter; sampaikan langsung kepada orangnya)</label
            >
            <input id="staf-sandi" name="password" type="password" autocomplete="new-password" minlength="${MIN_STAFF_PASSWORD}" required />
            <button type="submit">Buat akun</button>
          </form>
        </section>
        <section aria-labelledby="semua"
          ><h2 id="semua">Semua akun staf</h2>
          <div class="table" tabindex="0" role="region" aria-label="Akun staf menurut e-mail"
            ><table>
              <caption>Akun staf menurut e-mail</caption>
              <thead
                ><tr><th scope="col">E-mail</th><th scope="col">Peran</th><th scope="col">Dibuat</th><th scope="col">Status</th></tr></thead
              >
              <tbody
                >${staff.map(
                  (s) =>
                    html`<tr
                      ><td>${s.email}</td><td>${s.role}</td><td>${shownTime(s.createdAt)}</td>
                      <td
                        >${
                          s.id === session.staff.id
                            ? 'Aktif (Anda)'
                            : html`<form method="post" action="${CONSOLE_PATH}staf/${s.id}"
                                >${csrf}
                                <input type="hidden" name="aktif" value="${s.active ? '0' : '1'}" />
                                <span>${s.active ? 'Aktif' : 'Nonaktif'}</span>
                                <button type="submit" aria-label="${s.active ? 'Nonaktifkan' : 'Aktifkan'} ${s.email}"
                                  >${s.active ? 'Nonaktifkan' : 'Aktifkan'}</button
                                ></form
                              >`
                        }</td
                      ></tr
                    >`,
                )}</tbody
              >
            </table></div
          >
        </section>`,
    });
  };

  routes.get('staf', 'admin', async (context) => show(context));

  routes.post('staf', 'admin', async (context) => {
    // A missing field becomes an empty string, which addStaffAccount refuses with its own text
    // instead of failing on undefined.
    const { email = '', peran = '', password = '' } = context.form;
    const outcome = await addStaffAccount({ staff: stores.staff, audit: stores.audit, clock }, context.actor, email, peran, password);
    // A refusal answers 400 with the same page, so the admin reads the reason above a usable form.
    return show(context, { kind: outcome.done ? 'ok' : 'error', text: outcome.text }, outcome.done ? 200 : 400);
  });

  routes.post('staf/:id', 'admin', async (context) => {
    const id = pathId((context.request.params as Record<string, string>).id);
    // The hidden field carries the wanted state, not the present one: an active account's form
    // posts '0'. Posting the same form twice therefore repeats the state instead of flipping it
    // back. A value other than '1', or none, means off.
    const active = context.form.aktif === '1';
    // An admin cannot lock themself out: another admin does it.
    if (id === context.session.staff.id) return show(context, { kind: 'error', text: 'Akun Anda sendiri tidak bisa diubah di sini.' }, 400);
    // Looked up for the e-mail, which the audit entry and the notice both need and setActive does
    // not return.
    const target = (await stores.staff.listStaff()).find((s) => s.id === id);
    // The lookup is tested first, so an unknown id never reaches the update. A false from
    // setActive, when no row matched, ends in the same 404.
    if (!target || !(await stores.staff.setActive(id, active, nowIso()))) {
      return show(context, { kind: 'error', text: 'Akun staf tidak ada.' }, 404);
    }
    // Reached only after the switch succeeded, so a refused or unknown target leaves no entry.
    await stores.audit.record(context.actor, { action: active ? 'staff-on' : 'staff-off', detail: target.email }, nowIso());
    return show(context, { kind: 'ok', text: `Akun ${target.email} ${active ? 'diaktifkan' : 'dinonaktifkan'}.` });
  });

  routes.get('log', 'admin', async ({ request, page }) => {
    // A first visit has no sebelum, and Number(undefined) is NaN, which the next line turns into
    // no bound.
    const asked = Number((request.query as Record<string, string>).sebelum);
    // Fractions, zero, negatives and text are ignored rather than refused: the log then opens at
    // its newest entries.
    const before = Number.isSafeInteger(asked) && asked > 0 ? withinIds(asked) : undefined;
    // One entry more than a page holds tells whether older ones exist without a count query. With
    // 51 back, 50 are shown and the "Lebih lama" link appears; with exactly 50 back, there is no
    // link.
    const entries = await stores.audit.entries(before, LOG_PAGE + 1);
    // Drops the extra entry, so the link to older entries is built from the id of the last one
    // actually shown.
    const shown = entries.slice(0, LOG_PAGE);
    return page({
      title: 'Log kegiatan',
      section: 'log',
      body: html`<div class="table" tabindex="0" role="region" aria-label="Kegiatan staf dan perintah server, yang terbaru lebih dulu"
          ><table>
            <caption>Kegiatan staf dan perintah server, yang terbaru lebih dulu</caption>
            <thead
              ><tr
                ><th scope="col">Waktu</th><th scope="col">Oleh</th><th scope="col">Kegiatan</th><th scope="col">Artikel</th
                ><th scope="col">Peserta</th><th scope="col">Keterangan</th></tr
              ></thead
            >
            <tbody
              >${shown.map(
                (e) =>
                  html`<tr
                    ><td>${shownTime(e.at)}</td><td>${e.actor}</td><td>${ACTION_LABELS[e.action] ?? e.action}</td>
                    <td>${e.articleId === null ? '-' : html`<a href="${CONSOLE_PATH}artikel/${e.articleId}">#${e.articleId}</a>`}</td>
                    <td>${e.participantCode ?? '-'}</td><td>${e.detail ?? '-'}</td></tr
                  >`,
              )}</tbody
            >
          </table></div
        >
        <nav class="pages" aria-label="Halaman log">
          ${before ? html`<a href="${CONSOLE_PATH}log">Ke yang terbaru</a>` : html``}
          ${entries.length > LOG_PAGE ? html`<a href="${CONSOLE_PATH}log?sebelum=${shown.at(-1)!.id}">Lebih lama</a>` : html``}
        </nav>`,
    });
  });
}
