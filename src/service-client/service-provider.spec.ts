/*
 * Runs the service client against Angular's HTTP test backend, so nothing reaches a network. A
 * case calls a method, claims the posted request by its URL, answers it by hand and only then
 * awaits the promise; awaiting first would hang, because the promise settles on that answer. The
 * expectations cover the exact JSON text sent and the result read back, failures included, which
 * resolve instead of rejecting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ServiceProvider } from './service-provider';
import { APP_VERSION } from './app-version';

const BASE = `${location.origin}/index.php/api/murido/`;

describe('ServiceProvider', () => {
  let service: ServiceProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider must come after provideHttpClient, because it replaces the backend
    // registered there.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(ServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const LIST = '[{"pesan":"a","n":1},{"pesan":"ok","log_out":"x","n":[1]}]';
  // With LIST, listRead({ pesan: 'ok' }) gives `pesan` 'ok' and the records [{ pesan: 'a' }, {
  // pesan: 'ok' }]. The rows for pembahasan1 and kunciJawaban are spelled out because their
  // records read no `pesan`, leaving the first one empty.
  const listRead = (fields: object) => ({ ...fields, records: [{ pesan: 'a' }, fields] });
  const OBJECT = '{"pesan":"ok","n":[1]}';
  it.each([
    ['login', 'doLogin', LIST, listRead({ pesan: 'ok' })],
    ['logout', 'logOut', LIST, listRead({ pesan: 'ok' })],
    ['daftar', 'daftar', LIST, listRead({ pesan: 'ok' })],
    ['aktivasiAkun', 'aktivasiAkun', LIST, listRead({ pesan: 'ok' })],
    ['kirimEmail', 'reAktivasi', LIST, listRead({ pesan: 'ok' })],
    ['gantiPassword', 'updatePassword', LIST, listRead({ pesan: 'ok', log_out: 'x' })],
    ['kirimLupa', 'lupaPassword', LIST, listRead({ pesan: 'ok' })],
    ['loadHome', 'getHome', OBJECT, { pesan: 'ok' }],
    ['loadFoto', 'image', '{"kontak":"k.png","n":[1]}', { kontak: 'k.png' }],
    ['loadPem', 'getHome1', OBJECT, { pesan: 'ok' }],
    ['loadSearch', 'getHome2', OBJECT, { pesan: 'ok' }],
    ['loadArtikelku', 'getArtikelku', OBJECT, { pesan: 'ok' }],
    ['addview', 'addview', OBJECT, { pesan: 'ok' }],
    ['loginTO1', 'doLoginTO1', LIST, listRead({ pesan: 'ok' })],
    ['getDataPembahasan1', 'pembahasan1', LIST, { log_out: 'x', records: [{}, { log_out: 'x' }] }],
    ['getKunciJawaban', 'kunciJawaban', LIST, { log_out: 'x', records: [{}, { log_out: 'x' }] }],
    ['saveKonten', 'saveKonten', LIST, listRead({ pesan: 'ok', log_out: 'x' })],
  ] as const)('%s posts the request as raw JSON text to %s and resolves with the answer read', async (method, path, body, read) => {
    // Every operation's request is written as the screen wrote it, fields left in their order.
    const call = service[method] as (request: object) => Promise<unknown>;
    // The method was taken off the service as a plain function, so `this` is passed explicitly.
    // JSON.stringify drops `unset` but keeps the 0.
    const result = call.call(service, { version: APP_VERSION, start: 0, unset: undefined });
    // Claimed straight after the call, so the post must go out synchronously. For getHome no early
    // answer may be waiting, or loadHome would post nothing.
    const request = http.expectOne(BASE + path);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(`{"version":"${APP_VERSION}","start":0}`);
    expect(request.request.headers.keys()).toEqual([]);
    request.flush(body);
    // Only the fields the operation answers are read (`n` is none of them); of a list, the last record's win.
    await expect(result).resolves.toEqual({ ok: true, answer: read });
  });

  it('resolves as no answer when no answer came', async () => {
    const result = service.loadHome({ start: 0 });
    http.expectOne(BASE + 'getHome').error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await expect(result).resolves.toEqual({ ok: false, failure: { kind: 'no answer' } });
  });

  it.each([
    [500, 'Internal Server Error', 'Internal Server Error'],
    [404, 'Not Found', 'Not Found'],
    [502, '', 'HTTP 502'],
  ])('resolves an error status %i with its reason phrase', async (status, statusText, expected) => {
    const result = service.addview({ id_artikel: 1 });
    // The `pesan` in this body is ignored: an error status yields just the status and its text.
    http.expectOne(BASE + 'addview').flush('{"pesan":"x"}', { status, statusText });
    await expect(result).resolves.toEqual({ ok: false, failure: { kind: 'error status', status, text: expected } });
  });

  it.each([[''], ['<html>oops</html>'], ['{"half":']])('resolves a success answer that is not JSON (%j) as a bad answer', async (text) => {
    const result = service.loadFoto({});
    http.expectOne(BASE + 'image').flush(text);
    await expect(result).resolves.toEqual({ ok: false, failure: { kind: 'bad answer' } });
  });

  it('lets overlapping calls complete in the order their answers arrive', async () => {
    const order: string[] = [];
    void service.loadHome({ start: 10 }).then(() => order.push('10'));
    void service.loadHome({ start: 20 }).then(() => order.push('20'));
    // Both requests are open at once, in the order sent; expectOne would throw on two.
    const [first, second] = http.match(BASE + 'getHome');
    second.flush('{}');
    // One microtask turn lets the `then` callback run, as flush settles the promise synchronously.
    // Another async step inside loadHome would need more turns here.
    await Promise.resolve();
    first.flush('{}');
    await Promise.resolve();
    expect(order).toEqual(['20', '10']);
  });
});
