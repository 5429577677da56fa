// Finishes the production build in www/ (npm run build runs it after ng build):
// 1. Angular hints at most ten of the files main imports; on a slow network the
//    rest are then discovered one round trip later. Every static import of main
//    gets a modulepreload hint. The chunks the start loads on demand (the home
//    feed and all it imports, the store and splash-screen plugins) get theirs in
//    the page's <template id="start-hints">, which the page's early script
//    fetches once main is in or the first screen is shown, whichever comes
//    first (src/pages/menu/early-first-page.ts): on a first start over a slow
//    link, the painting's pictures and main go first, and the chunks are in by
//    the time the boot asks for them. (Hinted at low priority from the start,
//    they still shared the link with main and held it back by about 300 ms in
//    the web profile; fetched only once main was in, the boot waited for them
//    about 400 ms, two dozen files at six per round trip.) What the home feed shows only later (the
//    alert and toast components, loaded on first use, the side menu, its floating
//    button, scroll loader and back button, each a chunk of its own) waits in
//    <template id="later-hints"> until the menu is built, once the first screen is
//    shown (src/app/app.component.ts). npm run build has Angular merge small chunks
//    (NG_BUILD_OPTIMIZE_CHUNKS): fewer files, fewer round trips.
//    Main and the start's chunks open with V8's compile hint (allFunctionsCalledOnLoad):
//    their functions are compiled while the file streams in, off the main thread, not
//    one by one on first call (about 400 ms of the packaged start's main thread at 4×).
// 2. The page's early script (src/early-home.ts: the home feed's first request,
//    sent before the app boots, and the feed's first screen painted from its
//    answer) is bundled with the build's own settings and put into index.html in
//    place of its <script src="early-home.js"> tag, and the stylesheet of that
//    painting (the early-feed bundle of the build's styles) into its head, so
//    neither costs a round trip of its own.
// 3. The service worker's ngsw.json written anew (scripts/service-worker-manifest.mjs):
//    the one ng build wrote has the hashes of index.html before step 2.
// 4. A brotli (.br) and a gzip (.gz) copy of every text file, so the backend
//    serves them compressed without compressing on each request.
// The build's stats.json is moved out of www/ (it is not for the public) to
// .angular/build-stats.json, where the benchmark reads it.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { writeServiceWorkerManifest } from './service-worker-manifest.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const www = join(repo, 'www');
const statsFile = join(repo, '.angular', 'build-stats.json');

mkdirSync(join(repo, '.angular'), { recursive: true });
renameSync(join(www, 'stats.json'), statsFile);
const { inputs, outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));

/**
 * Every chunk holding a module that matches, with all it imports statically.
 * Chunks are found by the modules in them: merged chunks keep no entry point.
 */
