import { version } from '../../package.json';
import { versionTag } from '../../contract/version-tag';

/**
 * Version tag sent as `version` by most operations; the backend answers `update` when it is outdated.
 * The version comes from package.json when the app is built: the bundler keeps that one field of it.
 */
export const APP_VERSION = versionTag(version);
