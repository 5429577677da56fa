// An esbuild plugin: a module that imports names from Ionic's Angular index module (`@ionic/angular/common`)
// gets them from the modules that define them, not through the index.
//
// Why: with code splitting, esbuild puts a module that some chunk uses into the code of every entry that reaches
// it through static imports, whether that entry uses it or not. Ionic's router outlet imports the index, so main
// reached every module it re-exports, and with them Angular's forms (through Ionic's form-control accessor, which
// only the screens with inputs use): 26 kB that no screen of the start runs.
//
// `@ionic/core/components` stays as it is. Through it main also holds the page transitions and the overlay and
// menu controllers, but imported past it, the loading overlay's parts came as four more chunks of the start,
// which cost the packaged start more main-thread time than their bytes in main did.
//
// An importer whose imports from the index cannot be read plainly (a re-export of the whole index, a namespace
// used other than by `name.member`) keeps the index.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const INDEXES = ['@ionic/angular/common'];

/** `a`, `a as b` → [imported name, local name]. */
const specifiers = (list) =>
  list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '' && !item.startsWith('type '))
    .map((item) => {
      const [name, alias = name] = item.split(/\s+as\s+/);
      return [name, alias];
    });

const resolveFile = (from, path) => {
  const target = join(dirname(from), path);
  const found = [target, `${target}.js`, join(target, 'index.js')].find((candidate) =>
    statSync(candidate, { throwIfNoEntry: false })?.isFile(),
  );
  if (found === undefined) throw new Error(`${from} re-exports ${path}, which is not there`);
  return found;
};

/**
 * What an index module exports: each exported name with the module that defines it and its name there.
 * Names the index declares itself, and those of a module re-exported whole that defines them, point at that
 * module.
 */
const exportTable = (file, table = new Map()) => {
  const source = readFileSync(file, 'utf8');
  for (const [, list, from] of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    const target = resolveFile(file, from);
    for (const [name, exported] of specifiers(list)) table.set(exported, { file: target, name });
  }
  for (const [, from] of source.matchAll(/export\s*\*\s*from\s*["']([^"']+)["']/g)) {
    const target = resolveFile(file, from);
    const inner = exportTable(target);
    for (const [exported, origin] of inner) if (!table.has(exported)) table.set(exported, origin);
    const declared = readFileSync(target, 'utf8').matchAll(
      /export\s+(?:declare\s+)?(?:abstract\s+)?(?:class|const|let|var|function\*?|async\s+function)\s+([\w$]+)/g,
    );
    for (const [, name] of declared) if (!table.has(name)) table.set(name, { file: target, name });
  }
  const own = source.replace(/export\s*\{[^}]*\}\s*from\s*["'][^"']+["']/g, '');
  for (const [, list] of own.matchAll(/export\s*\{([^}]*)\}/g))
    for (const [, exported] of specifiers(list)) table.set(exported, { file, name: exported });
  return table;
};

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The names an importer takes from `index`, or undefined when they cannot be read plainly. */
const namesImported = (source, index) => {
  const from = `\\s*from\\s*["']${escape(index)}["']`;
  if (new RegExp(`export\\s*(?:\\*|\\{[^}]*\\})${from}`).test(source)) return undefined;
  const names = new Set();
  for (const [, list] of source.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}${from}`, 'g')))
    for (const [name] of specifiers(list)) names.add(name);
  for (const [, namespace] of source.matchAll(new RegExp(`import\\s*\\*\\s*as\\s+([\\w$]+)${from}`, 'g'))) {
    const uses = [...source.matchAll(new RegExp(`(?<![\\w$.])${escape(namespace)}(\\.[\\w$]+)?`, 'g'))];
    // The import itself is one use; any other without a member (the namespace passed on whole) keeps the index.
    if (uses.filter(([, member]) => member === undefined).length > 1) return undefined;
    for (const [, member] of uses) if (member) names.add(member.slice(1));
  }
  if (new RegExp(`import\\s*[\\w$]+\\s*(?:,\\s*\\{[^}]*\\})?${from}|import\\s*["']${escape(index)}["']`).test(source)) return undefined;
  return names;
};

/** @type {import('esbuild').Plugin} */
export const directImports = {
  name: 'direct-imports',
  setup(build) {
    const tables = new Map();
    const tableOf = (index) => {
      if (!tables.has(index)) tables.set(index, exportTable(fileURLToPath(import.meta.resolve(index))));
      return tables.get(index);
    };
    const filter = new RegExp(`^(?:${INDEXES.map(escape).join('|')})$`);
    build.onResolve({ filter }, ({ path, importer, kind }) => {
      if (kind !== 'import-statement' || !importer) return undefined;
      let source;
      try {
        source = readFileSync(importer, 'utf8');
      } catch {
        return undefined;
      }
      const names = namesImported(source, path);
      const table = tableOf(path);
      if (!names || [...names].some((name) => !table.has(name))) return undefined;
      const contents = [...names]
        .sort()
        .map((name) => `export { ${table.get(name).name} as ${name} } from ${JSON.stringify(table.get(name).file)};`)
        .join('\n');
      // A path that does not end in .js, which Angular's own plugin would take to load.
      return { path: `${importer} imports ${path}`, namespace: 'direct-imports', pluginData: contents };
    });
    build.onLoad({ filter: /.*/, namespace: 'direct-imports' }, ({ pluginData }) => ({
      contents: pluginData,
      loader: 'js',
      // Paths are absolute; esbuild resolves a virtual module's imports only with a folder to start from.
      resolveDir: dirname(fileURLToPath(import.meta.url)),
    }));
  },
};
