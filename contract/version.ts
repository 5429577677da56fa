import packageJson from '../package.json' with { type: 'json' };
import { versionTag } from './version-tag.ts';

/**
 * The app's version tag, from package.json, for code that runs in Node: the
 * backend, its tests, the browser tests and the benchmark. The app reads the
 * same field at build time (`src/service-client/app-version.ts`).
 */
export const APP_VERSION = versionTag(packageJson.version);
