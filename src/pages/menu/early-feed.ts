import { showFirstScreen } from '../../ui/first-screen';
import { assetUrl } from '../../service-client/addresses';
import { present } from '../../service-client/answers';
import type { Outcome } from '../../service-client/outcome';
import { readHome } from '../../service-client/readings';
import { pictureName, text } from '../shared/records';

/** The class of the picture, so that the app finds it again (styles: early-feed.scss). */
const EARLY_FEED = 'early-feed';

/**
 * Set on the document once the app's own feed has the screen, or has gone: an
 * answer that comes later paints nothing. The page's script and the app are
 * separate bundles; the document is what they share.
 */
const CLOSED = 'data-early-feed-closed';

/** Tiles on a phone's first screen: the picture shows these, the app the whole page. */
export const FIRST_SCREEN_TILES = 4;

/**
 * Paints the home feed's first screen from the page's early answer, as the home
 * feed will show it, while the app's code is still loading: title bar, search row,
 * categories, banner and the first tiles, in the boxes of the real screen. It is a
 * picture only (inert, hidden from screen readers) until the home feed, drawn by
 * the app, takes its place (dismissEarlyFeed). An answer that brings no articles
 * to show (a failure, an update, pesan, an empty list) paints nothing, and nor
 * does one that comes after the app's feed has drawn its own tiles or has gone.
 * Once its first tile's picture is on screen, the first screen is shown.
 *
 * Its category icons and banner are fetched once `rest` is settled, at once
 * without it: over the slow mobile link they would share it with the tiles'
 * pictures and, on a first start, the app's code, which the student waits for
 * first. The logo, one of the app's own files, is fetched at once: the title
 * bar's box depends on it, and the app's screen has it at hand.
 */
export function paintEarlyFeed(outcome: Outcome, rest?: Promise<unknown>): void {
  if (!outcome.ok || document.documentElement.hasAttribute(CLOSED)) return;
  const home = readHome(outcome.answer);
  const artikel = home.artikel ?? [];
  if (present(home.update) || present(home.pesan) || artikel.length === 0) return;

  const feed = element('div', EARLY_FEED);
  feed.inert = true;
  feed.setAttribute('aria-hidden', 'true');

  // The tiles' pictures first: they take the connections the page has open, the others wait for new ones.
  const later: (() => void)[] = [];
  const behind = (src: string, className = '') => {
    const img = picture(undefined, className);
    later.push(() => img.isConnected && (img.src = src));
    return img;
  };
  const grid = element('div', 'grid');
  for (const item of artikel.slice(0, FIRST_SCREEN_TILES)) {
    const tile = button('tile');
    const thumb = picture(assetUrl('thumb', pictureName(item.foto)), 'thumb', 'high');
    tile.append(thumb, element('div', 'judul', text(item.judul)), element('hr'), element('div', 'kategori', text(item.nama_kategori)));
    grid.append(tile);
  }

  const header = element('div', 'early-header');
  const bar = element('div', 'early-bar');
  bar.append(picture('assets/imgs/logoputih.png', 'logo'));
  const search = element('div', 'early-search');
  search.append(element('div', 'field'), element('div', 'go'));
  header.append(bar, search);

  const categories = element('div', 'kategori-grid');
  for (const kategori of home.kategori ?? []) {
    const tile = button('kategori');
    const icon = assetUrl('img', pictureName(kategori.icon));
    if (icon) tile.append(behind(icon));
    tile.append(element('div', '', text(kategori.judul)));
    categories.append(tile);
  }

  const banner = element('div', 'banner');
  const bannerUrl = assetUrl('sistem', pictureName(home.banner));
  if (bannerUrl) banner.append(behind(bannerUrl));

  feed.append(header, categories, banner, grid);
  document.body.append(feed);
  // A picture that fails still leaves its tile on screen.
  const first = grid.querySelector('img')!;
  const drawn = () => requestAnimationFrame(showFirstScreen);
  first.addEventListener('load', drawn, { once: true });
  first.addEventListener('error', drawn, { once: true });
  const fetchRest = () => later.forEach((fetch) => fetch());
  if (rest) void rest.then(fetchRest);
  else fetchRest();
}

/** Whether the page's picture of the feed is on the page. */
export function earlyFeedPainted(): boolean {
  return document.querySelector(`.${EARLY_FEED}`) !== null;
}

/** Takes the early picture away for good: the app's own home feed is drawn in its place, or has gone. */
export function dismissEarlyFeed(): void {
  document.documentElement.setAttribute(CLOSED, '');
  document.querySelector(`.${EARLY_FEED}`)?.remove();
}

/**
 * Takes the early picture away once the screen under it has been painted: its
 * pictures are complete on screen only in a frame after they report themselves
 * ready. From now on no answer paints it again.
 */
export function dismissEarlyFeedAfterPaint(then?: () => void): void {
  document.documentElement.setAttribute(CLOSED, '');
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      dismissEarlyFeed();
      then?.();
    }),
  );
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (content) made.textContent = content;
  return made;
}

/** Drawn as the screen's buttons are, for the same boxes, but out of the focus order. */
function button(className: string): HTMLButtonElement {
  const made = element('button', className);
  made.type = 'button';
  made.tabIndex = -1;
  return made;
}

function picture(src: string | undefined, className = '', priority: 'high' | 'low' = 'low'): HTMLImageElement {
  const img = element('img', className);
  img.alt = '';
  img.fetchPriority = priority;
  if (src) img.src = src;
  return img;
}
