import { Injectable } from '@angular/core';
import { jpegAddress } from './picture-file';

export interface ResizeOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  width: number;
  height: number;
}

/** Scales a picture to exactly the given size as a JPEG. */
@Injectable({ providedIn: 'root' })
export class PictureResizer {
  /** The local address of the resized picture; rejects when the picture cannot be read. */
  async resize(address: string, options: ResizeOptions): Promise<string> {
    const source = await (await fetch(address)).blob();
    const original = await createImageBitmap(source);
    const fits = original.width === options.width && original.height === options.height;
    original.close();
    // A JPEG of the asked size is kept as it is: encoding it again would only cost time and detail.
    if (fits && source.type === 'image/jpeg') return URL.createObjectURL(source);
    // Decoding straight to the target size keeps the full-size pixels out of the page;
    // 'high' smoothing avoids the moiré of the default filter.
    const bitmap = await createImageBitmap(source, {
      resizeWidth: options.width,
      resizeHeight: options.height,
      resizeQuality: 'high',
    });
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    return jpegAddress(canvas, options.quality);
  }
}
