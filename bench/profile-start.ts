// Where a packaged start spends its main thread until the app's own first tile:
// DevTools' CPU profile of cold starts at 4× CPU (bench/first-tile.ts's packaged
// profile), mapped back to the sources through the build's source maps, as
// self time per module and as the long tasks with the modules that fill them; and the same
// for the first screen's own part, from the first root screen's navigation (`Nav.setRoot`,
// once the boot is done) until that tile.
//
//   NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --source-map && node scripts/finish-build.mjs
//   node --import tsx bench/profile-start.ts [runs] [app folder]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { median, ms } from './first-tile.ts';
import { onScreenTile, printStartsHeading, recordPackagedStarts } from './packaged-starts.ts';

const RUNS = Number(process.argv[2] ?? 5);
const WWW = process.argv[3] ?? fileURLToPath(new URL('../www', import.meta.url));
/** A task shorter than this is not listed. */
const LONG_TASK_MS = 40;

/** The parts of DevTools' CPU profile read here. */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface Profile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const maps = new Map<string, TraceMap | null>();

/** Where a frame's code comes from, through the build's source maps: the source file, and the function's name there. */
function originOf(frame: CallFrame): { source?: string; name?: string } {
  if (!frame.url) return {};
  const file = new URL(frame.url).pathname.slice(1);
  if (file === '' || file.endsWith('.html')) return { source: file };
  if (!maps.has(file)) {
    try {
      maps.set(file, new TraceMap(readFileSync(join(WWW, `${file}.map`), 'utf8')));
    } catch {
      maps.set(file, null);
    }
  }
  const map = maps.get(file);
  if (!map) return { source: file };
  const { source, name } = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  return { source: source ?? file, name: name ?? undefined };
}

/** The module a frame's code comes from: a package (Ionic's and Angular's by their parts), a folder of src/, or what the browser does itself. */
function moduleOf(frame: CallFrame): string {
  if (!frame.url) return frame.functionName || '(browser)';
  const source = originOf(frame).source!;
  if (source === '' || source.endsWith('.html')) return "page's early script";
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (!inPackage) return source.replace(/^(\.\.\/)+/, '').replace(/\/[^/]+$/, '/');
  const [, name, rest] = inPackage;
  if (name === '@ionic/core') return `@ionic/core ${/components\/(ion-[a-z-]+)\.js/.exec(rest)?.[1] ?? 'runtime'}`;
  if (name.startsWith('@angular/')) return `${name} ${/fesm2022\/(.+?)(-chunk)?\.mjs/.exec(rest)?.[1] ?? ''}`.trim();
  return name;
}

interface Task {
  start: number;
  duration: number;
  modules: Map<string, number>;
}

/** What a stretch of the start spent: the self time per module, and the tasks (runs of samples between idle ones). */
interface Part {
  cpu: number;
  modules: Map<string, number>;
  /** Self time per function, named by its module and its name in the sources. */
  functions: Map<string, number>;
  tasks: Task[];
}

/** Whether the frame is the app's call that makes the first root screen: the boot is done, the first screen's own work begins. */
function startsFirstScreen(frame: CallFrame): boolean {
  const { source, name } = originOf(frame);
  return name === 'setRoot' && source?.endsWith('src/nav/nav.ts') === true;
}

