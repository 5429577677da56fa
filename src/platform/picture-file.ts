/**
 * Lets go of a prepared picture held in memory. A picture in the phone's
 * storage (a file address) stays where its maker put it.
 */
export function releasePicture(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}

/** The canvas as a JPEG in memory; `quality` runs from 0 to 100. */
export function jpegAddress(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality / 100,
    );
  });
}
