/**
 * The version tag sent as `version`: the platform and the dotted version of
 * package.json. A module of its own, so the app's first bundle and the page's
 * early script, which send it, carry nothing else of the shared rules.
 */
export const versionTag = (version: string): string => `android_${version}`;
