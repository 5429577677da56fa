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

  styleStatusBar(): void {
    // The web has no status bar: the plugin rejects there.
    if (Capacitor.isNativePlatform()) void StatusBar.setStyle({ style: Style.Default });
  }

  hideSplash(): void {
    void SplashScreen.hide();
  }
}