/** The whole start's profile, and its part from the first root screen's navigation on. */
function readProfile(profile: Profile): { whole: Part; screenPart: Part } {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map(profile.nodes.flatMap((node) => (node.children ?? []).map((child) => [child, node.id] as const)));
  const navigates = new Map<number, boolean>();
  const inNavigation = (id: number | undefined): boolean => {
    if (id === undefined) return false;
    if (!navigates.has(id)) navigates.set(id, startsFirstScreen(nodes.get(id)!.callFrame) || inNavigation(parents.get(id)));
    return navigates.get(id)!;
  };
  const whole: Part = { cpu: 0, modules: new Map(), functions: new Map(), tasks: [] };
  const screenPart: Part = { cpu: 0, modules: new Map(), functions: new Map(), tasks: [] };
  let screenPartBegun = false;
  const partsNow = () => (screenPartBegun ? [whole, screenPart] : [whole]);
  let task: Task | undefined;
  const endTask = () => {
    if (task && task.duration >= LONG_TASK_MS) for (const part of partsNow()) part.tasks.push(task);
    task = undefined;
  };
  let time = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    time += deltas[i];
    const frame = nodes.get(samples[i])!.callFrame;
    if (frame.functionName === '(idle)') {
      endTask();
      continue;
    }
    // A sample stands for the time until the next one.
    const weight = (deltas[i + 1] ?? 0) / 1000;
    const module = moduleOf(frame);
    const fn = `${module} ${(frame.url && originOf(frame).name) || frame.functionName || '(anonymous)'}`;
    task ??= { start: (time - profile.startTime) / 1000, duration: 0, modules: new Map() };
    task.duration += weight;
    task.modules.set(module, (task.modules.get(module) ?? 0) + weight);
    screenPartBegun ||= inNavigation(samples[i]);
    for (const part of partsNow()) {
      part.cpu += weight;
      part.modules.set(module, (part.modules.get(module) ?? 0) + weight);
      part.functions.set(fn, (part.functions.get(fn) ?? 0) + weight);
    }
  }
  endTask();
  return { whole, screenPart };
}

const top = (modules: Map<string, number>, count: number) => [...modules].sort((a, b) => b[1] - a[1]).slice(0, count);

/**
 * The profile is taken by the page itself, from its first script until the moment the app's own
 * first tile shows (bench/first-tile.ts's `screenTile`), so that it ends there and not some
 * messages later.
 */
const PROFILE_UNTIL_THE_SCREEN = `console.profile('start');${onScreenTile("console.profileEnd('start')")}`;

const runs = await recordPackagedStarts(RUNS, WWW, async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  const finished = new Promise<Profile>((resolve) => cdp.once('Profiler.consoleProfileFinished', (event) => resolve(event.profile)));
  await page.addInitScript(PROFILE_UNTIL_THE_SCREEN);
  return async () => readProfile(await finished);
});

/** The median over the parts of each entry's time. */
function medians(parts: Part[], of: (part: Part) => Map<string, number>): Map<string, number> {
  const names = new Set(parts.flatMap((part) => [...of(part).keys()]));
  return new Map([...names].map((name) => [name, median(parts.map((part) => of(part).get(name) ?? 0))]));
}

/** The median self time per module and per function of the parts, their longest, and the tasks of the median part. */
function printPart(parts: Part[], count: number): void {
  for (const [what, of] of [
    ['module', (part: Part) => part.modules],
    ['function', (part: Part) => part.functions],
  ] as const) {
    console.log(`Self time per ${what}, ms (median of the runs)`);
    for (const [name, time] of top(medians(parts, of), count)) console.log(`  ${ms(time).padStart(6)}  ${name}`);
  }
  const middle = [...parts].sort((a, b) => a.cpu - b.cpu)[Math.floor(parts.length / 2)];
  console.log(`Tasks of ${LONG_TASK_MS} ms or longer in the median run: start, length, the modules that fill them`);
  for (const task of middle.tasks) {
    const modules = top(task.modules, 4).map(([name, time]) => `${name} ${ms(time)}`);
    console.log(`  @${ms(task.start).padStart(5)}  ${ms(task.duration).padStart(4)} ms  ${modules.join(', ')}`);
  }
}

printStartsHeading(runs, 'profiler');
console.log('');
printPart(
  runs.map((run) => run.whole),
  30,
);
const screenParts = runs.map((run) => run.screenPart);
console.log(
  `\nThe first screen's own part, from the first root screen's navigation to the tile: CPU ${ms(median(screenParts.map((part) => part.cpu)))} ms` +
    ` (median; ${screenParts.map((part) => ms(part.cpu)).join(', ')})`,
);
printPart(screenParts, 20);
