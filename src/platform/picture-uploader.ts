import { HttpClient, type HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

/** How far a transfer has come; `total` is undefined while the length is not known. */
export interface UploadProgress {
  loaded: number;
  total: number | undefined;
}

export type UploadOutcome =
  | { readonly kind: 'sent'; readonly body: string }
  /** `status` is the answer's error status, 0 when no answer came (or the file could not be read). */
  | { readonly kind: 'failed'; readonly status: number }
  | { readonly kind: 'aborted' };

/** One file on its way; `done` settles once, with how it ended. */
export interface Transfer {
  readonly done: Promise<UploadOutcome>;
  /** Stops the transfer; no progress is reported after this and `done` ends as aborted. */
  abort(): void;
}

/** The name and type the service expects of an uploaded article picture. */
export const UPLOAD_FILE_NAME = 'murido.jpg';
export const UPLOAD_FILE_TYPE = 'image/jpeg';

/** The multipart form of a picture upload: the file under `file`, and its name under `fileName`. */
export function uploadForm(picture: Blob): FormData {
  const form = new FormData();
  form.append('file', new File([picture], UPLOAD_FILE_NAME, { type: UPLOAD_FILE_TYPE }));
  form.append('fileName', UPLOAD_FILE_NAME);
  return form;
}

/**
 * Sends a local picture file to an address as a multipart POST, in one piece
 * (with its length, not chunked), reporting progress as the bytes go out.
 * Every failure, reading the file included, ends as 'failed', with the answer's status if one came.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploader {
  private readonly http = inject(HttpClient);

  upload(file: string, address: string, onProgress: (progress: UploadProgress) => void): Transfer {
    let aborted = false;
    let stop = () => undefined as void;
    const done = new Promise<UploadOutcome>((resolve) => {
      stop = () => resolve({ kind: 'aborted' });
      fetch(file)
        .then((answer) => answer.blob())
        .then((picture) => {
          if (aborted) return;
          // The browser sets the multipart content type with its boundary: no header of our own.
          const subscription = this.http
            .post(address, uploadForm(picture), { reportProgress: true, observe: 'events', responseType: 'text' })
            .subscribe({
              next: (event) => {
                if (event.type === HttpEventType.UploadProgress) onProgress({ loaded: event.loaded, total: event.total });
                if (event.type === HttpEventType.Response) resolve({ kind: 'sent', body: event.body ?? '' });
              },
              error: (error: HttpErrorResponse) => resolve({ kind: 'failed', status: error.status }),
            });
          // Unsubscribing aborts the request; an aborted request completes without an error or a body.
          stop = () => {
            subscription.unsubscribe();
            resolve({ kind: 'aborted' });
          };
        })
        .catch(() => resolve({ kind: 'failed', status: 0 }));
    });
    return {
      done,
      abort: () => {
        aborted = true;
        stop();
      },
    };
  }
}
