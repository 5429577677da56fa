import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { document, person } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { APP_VERSION } from '../../service-client/app-version';
import { present } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue, isSignedIn } from '../../session/session-store';
import { FormSubmission } from '../shared/form-submission';
import { text } from '../shared/records';
import { TryoutToolbar } from '../shared/tryout-toolbar.component';

export const EMPTY_CODE_TEXT = 'Silahkan masukkan Kode Anda!';
export const CODES_DIFFER_TEXT = 'Kode yang Anda masukan berbeda!';

/** A value of the answer as the store keeps it: texts and numbers as received, an absent field as null. */
function storable(value: string | number | undefined): SessionValue {
  return value ?? null;
}

/** The door to the try-out discussion: the participant code, typed twice, opens a try-out session of its own. */
@Component({
  selector: 'app-pembahasan',
  templateUrl: 'pembahasan.page.html',
  styleUrl: 'pembahasan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonHeader, IonContent, IonButton, IonItem, IonInput, IonIcon, TryoutToolbar],
})
export class PembahasanPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);
  private readonly submission = new FormSubmission(this.reactions, { overlayMs: 5000, closeOverlayAfterMs: undefined });

  readonly version = APP_VERSION;
  token: SessionValue | undefined;
  readonly soal = signal<string | undefined>(undefined);
  readonly kodeperdana = signal<string | undefined>(undefined);
  readonly alert = signal<string | undefined>(undefined);
  /** The latest sign-in answer, kept whole beside the fields read from it; nothing in the app reads it back. */
  dataMember: Answer<'doLoginTO1'> | undefined;

  constructor() {
    addIcons({ document, person });
    void this.cekMember();
  }

  /** A student signs in once: with a try-out token stored, the question groups open at once. */
  async cekMember(): Promise<void> {
    this.token = await this.session.get('token_ujiverso');
    if (isSignedIn(this.token)) void this.nav.setRoot('PemgambarPage');
  }

  submit(): void {
    this.alert.set(undefined);
    const soal = this.soal();
    const kode = this.kodeperdana();
    if (!soal || !kode) return this.alert.set(EMPTY_CODE_TEXT);
    // Letter case and blanks count; length and kind of characters are the service's to judge.
    if (soal !== kode) return this.alert.set(CODES_DIFFER_TEXT);
    void this.upload(soal, kode);
  }

  upload(soal: string, kode: string): Promise<void> {
    const request = { soal, kode, version: this.version };
    return this.submission.send(
      () => this.service.loginTO1(request),
      (answer) => this.respon(answer),
    );
  }

  respon(answer: Answer<'doLoginTO1'>): void {
    this.dataMember = answer;
    if (present(answer.token_ujiverso)) {
      void this.keepSession(answer.id_ujiverso, answer.token_ujiverso, answer.ku);
    } else if (present(answer.to_trial)) {
      void this.reactions.message(text(answer.to_trial));
    } else if (present(answer.pesan)) {
      void this.reactions.message(text(answer.pesan));
    } else if (present(answer.update)) {
      this.redirects.updateRequired();
    } else {
      void this.reactions.genericError();
    }
  }

  /**
   * The question groups read the exam group and the token from the store, so they open
   * once all three writes are done and the token reads back.
   */
  private async keepSession(
    idMember: number | string | undefined,
    newToken: string | undefined,
    kelompok_ujian: number | string | undefined,
  ): Promise<void> {
    await Promise.all([
      this.session.set('id_ujiverso', storable(idMember)),
      this.session.set('token_ujiverso', storable(newToken)),
      this.session.set('ku_perdana', storable(kelompok_ujian)),
    ]);
    await this.session.get('token_ujiverso');
    await this.nav.setRoot('PemgambarPage');
  }
}
