import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { INVALID_ANSWER, ServiceProvider, UNKNOWN_ERROR } from './service-provider';
import { APP_VERSION } from './app-version';

const BASE = `${location.origin}/index.php/api/murido/`;

describe('ServiceProvider', () => {
  let service: ServiceProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(ServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it.each([
    ['login', 'doLogin'],
    ['logout', 'logOut'],
    ['daftar', 'daftar'],
    ['aktivasiAkun', 'aktivasiAkun'],
    ['kirimEmail', 'reAktivasi'],
    ['gantiPassword', 'updatePassword'],
    ['kirimLupa', 'lupaPassword'],
    ['loadHome', 'getHome'],
    ['loadFoto', 'image'],
    ['loadPem', 'getHome1'],
    ['loadSearch', 'getHome2'],
    ['loadArtikelku', 'getArtikelku'],
    ['addview', 'addview'],
    ['loginTO1', 'doLoginTO1'],
    ['getDataPembahasan1', 'pembahasan1'],
    ['getKunciJawaban', 'kunciJawaban'],
    ['saveKonten', 'saveKonten'],
  ] as const)('%s posts the raw JSON text to %s and resolves with the parsed answer', async (method, path) => {
    const body = `{"version":"${APP_VERSION}","start":0}`;
    const result = service[method](body);
    const request = http.expectOne(BASE + path);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(body);
    expect(request.request.headers.keys()).toEqual([]);
    request.flush('{"pesan":"ok","n":[1]}');
    await expect(result).resolves.toEqual({ pesan: 'ok', n: [1] });
  });

  it('resolves with "Unknown Error" when no answer came', async () => {
    const result = service.loadHome('{}');
    http.expectOne(BASE + 'getHome').error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await expect(result).resolves.toBe(UNKNOWN_ERROR);
  });

  it.each([
    [500, 'Internal Server Error', 'Internal Server Error'],
    [404, 'Not Found', 'Not Found'],
    [502, '', 'HTTP 502'],
  ])('resolves an error status %i with its reason phrase', async (status, statusText, expected) => {
    const result = service.addview('{}');
    http.expectOne(BASE + 'addview').flush('{"pesan":"x"}', { status, statusText });
    await expect(result).resolves.toBe(expected);
  });

  it.each([[''], ['<html>oops</html>'], ['{"half":']])(
    'resolves a success answer that is not JSON (%j) with the invalid-answer text',
    async (text) => {
      const result = service.loadFoto('{}');
      http.expectOne(BASE + 'image').flush(text);
      await expect(result).resolves.toBe(INVALID_ANSWER);
    },
  );

  it('lets overlapping calls complete in the order their answers arrive', async () => {
    const order: string[] = [];
    void service.loadHome('{"start":10}').then(() => order.push('10'));
    void service.loadHome('{"start":20}').then(() => order.push('20'));
    const [first, second] = http.match(BASE + 'getHome');
    second.flush('{}');
    await Promise.resolve();
    first.flush('{}');
    await Promise.resolve();
    expect(order).toEqual(['20', '10']);
  });
});
