import { TestBed } from '@angular/core/testing';
import { ALERT_CONTROLLER, LOADING_CONTROLLER, TOAST_CONTROLLER } from '../ui/ionic';
import { Nav } from '../nav/nav';
import { Redirects } from '../nav/redirects';
import { SessionStore } from '../session/session-store';
import { FakeNav, FakeSession, flush } from '../testing/fakes';
import { type Answered, type CallResult, Reactions } from './reactions';

interface AlertOptions {
  header: string;
  subHeader?: string;
  message: string;
  buttons: { text: string; role: string }[];
  backdropDismiss: boolean;
  cssClass: string;
}

/** An alert that stays open until the test closes it with a role; it renders its message and buttons as Ionic's does. */
class FakeAlert {
  presented = false;
  private readonly rendered = document.createElement('div');
  private close!: (value: { role?: string }) => void;
  /**
   * Has to stay below `close`: the executor runs at once and assigns that field, and a standard
   * class field declared later without a value would reset it to undefined.
   */
  private readonly dismissed = new Promise<{ role?: string }>((resolve) => (this.close = resolve));
  constructor(readonly options: AlertOptions) {
    this.rendered.className = 'alert-wrapper';
    // A plain `div` takes no focus without a tab index, and an alert without buttons is focused on
    // this wrapper.
    this.rendered.tabIndex = 0;
    // Starts a buttonless alert with the role `alert`, so a later `alertdialog` can only come from
    // `show` changing it.
    this.rendered.setAttribute('role', options.buttons.length > 0 ? 'alertdialog' : 'alert');
    // Parsed as markup, so `show` can find a picture inside the message and an escaped text turns
    // back into plain characters.
    this.rendered.innerHTML = `<div class="alert-message">${options.message}</div>`;
    for (const { text } of options.buttons) {
      const button = this.rendered.appendChild(document.createElement('button'));
      button.className = 'alert-button';
      button.textContent = text;
    }
    // Focus works only on elements that are in the document; `afterEach` takes the wrapper out
    // again.
    document.body.append(this.rendered);
  }
  querySelector(selector: string) {
    // An element's own `querySelector` looks at descendants only, so a search for `.alert-wrapper`
    // has to test the root itself first.
    return this.rendered.matches(selector) ? this.rendered : this.rendered.querySelector(selector);
  }
  async present() {
    this.presented = true;
  }
  onDidDismiss() {
    return this.dismissed;
  }
  /**
   * Plays the end of Ionic's closing: the dismissal promise resolves, and the flush lets the
   * waiting code continue before the test's next expectation. A second call changes nothing, as
   * the promise has already settled.
   */
  async finishClosing(role?: string) {
    this.close({ role });
    await flush();
  }
}

/**
 * Counts dismissals instead of keeping a flag, so closing twice shows as 2. It puts no element
 * into the page; tests that need an `ion-loading` there append one themselves.
 */
class FakeLoading {
  presented = false;
  dismissals = 0;
  constructor(readonly options: { message: string; duration?: number }) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissals++;
    return true;
  }
}

