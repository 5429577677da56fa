/*
 * Drives PictureUploader from reading a local file to the outcome in `done`, with no disk or
 * network. A stubbed fetch supplies the file's bytes, and HttpTestingController holds the POST
 * until a test answers, fails or aborts it. Progress is collected in `reports`, which starts empty
 * for each test. The two tests that expect no request call `upload` directly, because `start`
 * waits for one.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PictureUploader, type UploadProgress } from './picture-uploader';

const ADDRESS = 'http://murido.test/index.php/api/murido/uploadGambar?token=t&proses=insert&url=null';
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('PictureUploader', () => {
  let uploader: PictureUploader;
  let http: HttpTestingController;
  let reports: UploadProgress[];

  beforeEach(() => {
    // These blobs carry no type, so the image/jpeg checked below can only come from the uploader.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ blob: async () => new Blob([BYTES]) })),
    );
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    uploader = TestBed.inject(PictureUploader);
    http = TestBed.inject(HttpTestingController);
    reports = [];
  });

  afterEach(() => {
    // Fails a test that leaves a request it never claimed with expectOne, such as a second POST.
    http.verify();
    vi.unstubAllGlobals();
  });

  // expectOne throws until the POST has gone out, so waitFor keeps retrying it. The first match
  // takes the request off the controller's list, so a test must work with the one returned here.
  const start = async () => {
    const transfer = uploader.upload('file:///murido/prepared.jpg', ADDRESS, (report) => reports.push(report));
    // Reading the file takes a few turns of the event loop.
    const request = await vi.waitFor(() => http.expectOne(ADDRESS));
    return { transfer, request };
  };

  it('posts the file as "murido.jpg" of type image/jpeg under file, and fileName, with no header of its own', async () => {
    const { request } = await start();
    expect(fetch).toHaveBeenCalledWith('file:///murido/prepared.jpg');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.keys()).toEqual([]);
    // The testing backend delivers progress events whether or not this flag is set, so only this
    // line guards it.
    expect(request.request.reportProgress).toBe(true);
    const form = request.request.body as FormData;
    expect([...form.keys()]).toEqual(['file', 'fileName']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['murido.jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(BYTES);
    expect(form.get('fileName')).toBe('murido.jpg');
    request.flush('');
  });

  it('reports progress with its total, or without one while the length is unknown, then the answer text', async () => {
    const { transfer, request } = await start();
    request.event({ type: HttpEventType.UploadProgress, loaded: 16384 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 16384, total: 310000 });
    request.flush('baru.jpg\n');
    expect(reports).toEqual([
      { loaded: 16384, total: undefined },
      { loaded: 16384, total: 310000 },
    ]);
    expect(await transfer.done).toEqual({ kind: 'sent', body: 'baru.jpg\n' });
  });

  // Each row brings its own way of answering: a network error surfaces as status 0, while the two
  // error replies keep theirs, 500 and 401.
  it.each([
    ['no answer at all', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')), 0],
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('gagal', { status: 500, statusText: 'Internal Server Error' }),
      500,
    ],
    [
      'a session that has ended',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ pesan: 'Sesi anda telah berakhir' }, { status: 401, statusText: 'Unauthorized' }),
      401,
    ],
  ])('ends as failed on %s, with its status', async (_, answer, status) => {
    const { transfer, request } = await start();
    answer(request);
    expect(await transfer.done).toEqual({ kind: 'failed', status });
  });

  it('ends as failed when the file cannot be read, sending nothing', async () => {
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const transfer = uploader.upload('file:///hilang.jpg', ADDRESS, (report) => reports.push(report));
    expect(await transfer.done).toEqual({ kind: 'failed', status: 0 });
    // `done` has settled from the failed read, so no POST can still follow at this point.
    http.expectNone(ADDRESS);
  });

  it('abort cancels the request: no more reports, and it ends as aborted, not as sent', async () => {
    const { transfer, request } = await start();
    request.event({ type: HttpEventType.UploadProgress, loaded: 10, total: 100 });
    transfer.abort();
    expect(request.cancelled).toBe(true);
    expect(await transfer.done).toEqual({ kind: 'aborted' });
    expect(reports).toHaveLength(1);
  });

  it('abort while the file is still being read sends nothing', async () => {
    const transfer = uploader.upload('file:///murido/prepared.jpg', ADDRESS, (report) => reports.push(report));
    // Runs before the stubbed read resolves, so `done` ends at once, with no request to
    // unsubscribe from.
    transfer.abort();
    expect(await transfer.done).toEqual({ kind: 'aborted' });
    // Lets the pending read finish first: checked straight away, expectNone would pass even if a
    // POST came later.
    await new Promise((read) => setTimeout(read, 20));
    http.expectNone(ADDRESS);
  });
});
