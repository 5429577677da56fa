import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { ALERT_CONTROLLER, LOADING_CONTROLLER, TOAST_CONTROLLER, revealScreensWhenNoOverlay } from '../ui/ionic';
import type { CallResult } from './outcome';

export type { CallResult } from './outcome';

export const LOADING_TEXT = 'Harap Tunggu Permintaan Anda Sedang Di Proses';
export const INFORMATION = 'Information';
export const CONNECTION_ERROR_TITLE = 'Error Connection';
export const CONNECTION_ERROR_TEXT = 'Maaf terjadi kesalahan koneksi, silahkan coba beberapa saat lagi!';
export const GENERIC_ERROR_TEXT = 'Maaf terjadi kesalahan!';
/** The way out of a failed transfer's alert: Ok tries again. */
export const CANCEL = 'Cancel';

/** How long a warning toast stays at the bottom of the screen. */
export const WARNING_MS = 3000;

/** Delay after which a form screen interprets the answer that has arrived. */
export const INTERPRET_AFTER_MS = 1000;

/**
 * The outcome of waiting for a call. Only an answered call carries an answer to
 * read; a missing connection has been dealt with already and leaves nothing to
 * read. An error status or an unreadable body reads as an answer without fields.
 */
export type Answered<A> = { readonly answered: true; readonly answer: Partial<A> } | { readonly answered: false };

/** A loading overlay; closing it twice, or after it ran out, does nothing. */
export interface Overlay {
  close(): void;
}

/** What a screen reader says for the advertisement picture of the article detail. */
export const ADVERTISEMENT_PICTURE_TEXT = 'Iklan';

interface AlertForm {
  header: string;
  subHeader?: string;
  /** Markup that has already been made safe. */
  html: string;
  buttons: string[];
  backdropDismiss: boolean;
  /** The alternative text of the message's picture. */
  pictureText?: string;
}

/**
 * The reactions that every screen wraps around a call: the loading overlay, the
 * shared alerts and toasts, and the deferred answer reading. None of them leaves
 * the screen: the ones that do are `Redirects`. An alert's
 * promise settles only once the alert has finished closing, so whatever a
 * screen does next never overlaps the closing alert.
 */
@Injectable({ providedIn: 'root' })
export class Reactions {
  private readonly alerts = inject(ALERT_CONTROLLER);
  private readonly loadings = inject(LOADING_CONTROLLER);
  private readonly toasts = inject(TOAST_CONTROLLER);
  private readonly sanitizer = inject(DomSanitizer);
  /** Settles once the last loading overlay opened has finished presenting (Ionic then focuses it and clears its `inert`). */
  private overlayPresented: Promise<unknown> = Promise.resolve();

