/*
 * Serves the page where an admin sets the banner and manages the advertisements. Both uploads take
 * the same path: the multipart form is read and checked, the picture is re-encoded through a
 * shared work queue and written to disk, and only then is its name stored and the action recorded
 * in the audit. Each POST answers with the same page, read again from the store, with a notice on
 * top. Switching an advertisement on or off uses an ordinary form and touches no picture.
 */
import { randomBytes } from 'node:crypto';
import { PICTURE_DIRS } from '../pictures/assets.ts';
import { BUSY, encodePicture, WorkQueue, writeSystemPicture } from '../pictures/picture-files.ts';
import { MAX_PICTURE_BYTES, TOO_LARGE, UPLOAD_REFUSALS } from '../pictures/upload.ts';
import type { ConsoleOptions, ConsoleRoutes, ConsoleStores, PageContext } from './console.ts';
import { readUpload, refusedForm, pathId } from './forms.ts';
import { html, richText } from './html.ts';
import { CONSOLE_PATH, csrfField, type Notice } from './layout.ts';

/** The banner runs across a phone's width; a larger picture is shrunk to this. */
const SYSTEM_PICTURE_SIDE = 1600;
const SISTEM = `/${PICTURE_DIRS.sistem}/`;

export const SHOWCASE_TEXTS = {
  banner: 'Banner baru dipasang.',
  ad: 'Iklan baru ditambahkan.',
  noFile: 'Pilih berkas gambar.',
  noText: 'Isi keterangan iklan.',
  on: (id: number) => `Iklan #${id} diaktifkan.`,
  off: (id: number) => `Iklan #${id} dimatikan.`,
  unknown: (id: number) => `Iklan #${id} tidak ada.`,
} as const;

