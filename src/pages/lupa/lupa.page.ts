/*
 * Supplies the password reset's own service call to the request form it extends; whatever else its
 * template uses is inherited from EmailRequest.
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

/** A member who forgot the password asks for a reset mail. */
@Component({
  selector: 'app-lupa',
  templateUrl: 'lupa.page.html',
  styleUrl: 'lupa.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonIcon, IonButton, CheckMessage],
})
export class LupaPage extends EmailRequest {
  /**
   * inject() works here because field initialisers run while Angular constructs the component.
   * Called later, from inside send, it would throw for want of an injection context.
   */
  private readonly service = inject(ServiceProvider);

  /**
   * Hands back what kirimLupa returns without handling it, so waiting for the answer and dealing
   * with a failure stay with the caller.
   */
  protected send(request: Outgoing<'lupaPassword'>) {
    return this.service.kirimLupa(request);
  }
}