const closure = (modules) => {
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  for (const module of modules) {
    const holding = Object.entries(outputs).filter(
      ([file, { inputs }]) => file.endsWith('.js') && Object.keys(inputs ?? {}).some((input) => module.test(input)),
    );
    // A module the build no longer names so would silently lose its hints.
    if (holding.length === 0) throw new Error(`No chunk of the build holds ${module}`);
    for (const [file] of holding) visit(file);
  }
  return files;
};
/** The modules that a module matching `module` imports on demand, as exact patterns. */
const loadedOnDemandBy = (module) => {
  const importing = Object.entries(inputs).filter(([input]) => module.test(input));
  if (importing.length === 0) throw new Error(`The build holds no module ${module}`);
  return importing
    .flatMap(([, { imports }]) => imports.filter(({ kind }) => kind === 'dynamic-import'))
    .map(({ path }) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
};
const initial = closure([/^src\/main\.ts$/]);
// Packages are named by their real path: a linked node_modules lies outside the project.
const start = [
  ...closure([
    /^src\/pages\/menu\/menu\.page\.ts$/,
    /(^|\/)node_modules\/@capacitor\/(preferences|splash-screen)\/dist\/esm\/web\.js$/,
    // The home feed opens its loading overlay as it starts.
    /(^|\/)node_modules\/@ionic\/angular\/dist\/standalone\/providers\/loading-controller\.js$/,
    // The router outlet fetches its swipe-back gesture as it is attached, in the middle of the boot.
    ...loadedOnDemandBy(/(^|\/)node_modules\/@ionic\/core\/components\/ion-router-outlet\.js$/),
  ]),
].filter((file) => !initial.has(file));
// No screen of the start has a form. Angular's forms came with main through Ionic's index modules until the
// build's plugin (scripts/builder/direct-imports.mjs) had Ionic's modules import past them: were that undone
// (a new Ionic, a changed index), the start's code would grow by them unnoticed.
const withForms = [...initial, ...start].filter((file) =>
  Object.keys(outputs[file]?.inputs ?? {}).some((input) => /(^|\/)node_modules\/@angular\/forms\//.test(input)),
);
if (withForms.length > 0) throw new Error(`Angular's forms are in the start's code: ${withForms.join(', ')}`);

// What the home feed shows only once its first screen is there: the alerts and toasts (loaded on first use;
// an answer may bring an alert at any time, also offline), the side menu, the floating menu button, the
// scroll loader, and the back button of the screens opened from it.
const alerts = [
  ...closure([
    /(^|\/)node_modules\/@ionic\/angular\/dist\/standalone\/providers\/(alert|toast)-controller\.js$/,
    /^src\/app\/side-menu\.component\.ts$/,
    /(^|\/)node_modules\/@ionic\/core\/components\/ion-(fab-button|infinite-scroll|back-button)\.js$/,
  ]),
].filter((file) => !initial.has(file) && !start.includes(file));

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
for (const file of [...initial, ...start]) {
  const path = join(www, file);
  writeFileSync(path, COMPILE_HINT + readFileSync(path, 'utf8'));
  // The source map's lines move down by the hint's one.
  const mapPath = `${path}.map`;
  if (!existsSync(mapPath)) continue;
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  writeFileSync(mapPath, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
}

const indexFile = join(www, 'index.html');
const index = readFileSync(indexFile, 'utf8');
const fresh = (file) => !file.startsWith('main-') && !index.includes(`"${file}"`);
const preloads = (files) =>
  [...files]
    .sort()
    .filter(fresh)
    .map((file) => `<link rel="modulepreload" href="${file}">`);
const hints = [
  ...preloads(initial),
  `<template id="start-hints">`,
  ...preloads(start),
  `</template>`,
  `<template id="later-hints">`,
  ...preloads(alerts),
  `</template>`,
].join('');

const EARLY_TAG = '<script src="early-home.js"></script>';
if (!index.includes(EARLY_TAG)) throw new Error(`src/index.html lost its ${EARLY_TAG}`);
// The production build's file replacements (build settings) apply to the early script too.
const angular = JSON.parse(readFileSync(join(repo, 'angular.json'), 'utf8'));
const replacements = angular.projects.app.architect.build.configurations.production.fileReplacements ?? [];
const early = (
  await build({
    entryPoints: [join(repo, 'src', 'early-home.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    plugins: [
      {
        name: 'file-replacements',
        setup(esbuild) {
          esbuild.onLoad({ filter: /\.ts$/ }, ({ path }) => {
            const replaced = replacements.find(({ replace }) => join(repo, replace) === path);
            return replaced ? { contents: readFileSync(join(repo, replaced.with), 'utf8'), loader: 'ts' } : undefined;
          });
        },
      },
    ],
  })
).outputFiles[0].text.trim();

const earlyStyleFile = readdirSync(www).find((file) => /^early-feed(-[A-Z0-9]+)?\.css$/.test(file));
if (!earlyStyleFile) throw new Error('the build made no early-feed stylesheet (angular.json styles)');
const earlyStyle = readFileSync(join(www, earlyStyleFile), 'utf8').trim();
rmSync(join(www, earlyStyleFile));

writeFileSync(
  indexFile,
  index.replace(EARLY_TAG, () => `<script>${early}</script>`).replace('</head>', () => `<style>${earlyStyle}</style>${hints}</head>`),
);
const kept = (await writeServiceWorkerManifest(www)).assetGroups.flatMap(({ urls }) => urls);

const TEXT = /\.(?:js|css|html|json|svg|txt|webmanifest)$/;
let compressed = 0;
for (const entry of readdirSync(www, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !TEXT.test(entry.name)) continue;
  const path = join(entry.parentPath, entry.name);
  const content = readFileSync(path);
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }),
  );
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  compressed++;
}
console.log(
  `Build finished: early script ${early.length} bytes, its styles ${earlyStyle.length} bytes, ${hints.split('<link').length - 1} more preload hints, ` +
    `${start.length + alerts.length} of them for chunks loaded on demand (${alerts.length} once the first screen is shown), ${kept.length} files kept by the service worker, ${compressed} files compressed.`,
);
