import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects, SIGNED_OUT_TEXT } from '../../nav/redirects';
import { assetUrl } from '../../service-client/addresses';
import { asText, field, present } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { requestText } from '../../service-client/request-fields';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { type Draft, SessionStore, type SessionValue, isSignedIn } from '../../session/session-store';
import { UPLOAD_PLACEHOLDER } from '../gambar/upload-wire';
import { FormSubmission } from '../shared/form-submission';
import { LazyPicture } from '../shared/lazy-picture.component';
import { text } from '../shared/records';
import { EDITOR_LIMITS, EDITOR_MESSAGES, isDescription, isPhoneNumber, isTitleOrName } from '../../../contract/rules';
import { KATEGORI, NO_CATEGORY, replaceEnter } from './checks';

/** The description box is this much taller than its text area. */
const BOX_MARGIN_PX = 16;

/** Asked when the editor opens and a draft of this member is kept. */
export const DRAFT_QUESTION = 'Ada artikel Anda yang belum terkirim. Lanjutkan menulisnya?';

/**
 * The article editor: a signed-in member fills in the form, attaches one
 * uploaded picture and sends the article for review. Leaving the screen drops
 * the form, except when the backend ends the member's session: then the form
 * is kept on the phone as the member's draft, offered when the member opens
 * the editor again, until the article is sent or the member declines it.
 */
