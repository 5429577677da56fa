import { environment } from '../environments/environment';

/** Picture folders of the content server. A picture name is appended unchanged. */
export const FOLDER = {
  img: 'asset/murido/img/',
  thumb: 'asset/murido/thumb/',
  sistem: 'asset/murido/img/sistem/',
  pembahasan: 'asset/data_TO/TOTRIAL/Mobile/Pembahasan/',
} as const;

export type Folder = keyof typeof FOLDER;

function hostOrOrigin(host: string): string {
  return host || `${globalThis.location.origin}/`;
}

/** Every operation's address is this followed directly by the operation's path. */
export function serviceBase(): string {
  return `${hostOrOrigin(environment.serviceHost)}index.php/api/murido/`;
}

export function assetUrl(folder: Folder, name: string | undefined): string | undefined {
  return name === undefined ? undefined : `${hostOrOrigin(environment.assetHost)}${FOLDER[folder]}${name}`;
}
