/*
 * Serves the console's try-out page: the switch that closes the discussion, adding one
 * participant, importing a CSV, ending a participant's sessions, and the paged list. Each route is
 * registered for the admin role, and each handler finishes by calling the shared render function,
 * apart from an import whose form is refused. That function reads participants and switch anew, so
 * a change must be awaited before it is called. Adding, importing and switching write their audit
 * entry here after the change; ending sessions is passed to endParticipantSessions together with
 * the audit store.
 */
import { endParticipantSessions } from './actions.ts';
import type { ConsoleOptions, ConsoleRoutes, ConsoleStores, PageContext } from './console.ts';
import { html, type Html } from './html.ts';
import { readUpload, refusedForm } from './forms.ts';
import { tryoutClosed } from './switches-store.ts';
import { CONSOLE_PATH, csrfField, shownTime, type Notice } from './layout.ts';
import { CSV_REASONS, EXAM_GROUP_NAMES, participantFields, readParticipantsCsv, type RefusedLine } from './participants-csv.ts';

/** Participants a page of the list shows. */
const PARTICIPANTS_PAGE = 100;
/** A list of participants larger than this is no school's: refused unread. */
export const MAX_CSV_BYTES = 1024 * 1024;

export const TRYOUT_TEXTS = {
  closed: 'Pembahasan try out ditutup: peserta tidak bisa masuk.',
  opened: 'Pembahasan try out dibuka.',
  added: (code: string) => `Peserta ${code} ditambahkan.`,
  // Used both as the notice on the page and as the detail of the audit entry, so rewording it
  // changes what the log records.
  imported: (added: number, refused: number) => `${added} peserta ditambahkan, ${refused} baris ditolak.`,
  noFile: 'Pilih berkas CSV berisi kode peserta dan kelompok ujian.',
  tooLarge: 'Berkas CSV paling besar 1 MB.',
} as const;

/**
 * Gives an empty fragment when nothing was refused, so a clean import shows no table. The caller
 * passes the lines already sorted.
 */
function refusedTable(refused: RefusedLine[]): Html {
  if (refused.length === 0) return html``;
  return html`<div class="table" tabindex="0" role="region" aria-label="Baris yang ditolak"
    ><table>
      <caption>Baris yang ditolak</caption>
      <thead
        ><tr><th scope="col">Baris</th><th scope="col">Isi</th><th scope="col">Alasan</th></tr></thead
      >
      <tbody
        >${refused.map(
          (r) =>
            html`<tr
              ><td>${r.line}</td><td><code>${r.text}</code></td
              ><td>${r.reason}</td></tr
            >`,
        )}</tbody
      >
    </table></div
  >`;
}

/**
 * Built once at load, since the group names are constant; the option's value is the group number
 * that participantFields later checks.
 */
const groupOptions = html`${Object.entries(EXAM_GROUP_NAMES).map(([n, name]) => html`<option value="${n}">${n} ${name}</option>`)}`;

