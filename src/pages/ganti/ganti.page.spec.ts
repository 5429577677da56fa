/*
 * Describes the password change screen by what a member types and taps, with a faked service,
 * session and navigation under fake timers. The setup stores a token and lets the page read it
 * before any test acts. Refused forms must show one message and send nothing; accepted ones are
 * followed from the request through the delayed alert to the closing of the overlay. The helper
 * answered() covers the usual path of filling, tapping and answering, so the answer tables only
 * list alerts and moves.
 */
import { TestBed } from '@angular/core/testing';
import type { FakeAnswer } from '../../testing/fakes';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { native, shownMessages, typeInto } from '../../testing/form-inputs';
import { GantiPage } from './ganti.page';

const FILL = 'Silahkan Lengkapi Data Password Anda!';
const CHARS = 'Dilarang menggunakan karakter pada password Anda!';
const CONFIRM = 'Konfirmasi Password Baru tidak sama dengan Password Baru!';

describe('GantiPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<GantiPage>>;
  let host: HTMLElement;

  beforeEach(async () => {
    // Installed before the component exists, so that timers it starts are already under the test's
    // control.
    vi.useFakeTimers();
    f = fakes();
    f.session.values.set('token', 'tok-1');
    TestBed.configureTestingModule({ imports: [GantiPage], providers: f.providers });
    fixture = TestBed.createComponent(GantiPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
    // Lets the token read begun at creation finish; without it a test could tap before the page
    // has its token.
    await flush();
  });
  afterEach(() => vi.useRealTimers());

  const inputs = () => host.querySelectorAll('ion-input');
  const fill = (oldPass?: string, newPass?: string, confirm?: string) => {
    // An undefined value leaves its input untouched, while an empty text is really typed, so
    // "nothing typed" and "no confirmation" are different cases.
    [oldPass, newPass, confirm].forEach((value, i) => value !== undefined && typeInto(inputs()[i], value));
  };
  const tapUpdate = () => {
    host.querySelector<HTMLElement>('ion-button.kirim')!.click();
    fixture.detectChanges();
  };
  const answered = async (answer: FakeAnswer) => {
    fill('Lama1', 'Baru2', 'Baru2');
    tapUpdate();
    await f.service.answer(answer);
    // The page holds its alert back for 1000 ms after the answer, so stopping earlier would find
    // no alert.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
  };

  it('shows its title bar, the logo, three hidden inputs with their icons and the button', () => {
    expect(host.querySelector('ion-title')!.textContent).toBe('Ganti Password');
    expect(host.querySelector('ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(host.querySelector('ion-buttons[slot="end"] ion-icon')!.getAttribute('name')).toBe('information-circle');
    expect(host.querySelector('img.logo-small')!.getAttribute('src')).toBe('assets/imgs/murido.jpg');
    expect(
      [...inputs()].map((i) => [
        i.getAttribute('placeholder'),
        i.getAttribute('type'),
        i.querySelector('ion-icon')!.getAttribute('name'),
        native(i).getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['Password Lama', 'password', 'key', 'Password Lama'],
      ['Password Baru', 'password', 'lock-closed', 'Password Baru'],
      ['Konfirmasi Password Baru', 'password', 'key', 'Konfirmasi Password Baru'],
    ]);
    expect(host.querySelector('ion-button.kirim')!.textContent).toBe('Update');
  });

  it.each<[string, [string?, string?, string?], Record<string, string>]>([
    ['nothing typed', [], { 'ganti-alert-0': FILL }],
    ['no confirmation', ['Lama1', 'Baru2', ''], { 'ganti-alert-0': FILL }],
    ['no old password', ['', 'Baru2', 'Baru2'], { 'ganti-alert-0': FILL }],
    ['an old password with a space, though the new ones match', ['Lama 1', 'Baru2', 'Baru2'], { 'ganti-alert-0': CHARS }],
    ['a new password with punctuation', ['Lama1', 'Baru2!', 'Baru2!'], { 'ganti-alert-0': CHARS }],
    ['a confirmation with punctuation next to a plain new password', ['Lama1', 'Baru2', 'Baru2!'], { 'ganti-alert-1': CONFIRM }],
    ['differing new passwords', ['Lama1', 'Baru2', 'Baru3'], { 'ganti-alert-1': CONFIRM }],
  ])('%s: only its message shows and nothing is sent', (_, form, messages) => {
    fill(...form);
    tapUpdate();
    // Compares the whole set of shown messages, so a second message next to the expected one fails
    // as well. Character errors come before a mismatch of the new passwords.
    expect(shownMessages(host)).toEqual(messages);
    expect(f.service.calls).toEqual([]);
  });

  it('sends the old password, the token read at creation and the new password behind a 37500 ms overlay', async () => {
    // Changed after the page has read its token: the request must still carry tok-1, and the
    // session log must show a single read.
    f.session.values.set('token', 'tok-later');
    fill('Lama1', 'Baru2', 'Baru2');
    tapUpdate();
    expect(f.session.log).toEqual(['get token']);
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual([
      'gantiPassword {"oldPass":"Lama1","token":"tok-1","newPass":"Baru2"}',
    ]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([37500]);
    await f.service.answer([{ pesan: 'Password lama salah' }]);
    // 999 ms is one short of the delay, so the alert must still be absent; the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.reactions.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.alerts).toEqual([{ kind: 'ask', text: 'Password lama salah', buttons: ['Ok'] }]);
    // The overlay closes 2000 ms after the alert, that is 3000 ms after the answer; again the last
    // millisecond is tested on both sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect(f.nav.log).toEqual([]);
  });

  it('a double tap, or a tap after the overlay on a slow answer, changes the password once', async () => {
    fill('Lama1', 'Baru2', 'Baru2');
    tapUpdate();
    tapUpdate();
    // 40000 ms is past the overlay's 37500, so the screen is free again while the request is still
    // unanswered. The third tap must not send a second change.
    await vi.advanceTimersByTimeAsync(40000);
    tapUpdate();
    expect(f.service.calls).toHaveLength(1);
  });

  it('a missing connection shows the connection alert and closes the overlay; the form can be sent again', async () => {
    await answered('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    // Closed already at 1000 ms, sooner than after a normal answer, which keeps its overlay for
    // 3000.
    expect(f.reactions.overlays[0].closed).toBe(true);
    // The inputs still hold their text, so tapping again is enough to send a second request.
    tapUpdate();
    expect(f.service.calls).toHaveLength(2);
  });

  it.each<[string, FakeAnswer, object[], string[]]>([
    [
      'log_out before success: the forced sign-out to the login screen',
      [{ log_out: 'Sesi berakhir', success: 'x' }],
      [{ kind: 'forcedSignOut', text: 'Sesi berakhir', next: 'LoginPage' }],
      [],
    ],
    [
      'success: Ok makes the home feed root',
      [{ success: 'Password diganti', pesan: 'x' }],
      [{ kind: 'ask', text: 'Password diganti', buttons: ['Ok'] }],
      ['setRoot MenuPage'],
    ],
    [
      'the last record decides',
      [{ log_out: 'Sesi berakhir' }, { pesan: 'Password lama salah' }],
      [{ kind: 'ask', text: 'Password lama salah', buttons: ['Ok'] }],
      [],
    ],
    ['update is not read', { update: 1 }, [{ kind: 'genericError' }], []],
    ['an error status', 'Internal Server Error', [{ kind: 'genericError' }], []],
    ['an empty list', [], [{ kind: 'genericError' }], []],
  ])('%s', async (_, answer, alerts, moves) => {
    // A list is judged by its last record: log_out followed by a record with pesan shows the pesan
    // text and signs nobody out. Within one record log_out goes before success, and success before
    // pesan.
    await answered(answer);
    expect(f.reactions.alerts).toEqual(alerts);
    expect(f.nav.log.map((n) => `${n.kind} ${n.name}`)).toEqual(moves);
    // Stays 0 even for the answer with update, which ends in the general error on this screen.
    expect(f.reactions.updates).toBe(0);
    // Holds for the log_out row too: the page passes the text and the next screen to the forced
    // sign-out and does not clear the session itself.
    expect(f.session.clears).toEqual([]);
  });

  it('a successful change leaves the session as it was', async () => {
    f.session.values.set('nama', 'Ani');
    await answered([{ success: 'Password diganti' }]);
    // No write and no second read appear in the log, so the member stays signed in with the same
    // token after the change.
    expect(f.session.log).toEqual(['get token']);
    expect(f.session.values.get('token')).toBe('tok-1');
  });
});
