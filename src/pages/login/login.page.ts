import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockOpen, person } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { present } from '../../service-client/answers';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue } from '../../session/session-store';
import { isEmail, isLettersAndDigits } from '../../../contract/rules';
import { blank } from '../shared/checks';
import { CheckMessage } from '../shared/check-message.component';
import { FormSubmission } from '../shared/form-submission';
import { text } from '../shared/records';

/** Sign-in with e-mail and password, and the way to registration, password reset and activation. */
@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonInput, IonIcon, IonButton, CheckMessage],
})
export class LoginPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);
  // The overlay runs out by itself after 5000 ms; the screen never closes it on an answer.
  private readonly submission = new FormSubmission(this.reactions, { overlayMs: 5000, closeOverlayAfterMs: undefined });

  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly alert = signal<string | undefined>(undefined);
  readonly alertEmail = signal<string | undefined>(undefined);
  readonly alertPassword = signal<string | undefined>(undefined);
  readonly version = APP_VERSION;
  /**
   * Sent as `alert`: 1 once the member has confirmed signing in here, until a sign-in succeeds,
   * and only for the e-mail the confirmation was asked about.
   */
  alertLogin: 0 | 1 = 0;
  token: SessionValue | undefined;
  /** The e-mail of the attempt whose answer is being read, and the one a "Ya" was given for. */
  private sentEmail: string | undefined;
  private confirmedEmail: string | undefined;

  constructor() {
    addIcons({ person, lockOpen });
  }

  submit(): void {
    this.alert.set(undefined);
    this.alertEmail.set(undefined);
    this.alertPassword.set(undefined);
    const email = this.email();
    const password = this.password();
    if (blank(email) || blank(password)) {
      this.alert.set('Silahkan Lengkapi Email dan Password Anda!');
    } else if (!isEmail(email!)) {
      this.alertEmail.set('Silahkan masukkan Email dengan format yang benar!');
    } else if (!isLettersAndDigits(password!)) {
      this.alertPassword.set('Dilarang menggunakan karakter pada Password!');
    } else {
      void this.upload();
    }
  }

  upload(): Promise<void> {
    const email = this.email();
    // A "Ya" ends the other session of that account only: another e-mail is asked about again.
    if (email !== this.confirmedEmail) this.alertLogin = 0;
    this.sentEmail = email;
    const request = { email, password: this.password(), version: this.version, alert: this.alertLogin };
    return this.submission.send(
      () => this.service.login(request),
      (answer) => this.respon(answer),
    );
  }

  respon(answer: Answer<'doLogin'>): void {
    if (present(answer.token)) {
      void this.signIn(answer);
    } else if (present(answer.alert)) {
      void this.confirm(text(answer.alert));
    } else if (present(answer.pesan)) {
      void this.reactions.message(text(answer.pesan));
    } else if (present(answer.nonAktif)) {
      void this.reactions.ask(text(answer.nonAktif), ['Aktivasi Akun']).then(() => this.nav.push('AktivasiPage'));
    } else if (present(answer.update)) {
      this.redirects.updateRequired();
    } else {
      void this.reactions.genericError();
    }
  }

  protected daftar(): Promise<boolean> {
    return this.nav.push('DaftarPage');
  }

  protected lupa(): Promise<boolean> {
    return this.nav.push('LupaPage');
  }

  protected aktivasi(): Promise<boolean> {
    return this.nav.push('AktivasiPage');
  }

  /** The member's identity comes from the answer, not from what was typed. */
  private async signIn(member: Answer<'doLogin'>): Promise<void> {
    void this.session.set('id_murido', storable(member.id_murido));
    void this.session.set('token', storable(member.token));
    void this.session.set('nama', storable(member.nama));
    void this.session.set('email', storable(member.email));
    // The store applies operations in order: once this read is back, the writes are in.
    this.token = await this.session.get('token');
    this.alertLogin = 0;
    await this.nav.setRoot('MenuPage');
  }

  /** The backend asks before it signs the member in here; "Ya" repeats the same request with consent. */
  private async confirm(question: string): Promise<void> {
    if ((await this.reactions.ask(question, ['Tidak', 'Ya'])) !== 'Ya') return;
    this.alertLogin = 1;
    this.confirmedEmail = this.sentEmail;
    await this.upload();
  }
}

/** Texts and numbers are kept as they came; an absent field is stored as null. */
function storable(value: string | number | undefined): SessionValue {
  return value ?? null;
}
