/*
 * Requests the name of the contact picture as soon as the screen is constructed and shows the
 * picture once an answer names one. `loadFoto` opens an overlay, waits for the outcome and hands a
 * received answer to `respon`, which fills the `foto` signal that `fotoUrl` turns into an address.
 * The same answer can also send the user to the update screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { assetUrl } from '../../service-client/addresses';
import { APP_VERSION } from '../../service-client/app-version';
import { present } from '../../service-client/answers';
import { Redirects } from '../../nav/redirects';
import { Reactions } from '../../service-client/reactions';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { pictureName } from '../shared/records';

const OVERLAY_MS = 2000;

/** The welcome text of the app, then the contact picture that the backend names, so contacts change without a release. */
@Component({
  selector: 'app-kontak',
  templateUrl: 'kontak.page.html',
  styleUrl: 'kontak.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class KontakPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);

  readonly version = APP_VERSION;
  readonly foto = signal<string | undefined>(undefined);
  /** The `loadFoto` answer, kept whole beside the picture read from it; nothing in the app reads it back. */
  dataFoto: Answer<'image'> | undefined;

  constructor() {
    addIcons({ informationCircle });
    void this.loadFoto();
  }

  async loadFoto(): Promise<void> {
    const overlay = this.reactions.loading(OVERLAY_MS);
    // The overlay is passed along so that a connection failure can close it; in that case
    // `outcome.answered` is false and `foto` stays undefined.
    const outcome = await this.reactions.answered(this.service.loadFoto({ version: this.version }), overlay);
    if (outcome.answered) this.respon(outcome.answer);
  }

  /**
   * Each answer replaces the former state completely: one without a usable name sets `foto` back
   * to undefined. The name is set before the update check, so a redirect does not lose it.
   */
  respon(result: Answer<'image'>): void {
    this.dataFoto = result;
    this.foto.set(pictureName(result.kontak));
    if (present(result.update)) this.redirects.updateRequired();
  }

  /**
   * Reads the signal on every call, so the address follows a new answer at the next rendering.
   */
  protected fotoUrl(): string | undefined {
    return assetUrl('sistem', this.foto());
  }
}