export function tryoutPages(routes: ConsoleRoutes, stores: ConsoleStores, settings: ConsoleOptions['settings']): void {
  const { clock } = settings;
  const nowIso = () => new Date(clock()).toISOString();
  // Asked anew at each render, because the console can change the switch while the server runs.
  // The setting counts only until the switch has first been set.
  const closed = () => tryoutClosed(stores.switches, settings.tryoutClosed);

  // The report is placed above the sections and stays empty except after an import. Callers that
  // need another status must pass it explicitly, as an empty fragment, to reach the last
  // parameter.
  const show = async ({ request, page, session }: PageContext, notice?: Notice, report: Html = html``, status = 200) => {
    const all = await stores.tryout.participants(clock());
    // At least 1, so an empty list still has a valid first page.
    const pages = Math.max(1, Math.ceil(all.length / PARTICIPANTS_PAGE));
    const asked = Number((request.query as Record<string, string>).halaman);
    // Anything but a whole number within the range falls back to the first page. The forms post to
    // addresses without halaman, so the page shown after a change is the first one too.
    const at = Number.isSafeInteger(asked) && asked >= 1 && asked <= pages ? asked : 1;
    // With 250 participants there are 3 pages: page 3 takes slice(200, 300) and shows the last 50,
    // while halaman=4 shows page 1.
    const shown = all.slice((at - 1) * PARTICIPANTS_PAGE, at * PARTICIPANTS_PAGE);
    const isClosed = await closed();
    const csrf = csrfField(session.csrf);
    return page({
      status,
      title: 'Peserta try out',
      section: 'peserta',
      notice,
      body: html`${report}
        <section aria-labelledby="pembahasan"
          ><h2 id="pembahasan">Pembahasan try out</h2>
          <p>Pembahasan saat ini <strong>${isClosed ? 'ditutup' : 'dibuka'}</strong>.</p>
          <form method="post" action="${CONSOLE_PATH}peserta/pembahasan"
            >${csrf}
            <input type="hidden" name="tutup" value="${isClosed ? '0' : '1'}" />
            <button type="submit">${isClosed ? 'Buka pembahasan' : 'Tutup pembahasan'}</button></form
          >
        </section>
        <section aria-labelledby="tambah"
          ><h2 id="tambah">Tambah peserta</h2>
          <form method="post" action="${CONSOLE_PATH}peserta/tambah" class="filters"
            >${csrf}
            <div
              ><label for="kode">Kode peserta (6 angka)</label>
              <input id="kode" name="kode" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" required
            /></div>
            <div
              ><label for="kelompok">Kelompok ujian</label
              ><select id="kelompok" name="kelompok"
                >${groupOptions}</select
              ></div
            >
            <div><label for="nama">Nama (boleh kosong)</label><input id="nama" name="nama" maxlength="100" /></div>
            <div><button type="submit">Tambah</button></div>
          </form>
        </section>
        <section aria-labelledby="impor"
          ><h2 id="impor">Impor dari CSV</h2>
          <p id="impor-bantuan"
            >Satu peserta per baris: <code>kode,kelompok</code>, misalnya <code>482917,1</code>. Kelompok 1 Saintek, 2 Soshum, 3 Campuran.
            Baris yang benar ditambahkan, baris yang salah dilaporkan.</p
          >
          <form method="post" action="${CONSOLE_PATH}peserta/impor" enctype="multipart/form-data" class="filters"
            >${csrf}
            <div
              ><label for="berkas">Berkas CSV</label>
              <input id="berkas" name="berkas" type="file" accept=".csv,text/csv,text/plain" required aria-describedby="impor-bantuan"
            /></div>
            <div><button type="submit">Impor</button></div>
          </form>
        </section>
        <section aria-labelledby="daftar"
          ><h2 id="daftar">Daftar peserta (${all.length})</h2>
          <div class="table" tabindex="0" role="region" aria-label="Peserta menurut kelompok ujian dan kode"
            ><table>
              <caption>Peserta menurut kelompok ujian dan kode</caption>
              <thead
                ><tr
                  ><th scope="col">Kode</th><th scope="col">Kelompok ujian</th><th scope="col">Akun</th><th scope="col">Nama</th
                  ><th scope="col">Terakhir dipakai</th><th scope="col">Sesi</th></tr
                ></thead
              >
              <tbody
                >${shown.map(
                  (p) =>
                    html`<tr
                      ><td>${p.code}</td><td>${p.examGroup} ${EXAM_GROUP_NAMES[p.examGroup]}</td><td>${p.accountId}</td
                      ><td>${p.name || '-'}</td>
                      <td>${shownTime(p.lastUsedAt)}</td>
                      <td
                        >${
                          p.signedIn
                            ? html`<form method="post" action="${CONSOLE_PATH}peserta/akhiri"
                                >${csrf}<input type="hidden" name="kode" value="${p.code}" />
                                <button type="submit" aria-label="Akhiri sesi peserta ${p.code}">Akhiri sesi</button></form
                              >`
                            : 'tidak masuk'
                        }</td
                      ></tr
                    >`,
                )}</tbody
              >
            </table></div
          >
          ${
            pages > 1
              ? html`<nav class="pages" aria-label="Halaman peserta"
                  >${Array.from({ length: pages }, (_, i) => i + 1).map((n) =>
                    n === at ? html`<span aria-current="page">${n}</span>` : html`<a href="${CONSOLE_PATH}peserta?halaman=${n}">${n}</a>`,
                  )}</nav
                >`
              : html``
          }
        </section>`,
    });
  };

  routes.get('peserta', 'admin', async (context) => show(context));

  routes.post('peserta/pembahasan', 'admin', async (context) => {
    // The button posts the wanted state, '1' to close and '0' to open, so sending it twice does
    // not flip the switch back. A missing field opens the discussion.
    const close = context.form.tutup === '1';
    await stores.switches.set('tryout_closed', close);
    await stores.audit.record(context.actor, { action: close ? 'close-tryout' : 'open-tryout' }, nowIso());
    return show(context, { kind: 'ok', text: close ? TRYOUT_TEXTS.closed : TRYOUT_TEXTS.opened });
  });

  routes.post('peserta/tambah', 'admin', async (context) => {
    // Answers either the checked fields or a string with the reason for refusal, which the next
    // line tells apart by type.
    const checked = participantFields((context.form.kode ?? '').trim(), (context.form.kelompok ?? '').trim());
    if (typeof checked === 'string') return show(context, { kind: 'error', text: `Peserta tidak ditambahkan: ${checked}.` }, html``, 400);
    // The name is cut to 100 characters here because the input's maxlength binds only the
    // browser's form. The answer holds the codes that were already registered; with one
    // participant sent, a non-empty answer means this one was not added.
    const taken = await stores.participants.addParticipants([{ ...checked, name: (context.form.nama ?? '').trim().slice(0, 100) }]);
    if (taken.size > 0) return show(context, { kind: 'error', text: `Peserta tidak ditambahkan: ${CSV_REASONS.registered}.` }, html``, 409);
    await stores.audit.record(context.actor, { action: 'add-participant', participantCode: checked.code }, nowIso());
    return show(context, { kind: 'ok', text: TRYOUT_TEXTS.added(checked.code) });
  });

  routes.post('peserta/impor', 'admin', async (context) => {
    // This form is multipart, so its file and fields are read here, with the size limit applied,
    // instead of coming from context.form.
    const upload = await readUpload(context.request, MAX_CSV_BYTES);
    if (upload === 'tooLarge') return show(context, { kind: 'error', text: TRYOUT_TEXTS.tooLarge }, html``, 413);
    // The token travels among the multipart fields and can be checked only once they are read.
    // This must stay ahead of the parsing and the insert, or a forged form could add participants.
    if (upload === 'form' || !context.checkCsrf(upload.fields._csrf)) return refusedForm(context);
    if (!upload.file) return show(context, { kind: 'error', text: TRYOUT_TEXTS.noFile }, html``, 400);
    const { participants, refused: refusedLines } = readParticipantsCsv(upload.file.toString('utf8'));
    // The CSV carries only code and group, so imported participants start with an empty name,
    // shown as '-' in the list.
    const taken = await stores.participants.addParticipants(participants.map((p) => ({ ...p, name: '' })));
    // Codes the store already knew are turned into refused lines, with the text rebuilt from the
    // parsed fields rather than copied from the file.
    const registered = participants
      .filter((p) => taken.has(p.code))
      .map((p): RefusedLine => ({ line: p.line, text: `${p.code},${p.examGroup}`, reason: CSV_REASONS.registered }));
    // Two sources of refusals are merged, so they are sorted by line number to follow the order of
    // the file.
    const all = [...refusedLines, ...registered].sort((a, b) => a.line - b.line);
    // If 10 lines yield 8 valid participants and 2 refusals, and 3 of the 8 are already
    // registered, then 5 are added and 5 refused.
    const added = participants.length - registered.length;
    await stores.audit.record(context.actor, { action: 'import-participants', detail: TRYOUT_TEXTS.imported(added, all.length) }, nowIso());
    // A partly refused import is marked as an error but keeps status 200, since its good lines
    // have been stored.
    return show(context, { kind: all.length === 0 ? 'ok' : 'error', text: TRYOUT_TEXTS.imported(added, all.length) }, refusedTable(all));
  });

  routes.post('peserta/akhiri', 'admin', async (context) => {
    const outcome = await endParticipantSessions(
      { tryout: stores.tryout, audit: stores.audit, clock },
      context.actor,
      (context.form.kode ?? '').trim(),
    );
    // An outcome that is not done answers 404 with its own text, on the same page.
    return show(context, { kind: outcome.done ? 'ok' : 'error', text: outcome.text }, html``, outcome.done ? 200 : 404);
  });
}
