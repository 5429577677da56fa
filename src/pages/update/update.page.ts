/*
 * Connects the taps on the update screen to the phone's store link. The listing address is built
 * once per component from the configured package id, and openStore passes on that same address at
 * each call.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../environments/environment';
import { StoreLink } from '../../platform/store-link';

/** The dead end of an outdated app: its only action opens the app's listing in the phone's store. */
@Component({
  selector: 'app-update',
  templateUrl: 'update.page.html',
  styleUrl: 'update.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
})
export class UpdatePage {
  private readonly storeLink = inject(StoreLink);
  private readonly storeListing = `market://details?id=${environment.storePackageId}`;

  /**
   * Keeps no busy state, so repeated taps each open the listing again. The link's promise is
   * returned for a caller to await.
   */
  openStore(): Promise<unknown> {
    return this.storeLink.open(this.storeListing);
  }
}
