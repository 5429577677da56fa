import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { SCREENS } from './app/screens';
import { pendingEarly } from './service-client/early-request';

/**
 * How long the boot waits for the page's early answer. The boot holds the main
 * thread for long stretches, and the page can paint the feed from its answer only
 * between them: with the app's files on the phone, the boot would otherwise start
 * just before the answer comes in. A slow answer does not hold the boot longer.
 */
const EARLY_ANSWER_WAIT_MS = 500;

// The home feed is always the first screen: fetch its code while the app boots.
void SCREENS.MenuPage?.();

const answerIn = pendingEarly()?.result ?? Promise.resolve();
const waited = new Promise((resolve) => setTimeout(resolve, EARLY_ANSWER_WAIT_MS));
// In a task of its own, so that the painting of the answer comes first.
void Promise.race([answerIn, waited]).then(() =>
  setTimeout(() => {
    platformBrowser()
      .bootstrapModule(AppModule)
      .catch((err: unknown) => console.error(err));
  }),
);
