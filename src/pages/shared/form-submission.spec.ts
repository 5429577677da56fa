/*
 * Tests the submission class alone, without a component, against fake reactions and a fake
 * service. Every test sends through a callback that collects answers in `interpreted`, then
 * answers the call and moves the fake clock to the millisecond before and at each deadline. `busy`
 * and the number of service calls show whether a further tap would get through.
 */
import type { Reactions } from '../../service-client/reactions';
import type { Answer, Outgoing } from '../../service-client/service-provider';
import { FakeReactions, FakeService, flush } from '../../testing/fakes';
import { FormSubmission, type FormTimings } from './form-submission';

describe('FormSubmission', () => {
  let service: FakeService;
  let reactions: FakeReactions;
  let interpreted: Answer<'daftar'>[];

  beforeEach(() => {
    vi.useFakeTimers();
    service = new FakeService();
    reactions = new FakeReactions();
    interpreted = [];
  });
  afterEach(() => vi.useRealTimers());

  // Each call makes a new form with its own `busy` state; the fake has to be cast to pass as the
  // `Reactions` the constructor asks for.
  function submission(timings: FormTimings): FormSubmission {
    return new FormSubmission(reactions as unknown as Reactions, timings);
  }

  // The service is called inside the function passed on, so a submission that is refused leaves no
  // entry in `service.calls`.
  function send(form: FormSubmission, request: Outgoing<'daftar'> = {}): Promise<void> {
    return form.send(
      () => service.daftar(request),
      (answer) => interpreted.push(answer),
    );
  }

  it('opens the overlay at the tap, interprets 1000 ms after the answer and closes the overlay at its second delay', async () => {
    const form = submission({ overlayMs: 37500, closeOverlayAfterMs: 3000 });
    void send(form, { email: 'a@b.id' });
    // Holds right after the call without any waiting, because `send` opens the overlay before its
    // first `await`.
    expect(reactions.overlays.map((o) => o.durationMs)).toEqual([37500]);
    expect(service.last().body).toBe('{"email":"a@b.id"}');
    // The answer takes 4000 ms, longer than the closing delay of 3000 ms. The overlay is still
    // open after that, so the delay must count from the answer and not from the tap.
    await vi.advanceTimersByTimeAsync(4000);
    await service.answer([{ success: 'Berhasil' }]);

    await vi.advanceTimersByTimeAsync(999);
    expect(interpreted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The record's fields appear on the answer itself, and the list as received is kept under
    // `records`.
    expect(interpreted).toEqual([{ success: 'Berhasil', records: [{ success: 'Berhasil' }] }]);
    expect(reactions.overlays[0].closed).toBe(false);
    // 1000 + 1999 = 2999 ms since the answer, one short of the closing delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reactions.overlays[0].closed).toBe(true);
  });

  it('without a second delay the overlay closes by its own duration, counted from the tap', async () => {
    const form = submission({ overlayMs: 5000, closeOverlayAfterMs: undefined });
    void send(form);
    await vi.advanceTimersByTimeAsync(300);
    await service.answer([{ pesan: 'Password salah' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(interpreted).toEqual([{ pesan: 'Password salah', records: [{ pesan: 'Password salah' }] }]);
    // 300 + 1000 + 3699 = 4999 ms since the tap; the next millisecond completes the overlay's own
    // 5000.
    await vi.advanceTimersByTimeAsync(3699);
    expect(reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reactions.overlays[0].closed).toBe(true);
  });

  it('interprets an error status, unlike a missing connection, as an answer without fields', async () => {
    void send(submission({ overlayMs: 10000, closeOverlayAfterMs: 5000 }));
    await service.answer('Internal Server Error');
    await vi.advanceTimersByTimeAsync(1000);
    expect(interpreted).toEqual([{}]);
    expect(reactions.alerts).toEqual([]);
  });

  it('on a missing connection shows the alert, closes the overlay after Ok and interprets nothing', async () => {
    const form = submission({ overlayMs: 10000, closeOverlayAfterMs: 5000 });
    const sent = send(form);
    await service.answer('Unknown Error');
    // Settles without moving the clock, since a missing connection returns before the 1000 ms wait
    // begins.
    await sent;
    expect(reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(reactions.overlays[0].closed).toBe(true);
    // Goes past both delays, to show that no interpretation was left scheduled.
    await vi.advanceTimersByTimeAsync(10000);
    expect(interpreted).toEqual([]);
    expect(form.busy()).toBe(false);

    void send(form);
    expect(service.calls).toHaveLength(2);
  });

  // Further taps come before the answer, right after it and at 999 ms, and none of them is sent.
  // The tap after the full 1000 ms goes through, which makes two calls and two overlays in all.
  it('sends nothing while a submission is open, from the tap until its answer was interpreted', async () => {
    const form = submission({ overlayMs: 5000 });
    void send(form);
    expect(form.busy()).toBe(true);
    void send(form);
    await service.answer([{ pesan: 'x' }]);
    void send(form);
    await vi.advanceTimersByTimeAsync(999);
    void send(form);
    expect(service.calls).toHaveLength(1);
    expect(form.busy()).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(form.busy()).toBe(false);
    expect(interpreted).toEqual([{ pesan: 'x', records: [{ pesan: 'x' }] }]);
    void send(form, { nama: 'again' });
    expect(service.calls.map((c) => c.body)).toEqual(['{}', '{"nama":"again"}']);
    await flush();
    expect(reactions.overlays).toHaveLength(2);
  });

  it('a failing interpretation still ends the submission', async () => {
    const form = submission({ overlayMs: 5000 });
    const sent = form.send(
      () => service.daftar({}),
      () => {
        throw new Error('broken');
      },
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the callback throws. Attached later, it would be reported as unhandled.
    const failed = expect(sent).rejects.toThrow('broken');
    await service.answer({});
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // `busy` is reset in a `finally`; otherwise one error would block the form for good.
    expect(form.busy()).toBe(false);
  });
});
