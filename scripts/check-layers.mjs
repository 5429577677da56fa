// Fails when the app's folders import each other in a circle. Every folder of
// src/ is a node; an import (static, dynamic or type-only) from a file in one
// folder of a file in another is an edge, unless one folder lies inside the
// other (a folder's parts may lean on each other). Tests and their helpers are
// left out: they may reach across layers to set one up.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('../src', import.meta.url));
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

const within = (inner, outer) => outer === '.' || inner === outer || inner.startsWith(`${outer}/`);
const isTesting = (folder) => within(folder, 'testing') && folder !== '.';

const edges = new Map();
for (const file of sources(src)) {
  const from = relative(src, dirname(file)) || '.';
  if (isTesting(from)) continue;
  for (const [, target] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const to = relative(src, dirname(resolve(dirname(file), target))) || '.';
    if (within(to, from) || within(from, to)) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from).add(to);
  }
}

// A depth-first walk: meeting a folder that is still on the path closes a circle.
const cycles = [];
const done = new Set();
function walk(folder, path) {
  const seen = path.indexOf(folder);
  if (seen >= 0) return void cycles.push([...path.slice(seen), folder]);
  if (done.has(folder)) return;
  for (const next of edges.get(folder) ?? []) walk(next, [...path, folder]);
  done.add(folder);
}
for (const folder of edges.keys()) walk(folder, []);

if (cycles.length === 0) {
  console.log(`No folder imports itself through others (${edges.size} folders of src/).`);
} else {
  for (const cycle of cycles) console.error(`Folder cycle: ${cycle.join(' -> ')}`);
  process.exitCode = 1;
}
