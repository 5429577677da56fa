/*
 * Boots AppModule from the callback handed to afterEarlyStart; a failed bootstrap is logged to the
 * console.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { afterEarlyStart } from './pages/menu/early-first-page';

afterEarlyStart(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err));
});
