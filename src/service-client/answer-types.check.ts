/**
 * Checked by the app's type check (`npm run lint`), never run or imported: a
 * screen that reads a field its operation does not answer, or sends one its
 * operation does not take, does not compile. Each directive below fails the
 * check once the read or the request it marks would compile.
 */
import type { Answer, ServiceProvider } from './service-provider';

export function fieldsNotAnswered(
  view: Answer<'addview'>,
  home: Answer<'getHome'>,
  login: Answer<'doLogin'>,
  mine: Answer<'getArtikelku'>,
  key: Answer<'kunciJawaban'>,
): unknown[] {
  return [
    // What each operation answers reads as its type.
    view.view satisfies number | string | undefined,
    home.kategori?.[0]?.judul satisfies string | undefined,
    mine.artikel?.[0]?.status satisfies number | string | undefined,
    key.records?.[0]?.id_soal satisfies number | string | undefined,
    // @ts-expect-error the view count answers no banner
    view.banner,
    // @ts-expect-error an object answer has no records
    view.records,
    // @ts-expect-error the feed's articles carry no review status (the member's own do)
    home.artikel?.[0]?.status,
    // @ts-expect-error a login answers no success text
    login.success,
    // @ts-expect-error the answer key's records carry no token
    key.records?.[0]?.token_ujiverso,
  ];
}

export function fieldsNotTaken(service: ServiceProvider): unknown[] {
  return [
    service.addview({ id_artikel: 1 }),
    // @ts-expect-error the view count takes no paging offset
    service.addview({ id_artikel: 1, start: 0 }),
    // @ts-expect-error the offset is a number
    service.loadHome({ version: 'android_1.0.6', start: '0' }),
  ];
}
