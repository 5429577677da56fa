/*
 * Checks three typed passwords, sends the change with the stored session token and acts on the
 * answer. Control runs from `submit` through `upload` to `respon`; a failed check stops it before
 * anything is sent. The typed values and the messages live in signals, while the token is a plain
 * field filled by a session read that the constructor starts. `respon` ends in an alert, a move to
 * the menu page or a forced sign-out, depending on which field the answer carries.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { informationCircle, key, lockClosed } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { present } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { requestText } from '../../service-client/request-fields';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue } from '../../session/session-store';
import { isLettersAndDigits } from '../../../contract/rules';
import { blank } from '../shared/checks';
import { CheckMessage } from '../shared/check-message.component';
import { FormSubmission } from '../shared/form-submission';
import { text } from '../shared/records';

/**
 * Position decides where a message appears: `[]` shows none, `[a]` fills only the first place, and
 * `[undefined, b]` fills only the second.
 */
type Messages = readonly [string?, string?];

/** The signed-in member changes the password; the token stays the same. */
@Component({
  selector: 'app-ganti',
  templateUrl: 'ganti.page.html',
  styleUrl: 'ganti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonInput, CheckMessage],
})
export class GantiPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);
  private readonly submission = new FormSubmission(this.reactions, { overlayMs: 37500, closeOverlayAfterMs: 3000 });

  readonly oldPass = signal<string | undefined>(undefined);
  readonly newPass = signal<string | undefined>(undefined);
  readonly confirmPass = signal<string | undefined>(undefined);
  /** Above the old password, below the confirmation. */
  readonly alert = signal<Messages>([]);
  /** Read once, when the screen is created; every change sends this one. */
  token: SessionValue | undefined;

  constructor() {
    addIcons({ informationCircle, key, lockClosed });
    // The read finishes after the constructor has returned, so `token` stays undefined until the
    // promise resolves.
    void this.session.get('token').then((token) => (this.token = token));
  }

  submit(): void {
    // Clearing first keeps a message of an earlier attempt from standing beside a new one or above
    // a form that now passes.
    this.alert.set([]);
    const [oldPass, newPass, confirm] = [this.oldPass(), this.newPass(), this.confirmPass()];
    // This check has to come first: the `!` marks in the next condition rely on undefined values
    // having been turned away here.
    if (blank(oldPass) || blank(newPass) || blank(confirm)) {
      this.alert.set(['Silahkan Lengkapi Data Password Anda!']);
    } else if (!isLettersAndDigits(oldPass!) || !isLettersAndDigits(newPass!)) {
      // The confirmation needs no character check of its own, because it must equal the new
      // password to pass. With "rahasia 2" as new password and "rahasia3" as confirmation, this
      // message wins and the mismatch is not mentioned.
      this.alert.set(['Dilarang menggunakan karakter pada password Anda!']);
    } else if (newPass !== confirm) {
      this.alert.set([undefined, 'Konfirmasi Password Baru tidak sama dengan Password Baru!']);
    } else {
      void this.upload();
    }
  }

  upload(): Promise<void> {
    // Values are captured before sending, so typing during the request does not alter it. The
    // confirmation stays on the device.
    const request = { oldPass: this.oldPass(), token: requestText(this.token), newPass: this.newPass() };
    return this.submission.send(
      () => this.service.gantiPassword(request),
      (answer) => this.respon(answer),
    );
  }

  /**
   * The first field present decides: an answer with both `success` and `pesan` shows only the
   * `success` text and then leaves the screen.
   */
  respon(answer: Answer<'updatePassword'>): void {
    if (present(answer.log_out)) {
      void this.redirects.forcedSignOut(text(answer.log_out), 'LoginPage');
    } else if (present(answer.success)) {
      // The move waits for the alert's promise, so the member can read the text before the root
      // page changes.
      void this.reactions.ask(text(answer.success), ['Ok']).then(() => this.nav.setRoot('MenuPage'));
    } else if (present(answer.pesan)) {
      void this.reactions.ask(text(answer.pesan), ['Ok']);
    } else {
      // An error status or an answer without any of the fields must not leave the member guessing.
      void this.reactions.genericError();
    }
  }
}
