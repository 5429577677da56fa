/*
 * Drives the picture modal through its rendered buttons, with faked picker, cropper, resizer and
 * uploader. A test usually opens the modal, prepares a picture, taps Upload and then plays the
 * uploader's part by reporting progress and ending the transfer by hand. What counts is the
 * outcome at the borders: the transfers started, the alerts shown and the result handed to
 * closeModal. The variables f, p, fixture, screen and host are filled anew by open(), so it has to
 * come first in each test.
 */
import { TestBed } from '@angular/core/testing';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { type PictureFakes, pictureFakes } from '../../testing/picture-fakes';
import { GambarPage } from './gambar.page';

const PICKED = 'file:///galeri/foto.jpg';
/**
 * The fakes mark their work in the address: cropping adds .crop and resizing adds .800, so this
 * value proves that both steps ran, in that order.
 */
const PREPARED = `${PICKED}.crop.800`;
/**
 * The query is compared as literal text, which fixes the order of the fields and their
 * percent-encoding too.
 */
const address = (query: string) => `${location.origin}/index.php/api/murido/uploadGambar?${query}`;

describe('GambarPage', () => {
  let f: Fakes;
  let p: PictureFakes;
  let fixture: ReturnType<typeof TestBed.createComponent<GambarPage>>;
  let screen: GambarPage;
  let host: HTMLElement;

  // The default applies only when no argument is given; a test that passes its own inputs has to
  // repeat the token.
  const open = (inputs: { token?: string; url?: string } = { token: 'tok' }) => {
    f = fakes();
    p = pictureFakes();
    TestBed.configureTestingModule({ imports: [GambarPage], providers: [...f.providers, ...p.providers] });
    fixture = TestBed.createComponent(GambarPage);
    // Inputs are set before the first detectChanges, because ngOnInit derives the upload mode from
    // url once and does not look again.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    screen = fixture.componentInstance;
    host = fixture.nativeElement;
    fixture.detectChanges();
  };
  const render = () => fixture.detectChanges();
  const tap = async (label: string) => {
    const button = [...host.querySelectorAll<HTMLElement>('ion-footer ion-button')].find((b) => b.textContent?.trim() === label);
    // Fails with the label in the message, so a button hidden by the page's state is told apart
    // from a tap without effect.
    if (!button) throw new Error(`no button "${label}"`);
    button.click();
    // Picking, cropping and resizing are chained promises; they have to settle before the screen
    // is rendered again.
    await flush();
    render();
  };
  const buttons = () => [...host.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent!.trim());
  const bar = () => host.querySelector('.progress');
  // Checks its own result, so a test that builds on a prepared picture stops here if the
  // preparation broke.
  const prepare = async () => {
    await tap('Pilih Gambar');
    expect(screen.images()).toEqual([PREPARED]);
  };

  it('opens empty: the placeholder, the picture rules and "Pilih Gambar" alone', () => {
    open();
    expect(host.querySelector('ion-title')!.textContent).toBe('Upload Foto');
    expect(host.querySelector<HTMLImageElement>('img.kosong')!.getAttribute('src')).toBe('assets/imgs/default_image.png');
    const rules = host.querySelector('.ketentuan')!;
    expect([...rules.querySelectorAll('h2, p, li')].map((line) => line.textContent!.trim())).toEqual([
      'Ketentuan Gambar',
      'Gambar yang diupload harus memenuhi kriteria di bawah ini:',
      'Gambar berukuran 800x800 px',
      'Gambar berformat JPEG/JPG (.jpeg/.jpg)',
      'Gambar maksimal berukuran 3 MB',
    ]);
    expect(buttons()).toEqual(['Pilih Gambar']);
    expect(bar()).toBeNull();
    expect(host.querySelector('ion-header ion-button')!.getAttribute('aria-label')).toBe('Tutup');
  });

  it('crops the chosen picture at quality 100, resizes it to 800 × 800 at quality 100 and offers it', async () => {
    open();
    await prepare();
    expect(p.picker.calls).toBe(1);
    // Each step receives the address that the step before it produced: the cropper the picked
    // file, the resizer the cropped one.
    expect(p.cropper.calls).toEqual([{ address: PICKED, options: { quality: 100 } }]);
    expect(p.resizer.calls).toEqual([{ address: `${PICKED}.crop`, options: { quality: 100, width: 800, height: 800 } }]);
    expect(buttons()).toEqual(['Ganti Gambar', 'Upload']);
    expect(host.querySelector('img.kosong')).toBeNull();
    expect(host.querySelectorAll('app-lazy-picture')).toHaveLength(1);
  });

  it('skips an empty address of the picker', async () => {
    open();
    // With an empty address in front, the cropper must still be called once, for the real file,
    // and the list must hold one picture.
    p.picker.chosen = ['', PICKED];
    await prepare();
    expect(p.cropper.calls.map((c) => c.address)).toEqual([PICKED]);
  });

  it.each([
    [
      'the picker is cancelled',
      (q: PictureFakes) => {
        q.picker.chosen = undefined;
      },
    ],
    [
      'the cropper is cancelled',
      (q: PictureFakes) => {
        q.cropper.cancel = true;
      },
    ],
    [
      'the resizer fails',
      (q: PictureFakes) => {
        q.resizer.fail = true;
      },
    ],
  ])('"Ganti Gambar" when %s leaves the screen empty, without the earlier picture', async (_, spoil) => {
    open();
    await prepare();
    spoil(p);
    // The spoiled run starts from a screen that holds a picture. openImagePicker() clears the list
    // before it asks the picker, so even a cancelled choice loses the earlier picture.
    await tap('Ganti Gambar');
    expect(screen.images()).toEqual([]);
    expect(buttons()).toEqual(['Pilih Gambar']);
    expect(host.querySelector('img.kosong')).not.toBeNull();
    // Cancelling and a failed step are both silent: prepare() and openImagePicker() catch the
    // rejection and return.
    expect(f.reactions.alerts).toEqual([]);
  });

  it.each([
    ['none', { token: 'tok' }, 'token=tok&proses=insert&url=null'],
    ['a picture name', { token: 'tok', url: 'lama.jpg' }, 'token=tok&proses=update&url=lama.jpg'],
    ['the upload placeholder', { token: 'tok', url: 'assets/imgs/upload.png' }, 'token=tok&proses=insert&url=assets%2Fimgs%2Fupload.png'],
    ['a name with "&" and "#", from a token with "&"', { token: 't&k', url: 'a&b#c.jpg' }, 'token=t%26k&proses=update&url=a%26b%23c.jpg'],
  ])('opened with url %s, uploads the prepared file to its address', async (_, inputs, query) => {
    open(inputs);
    await prepare();
    await tap('Upload');
    expect(p.uploader.transfers.map((t) => [t.file, t.address])).toEqual([[PREPARED, address(query)]]);
  });

  it('shows the bar from the first report, without a number until the total is known, and hides the buttons', async () => {
    open();
    await prepare();
    await tap('Upload');
    // Starting a transfer changes nothing on the screen; proses and tombol switch with the first
    // progress report.
    expect(bar()).toBeNull();
    expect(buttons()).toEqual(['Ganti Gambar', 'Upload']);
    p.uploader.last().progress(16384);
    render();
    // A report without a total leaves progress undefined, so the bar is there but carries no
    // number.
    expect(bar()!.textContent!.trim()).toBe('');
    expect(buttons()).toEqual([]);
    // 29 of 200 is 14.5 percent, which rounds up to 15.
    p.uploader.last().progress(29, 200);
    render();
    expect(bar()!.textContent!.trim()).toBe('15%');
    expect(bar()!.getAttribute('aria-valuenow')).toBe('15');
    expect(host.querySelector<HTMLElement>('.progress .fill')!.style.width).toBe('15%');
    // A later report without a total keeps the last known percentage instead of clearing it.
    p.uploader.last().progress(300);
    render();
    expect(bar()!.textContent!.trim()).toBe('15%');
  });

  it('hands the answered picture name back without its line feeds, carriage returns kept', async () => {
    open();
    await prepare();
    await tap('Upload');
    p.uploader.last().progress(200, 200);
    // The carriage return sits in the middle and the line feed at the end: only the line feed
    // goes, giving baru\r.jpg.
    p.uploader.last().end({ kind: 'sent', body: 'baru\r.jpg\n' });
    await flush();
    render();
    expect(f.nav.log).toEqual([{ kind: 'closeModal', result: { url: 'baru\r.jpg' } }]);
    expect(screen.hasil).toBe('baru\r.jpg');
    // success() sets proses back to true, and that takes the bar away even though progress still
    // holds 100.
    expect(bar()).toBeNull();
  });

  it('a failed transfer shows the connection-error alert, then sends the same file to the same address again', async () => {
    open({ token: 'tok', url: 'lama.jpg' });
    await prepare();
    await tap('Upload');
    p.uploader.last().progress(10, 200);
    p.uploader.last().end({ kind: 'failed', status: 0 });
    await flush();
    render();
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionErrorRetry' }]);
    const [first, second] = p.uploader.transfers;
    // The retry goes through startUploading(), which returns to the first picture; the prepared
    // file is still in the list, so it is not cropped or resized again.
    expect(second).toMatchObject({ file: first.file, address: first.address });
    // The buttons stay hidden although the second transfer has reported nothing yet: tombol was
    // set by the first transfer and the retry does not reset it.
    expect(buttons()).toEqual([]);
    second.progress(200, 200);
    second.end({ kind: 'sent', body: 'baru.jpg' });
    await flush();
    expect(f.nav.log).toEqual([{ kind: 'closeModal', result: { url: 'baru.jpg' } }]);
  });

  it('closing during a transfer stops it and ignores whatever it reports later', async () => {
    open();
    await prepare();
    await tap('Upload');
    p.uploader.last().progress(10, 200);
    host.querySelector<HTMLElement>('ion-header ion-button')!.click();
    await flush();
    expect(p.uploader.last().aborted).toBe(true);
    // A late report of 100 of 200 would move the bar to 50 percent; the closed flag makes
    // onProgress() return first, so progress stays at the 5 from 10 of 200.
    p.uploader.last().progress(100, 200);
    p.uploader.last().end({ kind: 'failed', status: 0 });
    await flush();
    p.uploader.last().end({ kind: 'sent', body: 'baru.jpg' });
    await flush();
    expect(screen.progress()).toBe(5);
    expect(f.reactions.alerts).toEqual([]);
    expect(p.uploader.transfers).toHaveLength(1);
    // One entry proves that the late "sent" outcome did not close the modal a second time with a
    // picture name.
    expect(f.nav.log).toEqual([{ kind: 'closeModal', result: undefined }]);
  });

  it('a modal that went while its failure alert showed starts no new run after Ok', async () => {
    open();
    await prepare();
    let tapOk = () => undefined as void;
    // Holds the alert open: the promise resolves when tapOk is called, which leaves room to
    // destroy the component in between.
    vi.spyOn(f.reactions, 'connectionErrorRetry').mockImplementation(() => new Promise<boolean>((ok) => (tapOk = () => ok(true))));
    await tap('Upload');
    p.uploader.last().end({ kind: 'failed', status: 0 });
    await flush();
    // Destroying runs ngOnDestroy, which sets closed; failed() checks that flag after its await,
    // so the Ok that follows is ignored.
    fixture.destroy();
    tapOk();
    await flush();
    expect(p.uploader.transfers).toHaveLength(1);
  });

  it.each([
    ['no answer', 0, [{ kind: 'connectionErrorRetry' }], undefined],
    ['an error status', 500, [{ kind: 'connectionErrorRetry' }], undefined],
    ['an ended session', 401, [], { sessionEnded: true }],
  ])(
    'after a transfer with %s (%i), Cancel on the retry alert leaves; an ended session leaves at once, telling the editor',
    async (_, status, alerts, result) => {
      open();
      await prepare();
      // Set for every row, but the 401 row never asks: it goes to sessionEnded() and closes with
      // its own result, while status 0 and 500 take the retry alert.
      f.reactions.nextButton = 'Cancel';
      await tap('Upload');
      p.uploader.last().end({ kind: 'failed', status });
      await flush();
      expect(f.reactions.alerts).toEqual(alerts);
      expect(p.uploader.transfers).toHaveLength(1);
      expect(f.nav.log).toEqual([{ kind: 'closeModal', result }]);
    },
  );

  it('the close button works between retries: the running retry stops', async () => {
    open();
    await prepare();
    await tap('Upload');
    p.uploader.last().end({ kind: 'failed', status: 0 });
    await flush();
    // The alert is answered with Ok unless a test says otherwise, so the failure has already led
    // to a second transfer.
    expect(p.uploader.transfers).toHaveLength(2);
    screen.close();
    await flush();
    // The first transfer ended by itself and is not aborted; the page keeps a reference to the
    // latest one, and that is the one close() stops.
    expect(p.uploader.transfers.map((t) => t.aborted)).toEqual([false, true]);
    expect(f.nav.log).toEqual([{ kind: 'closeModal', result: undefined }]);
  });

  it('closing before any upload hands nothing back', async () => {
    open();
    await prepare();
    screen.close();
    await flush();
    expect(f.nav.log).toEqual([{ kind: 'closeModal', result: undefined }]);
    // Without an upload there is no transfer to abort, and close() has to cope with that.
    expect(p.uploader.transfers).toEqual([]);
  });

  it('an upload run without a prepared picture shows "Error" / "No images found to upload"', () => {
    open();
    // Called directly, because an empty screen offers no Upload button to tap.
    screen.startUploading();
    expect(f.reactions.alerts).toEqual([{ kind: 'errorNotice', text: 'No images found to upload' }]);
    expect(p.uploader.transfers).toEqual([]);
  });
});
