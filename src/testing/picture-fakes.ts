/*
 * Stands in for picking, cropping, resizing and uploading pictures, with answers the test
 * controls. The picker, cropper and resizer note a call before they answer or reject, so failed
 * calls are seen too. An upload stays open until the test ends it through its recorded transfer or
 * the caller aborts it.
 */
import type { Provider } from '@angular/core';
import { type CropOptions, PictureCropper } from '../platform/picture-cropper';
import { PicturePicker } from '../platform/picture-picker';
import { PictureResizer, type ResizeOptions } from '../platform/picture-resizer';
import { PictureUploader, type UploadOutcome, type UploadProgress } from '../platform/picture-uploader';

/** Answers with `chosen`, or rejects as a cancelled choice when it is undefined. */
export class FakePicker {
  chosen: string[] | undefined = ['file:///galeri/foto.jpg'];
  calls = 0;
  async pick(): Promise<string[]> {
    this.calls++;
    if (this.chosen === undefined) throw new Error('No file selected');
    // A copy, so a caller that changes its list leaves `chosen` intact for the next call.
    return [...this.chosen];
  }
}

/** Crops to "<address>.crop", or rejects as cancelled when `cancel` is set. */
export class FakeCropper {
  readonly calls: { address: string; options: CropOptions }[] = [];
  cancel = false;
  async crop(address: string, options: CropOptions): Promise<string> {
    this.calls.push({ address, options });
    if (this.cancel) throw new Error('cropping cancelled');
    return `${address}.crop`;
  }
}

/** Resizes to "<address>.800", or rejects when `fail` is set. */
export class FakeResizer {
  readonly calls: { address: string; options: ResizeOptions }[] = [];
  fail = false;
  async resize(address: string, options: ResizeOptions): Promise<string> {
    this.calls.push({ address, options });
    if (this.fail) throw new Error('the picture could not be read');
    // The suffixes add up and show the order of the steps: "a.jpg" cropped is "a.jpg.crop", and
    // that resized is "a.jpg.crop.800".
    return `${address}.800`;
  }
}

export interface FakeTransfer {
  file: string;
  address: string;
  aborted: boolean;
  progress(loaded: number, total?: number): void;
  end(outcome: UploadOutcome): void;
}

/** Records every transfer; each runs until the test reports progress or ends it. */
export class FakeUploader {
  readonly transfers: FakeTransfer[] = [];

  upload(file: string, address: string, onProgress: (progress: UploadProgress) => void) {
    let end: (outcome: UploadOutcome) => void = () => undefined;
    // The promise runs its callback at once, so `end` is the real resolver before a transfer can
    // use it. Only the first outcome counts: after an abort, a later `end` changes nothing.
    const done = new Promise<UploadOutcome>((resolve) => (end = resolve));
    const transfer: FakeTransfer = {
      file,
      address,
      aborted: false,
      // A real transfer reports nothing once aborted; the fake lets a test try.
      progress: (loaded, total) => onProgress({ loaded, total }),
      end: (outcome) => end(outcome),
    };
    this.transfers.push(transfer);
    return {
      done,
      abort: () => {
        // Set even when the transfer has already ended, though `done` then keeps its earlier
        // outcome.
        transfer.aborted = true;
        end({ kind: 'aborted' });
      },
    };
  }

  /**
   * The newest transfer; throws when there is none, so the test fails with a clear reason.
   */
  last(): FakeTransfer {
    const transfer = this.transfers.at(-1);
    if (!transfer) throw new Error('nothing was uploaded');
    return transfer;
  }
}

export interface PictureFakes {
  picker: FakePicker;
  cropper: FakeCropper;
  resizer: FakeResizer;
  uploader: FakeUploader;
  providers: Provider[];
}

export function pictureFakes(): PictureFakes {
  // The same instances go to the test and to the injector, so setting `cancel` on `cropper`
  // changes what the injected PictureCropper does. Each call makes new ones, with no calls carried
  // over.
  const f = { picker: new FakePicker(), cropper: new FakeCropper(), resizer: new FakeResizer(), uploader: new FakeUploader() };
  return {
    ...f,
    providers: [
      { provide: PicturePicker, useValue: f.picker },
      { provide: PictureCropper, useValue: f.cropper },
      { provide: PictureResizer, useValue: f.resizer },
      { provide: PictureUploader, useValue: f.uploader },
    ],
  };
}
