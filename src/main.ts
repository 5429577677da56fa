import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { SCREENS } from './app/screens';

// The home feed is always the first screen: fetch its code while the app boots.
void SCREENS.MenuPage?.();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
