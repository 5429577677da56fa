// What the browser itself does in a packaged start at 4× CPU until the app's own first tile:
// DevTools' timeline trace of cold starts (bench/first-tile.ts's packaged profile), as the
// time of its style, layout, style sheet and paint work on the page's main thread.
//
//   npm run build && node --import tsx bench/trace-start.ts [runs] [app folder]
import { fileURLToPath } from 'node:url';
import { median, ms } from './first-tile.ts';
import { printStartsHeading, recordPackagedStarts } from './packaged-starts.ts';

const RUNS = Number(process.argv[2] ?? 5);
const WWW = process.argv[3] ?? fileURLToPath(new URL('../www', import.meta.url));

/** The timeline's events read here, by the name DevTools shows them under. */
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  ParseAuthorStyleSheet: 'style sheet parsing',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  HitTest: 'hit test',
};

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number };
}

/**
 * Time per kind on the page's main thread, and the elements of the largest style recalculation.
 * The page's main thread is the renderer's main thread that laid out most: a new tab's blank
 * page has one of its own.
 */
function readTrace(events: TraceEvent[]): { times: Map<string, number>; largest: number } {
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const mains = new Set(events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map(thread));
  const layouts = new Map<string, number>();
  for (const event of events) {
    if (event.name === 'Layout' && mains.has(thread(event))) layouts.set(thread(event), (layouts.get(thread(event)) ?? 0) + 1);
  }
  const main = [...layouts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const times = new Map(Object.values(KINDS).map((kind) => [kind, 0]));
  let largest = 0;
  for (const event of events) {
    const kind = KINDS[event.name];
    if (!kind || event.ph !== 'X' || thread(event) !== main) continue;
    times.set(kind, times.get(kind)! + (event.dur ?? 0) / 1000);
    if (event.name === 'UpdateLayoutTree') largest = Math.max(largest, event.args?.elementCount ?? 0);
  }
  return { times, largest };
}

const runs = await recordPackagedStarts(RUNS, WWW, async (page, browser) => {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  return async () => readTrace((JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
});

printStartsHeading(runs, 'trace');
console.log("\nThe browser's own work on the main thread, ms (median of the runs)");
for (const kind of Object.values(KINDS)) console.log(`  ${ms(median(runs.map((run) => run.times.get(kind)!))).padStart(6)}  ${kind}`);
console.log(`  ${ms(median(runs.map((run) => run.largest))).padStart(6)}  elements in the largest style recalculation`);
