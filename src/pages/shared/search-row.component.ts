import { ChangeDetectionStrategy, Component, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The search row under the title bar: only the button starts a search. */
@Component({
  selector: 'app-search-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonInput, IonButton],
  template: `
    <ion-toolbar class="search-row">
      <div class="row">
        <ion-input
          class="field"
          aria-label="Kata kunci"
          placeholder="Cari Konten . . . "
          [value]="keyword() ?? ''"
          (ionInput)="keyword.set($event.detail.value ?? '')"
        ></ion-input>
        <ion-button class="go" fill="solid" color="light" (click)="searchTapped.emit()">Search</ion-button>
      </div>
    </ion-toolbar>
  `,
  styles: `
    .search-row {
      --background: var(--ion-color-light, #f4f5f8);
      --color: var(--ion-text-color, #000);
    }
    .row {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 0 8px;
    }
    .field {
      flex: 3;
      background: #fff;
      border-radius: 4px;
      --padding-start: 8px;
    }
    .go {
      flex: 1;
      text-transform: none;
    }
  `,
})
export class SearchRow {
  readonly keyword = model<string | null | undefined>(undefined);
  readonly searchTapped = output<void>();
}
