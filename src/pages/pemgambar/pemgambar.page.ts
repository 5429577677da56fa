import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { APP_VERSION } from '../../service-client/app-version';
import { present } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { requestText } from '../../service-client/request-fields';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue, isSignedIn } from '../../session/session-store';
import { text } from '../shared/records';
import { SIGN_OUT_QUESTION, TryoutToolbar } from '../shared/tryout-toolbar.component';
import { type QuestionGroup, buildGroups, judul, start, statusViewListSoal } from './question-groups';

/** The session check runs out by itself; its answer is read as soon as it arrives. */
const OVERLAY_MS = 700;

/**
 * Home of a signed-in try-out student: the question groups of their exam group. The groups are
 * fixed in the app; the one request only checks that the try-out session is still open.
 */
@Component({
  selector: 'app-pemgambar',
  templateUrl: 'pemgambar.page.html',
  styleUrl: 'pemgambar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, TryoutToolbar],
})
export class PemgambarPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);

  readonly version = APP_VERSION;
  readonly judul = judul;
  readonly start = start;
  kelompok_ujian: SessionValue | undefined;
  token_ujiverso: SessionValue | undefined;
  readonly tpa = signal<readonly QuestionGroup[]>([]);
  readonly tkpa = signal<readonly QuestionGroup[]>([]);
  readonly saintek = signal<readonly QuestionGroup[]>([]);
  readonly soshum = signal<readonly QuestionGroup[]>([]);
  readonly hiddenSaintek = signal<boolean | undefined>(undefined);
  readonly hiddenSoshum = signal<boolean | undefined>(undefined);
  /** The session check's answer, kept whole beside the fields read from it; nothing in the app reads it back. */
  dataPem: Answer<'pembahasan1'> | undefined;

  /** The sections shown, in order; the general one always, once the groups are built from the stored exam group. */
  protected readonly sections = computed(() => {
    if (this.tpa().length === 0) return [];
    return [
      { key: 'tkpa', title: 'TKPA', groups: [...this.tpa(), ...this.tkpa()] },
      ...(this.hiddenSaintek() ? [] : [{ key: 'saintek', title: 'TKD Saintek', groups: this.saintek() }]),
      ...(this.hiddenSoshum() ? [] : [{ key: 'soshum', title: 'TKD Soshum', groups: this.soshum() }]),
    ];
  });

  constructor() {
    void this.cekMember();
  }

  async cekMember(): Promise<void> {
    this.kelompok_ujian = await this.session.get('ku_perdana');
    this.token_ujiverso = await this.session.get('token_ujiverso');
    if (isSignedIn(this.token_ujiverso)) {
      void this.loadData(this.token_ujiverso);
    } else {
      void this.logOut();
    }
    const groups = buildGroups();
    this.tpa.set(groups.tpa);
    this.tkpa.set(groups.tkpa);
    this.saintek.set(groups.saintek);
    this.soshum.set(groups.soshum);
    const visibility = statusViewListSoal(this.kelompok_ujian);
    this.hiddenSaintek.set(visibility.hiddenSaintek);
    this.hiddenSoshum.set(visibility.hiddenSoshum);
  }

  /** The session check: the service may answer that the try-out session is over. */
  async loadData(token: SessionValue): Promise<void> {
    const overlay = this.reactions.loading(OVERLAY_MS);
    const request = { version: this.version, token: requestText(token) };
    const outcome = await this.reactions.answered(this.service.getDataPembahasan1(request), overlay);
    if (outcome.answered) this.respon(outcome.answer);
  }

  respon(answer: Answer<'pembahasan1'>): void {
    this.dataPem = answer;
    if (present(answer.log_out)) {
      void this.redirects.forcedTryoutSignOut(text(answer.log_out));
    } else if (present(answer.update)) {
      this.redirects.updateRequired();
    }
  }

  openGroup(group: QuestionGroup): Promise<boolean> {
    return this.nav.push('PemhasilPage', { id_soal: group.id_soal, judul_soal: group.judul_soal });
  }

  /** The power button: the try-out sign-out after a confirmation. */
  async logOutAkun(): Promise<void> {
    if ((await this.reactions.ask(SIGN_OUT_QUESTION, ['Cancel', 'Ok'])) === 'Ok') await this.logOut();
  }

  logOut(): Promise<void> {
    return this.redirects.tryoutSignOut();
  }
}
