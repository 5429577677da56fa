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
import { present, readRecords } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { type OperationResult, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue } from '../../session/session-store';
import { isLettersAndDigits } from '../../../contract/rules';
import { blank } from '../shared/checks';
import { CheckMessage } from '../shared/check-message.component';
import { FormSubmission } from '../shared/form-submission';
import { text } from '../shared/records';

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
    void this.session.get('token').then((token) => (this.token = token));
  }

  submit(): void {
    this.alert.set([]);
    const [oldPass, newPass, confirm] = [this.oldPass(), this.newPass(), this.confirmPass()];
    if (blank(oldPass) || blank(newPass) || blank(confirm)) {
      this.alert.set(['Silahkan Lengkapi Data Password Anda!']);
    } else if (!isLettersAndDigits(oldPass!) || !isLettersAndDigits(newPass!)) {
      this.alert.set(['Dilarang menggunakan karakter pada password Anda!']);
    } else if (newPass !== confirm) {
      this.alert.set([undefined, 'Konfirmasi Password Baru tidak sama dengan Password Baru!']);
    } else {
      void this.upload();
    }
  }

  upload(): Promise<void> {
    const body = JSON.stringify({ oldPass: this.oldPass(), token: this.token, newPass: this.newPass() });
    return this.submission.send(
      () => this.service.gantiPassword(body),
      (answer) => this.respon(answer),
    );
  }

  respon(answer: OperationResult): void {
    const record = readRecords(answer, ['log_out', 'success', 'pesan']);
    if (present(record.log_out)) {
      void this.redirects.forcedSignOut(text(record.log_out), 'LoginPage');
    } else if (present(record.success)) {
      void this.reactions.ask(text(record.success), ['Ok']).then(() => this.nav.setRoot('MenuPage'));
    } else if (present(record.pesan)) {
      void this.reactions.ask(text(record.pesan), ['Ok']);
    } else {
      // An error status or an answer without any of the fields must not leave the member guessing.
      void this.reactions.genericError();
    }
  }
}
