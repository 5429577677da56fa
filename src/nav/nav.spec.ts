/*
 * Tests Nav against a recording NavController, a fake modal controller and a loader table of plain
 * classes, so no real screen is loaded or shown. Navigations are kept in calls as kind, address
 * and extras, and the last modal's parameters in modalProps. The fakes read currentState,
 * navigated and the loader table when they are used, so a test can change them after Nav has been
 * injected. The inner group makes loaders fail, to check that a screen whose code cannot come
 * changes nothing but the count of connection errors.
 */
import type { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Reactions } from '../service-client/reactions';
import { MODAL_CONTROLLER } from '../ui/ionic';
import { Nav } from './nav';
import { SCREEN_LOADERS, SEGMENTS, type ScreenLoader, type ScreenName } from './screen-names';

describe('Nav', () => {
  let calls: [string, string, unknown][];
  let currentState: Record<string, unknown> | undefined;
  let nav: Nav;
  let modalProps: unknown;
  let navigated: boolean;
  let connectionErrors: number;
  /** The shell's loader table, one plain screen each; a test swaps the loaders it watches. */
  let screens: Record<ScreenName, ScreenLoader>;

  beforeEach(() => {
    calls = [];
    currentState = undefined;
    // Most of the app's life comes after the first navigation, so that is the default; the
    // first-root test turns it off.
    navigated = true;
    connectionErrors = 0;
    modalProps = undefined;
    // One loader per name in SEGMENTS, so a name added there is covered without a change here.
    screens = Object.fromEntries(Object.keys(SEGMENTS).map((name) => [name, async () => class Screen {}])) as typeof screens;
    const navController = {
      navigateRoot: async (url: string, extras: unknown) => {
        calls.push(['root', url, extras]);
        return true;
      },
      navigateForward: async (url: string, extras: unknown) => {
        calls.push(['forward', url, extras]);
        return true;
      },
      pop: async () => {
        calls.push(['pop', '', undefined]);
        return true;
      },
    };
    const modals = {
      create: async (options: { componentProps: unknown }) => {
        modalProps = options.componentProps;
        // The modal counts as dismissed as soon as it is asked, always with this result.
        return { present: async () => undefined, onDidDismiss: async () => ({ data: { url: 'baru.jpg' } }) };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: navController },
        { provide: MODAL_CONTROLLER, useValue: async () => modals },
        { provide: SCREEN_LOADERS, useValue: screens },
        {
          provide: Reactions,
          useValue: {
            connectionError: async () => {
              connectionErrors++;
            },
          },
        },
        {
          provide: Router,
          useValue: {
            // A null navigation makes Nav fall back to the history entry, which the tests set with
            // replaceState.
            currentNavigation: () => (currentState ? { extras: { state: currentState } } : null),
            get navigated() {
              return navigated;
            },
          },
        },
      ],
    });
    nav = TestBed.inject(Nav);
  });

  it('makes a screen root through an empty stop, so it is always a fresh instance', async () => {
    await nav.setRoot('MenuPage');
    // Repeated on purpose: a root screen made root again must go through the empty stop once more,
    // or the outlet would reuse it.
    await nav.setRoot('MenuPage');
    expect(calls).toEqual([
      ['root', '/blank', { skipLocationChange: true, animated: false }],
      ['root', '/menu', { state: { params: {} } }],
      ['root', '/blank', { skipLocationChange: true, animated: false }],
      ['root', '/menu', { state: { params: {} } }],
    ]);
  });

  it('shows the first root screen of the app directly: there is no screen yet to replace', async () => {
    navigated = false;
    await nav.setRoot('MenuPage');
    expect(calls).toEqual([['root', '/menu', { state: { params: {} } }]]);
  });

  it('opens a screen on top of the stack with its parameter record, marked as pushed', async () => {
    await nav.push('MenuPage', { keyword: 'osis' });
    expect(calls).toEqual([['forward', '/menu', { state: { params: { keyword: 'osis' }, pushed: true } }]]);
  });

  it('tells a screen being created whether it was pushed or made root', () => {
    currentState = { params: {}, pushed: true };
    expect(nav.pushed()).toBe(true);
    // A missing mark counts as not pushed.
    currentState = { params: {} };
    expect(nav.pushed()).toBe(false);
    currentState = undefined;
    history.replaceState({ params: {}, pushed: true }, '');
    expect(nav.pushed()).toBe(true);
    // Clears the entry, for the history outlives a single test; it also covers the case of no
    // state at all.
    history.replaceState(null, '');
    expect(nav.pushed()).toBe(false);
  });

  it('closes a given screen only while it is still open', async () => {
    const screen = { destroyed: false } as DestroyRef;
    expect(await nav.closeIfOpen(screen)).toBe(true);
    expect(calls).toEqual([['pop', '', undefined]]);
    // Plays a screen that has left the stack: its late request must not pop the one now on top, so
    // calls stays at one.
    (screen as { destroyed: boolean }).destroyed = true;
    expect(await nav.closeIfOpen(screen)).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('reads the parameter record of the navigation that creates the screen, else the history entry', () => {
    currentState = { params: { artikel: { id_smaartikel: 3 } } };
    expect(nav.params()).toEqual({ artikel: { id_smaartikel: 3 } });
    currentState = undefined;
    history.replaceState({ params: { keyword: '' } }, '');
    // An empty keyword is still a parameter and comes back as it was given.
    expect(nav.params()).toEqual({ keyword: '' });
    history.replaceState(null, '');
    expect(nav.params()).toEqual({});
  });

  it('hands a modal its parameters and resolves with its result', async () => {
    // Swapped in the table that was already provided, which works because it is the same object.
    screens.GambarPage = vi.fn(async () => class Modal {});
    await expect(nav.openModal('GambarPage', { token: 't', url: undefined })).resolves.toEqual({ url: 'baru.jpg' });
    expect(modalProps).toEqual({ token: 't', url: undefined });
  });

  describe("when a screen's code cannot be fetched (no connection)", () => {
    let fetches: number;
    let offline: boolean;
    const fetchedWhileOnline = (name: ScreenName) => {
      screens[name] = async () => {
        fetches++;
        // The offline flag is read at each call, so one loader can fail first and succeed on the
        // next try.
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return class Screen {};
      };
    };

    beforeEach(() => {
      fetches = 0;
      offline = true;
      for (const name of ['KontakPage', 'ArtikelPage', 'GambarPage'] as const) fetchedWhileOnline(name);
    });

    it.each([
      ['made root', (n: Nav) => n.setRoot('KontakPage'), false, ['/blank', '/kontak']],
      ['opened on top', (n: Nav) => n.push('ArtikelPage', { artikel: {} }), false, ['/artikel']],
      ['shown as a modal', (n: Nav) => n.openModal('GambarPage', { token: 't' }), undefined, [{ token: 't' }]],
    ])(
      'a screen %s shows the connection-error alert and leaves the stack untouched; the next try fetches again',
      async (_, open, refused, opened) => {
        // Joins both ways a screen can appear: the addresses navigated to, then the modal's
        // parameters if one was created. A root change gives '/blank' and '/kontak', a modal just
        // its record.
        const shown = () => [...calls.map(([, url]) => url), ...(modalProps === undefined ? [] : [modalProps])];
        expect(await open(nav)).toBe(refused);
        expect(connectionErrors).toBe(1);
        // For a new root this also means no stop at '/blank': the code must have come before the
        // old stack is given up, or the user would be left on an empty page.
        expect(shown()).toEqual([]);

        offline = false;
        await open(nav);
        // One failed fetch and one that succeeded: a failure is not kept as the screen's answer.
        expect(fetches).toBe(2);
        // Still the one from the first try; a successful opening reports nothing.
        expect(connectionErrors).toBe(1);
        expect(shown()).toEqual(opened);
      },
    );

    it('the empty stop on the way to a new root is not taken for a screen that cannot come', async () => {
      await nav.setRoot('KontakPage');
      offline = false;
      await nav.setRoot('KontakPage');
      // Both addresses come from the second call alone. The first added none, and the blank stop,
      // which has no loader in the table, did not keep the second from going on.
      expect(calls.map(([, url]) => url)).toEqual(['/blank', '/kontak']);
    });
  });
});