describe('Reactions and Redirects', () => {
  let alerts: FakeAlert[];
  let loadings: FakeLoading[];
  let toasts: { options: unknown; presented: boolean }[];
  let nav: FakeNav;
  let session: FakeSession;
  let reactions: Reactions;
  let redirects: Redirects;

  beforeEach(() => {
    // Comes before the reactions run, so that their `setTimeout` calls land on the fake clock.
    vi.useFakeTimers();
    alerts = [];
    loadings = [];
    toasts = [];
    nav = new FakeNav();
    session = new FakeSession();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ALERT_CONTROLLER,
          // The token holds a function that returns a promise of the controller, matching how
          // `Reactions` calls it anew for an alert; hence an alert exists only after some promise
          // turns.
          useValue: async () => ({
            create: async (o: AlertOptions) => {
              const a = new FakeAlert(o);
              alerts.push(a);
              return a;
            },
          }),
        },
        {
          provide: LOADING_CONTROLLER,
          useValue: async () => ({
            create: async (o: FakeLoading['options']) => {
              const l = new FakeLoading(o);
              loadings.push(l);
              return l;
            },
          }),
        },
        {
          provide: TOAST_CONTROLLER,
          useValue: async () => ({
            create: async (options: unknown) => {
              // Named so that `present` can set the flag on the same object that the array holds.
              const toast = {
                options,
                presented: false,
                present: async () => {
                  toast.presented = true;
                },
              };
              toasts.push(toast);
              return toast;
            },
          }),
        },
        { provide: Nav, useValue: nav },
        { provide: SessionStore, useValue: session },
      ],
    });
    // Injected after the module is configured, since the services pick up the controllers while
    // they are being constructed.
    reactions = TestBed.inject(Reactions);
    redirects = TestBed.inject(Redirects);
  });

  afterEach(() => {
    vi.useRealTimers();
    // A leftover `ion-loading` would otherwise be found by the next test's `show`, which searches
    // the whole document.
    document.body.replaceChildren();
  });

  describe('loading overlay', () => {
    it('shows the waiting text and closes itself when its duration from opening has run out', async () => {
      reactions.loading(700);
      await flush();
      // Compared exactly: the duration is not passed on to Ionic, because `loading` keeps its own
      // timer for closing.
      expect(loadings[0].options).toEqual({ message: 'Harap Tunggu Permintaan Anda Sedang Di Proses' });
      expect(loadings[0].presented).toBe(true);
      // The countdown starts with the call to `loading`, so 699 ms is the last moment open and one
      // more millisecond reaches the 700.
      await vi.advanceTimersByTimeAsync(699);
      expect(loadings[0].dismissals).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(loadings[0].dismissals).toBe(1);
    });

    it('closes once however often it is closed, also before it has finished opening', async () => {
      const overlay = reactions.loading(2000);
      // The controller promise has not resolved yet here, so the dismissal waits until the overlay
      // has been created and presented. This first call also cancels the 2000 ms timer.
      overlay.close();
      overlay.close();
      // Runs past the 2000 ms, where a timer still alive would have another chance to close the
      // overlay.
      await vi.advanceTimersByTimeAsync(3000);
      expect(loadings[0].dismissals).toBe(1);
    });
  });

  const opened = async () => {
    await flush();
    // The latest alert; if none was created this is undefined and the test fails at its first use.
    return alerts.at(-1)!;
  };

  // The rows hold functions, not promises: the table is built before `beforeEach` has assigned
  // `reactions` and `redirects`, so these may be read only when the test runs.
  it.each([
    [
      'connection error',
      () => reactions.connectionError(),
      'Error Connection',
      'Maaf terjadi kesalahan koneksi, silahkan coba beberapa saat lagi!',
      ['Ok'],
      false,
    ],
    ['generic error', () => reactions.genericError(), 'Information', 'Maaf terjadi kesalahan!', [], true],
    ['server message', () => reactions.message('Data tidak ditemukan'), 'Information', 'Data tidak ditemukan', [], true],
    ['server message with buttons', () => reactions.ask('Lanjut?', ['Cancel', 'Ok']), 'Information', 'Lanjut?', ['Cancel', 'Ok'], false],
    [
      'sign-in prompt',
      () => redirects.signInPrompt(),
      'Information',
      'Maaf anda Harus Login untuk dapat menggunakan fitur ini!',
      ['Ok'],
      false,
    ],
  ] as const)(
    '%s has its title, message, buttons and outside-tap rule, above any overlay',
    async (_, show, header, message, buttons, backdropDismiss) => {
      // Not awaited, as this alert is never closed and the promise stays pending.
      void show();
      const alert = await opened();
      // `toEqual` takes an undefined member as absent, so the `subHeader: undefined` of an alert
      // without sub-title does not count as a difference.
      expect(alert.options).toEqual({
        header,
        message,
        backdropDismiss,
        cssClass: 'murido-alert',
        buttons: buttons.map((text) => ({ text, role: text })),
      });
      expect(alert.presented).toBe(true);
      // The focus lands on the first button, or on the alert's dialog when it has none; either way a dialog.
      const wrapper = alert.querySelector('.alert-wrapper');
      expect(document.activeElement).toBe(buttons.length > 0 ? alert.querySelector('.alert-button') : wrapper);
      expect(wrapper?.getAttribute('role')).toBe('alertdialog');
    },
  );

  it('shows answer texts as written, not as markup', async () => {
    void reactions.message('<b>1 < 2</b> & "x"');
    // The escaping makes one pass over the text, so the `&` of a new `&lt;` is not escaped again
    // into `&amp;lt;`.
    expect((await opened()).options.message).toBe('&lt;b&gt;1 &lt; 2&lt;/b&gt; &amp; &quot;x&quot;');
  });

  it('settles only once the alert has finished closing, with the tapped button', async () => {
    // Starts with a value that no button has, since undefined is itself a result: the one for a
    // tap outside.
    let role: string | undefined = 'pending';
    void reactions.ask('Lanjut?', ['Cancel', 'Ok']).then((r) => (role = r));
    const alert = await opened();
    // Gives a promise that settles too early another chance to show itself before the check.
    await flush();
    expect(role).toBe('pending');
    await alert.finishClosing('Ok');
    expect(role).toBe('Ok');
  });

  it('reports a tap outside as no button', async () => {
    let role: string | undefined = 'pending';
    void reactions.pictureMessage('x.jpg', '', ['Close']).then((r) => (role = r));
    // Ionic reports a tap outside as the role `backdrop`; it is not among the button labels, so
    // `show` turns it into undefined.
    await (await opened()).finishClosing('backdrop');
    expect(role).toBeUndefined();
  });

  it('puts the picture, a line break and the sanitized text into the picture message', async () => {
    // Harmless bold text next to a script, an event handler and a script link: the first has to
    // survive, the others must not reach the alert.
    const text = '<b>Diskon</b><script>alert(1)</script><img src="y.png" onerror="alert(2)"><a href="javascript:alert(3)">link</a>';
    void reactions.pictureMessage('http://h/asset/murido/img/sistem/iklan"1.jpg', text, ['Close']);
    const { message, backdropDismiss } = (await opened()).options;
    expect(backdropDismiss).toBe(true);
    // The quote in the address has to arrive as `&quot;`; a bare one would end the `src` attribute
    // right after `iklan`.
    expect(message.startsWith('<img class="iklan-picture" src="http://h/asset/murido/img/sistem/iklan&quot;1.jpg"><br><b>Diskon</b>')).toBe(
      true,
    );
    // The link may remain; only its `javascript:` address may not, and Angular puts `unsafe:` in
    // front of such an address.
    expect(message).not.toMatch(/<script|onerror|href="javascript:/);
  });

  it('keeps a loading overlay that still runs behind the alert inert until the alert has closed', async () => {
    // `show` looks overlays up by tag name, so a bare element is enough to play the running one.
    const running = document.body.appendChild(document.createElement('ion-loading'));
    void reactions.message('Data tidak ditemukan');
    const alert = await opened();
    expect(running.inert).toBe(true);
    await alert.finishClosing('backdrop');
    expect(running.inert).toBe(false);
  });

  it('once the last overlay has closed, the screens are no longer hidden from assistive technology', async () => {
    // Left so by Ionic when an alert and the loading overlay under it close at the same time.
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    outlet.setAttribute('aria-hidden', 'true');
    // Supplies the timer whose closing, 1000 ms from now, checks the overlays again.
    reactions.loading(1000);
    const running = document.body.appendChild(document.createElement('ion-loading'));
    void reactions.message('Data tidak ditemukan');
    await (await opened()).finishClosing('backdrop');
    // The alert's own closing has already run the same check, but one overlay was still open, so
    // the screens stay hidden.
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    // The fake's `dismiss` touches no element, so the test marks the overlay as closed itself,
    // before the timer runs out.
    running.classList.add('overlay-hidden');
    await vi.advanceTimersByTimeAsync(1000);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('names the advertisement picture once the alert has rendered it, as the sanitizer drops alt', async () => {
    void reactions.pictureMessage('http://h/asset/murido/img/sistem/iklan.jpg', '<b>Diskon</b>', ['Close']);
    const alert = await opened();
    // `show` sets the text on the rendered picture between `create` and `present`, so it is looked
    // up in the alert's element and not in `options.message`.
    expect(alert.querySelector('img')?.getAttribute('alt')).toBe('Iklan');
    expect(document.activeElement?.textContent).toBe('Close');
  });

  it('without a picture address the picture message holds the text alone', async () => {
    void reactions.pictureMessage(undefined, '<b>Diskon</b>', ['Close']);
    // The line break goes together with the picture, so no empty line stays above the text.
    expect((await opened()).options.message).toBe('<b>Diskon</b>');
  });

  it('the sign-in prompt makes the login screen root only after it has closed', async () => {
    void redirects.signInPrompt();
    const alert = await opened();
    // Still empty while the alert is open: a root change now would swap the screen beneath it.
    expect(nav.log).toEqual([]);
    await alert.finishClosing('Ok');
    expect(nav.log).toEqual([{ kind: 'setRoot', name: 'LoginPage', params: undefined }]);
  });

  it.each(['MenuPage', 'LoginPage'] as const)(
    'the forced sign-out shows the answer text, then after Ok clears the member session and makes %s root',
    async (next) => {
      void redirects.forcedSignOut('Sesi anda telah berakhir', next);
      const alert = await opened();
      expect(alert.options.message).toBe('Sesi anda telah berakhir');
      // Neither the session nor the navigation may be touched before Ok, so the user reads the
      // reason while still on the old screen.
      expect(session.clears).toEqual([]);
      expect(nav.log).toEqual([]);
      await alert.finishClosing('Ok');
      expect(session.clears).toEqual(['member']);
      expect(nav.log).toEqual([{ kind: 'setRoot', name: next, params: undefined }]);
    },
  );

  describe('the try-out sign-out', () => {
    // Written in alphabetical order, because it is compared directly with the sorted result of
    // `kept`.
    const MEMBER_KEYS = ['email', 'id_murido', 'nama', 'token'];
    beforeEach(() => {
      // Runs after the outer `beforeEach`, so it fills a new session. The last three keys belong
      // to the try-out and have to go, the first four are the member's and have to stay.
      for (const key of ['token', 'id_murido', 'nama', 'email', 'id_ujiverso', 'token_ujiverso', 'ku_perdana'] as const) {
        session.values.set(key, 'v');
      }
    });
    const kept = () => [...session.values.keys()].sort();

    it('1000 ms after its overlay opened, removes only the try-out keys, makes the sign-in root and closes the overlay', async () => {
      // Tells a root change that never happened (`not yet`) from one that found the token already
      // removed (undefined).
      let tokenWhenRoot: unknown = 'not yet';
      // Replaces the fake's own `setRoot`, so this test checks the calls on the spy instead of
      // `nav.log`.
      vi.spyOn(nav, 'setRoot').mockImplementation(async () => {
        tokenWhenRoot = session.values.get('token_ujiverso');
        return true;
      });
      const done = redirects.tryoutSignOut();
      await flush();
      expect(loadings.map((l) => [l.options.message, l.presented])).toEqual([['Harap Tunggu Permintaan Anda Sedang Di Proses', true]]);
      await vi.advanceTimersByTimeAsync(999);
      // One millisecond before the end nothing has changed yet: no clearing, no dismissal and all
      // seven keys still there.
      expect([session.clears, loadings[0].dismissals, kept()]).toEqual([
        [],
        0,
        [...MEMBER_KEYS, 'id_ujiverso', 'ku_perdana', 'token_ujiverso'].sort(),
      ]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(session.clears).toEqual(['tryout']);
      expect(kept()).toEqual(MEMBER_KEYS);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('PembahasanPage');
      // The sign-in screen reads its token at creation: the removal is already issued by then.
      expect(tokenWhenRoot).toBeUndefined();
      expect(loadings[0].dismissals).toBe(1);
      // Runs well past the sign-out, so that a timer left behind would show as a second dismissal.
      await vi.advanceTimersByTimeAsync(5000);
      expect(loadings[0].dismissals).toBe(1);
    });

    it('the forced variant shows the answer text and signs out of the try-out only after Ok, never clearing the member', async () => {
      void redirects.forcedTryoutSignOut('Sesi pembahasan berakhir');
      const alert = await opened();
      expect(alert.options).toMatchObject({
        header: 'Information',
        message: 'Sesi pembahasan berakhir',
        buttons: [{ text: 'Ok', role: 'Ok' }],
        backdropDismiss: false,
      });
      // Time alone must not start the sign-out: after 5000 ms without Ok there is not even a
      // loading overlay.
      await vi.advanceTimersByTimeAsync(5000);
      expect([session.clears, nav.log, loadings]).toEqual([[], [], []]);
      await alert.finishClosing('Ok');
      expect(loadings).toHaveLength(1);
      // The 1000 ms count from the overlay that opened after Ok, not from the alert.
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.clears).toEqual(['tryout']);
      expect(kept()).toEqual(MEMBER_KEYS);
      expect(nav.log).toEqual([{ kind: 'setRoot', name: 'PembahasanPage', params: undefined }]);
    });
  });

  describe('answered', () => {
    it('hands an answer through untouched, and reads an error status or an unreadable body as an answer without fields', async () => {
      // Only a failure of the kind `no answer` counts as a missing connection; the two failures
      // here resolve as answered with an empty object, and no alert shows.
      const cases: [CallResult<object>, object][] = [
        [{ ok: true, answer: { view: 1 } }, { view: 1 }],
        [{ ok: true, answer: {} }, {}],
        [{ ok: false, failure: { kind: 'error status', status: 500, text: 'Internal Server Error' } }, {}],
        [{ ok: false, failure: { kind: 'bad answer' } }, {}],
      ];
      for (const [result, answer] of cases) {
        await expect(reactions.answered(Promise.resolve(result), { close: vi.fn() })).resolves.toEqual({ answered: true, answer });
      }
      expect(alerts).toEqual([]);
    });

    it('gives a result to read only once the outcome was checked', async () => {
      const outcome = await reactions.answered(Promise.resolve({ ok: true, answer: { pesan: 'x' } } as const));
      // @ts-expect-error a screen that skips the check does not compile
      expect(outcome.answer).toEqual({ pesan: 'x' });
      // The check on `answered` narrows the union to the member that has an `answer`, which is why
      // this line compiles.
      expect(outcome.answered && outcome.answer).toEqual({ pesan: 'x' });
    });

    it('on a missing connection shows the alert and closes the overlay only after Ok has closed it', async () => {
      const overlay = { close: vi.fn() };
      let settled: Answered<object> | 'pending' = 'pending';
      void reactions.answered(Promise.resolve({ ok: false, failure: { kind: 'no answer' } } as const), overlay).then((r) => (settled = r));
      const alert = await opened();
      expect(alert.options.header).toBe('Error Connection');
      // The overlay stays open behind the alert, so the screen is not usable again until the user
      // has tapped Ok.
      expect(overlay.close).not.toHaveBeenCalled();
      await alert.finishClosing('Ok');
      expect(overlay.close).toHaveBeenCalledTimes(1);
      expect(settled).toEqual({ answered: false });
    });
  });

  it('the warning shows its text at the bottom for 3000 ms, without buttons', async () => {
    // Can be awaited directly, unlike an alert: it resolves once the toast is presented, without
    // waiting for its 3000 ms.
    await reactions.warning('Silahkan pilih kategori anda!');
    // Leaves out the `present` function, which `toEqual` could match only by identity.
    expect(toasts.map(({ options, presented }) => ({ options, presented }))).toEqual([
      { options: { message: 'Silahkan pilih kategori anda!', duration: 3000, position: 'bottom' }, presented: true },
    ]);
    expect(alerts).toEqual([]);
  });

  it('the error notice is titled "Error" with its sub-title and an Ok that only closes it', async () => {
    const shown = reactions.errorNotice('No images found to upload');
    await flush();
    expect(alerts[0].options).toMatchObject({
      header: 'Error',
      subHeader: 'No images found to upload',
      message: '',
      buttons: [{ text: 'Ok', role: 'Ok' }],
    });
    await alerts[0].finishClosing('Ok');
    // Resolves only because the alert was closed on the line before.
    await shown;
    expect(nav.log).toEqual([]);
  });

  it('the update-required redirect makes the update screen root without an alert', () => {
    redirects.updateRequired();
    // Checked without a flush: the root change is issued within the call itself.
    expect(nav.log).toEqual([{ kind: 'setRoot', name: 'UpdatePage', params: undefined }]);
    expect(alerts).toEqual([]);
  });

  it('the deferred reading interprets after 1000 ms and closes the overlay at its own delay', async () => {
    const overlay = { close: vi.fn() };
    const interpret = vi.fn();
    // Both timers start with this call, so the steps add up as 999 + 1 = 1000 for reading and 1000
    // + 2000 = 3000 for closing.
    reactions.deferred(overlay, 3000, interpret);
    await vi.advanceTimersByTimeAsync(999);
    expect(interpret).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(interpret).toHaveBeenCalledTimes(1);
    expect(overlay.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.close).toHaveBeenCalledTimes(1);

    // Without a delay no closing timer is set, so the count stays at the 1 from the first half
    // even after a minute.
    reactions.deferred(overlay, undefined, interpret);
    await vi.advanceTimersByTimeAsync(60000);
    expect(overlay.close).toHaveBeenCalledTimes(1);
  });
});
