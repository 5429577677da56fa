// What the browser itself does in a packaged start at 4× CPU until the app's own first tile:
// DevTools' timeline trace of cold starts (bench/first-tile.ts's packaged profile), as the
// time of its style, layout, style sheet and paint work on the page's main thread until the
// moment that tile shows, for the whole start and from the moment the app starts building the
// home feed (the page marks both).
//
//   npm run build && node --import tsx bench/trace-start.ts [runs] [app folder]
import { fileURLToPath } from 'node:url';
import { median, ms } from './first-tile.ts';
import { onScreenTile, printStartsHeading, recordPackagedStarts } from './packaged-starts.ts';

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

/**
 * The page marks the moment the app starts building the home feed (its element is made: the boot
 * and the router's matching are done) and the moment the app's own first tile shows
 * (bench/first-tile.ts's `screenTile`): the first screen's own part lies between them.
 */
const FEED_MARK = 'murido-feed-built';
const SCREEN_MARK = 'murido-own-screen';
const MARK_THE_SCREEN = `
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    if (name === 'app-menu') {
      performance.mark('${FEED_MARK}');
      Document.prototype.createElement = createElement;
    }
    return createElement.call(this, name, options);
  };
  ${onScreenTile(`performance.mark('${SCREEN_MARK}')`)}
`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; beginData?: { stackTrace?: StackFrame[] } };
}

interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

/** Time per kind, and the elements of the largest style recalculation. */
interface Work {
  times: Map<string, number>;
  largest: number;
  /** Style and layout time that a script forced, by the script's function that asked for it. */
  forced: Map<string, number>;
}

/** The function that forced a style recalculation or a layout: its name, file and line. */
function forcer(frame: StackFrame): string {
  const file = frame.url ? new URL(frame.url).pathname.slice(1) || '(page)' : '(native)';
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}`;
}

/**
 * Time per kind on the page's main thread until the app's own first tile, for the whole start and
 * for the first screen's own part, and the elements of the largest style recalculation.
 * The page's main thread is the renderer's main thread that laid out most: a new tab's blank
 * page has one of its own.
 */
function readTrace(events: TraceEvent[]): { whole: Work; screenPart: Work; marked: boolean } {
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const mains = new Set(events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map(thread));
  const layouts = new Map<string, number>();
  for (const event of events) {
    if (event.name === 'Layout' && mains.has(thread(event))) layouts.set(thread(event), (layouts.get(thread(event)) ?? 0) + 1);
  }
  const main = [...layouts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const markOf = (name: string) => events.find((event) => event.name === name && thread(event) === main)?.ts;
  const feed = markOf(FEED_MARK) ?? Infinity;
  const screen = markOf(SCREEN_MARK) ?? Infinity;
  const work = (): Work => ({ times: new Map(Object.values(KINDS).map((kind) => [kind, 0])), largest: 0, forced: new Map() });
  const whole = work();
  const screenPart = work();
  for (const event of events) {
    const kind = KINDS[event.name];
    if (!kind || event.ph !== 'X' || thread(event) !== main || event.ts > screen) continue;
    for (const part of event.ts >= feed ? [whole, screenPart] : [whole]) {
      part.times.set(kind, part.times.get(kind)! + (event.dur ?? 0) / 1000);
      if (event.name === 'UpdateLayoutTree') part.largest = Math.max(part.largest, event.args?.elementCount ?? 0);
      const stack = event.args?.beginData?.stackTrace;
      if (stack?.length) {
        const by = forcer(stack[0]);
        part.forced.set(by, (part.forced.get(by) ?? 0) + (event.dur ?? 0) / 1000);
      }
    }
  }
  return { whole, screenPart, marked: feed !== Infinity && screen !== Infinity };
}

const runs = await recordPackagedStarts(RUNS, WWW, async (page, browser) => {
  await page.addInitScript(MARK_THE_SCREEN);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing'],
  });
  return async () => readTrace((JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
});

printStartsHeading(runs, 'trace');
const marked = runs.filter((run) => run.marked).length;
console.log(
  `\nThe browser's own work on the main thread until the tile, ms (median of the runs; ${marked} of ${runs.length} marked the feed's start and the tile)`,
);
console.log('   whole  feed on');
for (const kind of Object.values(KINDS)) {
  const of = (part: 'whole' | 'screenPart') => ms(median(runs.map((run) => run[part].times.get(kind)!))).padStart(8);
  console.log(`${of('whole')} ${of('screenPart')}  ${kind}`);
}
const largest = (part: 'whole' | 'screenPart') => ms(median(runs.map((run) => run[part].largest))).padStart(8);
console.log(`${largest('whole')} ${largest('screenPart')}  elements in the largest style recalculation`);

console.log('\nStyle and layout forced by a script, ms (median of the runs), by the function that asked for it');
const forcers = new Set(runs.flatMap((run) => [...run.whole.forced.keys()]));
const forcedTimes = [...forcers].map((by) => {
  const of = (part: 'whole' | 'screenPart') => median(runs.map((run) => run[part].forced.get(by) ?? 0));
  return { by, whole: of('whole'), screenPart: of('screenPart') };
});
for (const { by, whole, screenPart } of forcedTimes.sort((a, b) => b.whole - a.whole).slice(0, 15)) {
  console.log(`${ms(whole).padStart(8)} ${ms(screenPart).padStart(8)}  ${by}`);
}
