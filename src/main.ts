import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { SCREENS } from './app/screens';
import { afterEarlyStart } from './pages/menu/early-first-page';

// The home feed is always the first screen: fetch its code while the app boots.
void SCREENS.MenuPage();

afterEarlyStart(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err));
});
