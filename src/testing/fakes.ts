import type { DestroyRef, Provider } from '@angular/core';
import { Nav } from '../nav/nav';
import { Redirects } from '../nav/redirects';
import type { Params, ScreenName } from '../nav/screen-names';
import { PhotoViewerAdapter } from '../platform/photo-viewer';
import { StoreLink } from '../platform/store-link';
import { type Overlay, Reactions } from '../service-client/reactions';
import type { OperationPath } from '../../contract/operations';
import { NO_ANSWER, type Outcome, statusOutcome } from '../service-client/outcome';
import { ServiceProvider, resultOf } from '../service-client/service-provider';
import { type Draft, type SessionKey, SessionStore, type SessionValue, isSignedIn } from '../session/session-store';

/** The operations by `ServiceProvider` method, with their paths. */
const OPERATIONS = {
  login: 'doLogin',
  logout: 'logOut',
  daftar: 'daftar',
  aktivasiAkun: 'aktivasiAkun',
  kirimEmail: 'reAktivasi',
  gantiPassword: 'updatePassword',
  kirimLupa: 'lupaPassword',
  loadHome: 'getHome',
  loadFoto: 'image',
  loadPem: 'getHome1',
  loadSearch: 'getHome2',
  loadArtikelku: 'getArtikelku',
  addview: 'addview',
  loginTO1: 'doLoginTO1',
  getDataPembahasan1: 'pembahasan1',
  getKunciJawaban: 'kunciJawaban',
  saveKonten: 'saveKonten',
} as const satisfies Record<keyof ServiceProvider, OperationPath>;

type Operation = keyof typeof OPERATIONS;

/**
 * What a test answers a call with: the answer's JSON value, or a failure text:
 * "Unknown Error" (no answer at all), "Invalid Answer" (a body that is not
 * JSON) or the reason phrase of an error status.
 */
export type FakeAnswer = unknown;

export interface ServiceCall {
  method: Operation;
  /** The request's JSON text exactly as sent. */
  body: string;
  resolve(answer: FakeAnswer): void;
}

/** A test's answer as the wire would have given it. */
function outcomeOf(answer: FakeAnswer): Outcome {
  if (answer === 'Unknown Error') return NO_ANSWER;
  if (answer === 'Invalid Answer') return { ok: false, failure: { kind: 'bad answer' } };
  if (typeof answer === 'string') return statusOutcome(500, answer);
  return { ok: true, answer };
}

// Declaration merging gives the fake the operations' signatures it installs in its constructor.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface FakeService extends Pick<ServiceProvider, Operation> {}

/** Records every operation call, read by the provider's own rules; each stays pending until the test answers it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FakeService {
  readonly calls: ServiceCall[] = [];

  constructor() {
    for (const [method, path] of Object.entries(OPERATIONS) as [Operation, OperationPath][]) {
      (this as unknown as Record<string, unknown>)[method] = (request: unknown) =>
        new Promise((resolve) =>
          this.calls.push({ method, body: JSON.stringify(request), resolve: (answer) => resolve(resultOf(path, outcomeOf(answer))) }),
        );
    }
  }

  last(): ServiceCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no operation was called');
    return call;
  }

  /** Answers the latest pending call (or the call at `index`) and lets its reaction run. */
  async answer(answer: FakeAnswer, index = this.calls.length - 1): Promise<void> {
    this.calls[index].resolve(answer);
    await flush();
  }
}

export interface ShownAlert {
  kind:
    | 'connectionError'
    | 'connectionErrorRetry'
    | 'genericError'
    | 'message'
    | 'ask'
    | 'pictureMessage'
    | 'signInPrompt'
    | 'forcedSignOut'
    | 'forcedTryoutSignOut'
    | 'errorNotice'
    | 'warning';
  text?: string;
  picture?: string;
  buttons?: string[];
  /** The screen a forced sign-out makes root. */
  next?: 'MenuPage' | 'LoginPage';
}

export interface FakeOverlay extends Overlay {
  durationMs: number;
  closed: boolean;
}

/**
 * Stands in for both `Reactions` and `Redirects`, so that one log shows their
 * alerts in the order they came. Records overlays and alerts. Alerts close at once (their buttons "tapped" as
 * `nextButton` says); overlays close themselves after their duration, as the
 * real ones do, so fake timers show what is still open.
 */