  /**
   * Opens the overlay at once (once its code is in, on first use); it closes itself `durationMs`
   * after this call. Without its code (no connection) there is no overlay to close.
   */
  loading(durationMs: number): Overlay {
    const shown = this.loadings()
      .then((loadings) => loadings.create({ message: LOADING_TEXT }))
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
    this.overlayPresented = shown.catch(() => undefined);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      void shown.then(
        (loading) => loading.dismiss().then(revealScreensWhenNoOverlay),
        () => undefined,
      );
    };
    const timer = setTimeout(close, durationMs);
    return { close };
  }

  /**
   * Waits for a call's result. When no answer came at all, the result is not read:
   * the connection-error alert shows and, once its Ok has closed it, the call's
   * overlay closes; this then resolves as not answered.
   */
  async answered<A extends object>(pending: Promise<CallResult<A>>, overlay?: Overlay): Promise<Answered<A>> {
    const result = await pending;
    if (result.ok) return { answered: true, answer: result.answer };
    if (result.failure.kind !== 'no answer') return { answered: true, answer: {} };
    await this.connectionError();
    overlay?.close();
    return { answered: false };
  }

  /** Resolves after its Ok has closed it. */
  async connectionError(): Promise<void> {
    await this.show({ header: CONNECTION_ERROR_TITLE, html: escapeHtml(CONNECTION_ERROR_TEXT), buttons: ['Ok'], backdropDismiss: false });
  }

  /**
   * The connection-error alert of a transfer that can be tried again, with a way out beside Ok.
   * Resolves true for Ok (try again), false for Cancel, once the alert has closed.
   */
  async connectionErrorRetry(): Promise<boolean> {
    const form = {
      header: CONNECTION_ERROR_TITLE,
      html: escapeHtml(CONNECTION_ERROR_TEXT),
      buttons: [CANCEL, 'Ok'],
      backdropDismiss: false,
    };
    return (await this.show(form)) === 'Ok';
  }

  async genericError(): Promise<void> {
    await this.show({ header: INFORMATION, html: escapeHtml(GENERIC_ERROR_TEXT), buttons: [], backdropDismiss: true });
  }

  /** The server message alert without buttons, closed by a tap outside. */
  async message(text: string): Promise<void> {
    await this.show({ header: INFORMATION, html: escapeHtml(text), buttons: [], backdropDismiss: true });
  }

  /**
   * The server message alert with buttons; a tap outside does not close it.
   * Resolves with the label of the tapped button once the alert has closed.
   */
  async ask(text: string, buttons: string[]): Promise<string | undefined> {
    return this.show({ header: INFORMATION, html: escapeHtml(text), buttons, backdropDismiss: false });
  }

  /**
   * An alert whose message is a picture with a text under it; the text may hold markup, made safe here.
   * Without a picture address only the text shows, rather than a broken picture.
   */
  async pictureMessage(pictureUrl: string | undefined, text: string, buttons: string[]): Promise<string | undefined> {
    const safeText = this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
    const picture = pictureUrl === undefined ? '' : `<img class="iklan-picture" src="${escapeHtml(pictureUrl)}"><br>`;
    const html = picture + safeText;
    return this.show({ header: INFORMATION, html, buttons, backdropDismiss: true, pictureText: ADVERTISEMENT_PICTURE_TEXT });
  }

  /**
   * Form screens read their answer late: `interpret` runs 1000 ms after the
   * result arrived, and the overlay is closed `closeAfterMs` after it (when given).
   */
  deferred(overlay: Overlay, closeAfterMs: number | undefined, interpret: () => void): void {
    setTimeout(interpret, INTERPRET_AFTER_MS);
    if (closeAfterMs !== undefined) setTimeout(() => overlay.close(), closeAfterMs);
  }

  /** An alert titled "Error" with a sub-title and Ok, which only closes it. */
  async errorNotice(subTitle: string): Promise<void> {
    await this.show({ header: 'Error', subHeader: subTitle, html: '', buttons: ['Ok'], backdropDismiss: true });
  }

  /** A check's message at the bottom of the screen for three seconds, without buttons; read out as it shows. */
  async warning(text: string): Promise<void> {
    const toast = await (await this.toasts()).create({ message: text, duration: WARNING_MS, position: 'bottom' });
    await toast.present();
  }

  private async show(form: AlertForm): Promise<string | undefined> {
    const alert = await (
      await this.alerts()
    ).create({
      header: form.header,
      subHeader: form.subHeader,
      message: form.html,
      buttons: form.buttons.map((text) => ({ text, role: text })),
      backdropDismiss: form.backdropDismiss,
      cssClass: 'murido-alert',
    });
    // Ionic's sanitizer keeps no `alt` in a message: the picture gets its text once rendered.
    if (form.pictureText !== undefined) alert.querySelector('.alert-message img')?.setAttribute('alt', form.pictureText);
    // A long message (or large text) scrolls inside the alert: the keyboard can reach it to scroll it.
    alert.querySelector('.alert-message')?.setAttribute('tabindex', '0');
    // Ionic marks an alert without buttons as a modal `alert`, a role that cannot be modal: it is a dialog.
    const wrapper = alert.querySelector<HTMLElement>('.alert-wrapper');
    if (form.buttons.length === 0) wrapper?.setAttribute('role', 'alertdialog');
    // A loading overlay still opening finishes first: Ionic then focuses it and makes it reachable again. From
    // there on it lies dimmed behind the alert, out of reach of keyboard and screen readers while the alert shows.
    await this.overlayPresented;
    const below = Array.from(document.querySelectorAll<HTMLElement>('ion-loading'));
    for (const overlay of below) overlay.inert = true;
    await alert.present();
    // The focus moves to the alert's first button (to the alert itself when it has none), so keyboard and
    // screen-reader users land on what they answer.
    (alert.querySelector<HTMLElement>('.alert-button') ?? wrapper ?? alert).focus();
    const { role } = await alert.onDidDismiss();
    for (const overlay of below) overlay.inert = false;
    revealScreensWhenNoOverlay();
    return form.buttons.includes(role ?? '') ? role : undefined;
  }
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Alerts render their message as markup; a text from an answer must show as written. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}
