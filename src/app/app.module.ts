import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MyApp } from './app.component';
import { SCREEN_LOADERS } from '../nav/screen-names';
import { provideIonic } from '../ui/ionic';
import { routes } from './routes';
import { SCREENS } from './screens';
import { provideAppServiceWorker } from './service-worker';

@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    // Alert messages carry markup (the advertisement picture); Ionic sanitizes it.
    provideIonic({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The shell makes the first root screen itself once the platform is ready.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    provideHttpClient(),
    provideAppServiceWorker(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