export class FakeReactions {
  readonly overlays: FakeOverlay[] = [];
  readonly alerts: ShownAlert[] = [];
  updates = 0;
  /** How often the try-out sign-out ran. */
  tryoutSignOuts = 0;
  /** The label the next `ask` or `pictureMessage` resolves with; the first button when unset. */
  nextButton: string | undefined;

  loading(durationMs: number): Overlay {
    const overlay: FakeOverlay = {
      durationMs,
      closed: false,
      close: () => {
        overlay.closed = true;
      },
    };
    setTimeout(() => overlay.close(), durationMs);
    this.overlays.push(overlay);
    return overlay;
  }
  /** The real handling, so it runs against this fake's alerts. */
  readonly answered = Reactions.prototype.answered;
  async connectionError(): Promise<void> {
    this.alerts.push({ kind: 'connectionError' });
  }
  /** Tries again ("Ok") unless `nextButton` says otherwise. */
  async connectionErrorRetry(): Promise<boolean> {
    this.alerts.push({ kind: 'connectionErrorRetry' });
    return (this.nextButton ?? 'Ok') === 'Ok';
  }
  async genericError(): Promise<void> {
    this.alerts.push({ kind: 'genericError' });
  }
  async message(text: string): Promise<void> {
    this.alerts.push({ kind: 'message', text });
  }
  async ask(text: string, buttons: string[]): Promise<string | undefined> {
    this.alerts.push({ kind: 'ask', text, buttons });
    return this.nextButton ?? buttons[0];
  }
  async pictureMessage(picture: string | undefined, text: string, buttons: string[]): Promise<string | undefined> {
    this.alerts.push({ kind: 'pictureMessage', picture, text, buttons });
    return this.nextButton ?? buttons[0];
  }
  updateRequired(): void {
    this.updates++;
  }
  async signInPrompt(): Promise<void> {
    this.alerts.push({ kind: 'signInPrompt' });
  }
  async forcedSignOut(text: string, next: 'MenuPage' | 'LoginPage'): Promise<void> {
    this.alerts.push({ kind: 'forcedSignOut', text, next });
  }
  async forcedTryoutSignOut(text: string): Promise<void> {
    this.alerts.push({ kind: 'forcedTryoutSignOut', text });
  }
  async tryoutSignOut(): Promise<void> {
    this.tryoutSignOuts++;
  }
  readonly deferred = Reactions.prototype.deferred;
  async errorNotice(text: string): Promise<void> {
    this.alerts.push({ kind: 'errorNotice', text });
  }
  async warning(text: string): Promise<void> {
    this.alerts.push({ kind: 'warning', text });
  }
}

export interface Navigation {
  kind: 'setRoot' | 'push' | 'pop' | 'closeIfOpen' | 'openModal' | 'closeModal';
  name?: ScreenName;
  /** For `closeIfOpen`: whether the screen was still open, so that it closed. */
  open?: boolean;
  params?: Params;
  result?: unknown;
}

/** Records navigation; `params()` answers with the record given to the constructor. */
export class FakeNav {
  readonly log: Navigation[] = [];
  /** What the next `openModal` resolves with. */
  modalResult: unknown;
  /** Whether the screen created next was opened on top of the stack. */
  openedOnTop = false;
  /** Whether `setRoot` and `push` open their screen; false as when its code could not be fetched. */
  opens = true;

  constructor(private readonly record: Params = {}) {}

  async setRoot(name: ScreenName, params?: Params): Promise<boolean> {
    this.log.push({ kind: 'setRoot', name, params });
    return this.opens;
  }
  async push(name: ScreenName, params?: Params): Promise<boolean> {
    this.log.push({ kind: 'push', name, params });
    return this.opens;
  }
  async pop(): Promise<boolean> {
    this.log.push({ kind: 'pop' });
    return true;
  }
  async closeIfOpen(screen: DestroyRef): Promise<boolean> {
    this.log.push({ kind: 'closeIfOpen', open: !screen.destroyed });
    return !screen.destroyed;
  }
  async openModal(name: ScreenName, params?: Params): Promise<unknown> {
    this.log.push({ kind: 'openModal', name, params });
    return this.modalResult;
  }
  async closeModal(result?: unknown): Promise<boolean> {
    this.log.push({ kind: 'closeModal', result });
    return true;
  }
  params(): Params {
    return structuredClone(this.record);
  }
  pushed(): boolean {
    return this.openedOnTop;
  }
}

