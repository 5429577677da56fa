import { environment } from '../environments/environment';

/** Picture folders of the content server. A picture name is appended unchanged. */
export const FOLDER = {
  img: 'asset/murido/img/',
  thumb: 'asset/murido/thumb/',
  sistem: 'asset/murido/img/sistem/',
  pembahasan: 'asset/data_TO/TOTRIAL/Mobile/Pembahasan/',
} as const;

export type Folder = keyof typeof FOLDER;

/** The service host, or else the origin that served the app. */
function serviceHost(): string {
  return environment.serviceHost || `${globalThis.location.origin}/`;
}

/** The content server is the service host unless a build names another one. */
function assetHost(): string {
  return environment.assetHost || serviceHost();
}

/** Every operation's address is this followed directly by the operation's path. */
export function serviceBase(): string {
  return `${serviceHost()}index.php/api/murido/`;
}

/** The address of a picture; no name (absent or empty) means no picture, so no address. */
export function assetUrl(folder: Folder, name: string | undefined): string | undefined {
  return name ? `${assetHost()}${FOLDER[folder]}${name}` : undefined;
}
