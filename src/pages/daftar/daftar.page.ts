/*
 * Collects the registration form in signals, checks it and sends it to the service. The checks in
 * submit() run from the broadest to the most specific and stop at the first failure, which fills
 * one position of the alert signal; a form that passes goes through upload() to the shared
 * submission, and respon() turns the answer into a dialog, a message or a redirect. Separately,
 * cekMember() reads the session token and decides whether the way to the login screen is hidden.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { present } from '../../service-client/answers';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue, isSignedIn } from '../../session/session-store';
import {
  PASSWORD_MAX_LENGTH,
  REGISTRATION_LIMITS,
  isEmail,
  isLettersAndDigits,
  isLettersDigitsAndSpaces,
  isPhoneNumber,
} from '../../../contract/rules';
import { blank } from '../shared/checks';
import { CheckMessage } from '../shared/check-message.component';
import { FormSubmission } from '../shared/form-submission';
import { text } from '../shared/records';

/**
 * The position selects the place where a message shows, so unused earlier positions are filled
 * with undefined: [undefined, 'x'] puts x below the e-mail.
 */
type Messages = readonly [string?, string?, string?, string?];

/** Registration of a new member; the backend mails an activation code, so it leads on to the activation. */
@Component({
  selector: 'app-daftar',
  templateUrl: 'daftar.page.html',
  styleUrl: 'daftar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonIcon, IonButton, CheckMessage],
})
export class DaftarPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);
  /**
   * Uses this.reactions while the fields are being initialised, so it has to stay below that
   * field.
   */
  private readonly submission = new FormSubmission(this.reactions, { overlayMs: 37500, closeOverlayAfterMs: 3000 });

  readonly nama = signal<string | undefined>(undefined);
  /** Always lower case: the input turns every change into lower case at once. */
  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly confirm_password = signal<string | undefined>(undefined);
  /** Stays undefined until the input is first filled; emptied again it is the empty text. */
  readonly no_hp = signal<string | undefined>(undefined);
  /** Above the name, below the e-mail, below the confirmation, below the phone. */
  readonly alert = signal<Messages>([]);
  readonly version = APP_VERSION;
  protected readonly passwordMaxLength = PASSWORD_MAX_LENGTH;
  protected readonly limits = REGISTRATION_LIMITS;
  /** Hides the way to the login screen from a member who is signed in already. */
  readonly hidden = signal(true);
  token: SessionValue | undefined;

  constructor() {
    addIcons({ warning });
    // Not awaited, as a constructor cannot wait; until the read ends, token is undefined and
    // hidden keeps its initial true.
    void this.cekMember();
  }

  /**
   * Ionic keeps a page alive while others are pushed on top of it, and the constructor does not
   * run again on return; this repeats the check for a session that changed meanwhile.
   */
  ionViewWillEnter(): void {
    void this.cekMember();
  }

  async cekMember(): Promise<void> {
    this.token = await this.session.get('token');
    this.hidden.set(isSignedIn(this.token));
  }

  protected setEmail(event: CustomEvent<{ value?: string | null }>): void {
    // A cleared input may report null or nothing; both become the empty text, so the signal does
    // not go back to undefined.
    const lower = (event.detail.value ?? '').toLowerCase();
    // Also when the signal already holds it (a capital typed over its own small letter).
    (event.target as { value?: string | null }).value = lower;
    this.email.set(lower);
  }

  submit(): void {
    this.alert.set([]);
    const [nama, email, password, confirm, noHp] = [this.nama(), this.email(), this.password(), this.confirm_password(), this.no_hp()];
    // The phone is compared with undefined alone: an emptied phone field passes here and is judged
    // by isPhoneNumber, whose message stands below the phone instead of above the name.
    if (blank(nama) || blank(email) || blank(password) || blank(confirm) || noHp === undefined) {
      this.alert.set(['Silahkan Lengkapi Data Anda dengan format yang benar!']);
    } else if (!isLettersDigitsAndSpaces(nama!) || !isLettersAndDigits(password!)) {
      // Login refuses a password with a space, so registration must not accept one.
      this.alert.set(['Dilarang menggunakan karakter pada data Anda!']);
    } else if (!isEmail(email!)) {
      this.alert.set([undefined, 'Silahkan masukkan Email dengan format yang benar!']);
    } else if (!isPhoneNumber(noHp)) {
      this.alert.set([undefined, undefined, undefined, 'Silahkan masukkan No. HP dengan format yang benar!']);
    } else if (password !== confirm) {
      // Reached with a password of letters and digits only, so the confirmation needs no character
      // check of its own: being equal is enough.
      this.alert.set([undefined, undefined, 'Konfirmasi Password tidak sama dengan Password!']);
    } else {
      void this.upload();
    }
  }

  upload(): Promise<void> {
    // The values are taken once, here, so typing during the transfer does not alter the request.
    // The confirmation stays out, having served its purpose in submit().
    const request = {
      nama: this.nama(),
      email: this.email(),
      password: this.password(),
      version: this.version,
      no_hp: this.no_hp(),
    };
    return this.submission.send(
      () => this.service.daftar(request),
      (answer) => this.respon(answer),
    );
  }

  /**
   * The first field present wins, in the order success, pesan, update. An answer with both success
   * and pesan shows the success text alone; one with none of the three ends in the general error.
   */
  respon(answer: Answer<'daftar'>): void {
    if (present(answer.success)) {
      // The activation page opens after the dialog's promise resolves, and it is pushed, so this
      // page stays beneath it, unlike login(), which replaces the root.
      void this.reactions.ask(text(answer.success), ['Aktivasi Akun']).then(() => this.nav.push('AktivasiPage'));
    } else if (present(answer.pesan)) {
      void this.reactions.message(text(answer.pesan));
    } else if (present(answer.update)) {
      this.redirects.updateRequired();
    } else {
      void this.reactions.genericError();
    }
  }

  protected login(): Promise<boolean> {
    return this.nav.setRoot('LoginPage');
  }
}
