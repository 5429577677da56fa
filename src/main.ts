import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { SCREENS } from './app/screens';
import { LATER_HINTS, afterEarlyStart, fetchHints } from './pages/menu/early-first-page';

// The home feed is always the first screen: fetch its code while the app boots,
// and then the code of the alerts and toasts it may show.
void SCREENS.MenuPage().then(() => fetchHints(LATER_HINTS));

afterEarlyStart(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err));
});
