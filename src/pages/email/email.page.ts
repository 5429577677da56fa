/*
 * Supplies the one thing its base class EmailRequest leaves to a subclass here: the service call
 * that requests a new activation code. The form's handling is inherited, and the template and the
 * Ionic imports belong to this page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServiceProvider } from '../../service-client/service-provider';
import type { Outgoing } from '../../service-client/service-provider';
import { CheckMessage } from '../shared/check-message.component';
import { EmailRequest } from '../shared/email-request';

/** Sends the activation code again to a member who got no activation e-mail. */
@Component({
  selector: 'app-email',
  templateUrl: 'email.page.html',
  styleUrl: 'email.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonIcon, IonButton, CheckMessage],
})
export class EmailPage extends EmailRequest {
  private readonly service = inject(ServiceProvider);

  /**
   * Returns the service's result unchanged, and its type is inferred from kirimEmail, so a changed
   * answer type there reaches the base class through this method. The request type is tied to the
   * operation reAktivasi although the service method has another name.
   */
  protected send(request: Outgoing<'reAktivasi'>) {
    return this.service.kirimEmail(request);
  }
}
