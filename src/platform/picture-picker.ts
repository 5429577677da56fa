import { Injectable } from '@angular/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

/** The phone's gallery: the member chooses one picture. */
@Injectable({ providedIn: 'root' })
export class PicturePicker {
  /**
   * Local addresses of the chosen pictures (on the web `blob:` addresses).
   * Rejects when the member chooses nothing.
   */
  async pick(): Promise<string[]> {
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
    // Each result also carries the whole picture as base64 text: only the address is kept.
    return results.map((result) => result.webPath ?? '');
  }
}
