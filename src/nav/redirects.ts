import { Injectable, inject } from '@angular/core';
import { Reactions } from '../service-client/reactions';
import { SessionStore } from '../session/session-store';
import { Nav } from './nav';

export const SIGN_IN_TEXT = 'Maaf anda Harus Login untuk dapat menggunakan fitur ini!';
/** The forced sign-out's text where the app shows its own instead of the backend's. */
export const SIGNED_OUT_TEXT = 'Maaf akun anda telah logout, Silahkan Log In kembali!';

/** The try-out sign-out: its overlay, and the delay after which the session is cleared. */
const TRYOUT_SIGN_OUT_OVERLAY_MS = 2000;
const TRYOUT_SIGN_OUT_AFTER_MS = 1000;

/**
 * The shared reactions that leave the screen: the update-required redirect, the
 * sign-in prompt and the forced sign-outs, which clear a session and then make
 * another screen root.
 */
@Injectable({ providedIn: 'root' })
export class Redirects {
  private readonly reactions = inject(Reactions);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionStore);

  updateRequired(): void {
    void this.nav.setRoot('UpdatePage');
  }

  /** For screens that need a member sign-in: Ok leads to the login screen. */
  async signInPrompt(): Promise<void> {
    await this.reactions.ask(SIGN_IN_TEXT, ['Ok']);
    await this.nav.setRoot('LoginPage');
  }

  /** The backend ended the member's session: after Ok the member session is cleared and `next` becomes root. */
  async forcedSignOut(text: string, next: 'MenuPage' | 'LoginPage'): Promise<void> {
    await this.reactions.ask(text, ['Ok']);
    // The removals are queued before any read the next screen makes, so it need not wait for them.
    void this.session.clearMember();
    await this.nav.setRoot(next);
  }

  /**
   * The try-out sign-out: behind its overlay, 1000 ms later, the try-out session
   * is cleared and the try-out sign-in becomes root; the member session stays.
   */
  async tryoutSignOut(): Promise<void> {
    const overlay = this.reactions.loading(TRYOUT_SIGN_OUT_OVERLAY_MS);
    await new Promise<void>((later) => setTimeout(later, TRYOUT_SIGN_OUT_AFTER_MS));
    // The removals are queued before the sign-in screen reads its token, so it finds none and shows its form.
    void this.session.clearTryout();
    const root = this.nav.setRoot('PembahasanPage');
    overlay.close();
    await root;
  }

  /** The backend ended the try-out session: the same alert as the member variant, then the try-out sign-out. */
  async forcedTryoutSignOut(text: string): Promise<void> {
    await this.reactions.ask(text, ['Ok']);
    await this.tryoutSignOut();
  }
}