export function showcasePages(routes: ConsoleRoutes, stores: ConsoleStores, settings: ConsoleOptions['settings']): void {
  // Created once for both upload routes, so banner and advertisement pictures share the same
  // limits on running and waiting jobs.
  const decoding = new WorkQueue(settings.pictureJobs, settings.pictureQueue);
  const nowIso = () => new Date(settings.clock()).toISOString();

  // Reads banner and advertisements on every call, so a route that calls it after a change shows
  // the new state.
  const show = async ({ page, session }: PageContext, notice?: Notice, status = 200) => {
    const banner = await stores.showcase.banner();
    const ads = await stores.showcase.ads();
    // One piece of markup reused in the banner form, in the form of each advertisement and in the
    // form for a new one.
    const csrf = csrfField(session.csrf);
    return page({
      status,
      title: 'Banner dan iklan',
      section: 'tampilan',
      notice,
      body: html`<section aria-labelledby="banner"
          ><h2 id="banner">Banner</h2>
          ${banner ? html`<img class="banner" src="${SISTEM}${banner}" alt="Banner yang sedang dipasang" />` : html`<p>Belum ada banner.</p>`}
          <form method="post" action="${CONSOLE_PATH}tampilan/banner" enctype="multipart/form-data" class="filters"
            >${csrf}
            <div
              ><label for="banner-berkas">Gambar banner baru (JPEG, PNG atau WebP, paling besar 3 MB)</label>
              <input id="banner-berkas" name="berkas" type="file" accept="image/jpeg,image/png,image/webp" required
            /></div>
            <div><button type="submit">Pasang banner</button></div>
          </form>
        </section>
        <section aria-labelledby="iklan"
          ><h2 id="iklan">Iklan</h2>
          <p>Setiap kali artikel dibuka, aplikasi menampilkan satu iklan aktif, bergiliran.</p>
          <div class="table" tabindex="0" role="region" aria-label="Iklan dan berapa kali ditampilkan"
            ><table>
              <caption>Iklan dan berapa kali ditampilkan</caption>
              <thead
                ><tr
                  ><th scope="col">Gambar</th><th scope="col">Keterangan</th><th scope="col">Dilihat</th><th scope="col">Status</th></tr
                ></thead
              >
              <tbody
                >${ads.map(
                  (ad) =>
                    html`<tr>
                      <td><img class="ad" src="${SISTEM}${ad.picture}" alt="Iklan #${ad.id}" /></td>
                      <td class="rich">${richText(ad.keterangan)}</td>
                      <td>${ad.views}</td>
                      <td
                        ><form method="post" action="${CONSOLE_PATH}tampilan/iklan/${ad.id}"
                          >${csrf}
                          <input type="hidden" name="aktif" value="${ad.active ? '0' : '1'}" />
                          <span>${ad.active ? 'Aktif' : 'Mati'}</span>
                          <button type="submit" aria-label="${ad.active ? 'Matikan' : 'Aktifkan'} iklan #${ad.id}"
                            >${ad.active ? 'Matikan' : 'Aktifkan'}</button
                          >
                        </form></td
                      ></tr
                    >`,
                )}</tbody
              >
            </table></div
          >
          <h3>Iklan baru</h3>
          <form method="post" action="${CONSOLE_PATH}tampilan/iklan" enctype="multipart/form-data" class="stack"
            >${csrf}
            <label for="iklan-berkas">Gambar iklan (JPEG, PNG atau WebP, paling besar 3 MB)</label>
            <input id="iklan-berkas" name="berkas" type="file" accept="image/jpeg,image/png,image/webp" required />
            <label for="keterangan">Keterangan di bawah gambar (boleh memakai &lt;b&gt;, &lt;i&gt;, &lt;br&gt;)</label>
            <textarea id="keterangan" name="keterangan" rows="3" maxlength="1000" required></textarea>
            <button type="submit">Tambah iklan</button>
          </form>
        </section>`,
    });
  };

  /** The uploaded picture, checked and re-encoded as the app's uploads are, stored under a new name. */
  async function storedPicture(
    context: PageContext,
    prefix: string,
  ): Promise<{ name: string; fields: Record<string, string> } | Notice | 'refused'> {
    // The session's CSRF field travels inside the multipart body, so the body has to be read
    // before the field can be checked.
    const upload = await readUpload(context.request, MAX_PICTURE_BYTES);
    // Comes first because an oversized file yields no fields at all, hence nothing to check a
    // token against; it gets its own message instead of the refusal page.
    if (upload === 'tooLarge') return { kind: 'error', text: TOO_LARGE };
    // Stands before the decoding, so a refused form costs no picture work and leaves no file
    // behind.
    if (upload === 'form' || !context.checkCsrf(upload.fields._csrf)) return 'refused';
    if (!upload.file) return { kind: 'error', text: SHOWCASE_TEXTS.noFile };
    // Checked before the picture is processed, so a missing caption writes no file. The
    // advertisement route relies on this when it trims `keterangan` without testing for undefined.
    if (prefix === 'iklan' && (upload.fields.keterangan ?? '').trim() === '') return { kind: 'error', text: SHOWCASE_TEXTS.noText };
    // A separate constant keeps the type narrowed to Buffer inside the callback below; the
    // property `upload.file` would count as possibly undefined there.
    const file = upload.file;
    const picture = await decoding.run(() => encodePicture(file, SYSTEM_PICTURE_SIDE));
    if (picture === BUSY) return { kind: 'error', text: UPLOAD_REFUSALS.busy[1] };
    // A string result names the reason for refusal and is looked up for its message; otherwise the
    // result holds the encoded picture in `full`.
    if (typeof picture === 'string') return { kind: 'error', text: UPLOAD_REFUSALS[picture][1] };
    // Eight random bytes make 16 hex digits, as in `banner-` plus 16 digits plus `.jpg`. A fresh
    // name keeps earlier pictures from being overwritten and gives the new one an address no
    // browser has cached.
    const name = `${prefix}-${randomBytes(8).toString('hex')}.jpg`;
    // The file is written before the caller stores its name; if writing fails, the error leaves
    // the database untouched and no row points at a missing picture.
    await writeSystemPicture(settings.dataDir, name, picture.full);
    return { name, fields: upload.fields };
  }

  routes.get('tampilan', 'admin', async (context) => show(context));

  routes.post('tampilan/banner', 'admin', async (context) => {
    const stored = await storedPicture(context, 'banner');
    // Must precede the `in` test below, which throws a TypeError on a string.
    if (stored === 'refused') return refusedForm(context);
    // Only a Notice has `kind`; a stored picture has `name` and `fields`.
    if ('kind' in stored) return show(context, stored, 400);
    await stores.showcase.setBanner(stored.name);
    // Recorded after the change, so a failure in setBanner leaves no audit entry for something
    // that did not happen.
    await stores.audit.record(context.actor, { action: 'set-banner', detail: stored.name }, nowIso());
    return show(context, { kind: 'ok', text: SHOWCASE_TEXTS.banner });
  });

  routes.post('tampilan/iklan', 'admin', async (context) => {
    const stored = await storedPicture(context, 'iklan');
    if (stored === 'refused') return refusedForm(context);
    if ('kind' in stored) return show(context, stored, 400);
    // Kept as the app will show it: its markup, without active content.
    const keterangan = richText(stored.fields.keterangan.trim()).markup;
    // The new id is needed for the audit detail, which reads like `#7 iklan-….jpg`.
    const id = await stores.showcase.addAd(stored.name, keterangan);
    await stores.audit.record(context.actor, { action: 'add-ad', detail: `#${id} ${stored.name}` }, nowIso());
    return show(context, { kind: 'ok', text: SHOWCASE_TEXTS.ad });
  });

  routes.post('tampilan/iklan/:id', 'admin', async (context) => {
    const id = pathId((context.request.params as Record<string, string>).id);
    // The form sends the state wanted, not a toggle: an active advertisement's button sends `0`.
    // Sending it twice therefore gives the same result, and any value but `1`, or none, switches
    // it off.
    const active = context.form.aktif === '1';
    // An unknown advertisement, including the id 0 that pathId gives for a malformed path, answers
    // 404 and is not recorded in the audit.
    if (!(await stores.showcase.setAdActive(id, active))) return show(context, { kind: 'error', text: SHOWCASE_TEXTS.unknown(id) }, 404);
    await stores.audit.record(context.actor, { action: active ? 'ad-on' : 'ad-off', detail: `#${id}` }, nowIso());
    return show(context, { kind: 'ok', text: active ? SHOWCASE_TEXTS.on(id) : SHOWCASE_TEXTS.off(id) });
  });
}
