import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/** The native shell around the app: ready signal, status bar and splash screen. */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** Cosmetic: a failure (the web has no status bar, the plugin rejects there) leaves the bar as it is. */
  styleStatusBar(): void {
    if (Capacitor.isNativePlatform()) StatusBar.setStyle({ style: Style.Default }).catch(ignore);
  }

  /** A failure leaves the splash to its own timeout. */
  hideSplash(): void {
    SplashScreen.hide().catch(ignore);
  }
}

function ignore(): void {}