@Component({
  selector: 'app-upload',
  templateUrl: 'upload.page.html',
  styleUrl: 'upload.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    LazyPicture,
  ],
})
export class UploadPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);
  private readonly submission = new FormSubmission(this.reactions, { overlayMs: 37500, closeOverlayAfterMs: 5000 });
  private readonly deskripsiArea = viewChild.required('deskripsiArea', { read: ElementRef<HTMLIonTextareaElement> });
  private readonly injector = inject(Injector);

  token: SessionValue | undefined;
  readonly kategori = signal(NO_CATEGORY);
  readonly judul = signal('');
  readonly deskripsi = signal('');
  new_deskripsi: string | undefined;
  readonly name = signal('');
  readonly phone = signal('');
  readonly gambarKonten = signal<string | undefined>(undefined);
  readonly urlImage = signal(UPLOAD_PLACEHOLDER);
  readonly defaultImage = 'assets/imgs/default_image.png';
  readonly offset = 100;
  readonly dataHeight = signal('196px');
  dataKonten: Answer<'saveKonten'> | undefined;
  pesan: string | undefined;
  log_out: string | undefined;
  onReview: string | undefined;

  protected readonly pushed = this.nav.pushed();
  protected readonly categories = KATEGORI;
  protected readonly limits = EDITOR_LIMITS;
  protected readonly placeholder = UPLOAD_PLACEHOLDER;
  protected readonly busy = this.submission.busy;

  constructor() {
    addIcons({ informationCircle });
    void this.cekMember();
  }

  async cekMember(): Promise<void> {
    this.token = await this.session.get('token');
    if (!isSignedIn(this.token)) return this.redirects.signInPrompt();
    await this.offerDraft();
  }

  /** The picture slot and "Upload Gambar": only while the article has no picture yet. */
  cekUrl(): Promise<void> {
    if (this.urlImage() !== UPLOAD_PLACEHOLDER) return Promise.resolve();
    return this.openGambar(undefined);
  }

  /** "Ganti Gambar": replaces the article's picture. */
  gantiGambar(): Promise<void> {
    if (this.urlImage() === UPLOAD_PLACEHOLDER) return Promise.resolve();
    return this.openGambar(this.gambarKonten());
  }

  /**
   * Grows the description box with its text; deleting text never shrinks it.
   * Runs on every key release and on every change, so pasted text is never
   * hidden in a box that does not scroll.
   */
  async resizeDeskripsi(): Promise<void> {
    const area = await this.deskripsiArea().nativeElement.getInputElement();
    const height = area.scrollHeight;
    area.style.height = `${height}px`;
    this.dataHeight.set(`${height + BOX_MARGIN_PX}px`);
  }

  review(): void {
    this.validasi();
  }

  /** The checks in order; the first that fails names itself in a warning and ends the attempt. */
  validasi(): void {
    if (this.kategori() === NO_CATEGORY) return this.warningAlert(EDITOR_MESSAGES.kategori);
    this.replaceEnter();
    if (!isTitleOrName(this.judul()) || !isTitleOrName(this.name())) return this.warningAlert(EDITOR_MESSAGES.judulNama);
    if (!isDescription(this.deskripsi())) return this.warningAlert(EDITOR_MESSAGES.deskripsi);
    if (!isPhoneNumber(this.phone())) return this.warningAlert(EDITOR_MESSAGES.phone);
    if (!present(this.gambarKonten())) return this.warningAlert(EDITOR_MESSAGES.gambar);
    void this.upload();
  }

  replaceEnter(): void {
    this.new_deskripsi = replaceEnter(this.deskripsi());
  }

  /** One submission at a time: a tap while one is open sends nothing. */
  upload(): Promise<void> {
    const request = {
      token: requestText(this.token),
      kategori: this.kategori(),
      gambar: this.gambarKonten(),
      judul: this.judul(),
      deskripsi: this.new_deskripsi,
      hp_penulis: this.phone(),
      nama_penulis: this.name(),
    };
    return this.submission.send(
      () => this.service.saveKonten(request),
      (answer) => this.respon(answer),
    );
  }

  respon(answer: Answer<'saveKonten'>): void {
    this.dataKonten = answer;
    this.pesan = answer.pesan;
    this.log_out = answer.log_out;
    this.onReview = answer.review;
    if (present(this.log_out)) {
      this.signedOut(text(this.log_out), 'MenuPage');
    } else if (present(this.onReview)) {
      void this.session.clearDraft();
      void this.reactions.ask(text(this.onReview), ['Ok']).then(() => this.nav.setRoot('MenuPage'));
    } else if (present(this.pesan)) {
      void this.reactions.message(text(this.pesan));
    } else {
      void this.reactions.genericError();
    }
  }

  private warningAlert(message: string): void {
    void this.reactions.warning(message);
  }

  private async openGambar(url: string | undefined): Promise<void> {
    const result = await this.nav.openModal('GambarPage', { token: asText(this.token) ?? '', url });
    if (field(result, 'sessionEnded') === true) return this.signedOut(SIGNED_OUT_TEXT, 'LoginPage');
    const name = asText(field(result, 'url'));
    if (name !== undefined) this.setPicture(name);
  }

  private setPicture(name: string): void {
    this.gambarKonten.set(name);
    // An empty name points at no picture: the slot shows the upload placeholder again.
    this.urlImage.set(assetUrl('img', name) ?? UPLOAD_PLACEHOLDER);
  }

  /** The backend ended the session: the form is kept as this member's draft before the session is cleared. */
  private signedOut(message: string, next: 'MenuPage' | 'LoginPage'): void {
    void this.session.keepDraft(this.draft());
    void this.redirects.forcedSignOut(message, next);
  }

  private draft(): Draft {
    const gambar = this.gambarKonten();
    return {
      kategori: this.kategori(),
      judul: this.judul(),
      deskripsi: this.deskripsi(),
      name: this.name(),
      phone: this.phone(),
      ...(gambar === undefined ? {} : { gambar }),
    };
  }

  /** "Ya" fills the form with the kept draft; "Tidak" drops it. */
  private async offerDraft(): Promise<void> {
    const draft = await this.session.draft();
    if (draft === undefined) return;
    if ((await this.reactions.ask(DRAFT_QUESTION, ['Tidak', 'Ya'])) !== 'Ya') {
      void this.session.clearDraft();
      return;
    }
    if (KATEGORI.some((item) => item.code === draft['kategori'])) this.kategori.set(draft['kategori']);
    this.judul.set(draft['judul'] ?? '');
    this.deskripsi.set(draft['deskripsi'] ?? '');
    this.name.set(draft['name'] ?? '');
    this.phone.set(draft['phone'] ?? '');
    if (draft['gambar'] !== undefined) this.setPicture(draft['gambar']);
    // The box grows to the restored description once it shows.
    afterNextRender(() => void this.resizeDeskripsi(), { injector: this.injector });
  }
}
