/*
 * Runs one set of tests against both screens built on `EmailRequest`, from the typed address to
 * the alert or navigation that follows the answer. Time is faked because `FormSubmission` waits
 * 1000 ms after an answer before `respon` sees it. Alerts, overlays and navigation are read from
 * the logs of the fakes.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FakeAnswer } from '../../testing/fakes';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { shownMessages, typeInto } from '../../testing/form-inputs';
import { EmailPage } from '../email/email.page';
import { LupaPage } from '../lupa/lupa.page';
import type { EmailRequest } from './email-request';
import { APP_VERSION } from '../../service-client/app-version';

// Each row gives the page class, the service operation its `send` must call, and the prefix of the
// names under which its messages are found.
describe.each<[string, Type<EmailRequest>, string, string]>([
  ['EmailPage', EmailPage, 'kirimEmail', 'email'],
  ['LupaPage', LupaPage, 'kirimLupa', 'lupa'],
])('%s', (_, Page, operation, segment) => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<EmailRequest>>;
  let host: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    f = fakes();
    TestBed.configureTestingModule({ imports: [Page], providers: f.providers });
    fixture = TestBed.createComponent(Page);
    host = fixture.nativeElement;
    fixture.detectChanges();
  });
  afterEach(() => vi.useRealTimers());

  // The render after the click is needed for the check messages to appear in the page.
  const tapKirim = () => {
    host.querySelector<HTMLElement>('ion-button.kirim')!.click();
    fixture.detectChanges();
  };
  // Leaves the request open, so that a test can act before the answer arrives.
  const send = (email = 'ani@murido.id') => {
    typeInto(host.querySelector('ion-input'), email);
    tapKirim();
  };
  // Passes the 1000 ms wait, then flushes so that promise steps chained to an alert, such as
  // closing the screen after Ok, have run too.
  const answered = async (answer: FakeAnswer) => {
    send();
    await f.service.answer(answer);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
  };

  // An untouched input leaves the signal undefined and an emptied one holds `''`; both must count
  // as blank. Comparing the whole set of messages also proves that the other message stays away.
  it.each([
    ['nothing typed', undefined, { [`${segment}-alert`]: 'Silahkan Lengkapi Email Anda!' }],
    ['an emptied input', '', { [`${segment}-alert`]: 'Silahkan Lengkapi Email Anda!' }],
    ['a bad e-mail', 'ani@murido.i', { [`${segment}-alert-email`]: 'Silahkan masukkan Email dengan format yang benar!' }],
    ['a blank in the e-mail', 'ani @murido.id', { [`${segment}-alert-email`]: 'Silahkan masukkan Email dengan format yang benar!' }],
  ])('%s: only its message shows and nothing is sent', (_, email, messages) => {
    if (email !== undefined) typeInto(host.querySelector('ion-input'), email);
    tapKirim();
    expect(shownMessages(host)).toEqual(messages);
    expect(f.service.calls).toEqual([]);
  });

  it('sends the e-mail as typed and the version behind a 10000 ms overlay; reads at 1000 ms, closes the overlay at 5000 ms', async () => {
    send('Ani@Murido.id');
    // A second tap while the first submission is open. The single call expected below shows that
    // it is dropped.
    tapKirim();
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual([
      `${operation} {"email":"Ani@Murido.id","version":"${APP_VERSION}"}`,
    ]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([10000]);
    await f.service.answer([{ pesan: 'Email tidak terdaftar' }]);
    // The steps add up from the answer's arrival: 999 + 1 = 1000 ms for reading it, then 3999 + 1
    // more = 5000 ms for closing the overlay. Stopping one millisecond short each time proves that
    // neither happens early.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.reactions.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.alerts).toEqual([{ kind: 'message', text: 'Email tidak terdaftar' }]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  it('a missing connection shows the connection alert and closes the overlay; the input can be sent again', async () => {
    // `Unknown Error` is how the fake service is told to act as a missing connection; other status
    // texts, such as `Service Unavailable` below, count as an answer without fields.
    await answered('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(f.reactions.overlays[0].closed).toBe(true);
    // Nothing is typed again: the address is still in the input, and the submission is no longer
    // busy.
    tapKirim();
    expect(f.service.calls).toHaveLength(2);
  });

  // After the answer come the expected alerts, navigations and number of update redirects. With
  // several records the fields of the last one count, so `pesan: 'x'` in an earlier record is
  // ignored. `update` is honoured only on the answer itself; inside a record it ends in the
  // generic error.
  it.each<[string, FakeAnswer, object[], object[], number]>([
    [
      'pesan before success: the screen stays',
      [{ success: 'Terkirim', pesan: 'Tunggu 5 menit' }],
      [{ kind: 'message', text: 'Tunggu 5 menit' }],
      [],
      0,
    ],
    [
      'success: Ok closes this screen',
      [{ success: 'Terkirim' }],
      [{ kind: 'ask', text: 'Terkirim', buttons: ['Ok'] }],
      [{ kind: 'closeIfOpen', open: true }],
      0,
    ],
    [
      'the last record decides',
      [{ pesan: 'x' }, { success: 'Terkirim' }],
      [{ kind: 'ask', text: 'Terkirim', buttons: ['Ok'] }],
      [{ kind: 'closeIfOpen', open: true }],
      0,
    ],
    ['update on the answer itself', { update: 1 }, [], [], 1],
    ['update inside a record', [{ update: 1 }], [{ kind: 'genericError' }], [], 0],
    ['an error status', 'Service Unavailable', [{ kind: 'genericError' }], [], 0],
    ['an empty list', [], [{ kind: 'genericError' }], [], 0],
  ])('%s', async (_, answer, alerts, navigations, updates) => {
    await answered(answer);
    expect(f.reactions.alerts).toEqual(alerts);
    expect(f.nav.log).toEqual(navigations);
    expect(f.reactions.updates).toBe(updates);
  });

  it('a success that arrives after the member went back closes no other screen', async () => {
    send();
    // Destroyed while the request is still open, as when the member goes back. The message is
    // shown all the same, but `closeIfOpen` finds this screen gone and must leave the one below
    // alone.
    fixture.destroy();
    await f.service.answer([{ success: 'Terkirim' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(f.reactions.alerts).toEqual([{ kind: 'ask', text: 'Terkirim', buttons: ['Ok'] }]);
    expect(f.nav.log).toEqual([{ kind: 'closeIfOpen', open: false }]);
  });
});
