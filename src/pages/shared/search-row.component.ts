/*
 * Draws a keyword field beside a button and leaves the searching to the parent. Text flows both
 * ways through one model: each input event writes the field's content into it, and a value set by
 * the parent appears in the field, with null and undefined shown as an empty field. The button
 * only signals a tap, so a parent needs both bindings: the model for the words and the event for
 * the moment to search.
 */
import { ChangeDetectionStrategy, Component, model, output } from '@angular/core';

/**
 * The search row under the title bar: only the button starts a search. The bar, its field and its
 * button are plain elements drawn as Ionic's light toolbar, input and solid button: the home feed,
 * the first screen, builds them before it shows, and Ionic's input alone was a third of the code
 * that screen fetched and ran before it showed.
 */
@Component({
  selector: 'app-search-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="search-row">
      <!-- Drawn in a box of its own, as Ionic's input is: the box takes its three parts of the row, the text its inset. -->
      <div class="field">
        <!-- The typing aids Ionic's input turns off, off here too: a keyword is no sentence. -->
        <input
          #field
          type="text"
          aria-label="Kata kunci"
          placeholder="Cari Konten . . . "
          autocapitalize="off"
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          [value]="keyword() ?? ''"
          (input)="keyword.set(field.value)"
        />
      </div>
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
    /* Ionic's input (Material): at least 44px high, the text as the row's, the placeholder dimmed, and
       a line under the text that grows from its middle while the field holds the focus. */
    .field {
      position: relative;
      display: flex;
      flex: 3;
      min-width: 0;
      min-height: 44px;
      border-radius: 4px;
      background: #fff;
      input {
        flex: 1;
        box-sizing: border-box;
        width: 100%;
        min-width: 2ch;
        margin: 0;
        padding: 0 0 0 8px;
        border: 0;
        border-radius: inherit;
        background: transparent;
        color: inherit;
        font: inherit;
        font-family: var(--ion-font-family, inherit);
        caret-color: var(--ion-color-primary, #0054e9);
        appearance: none;
        &::placeholder {
          color: inherit;
          opacity: var(--ion-placeholder-opacity, 0.6);
        }
      }
      &::after {
        content: '';
        position: absolute;
        inset-inline: 8px 0;
        bottom: -1px;
        height: 2px;
        background: var(--ion-color-primary, #0054e9);
        transform: scale(0);
        transition: transform 200ms;
        pointer-events: none;
      }
      &:focus-within::after {
        transform: scale(1);
      }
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
  /**
   * Undefined until the parent binds a value or the user types. Typing "os" writes "o" and then
   * "os", untrimmed, and deleting the text again leaves an empty string rather than undefined. A
   * parent therefore has to expect three forms of "no keyword": undefined, null and the empty
   * string.
   */
  readonly keyword = model<string | null | undefined>(undefined);
  /**
   * Carries no value, because the keyword is already up to date when it fires: after typing "osis"
   * and tapping, the listener reads "osis" from its own binding. It also fires when the field is
   * empty, so the listener decides what a search without a keyword means.
   */
  readonly searchTapped = output<void>();
}
