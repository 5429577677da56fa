import { Injectable, inject } from '@angular/core';
import { MODAL_CONTROLLER } from '../ui/ionic';

export interface CropOptions {
  /** JPEG quality of the cropped picture, 0 to 100. */
  quality: number;
}

/** The member cuts a square out of a picture, in a modal of its own above everything else. */
@Injectable({ providedIn: 'root' })
export class PictureCropper {
  private readonly modals = inject(MODAL_CONTROLLER);

  /** The local address of the cropped square; rejects when the member cancels or the picture cannot be read. */
  async crop(address: string, options: CropOptions): Promise<string> {
    const [modals, { CropperModal }] = await Promise.all([this.modals(), import('./cropper/cropper.modal')]);
    const modal = await modals.create({
      component: CropperModal,
      componentProps: { address, quality: options.quality },
      backdropDismiss: false,
    });
    await modal.present();
    // The cut is ready when the modal starts to close: the next step need not wait for its animation.
    const { data } = await modal.onWillDismiss<string>();
    if (typeof data !== 'string') throw new Error('cropping cancelled');
    return data;
  }
}
