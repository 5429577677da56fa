/*
 * Builds the HTML document around a console page and holds the fixed texts, the section list and
 * small formatting helpers. A Frame goes in and a string comes out: the header gets its navigation
 * only when a staff account is given, then title, notice and body follow in the main part. Values
 * are placed through `html`, so plain strings are escaped and only Html goes in as markup. Nothing
 * is remembered between calls.
 */
import { html, type Html } from './html.ts';
import type { StaffAccount } from './staff-store.ts';

export const CONSOLE_PATH = '/console/';

export const TEXTS = {
  signInWrong: 'E-mail atau kata sandi salah.',
  signInSlow: (m: number) => `Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam ${m} menit.`,
  signedOut: 'Anda sudah keluar.',
  sessionEnded: 'Sesi Anda sudah berakhir. Silakan masuk lagi.',
  refused: 'Permintaan ditolak: formulir ini tidak dikirim dari halaman konsol yang sedang terbuka. Muat ulang halaman lalu coba lagi.',
  adminOnly: 'Halaman ini hanya untuk admin.',
  notFound: 'Halaman tidak ditemukan.',
} as const;

/** The console's sections; an editor sees only the moderation. */
export const SECTIONS = [
  { path: 'artikel', label: 'Moderasi artikel', role: 'editor' },
  { path: 'peserta', label: 'Peserta try out', role: 'admin' },
  { path: 'tampilan', label: 'Banner dan iklan', role: 'admin' },
  { path: 'staf', label: 'Staf', role: 'admin' },
  { path: 'log', label: 'Log kegiatan', role: 'admin' },
] as const;

/**
 * Derived from SECTIONS, so adding a section there widens this type too; without the `as const` it
 * would be any string.
 */
export type Section = (typeof SECTIONS)[number]['path'];

export interface Notice {
  text: string;
  kind: 'ok' | 'error';
}

export interface Frame {
  title: string;
  /** The section the page belongs to; none for the sign-in and error pages. */
  section?: Section;
  staff?: StaffAccount;
  /**
   * Used here only for the sign-out form in the header; forms inside `body` bring their own hidden
   * field.
   */
  csrf?: string;
  notice?: Notice;
  body: Html;
}

/** The hidden field every form of a session sends back. */
export const csrfField = (csrf: string | undefined): Html => html`<input type="hidden" name="_csrf" value="${csrf ?? ''}" />`;

export function noticeBlock(notice: Notice | undefined): Html {
  if (!notice) return html``;
  // Read out as soon as the page shows: it tells what the last step did.
  return notice.kind === 'error'
    ? html`<p class="notice error" role="alert">${notice.text}</p>`
    : html`<p class="notice ok" role="status">${notice.text}</p>`;
}

function navigation(staff: StaffAccount, csrf: string | undefined, section: Section | undefined): Html {
  // An editor gets one link, an admin all five. This only shapes the menu; the role a route needs
  // is given where the route is registered.
  const links = SECTIONS.filter((s) => s.role === 'editor' || staff.role === 'admin').map(
    (s) => html`<li><a href="${CONSOLE_PATH}${s.path}" ${s.path === section ? html` aria-current="page"` : html``}>${s.label}</a></li>`,
  );
  return html`<nav aria-label="Bagian konsol"
      ><ul
        >${links}</ul
      ></nav
    >
    <form method="post" action="${CONSOLE_PATH}keluar" class="signout">
      ${csrfField(csrf)}
      <span>${staff.email} (${staff.role === 'admin' ? 'admin' : 'editor'})</span>
      <button type="submit">Keluar</button>
    </form>`;
}

export function frame({ title, section, staff, csrf, notice, body }: Frame): string {
  return html`<!doctype html>
    <html lang="id">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Konsol Murido</title>
        <link rel="stylesheet" href="${CONSOLE_PATH}console.css" />
      </head>
      <body>
        <a class="skip" href="#isi">Langsung ke isi</a>
        <header>
          <p class="brand">Konsol Murido</p>
          ${staff ? navigation(staff, csrf, section) : html``}
        </header>
        <main id="isi" tabindex="-1">
          <h1>${title}</h1>
          ${noticeBlock(notice)} ${body}
        </main>
      </body>
    </html> `.markup;
}

/** Times are kept in UTC; the console shows them as the people in Indonesia (WIB) read them. */
export function shownTime(isoTime: string | null): string {
  if (!isoTime) return '-';
  // Moves the instant seven hours ahead so that its UTC digits read as WIB:
  // 2024-01-01T20:30:00.000Z is shown as 2024-01-02 03:30 WIB. Text that is not a date makes
  // toISOString throw a RangeError.
  const wib = new Date(Date.parse(isoTime) + 7 * 60 * 60_000);
  return `${wib.toISOString().slice(0, 16).replace('T', ' ')} WIB`;
}
