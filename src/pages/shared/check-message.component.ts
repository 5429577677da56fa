import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';

/**
 * The message a form check leaves at its place. The element stays in the page
 * while it is empty, so an input can point at it with aria-describedby and a
 * screen reader announces each new message.
 */
@Component({
  selector: 'app-check-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'alert', '[class.plain]': 'plain()' },
  imports: [IonIcon],
  template: `
    @if (text(); as message) {
      @if (!plain()) {
        <ion-icon name="warning" aria-hidden="true"></ion-icon>
      }
      <span>{{ message }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
      color: #c5000f;
      font-size: 0.9em;
    }
    :host(:not(:empty)) {
      margin: 6px 0;
    }
    :host(.plain) {
      color: #b84d00;
    }
    ion-icon {
      flex: none;
    }
  `,
})
export class CheckMessage {
  readonly text = input<string | undefined>(undefined);
  /** A line of orange text without the warning icon. */
  readonly plain = input(false, { transform: booleanAttribute });

  constructor() {
    addIcons({ warning });
  }
}
