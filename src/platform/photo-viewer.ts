import { Injectable } from '@angular/core';

/** Full-screen photo viewer; its library is loaded only when a picture is first zoomed. */
@Injectable({ providedIn: 'root' })
export class PhotoViewerAdapter {
  async show(url: string, title: string): Promise<void> {
    const { PhotoViewer } = await import('@capacitor-community/photoviewer');
    await PhotoViewer.show({ images: [{ url, title }], mode: 'one', options: { share: false } });
  }
}
