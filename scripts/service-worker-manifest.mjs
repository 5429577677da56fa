// Writes the service worker's ngsw.json for a built app folder from ngsw-config.json,
// with Angular's own generator. The build runs it after it has rewritten index.html,
// so the hashes are those of the files as they ship.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { Generator } from '@angular/service-worker/config';

const config = JSON.parse(readFileSync(new URL('../ngsw-config.json', import.meta.url), 'utf8'));

/** The generator's view of the folder: paths from its root, "/" first; hashes are SHA-1, as the worker checks them. */
const folder = (root) => {
  const file = (path) => join(root, path);
  return {
    list: async (dir) =>
      readdirSync(file(dir), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => `/${relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')}`),
    read: async (path) => readFileSync(file(path), 'utf8'),
    hash: async (path) =>
      createHash('sha1')
        .update(readFileSync(file(path)))
        .digest('hex'),
    write: async (path, contents) => writeFileSync(file(path), contents),
  };
};

export async function writeServiceWorkerManifest(appDir) {
  const manifest = await new Generator(folder(appDir), '/').process(config);
  // The backend sends the page with a fresh style nonce each time, so its bytes never match a hash: the
  // worker keeps it unhashed and checks it again at each start (it is served no-cache).
  delete manifest.hashTable['/index.html'];
  writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  return manifest;
}
