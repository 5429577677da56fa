import { assetUrl } from '../../service-client/addresses';
import { field, present, recordList } from '../../service-client/answers';
import { APP_VERSION } from '../../service-client/app-version';
import { sendEarly } from '../../service-client/early-request';
import { ArticleRecord, pictureName } from '../shared/records';

/** The home feed's first page, as the home feed asks for it. */
export const EARLY_HOME_BODY = JSON.stringify({ version: APP_VERSION, start: 0 });

/** Tiles on a phone's first screen: their thumbnails are fetched as soon as the answer is in. */
const FIRST_SCREEN_TILES = 4;

/**
 * The home feed is always the first screen: the page asks for its first page
 * while the app's code is still loading (ServiceProvider hands the answer to the
 * feed), and fetches the first tiles' thumbnails once the answer is in, so they
 * are in the cache when the tiles are made.
 */
export function startEarlyHome(): void {
  void sendEarly('getHome', EARLY_HOME_BODY).result.then((answer) => {
    if (present(field(answer, 'pesan'))) return;
    for (const artikel of recordList<ArticleRecord>(answer, 'artikel').slice(0, FIRST_SCREEN_TILES)) {
      const href = assetUrl('thumb', pictureName(artikel.foto));
      if (href) preloadPicture(href);
    }
  });
}

function preloadPicture(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  link.href = href;
  document.head.append(link);
}
