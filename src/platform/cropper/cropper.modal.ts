import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Input,
  type OnDestroy,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import Cropper, { type CropperSelection } from 'cropperjs';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { MODAL_CONTROLLER } from '../../ui/ionic';
import { jpegAddress } from '../picture-file';

/**
 * The longest side of a cropped picture. Articles show their picture at
 * 800 × 800, so the cut is taken at that size at most: no canvas of a whole
 * camera picture (phones cap canvas sizes), and encoding a larger square only
 * to scale it down again would cost a phone about a second more.
 */
export const CROP_MAX_SIDE = 800;

// The largest centred square, movable and resizable by its corners, kept on the picture; with the
// keyboard the arrows move it. The grid only draws thirds: it is hidden from screen readers.
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-selection initial-coverage="1" aspect-ratio="1" movable resizable outlined precise keyboard>' +
  '<cropper-grid bordered covered aria-hidden="true"></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The cropper's own modal: the picture with a square selection, "Batal" and "Gunakan". */
@Component({
  selector: 'app-cropper-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The cropper builds its elements from raw markup, outside this component's styles.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><span class="title-text">Potong Gambar</span></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Batal" (click)="cancel()"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="cropper-hint" id="cropper-hint">Geser kotak atau sudutnya untuk memilih bagian gambar.</p>
      <p class="cropper-keys" id="cropper-keys">Dengan papan ketik: tombol panah menggeser kotak.</p>
      <div class="cropper-stage" #stage tabindex="0" role="group" aria-label="Pilihan gambar" aria-describedby="cropper-hint cropper-keys">
        <img #source [src]="address" alt="Gambar yang dipotong" />
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="full" class="cropper-use" [disabled]="!ready() || cutting()" (click)="use()">Gunakan</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .cropper-hint {
      margin: 8px 16px;
      font-size: 0.85em;
      color: #545454;
    }
    /* Read by screen readers only: the keys that move the selection. */
    .cropper-keys {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .cropper-stage {
      height: calc(100% - 48px);
    }
    .cropper-stage cropper-canvas {
      height: 100%;
    }
    .cropper-use {
      font-weight: bold;
    }
  `,
})
export class CropperModal implements OnDestroy {
  @Input() address = '';
  @Input() quality = 100;

  private readonly modals = inject(MODAL_CONTROLLER);
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly source = viewChild.required<ElementRef<HTMLImageElement>>('source');
  private cropper: Cropper | undefined;
  protected readonly ready = signal(false);
  protected readonly cutting = signal(false);

  constructor() {
    addIcons({ close });
    // The cropper's keyboard mode would drop the selection on Delete or Backspace, leaving nothing to use.
    document.addEventListener('keydown', keepSelection, { capture: true });
  }

  /** Built once the modal shows: before that it has no size, and the cropper would fit a 0 × 0 box. */
  async ionViewDidEnter(): Promise<void> {
    this.cropper = new Cropper(this.source().nativeElement, { container: this.stage().nativeElement, template: TEMPLATE });
    const image = this.cropper.getCropperImage()!;
    const selection = this.cropper.getCropperSelection()!;
    image.setAttribute('alt', 'Gambar yang dipotong');
    selection.addEventListener('change', (event) => {
      const box = (event as CustomEvent<Box>).detail;
      const bounds = this.imageBox();
      if (inside(box, bounds)) return;
      event.preventDefault();
      // A finger never drags along one axis only: a move past an edge slides the
      // square along that edge instead of refusing the whole step.
      if (box.width === selection.width && box.height === selection.height) {
        const slid = { ...box, ...clampedInto(box, bounds) };
        // Only a square that fits is slid, so the change it makes is accepted and ends here.
        if (inside(slid, bounds)) selection.$change(slid.x, slid.y);
      }
    });
    await image.$ready();
    this.ready.set(true);
  }

  protected async use(): Promise<void> {
    const selection = this.cropper?.getCropperSelection();
    const image = this.cropper?.getCropperImage();
    if (!selection || !image) return;
    this.cutting.set(true);
    // The picture is shown scaled: the selection's side in the picture's own pixels.
    const scale = image.$getTransform()[0];
    const side = Math.min(CROP_MAX_SIDE, Math.max(1, Math.round(selection.width / scale)));
    const canvas = await (selection as CropperSelection).$toCanvas({
      width: side,
      height: side,
      beforeDraw: (context) => {
        context.imageSmoothingQuality = 'high';
      },
    });
    const address = await jpegAddress(canvas, this.quality);
    await (await this.modals()).dismiss(address);
  }

  protected async cancel(): Promise<void> {
    await (await this.modals()).dismiss();
  }

  ngOnDestroy(): void {
    document.removeEventListener('keydown', keepSelection, { capture: true });
    this.cropper?.destroy();
  }

  /** Where the picture lies within the cropper's canvas. */
  private imageBox(): Box {
    const canvas = this.cropper!.getCropperCanvas()!.getBoundingClientRect();
    const image = this.cropper!.getCropperImage()!.getBoundingClientRect();
    return { x: image.left - canvas.left, y: image.top - canvas.top, width: image.width, height: image.height };
  }
}

function inside(box: Box, bounds: Box): boolean {
  // Half a pixel of slack: the picture's box is fractional, the selection's rounded.
  const slack = 0.5;
  return (
    box.x >= bounds.x - slack &&
    box.y >= bounds.y - slack &&
    box.x + box.width <= bounds.x + bounds.width + slack &&
    box.y + box.height <= bounds.y + bounds.height + slack
  );
}

/** The position that keeps a box of the same size within the bounds, as near as it gets to where it was asked. */
function clampedInto(box: Box, bounds: Box): Pick<Box, 'x' | 'y'> {
  return {
    x: Math.min(Math.max(box.x, bounds.x), bounds.x + bounds.width - box.width),
    y: Math.min(Math.max(box.y, bounds.y), bounds.y + bounds.height - box.height),
  };
}

function keepSelection(event: KeyboardEvent): void {
  const typing = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
  if (!typing && (event.key === 'Delete' || event.key === 'Backspace')) event.preventDefault();
}
