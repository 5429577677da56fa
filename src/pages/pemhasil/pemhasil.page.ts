import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { PhotoViewerAdapter } from '../../platform/photo-viewer';
import { assetUrl } from '../../service-client/addresses';
import { present } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { requestText } from '../../service-client/request-fields';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue } from '../../session/session-store';
import { pictureName, text } from '../shared/records';
import { SIGN_OUT_QUESTION, TryoutToolbar } from '../shared/tryout-toolbar.component';

const VIEWER_TITLE = 'Pembahasan Ujiverso';
const OVERLAY_MS = 3750;
/** The try-out whose discussions the app offers. */
const ID_TO = 21;

/**
 * The numbers shown for a group: the social groups, known to the service from 81 on,
 * carry the sheet's numbers 49 to 80 like the science groups.
 */
export function nomorLine(nomor_start: number): string {
  const from = nomor_start <= 80 ? nomor_start : nomor_start - 32;
  return `No. ${from} - ${from + 7}`;
}

/** The worked discussion of one question group: one picture per record of the answer, each zoomable. */
@Component({
  selector: 'app-pemhasil',
  templateUrl: 'pemhasil.page.html',
  styleUrl: 'pemhasil.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, TryoutToolbar],
})
export class PemhasilPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly photoViewer = inject(PhotoViewerAdapter);
  private readonly params = inject(Nav).params();

  readonly id_to = ID_TO;
  private readonly handedNumber = this.params['id_soal'];
  /** The first question number of the group, as the question groups hand it. */
  readonly nomor_start = typeof this.handedNumber === 'number' || typeof this.handedNumber === 'string' ? this.handedNumber : undefined;
  private readonly handedTitle = this.params['judul_soal'];
  readonly judul_soal = typeof this.handedTitle === 'string' ? this.handedTitle : '';
  protected readonly nomor = typeof this.nomor_start === 'number' ? nomorLine(this.nomor_start) : '';
  token: SessionValue | undefined;
  dataJawaban: Answer<'kunciJawaban'> | undefined;
  /** The address of each record's picture, in order; a record without a picture name has none. */
  readonly pictures = signal<string[]>([]);

  ionViewWillEnter(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const overlay = this.reactions.loading(OVERLAY_MS);
    this.token = await this.session.get('token_ujiverso');
    const pending = this.service.getKunciJawaban({ token: requestText(this.token), nomor_start: this.nomor_start, id_to: this.id_to });
    // The overlay closes when the answer arrives, before anything of it shows.
    void pending.then(() => overlay.close());
    const outcome = await this.reactions.answered(pending);
    if (outcome.answered) this.respon(outcome.answer);
  }

  respon(answer: Answer<'kunciJawaban'>): void {
    this.dataJawaban = answer;
    this.pictures.set(
      (answer.records ?? []).flatMap((record) => {
        const url = assetUrl('pembahasan', pictureName(text(record.id_soal)));
        return url === undefined ? [] : [`${url}.jpg`];
      }),
    );
    if (present(answer.log_out)) void this.redirects.forcedTryoutSignOut(text(answer.log_out));
  }

  zoomImage(url: string): Promise<void> {
    return this.photoViewer.show(url, VIEWER_TITLE);
  }

  async logOutAkun(): Promise<void> {
    if ((await this.reactions.ask(SIGN_OUT_QUESTION, ['Cancel', 'Ok'])) === 'Ok') await this.logOut();
  }

  logOut(): Promise<void> {
    return this.redirects.tryoutSignOut();
  }
}
