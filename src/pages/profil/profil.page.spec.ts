/*
 * Checks the member's screen with a faked session, service, navigation and reactions. `open` fills
 * the session, creates the screen and waits until the stored values are shown. The sign-out tests
 * then tap the last entry with a prepared reply to the question, and look at what was sent,
 * cleared and opened.
 */
import { TestBed } from '@angular/core/testing';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { ProfilPage } from './profil.page';

/**
 * Written out again here instead of imported, so a changed wording in the page makes the tests
 * fail.
 */
const QUESTION = 'Apakah anda yakin ingin log out dari akun ini?';

describe('ProfilPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<ProfilPage>>;
  let host: HTMLElement;

  const open = async (session: Record<string, string> = { token: 'tok-1', nama: 'Ani Lestari', email: 'ani@murido.id' }) => {
    f = fakes();
    // The cast only satisfies the key type; the real key, such as `nama` or `email`, is what gets
    // stored.
    for (const [key, value] of Object.entries(session)) f.session.values.set(key as 'token', value);
    TestBed.configureTestingModule({ imports: [ProfilPage], providers: f.providers });
    fixture = TestBed.createComponent(ProfilPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
    // The session is read asynchronously, so the first render still lacks the name and address.
    // The flush lets the reads finish and the second render shows them.
    await flush();
    fixture.detectChanges();
  };
  // Finds an entry by its whole trimmed label. A label that does not exist gives undefined, and
  // the click on it then fails the test.
  const entry = (label: string) => [...host.querySelectorAll<HTMLElement>('.entry')].find((e) => e.textContent!.trim() === label)!;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads token, name and e-mail in turn and shows the name and e-mail', async () => {
    await open();
    // The order matters here, and the sign-out test relies on there being exactly three reads.
    expect(f.session.log).toEqual(['get token', 'get nama', 'get email']);
    expect(host.querySelector('.nama')!.textContent).toBe('Ani Lestari');
    expect(host.querySelector('.email')!.textContent).toBe('ani@murido.id');
    expect(host.querySelector('.merek')!.textContent).toBe('Murido');
    expect(host.querySelector('ion-title')!.textContent).toBe('Profil');
    expect(host.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(f.reactions.alerts).toEqual([]);
  });

  it('has the four entries with their icons; three open their screens on top', async () => {
    await open();
    expect(
      [...host.querySelectorAll('.entry')].map((e) => [e.textContent!.trim(), e.querySelector('ion-icon')!.getAttribute('name')]),
    ).toEqual([
      ['Tambah Artikel', 'add'],
      ['Artikel Saya', 'list'],
      ['Ganti Password', 'lock-closed'],
      ['Log Out', 'power'],
    ]);
    for (const label of ['Tambah Artikel', 'Artikel Saya', 'Ganti Password']) entry(label).click();
    expect(f.nav.log.map((n) => `${n.kind} ${n.name}`)).toEqual(['push UploadPage', 'push ArtikelkuPage', 'push GantiPage']);
  });

  // A stored text "undefined" counts as no token, even with a name beside it.
  it.each([
    ['no token', {}],
    ['a token "undefined"', { token: 'undefined', nama: 'Ani' }],
  ])('with %s it shows the sign-in prompt', async (_, session) => {
    await open(session);
    expect(f.reactions.alerts).toEqual([{ kind: 'signInPrompt' }]);
    expect(f.service.calls).toEqual([]);
  });

  it('"Cancel" in the logout confirmation leaves everything as it was', async () => {
    await open();
    // Must be set before the tap, since the question is asked during the click.
    f.reactions.nextButton = 'Cancel';
    entry('Log Out').click();
    await flush();
    expect(f.reactions.alerts).toEqual([{ kind: 'ask', text: QUESTION, buttons: ['Cancel', 'Ok'] }]);
    expect(f.service.calls).toEqual([]);
    expect(f.session.clears).toEqual([]);
  });

  // Both cases count as answered, so neither the message, the `log_out` nor the error status may
  // stop the sign-out or raise an alert.
  it.each([
    ['an answer with a message of the service', { pesan: 'Gagal', log_out: 'x' }],
    ['an error status', 'Internal Server Error'],
  ])('"Ok" sends the token behind a 2000 ms overlay; %s still signs out to the home feed, unshown', async (_, answer) => {
    await open();
    f.reactions.nextButton = 'Ok';
    entry('Log Out').click();
    await flush();
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual(['logout {"token":"tok-1"}']);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([2000]);
    // 2500 ms is past the overlay's 2000, so here it closes by time while the request is still
    // waiting.
    await vi.advanceTimersByTimeAsync(2500);
    expect(f.reactions.overlays[0].closed).toBe(true);
    await f.service.answer(answer);
    expect(f.reactions.alerts).toEqual([{ kind: 'ask', text: QUESTION, buttons: ['Cancel', 'Ok'] }]);
    // Skips the three reads made on opening, leaving only what the sign-out did to the session.
    expect(f.session.log.slice(3)).toEqual(['clear member']);
    expect(f.nav.log).toEqual([{ kind: 'setRoot', name: 'MenuPage', params: undefined }]);
    expect(f.session.values.has('token')).toBe(false);
  });

  it('a missing connection keeps the member signed in', async () => {
    await open();
    f.reactions.nextButton = 'Ok';
    entry('Log Out').click();
    await flush();
    await f.service.answer('Unknown Error');
    // The last alert, because the question itself is recorded before it.
    expect(f.reactions.alerts.at(-1)).toEqual({ kind: 'connectionError' });
    // The clock was not moved in this test, so the overlay closed because the request ended, not
    // because its time ran out.
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect(f.session.clears).toEqual([]);
    expect(f.nav.log).toEqual([]);
  });
});
