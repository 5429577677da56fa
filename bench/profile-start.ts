// Where a packaged start spends its main thread until the app's own first tile:
// DevTools' CPU profile of cold starts at 4× CPU (bench/first-tile.ts's packaged
// profile), mapped back to the sources through the build's source maps, as
// self time per module and as the long tasks with the modules that fill them.
//
//   NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --source-map && node scripts/finish-build.mjs
//   node --import tsx bench/profile-start.ts [runs] [app folder]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { median, ms } from './first-tile.ts';
import { printStartsHeading, recordPackagedStarts } from './packaged-starts.ts';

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
  nodes: { id: number; callFrame: CallFrame }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const maps = new Map<string, TraceMap | null>();

/** The module a frame's code comes from: a package (Ionic's and Angular's by their parts), a folder of src/, or what the browser does itself. */
function moduleOf(frame: CallFrame): string {
  if (!frame.url) return frame.functionName || '(browser)';
  const file = new URL(frame.url).pathname.slice(1);
  if (file === '' || file.endsWith('.html')) return "page's early script";
  if (!maps.has(file)) {
    try {
      maps.set(file, new TraceMap(readFileSync(join(WWW, `${file}.map`), 'utf8')));
    } catch {
      maps.set(file, null);
    }
  }
  const map = maps.get(file);
  if (!map) return file;
  const source = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber }).source ?? file;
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

/** Self time per module, and the runs of samples between idle ones (the tasks). */
function readProfile(profile: Profile): { modules: Map<string, number>; tasks: Task[] } {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const modules = new Map<string, number>();
  const tasks: Task[] = [];
  let task: Task | undefined;
  let time = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    time += deltas[i];
    const frame = nodes.get(samples[i])!.callFrame;
    if (frame.functionName === '(idle)') {
      if (task) tasks.push(task);
      task = undefined;
      continue;
    }
    // A sample stands for the time until the next one.
    const weight = (deltas[i + 1] ?? 0) / 1000;
    const module = moduleOf(frame);
    task ??= { start: (time - profile.startTime) / 1000, duration: 0, modules: new Map() };
    task.duration += weight;
    task.modules.set(module, (task.modules.get(module) ?? 0) + weight);
    modules.set(module, (modules.get(module) ?? 0) + weight);
  }
  if (task) tasks.push(task);
  return { modules, tasks: tasks.filter((one) => one.duration >= LONG_TASK_MS) };
}

const top = (modules: Map<string, number>, count: number) => [...modules].sort((a, b) => b[1] - a[1]).slice(0, count);

const runs = await recordPackagedStarts(RUNS, WWW, async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => readProfile((await cdp.send('Profiler.stop')).profile);
});

printStartsHeading(runs, 'profiler');
const names = new Set(runs.flatMap((run) => [...run.modules.keys()]));
const perModule = new Map([...names].map((name) => [name, median(runs.map((run) => run.modules.get(name) ?? 0))]));
console.log('\nSelf time per module, ms (median of the runs)');
for (const [name, time] of top(perModule, 30)) console.log(`  ${ms(time).padStart(6)}  ${name}`);
const middle = [...runs].sort((a, b) => a.cpu - b.cpu)[Math.floor(runs.length / 2)];
console.log(`\nTasks of ${LONG_TASK_MS} ms or longer in the median run: start, length, the modules that fill them`);
for (const task of middle.tasks) {
  const parts = top(task.modules, 4).map(([name, time]) => `${name} ${ms(time)}`);
  console.log(`  @${ms(task.start).padStart(5)}  ${ms(task.duration).padStart(4)} ms  ${parts.join(', ')}`);
}