const MEMBER_KEYS: readonly SessionKey[] = ['id_murido', 'token', 'id_ujiverso', 'token_ujiverso', 'nama', 'email'];
const TRYOUT_KEYS: readonly SessionKey[] = ['id_ujiverso', 'token_ujiverso', 'ku_perdana'];

/**
 * An in-memory session store that logs its operations in the order issued, a
 * write with its JSON value (`set nama "Ani"`), a clear as `clear member` or
 * `clear tryout`. The clears remove the same keys as the real store.
 */
export class FakeSession {
  readonly values = new Map<SessionKey, SessionValue>();
  readonly log: string[] = [];
  readonly clears: ('member' | 'tryout')[] = [];

  async get(key: SessionKey): Promise<SessionValue> {
    this.log.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }
  async set(key: SessionKey, value: SessionValue | undefined): Promise<void> {
    this.log.push(`set ${key} ${JSON.stringify(value ?? null)}`);
    this.values.set(key, value ?? null);
  }
  async remove(key: SessionKey): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
  async memberSignedIn(): Promise<boolean> {
    return isSignedIn(await this.get('token'));
  }
  async tryoutSignedIn(): Promise<boolean> {
    return isSignedIn(await this.get('token_ujiverso'));
  }
  /** Drafts by member id, as the real store keeps them beside the session. */
  readonly drafts = new Map<SessionValue, Draft>();
  async keepDraft(draft: Draft): Promise<void> {
    this.log.push(`keep draft ${JSON.stringify(draft)}`);
    const member = this.values.get('id_murido') ?? null;
    if (member !== null) this.drafts.set(member, draft);
  }
  async draft(): Promise<Draft | undefined> {
    this.log.push('get draft');
    return this.drafts.get(this.values.get('id_murido') ?? null);
  }
  async clearDraft(): Promise<void> {
    this.log.push('clear draft');
    this.drafts.delete(this.values.get('id_murido') ?? null);
  }
  async clearMember(): Promise<void> {
    this.clear('member', MEMBER_KEYS);
  }
  async clearTryout(): Promise<void> {
    this.clear('tryout', TRYOUT_KEYS);
  }

  private clear(kind: 'member' | 'tryout', keys: readonly SessionKey[]): void {
    this.clears.push(kind);
    this.log.push(`clear ${kind}`);
    for (const key of keys) this.values.delete(key);
  }
}

export class FakePhotoViewer {
  readonly shown: { url: string; title: string }[] = [];
  async show(url: string, title: string): Promise<void> {
    this.shown.push({ url, title });
  }
}

export class FakeStoreLink {
  readonly opened: string[] = [];
  async open(url: string): Promise<unknown> {
    this.opened.push(url);
    return undefined;
  }
}

export interface Fakes {
  service: FakeService;
  reactions: FakeReactions;
  nav: FakeNav;
  session: FakeSession;
  photoViewer: FakePhotoViewer;
  storeLink: FakeStoreLink;
  providers: Provider[];
}

/** Fakes for every seam a screen talks through, with the providers that install them. */
export function fakes(params: Params = {}): Fakes {
  const f = {
    service: new FakeService(),
    reactions: new FakeReactions(),
    nav: new FakeNav(params),
    session: new FakeSession(),
    photoViewer: new FakePhotoViewer(),
    storeLink: new FakeStoreLink(),
  };
  return {
    ...f,
    providers: [
      { provide: ServiceProvider, useValue: f.service },
      { provide: Reactions, useValue: f.reactions },
      { provide: Redirects, useValue: f.reactions },
      { provide: Nav, useValue: f.nav },
      { provide: SessionStore, useValue: f.session },
      { provide: PhotoViewerAdapter, useValue: f.photoViewer },
      { provide: StoreLink, useValue: f.storeLink },
    ],
  };
}

/** Lets pending promise reactions run, with real or fake timers alike. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
