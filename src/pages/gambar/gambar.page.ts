import { ChangeDetectionStrategy, Component, Input, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, warning } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { PictureCropper } from '../../platform/picture-cropper';
import { releasePicture } from '../../platform/picture-file';
import { PicturePicker } from '../../platform/picture-picker';
import { PictureResizer } from '../../platform/picture-resizer';
import { PictureUploader, type Transfer, type UploadProgress } from '../../platform/picture-uploader';
import { Reactions } from '../../service-client/reactions';
import { LazyPicture } from '../shared/lazy-picture.component';
import { type UploadMode, pictureNameOf, progressPercent, uploadAddress, uploadMode } from './upload-wire';

/**
 * What the modal hands back to the editor: the stored picture's name after a
 * successful upload, or word that the backend has ended the member's session.
 */
export type GambarResult = { url: string } | { sessionEnded: true };

/** The answer status of an upload whose token the backend no longer accepts. */
const SESSION_ENDED_STATUS = 401;

/**
 * The picture modal: one picture is picked, cropped to a square, scaled to
 * 800 × 800 and uploaded with a progress bar; the stored picture's name goes
 * back to the editor. A failed transfer offers to try again or to leave; the
 * close button leaves at any time and stops a transfer under way. An upload
 * refused for an ended session is no connection problem: the modal closes and
 * the editor signs the member out.
 */
@Component({
  selector: 'app-gambar',
  templateUrl: 'gambar.page.html',
  styleUrl: 'gambar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, LazyPicture],
})
export class GambarPage implements OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly reactions = inject(Reactions);
  private readonly picker = inject(PicturePicker);
  private readonly cropper = inject(PictureCropper);
  private readonly resizer = inject(PictureResizer);
  private readonly uploader = inject(PictureUploader);

  @Input() token = '';
  @Input() url: string | undefined;

  fungsi: UploadMode = 'insert';
  readonly images = signal<string[]>([]);
  total: number | undefined;
  current = 1;
  readonly progress = signal<number | undefined>(undefined);
  /** True while no upload is running: it hides the progress bar (the upload mode is `fungsi`). */
  readonly proses = signal(true);
  readonly tombol = signal(false);
  hasil: string | undefined;
  readonly defaultImage = 'assets/imgs/default_image.png';
  readonly offset = 100;

  private transfer: Transfer | undefined;
  /** Once the modal is closing nothing of a transfer reaches the screen or the editor. */
  private closed = false;

  constructor() {
    addIcons({ close, warning });
  }

  ngOnInit(): void {
    this.fungsi = uploadMode(this.url);
  }

  async openImagePicker(): Promise<void> {
    this.setImages([]);
    let picked: string[];
    try {
      picked = await this.picker.pick();
    } catch {
      return;
    }
    for (const address of picked) {
      if (address !== '') void this.prepare(address);
    }
  }

  startUploading(): void {
    const images = this.images();
    if (images.length === 0) {
      void this.reactions.errorNotice('No images found to upload');
      return;
    }
    this.total = images.length;
    this.current = 1;
    this.upload();
  }

  upload(): void {
    const file = this.images()[this.current - 1];
    const transfer = this.uploader.upload(file, uploadAddress(this.token, this.fungsi, this.url), (report) => this.onProgress(report));
    this.transfer = transfer;
    void transfer.done.then((outcome) => {
      if (this.closed || outcome.kind === 'aborted') return;
      if (outcome.kind === 'sent') this.success(outcome.body);
      else if (outcome.status === SESSION_ENDED_STATUS) this.sessionEnded();
      else void this.failed();
    });
  }

  onProgress(report: UploadProgress): void {
    if (this.closed) return;
    this.proses.set(false);
    this.tombol.set(true);
    if (report.total !== undefined) this.progress.set(progressPercent(report.loaded, report.total));
  }

  success(body: string): void {
    if (this.current < (this.total ?? 0)) {
      this.current++;
      this.progress.set(0);
      this.upload();
      return;
    }
    this.proses.set(true);
    this.hasil = pictureNameOf(body);
    this.closed = true;
    const result: GambarResult = { url: this.hasil };
    void this.nav.closeModal(result);
  }

  /** Ok tries again; Cancel leaves the modal, as its close button does, so the member is never held in it. */
  async failed(): Promise<void> {
    const retry = await this.reactions.connectionErrorRetry();
    if (this.closed) return;
    if (retry) this.startUploading();
    else this.close();
  }

  /** Trying again cannot help: the editor keeps the form and leads the member to sign in. */
  sessionEnded(): void {
    this.closed = true;
    const result: GambarResult = { sessionEnded: true };
    void this.nav.closeModal(result);
  }

  close(): void {
    this.stop();
    void this.nav.closeModal();
  }

  ngOnDestroy(): void {
    this.stop();
    this.setImages([]);
  }

  private stop(): void {
    this.closed = true;
    this.transfer?.abort();
  }

  /** Crop, then resize; a cancelled or failed step adds nothing. */
  private async prepare(address: string): Promise<void> {
    let cropped: string;
    try {
      cropped = await this.cropper.crop(address, { quality: 100 });
    } catch {
      return;
    } finally {
      releasePicture(address);
    }
    try {
      const resized = await this.resizer.resize(cropped, { quality: 100, width: 800, height: 800 });
      if (this.closed) releasePicture(resized);
      else this.images.update((images) => [...images, resized]);
    } catch {
      return;
    } finally {
      releasePicture(cropped);
    }
  }

  private setImages(images: string[]): void {
    for (const image of this.images()) releasePicture(image);
    this.images.set(images);
  }
}
