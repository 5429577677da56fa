import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The oldest app version served without `update`. Raised by hand when an app
 * version stops being supported: a new release of the app must not turn the
 * phones that have not updated yet away by itself.
 */
const OLDEST_SUPPORTED_APP = 'android_1.0.6';

export interface Settings {
  /** Folder holding `murido.sqlite` and the picture folders under `asset/`; instances on one database share it. */
  dataDir: string;
  /** A `postgres://` URL: the data is kept in that PostgreSQL database instead of `murido.sqlite`. */
  databaseUrl: string;
  /** The built app (`npm run build` writes it), served at `/`. */
  appDir: string;
  /** Requests carrying an older `version` get `update` in their answer. */
  minVersion: string;
  /** Browser origins allowed to call the backend from another origin. */
  corsOrigins: string[];
  logger: boolean;
  /** The try-out discussion is closed: its sign-in answers `to_trial`. */
  tryoutClosed: boolean;
  /** SMTP server for the accounts' mails, as a URL; empty keeps them in the outbox table. */
  smtpUrl: string;
  /** Sender of the accounts' mails. */
  mailFrom: string;
  /** Scheme and host that mailed links start with; empty for the backend's own address. */
  linkBase: string;
  /** Password of the demo member that a new database gets. */
  demoPassword: string;
  /** A member session unused for this long has ended. */
  memberSessionIdleMs: number;
  /** A try-out session unused for this long has ended. */
  tryoutSessionIdleMs: number;
  /** A registration not activated within this time is forgotten, so its address can be registered again. */
  registrationExpiryMs: number;
  /** Milliseconds since 1970; tests set their own clock. */
  clock: () => number;
  /** A client must have sent a request's headers within this many milliseconds. */
  headersTimeoutMs: number;
  /** A client must have sent a whole request, body included, within this many milliseconds: time for a 3 MB picture over a slow school network. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed, also between requests. */
  idleTimeoutMs: number;
  /** Uploaded pictures decoded at once; each decode takes a thread of libuv's pool. */
  pictureJobs: number;
  /** Uploaded pictures waiting for a decode; more are refused as busy. */
  pictureQueue: number;
  /** A console session unused for this long has ended. */
  consoleIdleMs: number;
}

/** A whole number of at least `least` from the environment, or `fallback` when unset. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least) throw new Error(`${name} must be a whole number of at least ${least}`);
  return value;
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export const DEFAULT_MEMBER_SESSION_IDLE_MS = 60 * DAY_MS;
export const DEFAULT_TRYOUT_SESSION_IDLE_MS = 12 * HOUR_MS;
const DEFAULT_CONSOLE_IDLE_MS = 30 * 60_000;
const DEFAULT_REGISTRATION_EXPIRY_MS = 24 * HOUR_MS;

/** A positive number of `unit`s from the environment, else the default. */
function duration(text: string | undefined, unitMs: number, fallbackMs: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value * unitMs : fallbackMs;
}

export const REPO_DIR = fileURLToPath(new URL('../../../', import.meta.url));

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    dataDir: env.DATA_DIR || `${REPO_DIR}data`,
    databaseUrl: env.DATABASE_URL ?? '',
    appDir: env.APP_DIR || `${REPO_DIR}www`,
    minVersion: env.MIN_VERSION || OLDEST_SUPPORTED_APP,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logger: ['1', 'true', 'on'].includes((env.LOG ?? '').toLowerCase()),
    tryoutClosed: ['1', 'true', 'on'].includes((env.TRYOUT_CLOSED ?? '').toLowerCase()),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM || 'Murido <no-reply@murido.id>',
    linkBase: (env.LINK_BASE ?? '').replace(/\/+$/, ''),
    demoPassword: env.DEMO_PASSWORD || 'murido123',
    memberSessionIdleMs: duration(env.SESSION_IDLE_DAYS, DAY_MS, DEFAULT_MEMBER_SESSION_IDLE_MS),
    tryoutSessionIdleMs: duration(env.TRYOUT_SESSION_IDLE_HOURS, HOUR_MS, DEFAULT_TRYOUT_SESSION_IDLE_MS),
    registrationExpiryMs: duration(env.REGISTRATION_EXPIRY_HOURS, HOUR_MS, DEFAULT_REGISTRATION_EXPIRY_MS),
    clock: Date.now,
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 20_000),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 120_000),
    idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 30_000),
    pictureJobs: wholeNumber(env, 'PICTURE_JOBS', 2),
    pictureQueue: wholeNumber(env, 'PICTURE_QUEUE', 16, 0),
    consoleIdleMs: duration(env.CONSOLE_IDLE_MINUTES, 60_000, DEFAULT_CONSOLE_IDLE_MS),
  };
}

export function resolveSettings(options: Partial<Settings>): Settings {
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  const settings: Settings = { ...settingsFromEnv(), ...Object.fromEntries(given) };
  // The static file server needs absolute folders; a relative one is read from the working directory.
  return { ...settings, dataDir: resolve(settings.dataDir), appDir: resolve(settings.appDir) };
}
