/** Version tag sent as `version` by most operations; the backend answers `update` when it is outdated. */
export const APP_VERSION = 'android_1.0.6';
