/*
 * Checks an e-mail address and an activation code, sends them to the backend and turns the answer
 * into an alert or a change of screen. A tap runs `submit`, which either sets one of three message
 * signals or goes on to `upload`. The shared submission then handles the overlay and the timing
 * and hands the answer to `respon`, which picks a single reaction.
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
import { key, person } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { present } from '../../service-client/answers';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { isEmail, isLettersAndDigits } from '../../../contract/rules';
import { blank } from '../shared/checks';
import { CheckMessage } from '../shared/check-message.component';
import { FormSubmission } from '../shared/form-submission';
import { text } from '../shared/records';

/** Activation of a new account with the code the backend mailed after registration. */
@Component({
  selector: 'app-aktivasi',
  templateUrl: 'aktivasi.page.html',
  styleUrl: 'aktivasi.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonIcon, IonButton, CheckMessage],
})
export class AktivasiPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly nav = inject(Nav);
  /**
   * Has to stay below `reactions`: field initializers run from top to bottom, and this one passes
   * that field on.
   */
  private readonly submission = new FormSubmission(this.reactions, { overlayMs: 10000, closeOverlayAfterMs: 5000 });

  /**
   * Undefined until something is typed, which the first check treats like an empty text.
   */
  readonly email = signal<string | undefined>(undefined);
  readonly code = signal<string | undefined>(undefined);
  readonly alert = signal<string | undefined>(undefined);
  readonly alertEmail = signal<string | undefined>(undefined);
  readonly alertCode = signal<string | undefined>(undefined);
  readonly version = APP_VERSION;

  constructor() {
    // Registers the two icons under the names by which the template's `ion-icon` elements ask for
    // them.
    addIcons({ person, key });
  }

  /**
   * Old messages are cleared first, so a corrected field does not keep its complaint. The checks
   * then run from blank to format, and at most one message is set per tap.
   */
  submit(): void {
    this.alert.set(undefined);
    this.alertEmail.set(undefined);
    this.alertCode.set(undefined);
    const email = this.email();
    const code = this.code();
    if (blank(email) || blank(code)) {
      this.alert.set('Silahkan Lengkapi Email dan Kode Anda!');
    } else if (!isEmail(email!)) {
      // Reached with both fields filled, which is what the `!` assertions rely on; the blank check
      // must therefore stay first. `ani@murido` ends here, whatever the code looks like.
      this.alertEmail.set('Silahkan masukkan Email dengan format yang benar!');
    } else if (!isLettersAndDigits(code!)) {
      // Spaces count as forbidden too: `A1 B2` stops here just as `A1-B2` does.
      this.alertCode.set('Dilarang menggunakan karakter pada Kode!');
    } else {
      void this.upload();
    }
  }

  upload(): Promise<void> {
    // The values are read once, before the submission starts, so typing during an open request
    // does not change what was sent.
    const request = { email: this.email(), code: this.code(), version: this.version };
    return this.submission.send(
      () => this.service.aktivasiAkun(request),
      (answer) => this.respon(answer),
    );
  }

  /**
   * The order of the branches is the rule: an answer with both `success` and `pesan` follows
   * `success` and drops the other text. The login screen becomes root after the alert's button
   * resolves `ask`, not before.
   */
  respon(answer: Answer<'aktivasiAkun'>): void {
    if (present(answer.success)) {
      // Login as the only screen: registration and activation leave the stack.
      void this.reactions.ask(text(answer.success), ['Login']).then(() => this.nav.setRoot('LoginPage'));
    } else if (present(answer.pesan)) {
      void this.reactions.message(text(answer.pesan));
    } else if (present(answer.update)) {
      // Makes the update screen root, so the form and what was typed into it are gone.
      this.redirects.updateRequired();
    } else {
      // Catches an answer that carries none of the three fields, so that a tap does not end
      // without a reaction.
      void this.reactions.genericError();
    }
  }

  /**
   * Pushed rather than made root, so going back returns to this form. Resolves with false when the
   * screen's code could not be fetched.
   */
  protected kirimUlang(): Promise<boolean> {
    return this.nav.push('EmailPage');
  }
}
