import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Hands a link to the phone's own handler (the app store for "market:" links), outside the app. */
@Injectable({ providedIn: 'root' })
export class StoreLink {
  open(url: string): Promise<unknown> {
    return AppLauncher.openUrl({ url }).catch(() => undefined);
  }
}
