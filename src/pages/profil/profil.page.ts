/*
 * Shows the member's stored name and e-mail, opens the member's tools and signs the member out. On
 * creation the constructor starts reading the session; the token read there is kept and later sent
 * with the sign-out. Signing out runs from the question through the request to clearing the
 * session and going to the home feed, and stops early when the question is declined or the
 * connection fails.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, informationCircle, list, lockClosed, power } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { Reactions } from '../../service-client/reactions';
import { requestText } from '../../service-client/request-fields';
import { ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue, isSignedIn } from '../../session/session-store';
import { text } from '../shared/records';

const OVERLAY_MS = 2000;

/** The signed-in member's own screen: name and address, the member's tools and the sign-out. */
@Component({
  selector: 'app-profil',
  templateUrl: 'profil.page.html',
  styleUrl: 'profil.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class ProfilPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);

  /**
   * Signals, because the values arrive after the first render and an OnPush view would not notice
   * a plain field changing.
   */
  readonly nama = signal<SessionValue | undefined>(undefined);
  readonly email = signal<SessionValue | undefined>(undefined);
  token: SessionValue | undefined;

  /**
   * A template can reach only members of its class, so the imported function is made one.
   */
  protected readonly text = text;

  constructor() {
    // Ionicons finds icons by registered name, so those used in the template are registered before
    // it renders.
    addIcons({ informationCircle, add, list, lockClosed, power });
    void this.cekMember();
  }

  async cekMember(): Promise<void> {
    // The reads run one after the other, and the sign-in check comes last, so name and address are
    // set before the prompt can appear.
    this.token = await this.session.get('token');
    this.nama.set(await this.session.get('nama'));
    this.email.set(await this.session.get('email'));
    if (!isSignedIn(this.token)) await this.redirects.signInPrompt();
  }

  protected tambahArtikel(): Promise<boolean> {
    return this.nav.push('UploadPage');
  }

  protected artikelSaya(): Promise<boolean> {
    return this.nav.push('ArtikelkuPage');
  }

  protected gantiPassword(): Promise<boolean> {
    return this.nav.push('GantiPage');
  }

  async logOut(): Promise<void> {
    // The reply is the label of the pressed button, so the comparison below must match the text in
    // this list exactly.
    const choice = await this.reactions.ask('Apakah anda yakin ingin log out dari akun ini?', ['Cancel', 'Ok']);
    if (choice === 'Ok') await this.signOut();
  }

  /** Whatever the backend answers, the session ends on the phone; only a lost connection keeps it. */
  private async signOut(): Promise<void> {
    const overlay = this.reactions.loading(OVERLAY_MS);
    // The overlay is handed over so that it closes when the request ends, even if that is before
    // its 2000 ms are up.
    const outcome = await this.reactions.answered(this.service.logout({ token: requestText(this.token) }), overlay);
    // Returning here keeps the stored session and the screen, so the member can try again once
    // connected.
    if (!outcome.answered) return;
    void this.session.clearMember();
    // Sets a new root instead of pushing, so the member's screen is not left underneath to go back
    // to.
    await this.nav.setRoot('MenuPage');
  }
}
