import { ChangeDetectionStrategy, Component, model, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * The search row under the title bar: only the button starts a search. The bar and its button
 * are plain elements drawn as Ionic's light toolbar and solid button: the home feed, the first
 * screen, builds them before it shows, and the field is the one part that needs Ionic.
 */
@Component({
  selector: 'app-search-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput],
  template: `
    <div class="search-row">
      <ion-input
        class="field"
        aria-label="Kata kunci"
        placeholder="Cari Konten . . . "
        [value]="keyword() ?? ''"
        (ionInput)="keyword.set($event.detail.value ?? '')"
      ></ion-input>
      <button type="button" class="go" (click)="searchTapped.emit()">Search</button>
    </div>
  `,
  styles: `
    .search-row {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 56px;
      padding: 0 calc(8px + var(--ion-safe-area-right, 0px)) 0 calc(8px + var(--ion-safe-area-left, 0px));
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #000);
    }
    .field {
      flex: 3;
      background: #fff;
      border-radius: 4px;
      --padding-start: 8px;
    }
    /* Ionic's solid button in the light colour (Material). */
    .go {
      flex: 1;
      min-width: 0;
      min-height: 36px;
      margin: 4px 2px;
      // No side padding, as on Ionic's button, whose padding lies inside it: the row keeps its three to one.
      padding: 8px 0;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font: inherit;
      font-size: 0.875rem;
      font-weight: 500;
      letter-spacing: 0.06em;
      line-height: 1;
      cursor: pointer;
      &:active {
        background: var(--ion-color-light-shade, #d7d8da);
        box-shadow:
          0 5px 5px -3px rgba(0, 0, 0, 0.2),
          0 8px 10px 1px rgba(0, 0, 0, 0.14),
          0 3px 14px 2px rgba(0, 0, 0, 0.12);
      }
    }
  `,
})
export class SearchRow {
  readonly keyword = model<string | null | undefined>(undefined);
  readonly searchTapped = output<void>();
}
