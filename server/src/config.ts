import { fileURLToPath } from 'node:url';

export interface Settings {
  /** Folder holding `murido.sqlite` and the picture folders under `asset/`. */
  dataDir: string;
  /** The built app (`npm run build` writes it), served at `/`. */
  appDir: string;
  /** Requests carrying an older `version` get `update` in their answer. */
  minVersion: string;
  /** Browser origins allowed to call the backend from another origin. */
  corsOrigins: string[];
  logger: boolean;
  /** The try-out discussion is closed: its sign-in answers `to_trial`. */
  tryoutClosed: boolean;
}

export const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url));

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    dataDir: env.DATA_DIR || `${REPO_DIR}data`,
    appDir: env.APP_DIR || `${REPO_DIR}www`,
    minVersion: env.MIN_VERSION || 'android_1.0.6',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logger: ['1', 'true', 'on'].includes((env.LOG ?? '').toLowerCase()),
    tryoutClosed: ['1', 'true', 'on'].includes((env.TRYOUT_CLOSED ?? '').toLowerCase()),
  };
}

export function resolveSettings(options: Partial<Settings>): Settings {
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  return { ...settingsFromEnv(), ...Object.fromEntries(given) };
}
