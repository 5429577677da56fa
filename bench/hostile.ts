// The backend under a hostile member and a class signing in, each against a backend process of
// its own, on loopback:
// - picture bombs: eight uploads at once of pictures that declare 16383 × 16383 pixels (plain and
//   checkerboard PNGs, a WebP), while one client keeps asking for a thumbnail: the backend's peak
//   memory (resident, read from /proc) and the thumbnail's latency meanwhile. The same for eight
//   pictures of 35 megapixels, which are decoded (for information).
// - sign-ins: the thumbnail's p99 at 8 connections, alone and while 20 sign-ins a second run.
// Run alone: node --import tsx bench/hostile.ts (after npm run build).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { newMember, PASSWORD } from '../e2e/member.ts';
import { checkerboardPng, declaredWebp, plainPng } from '../server/test/hostile-pictures.ts';
import { startBackend, stopBackend, type Backend } from './backend-process.ts';
import { APP_VERSION } from '../contract/version.ts';

/**
 * Both bomb limits are exclusive, so a peak of exactly 500 MB misses; the sign-in limit below is
 * inclusive.
 */
const BOMB_MEMORY_TARGET_MB = 500;
const BOMB_LATENCY_TARGET_MS = 100;
const SIGN_IN_P99_TARGET_MS = 30;
const SIGN_INS_PER_SECOND = 20;
const LOAD_SECONDS = 10;
const ROUNDS = Number(process.env.BOMB_ROUNDS ?? 5);
const THUMB = '/asset/murido/thumb/artikel-1.jpg';
const OPERATIONS = '/index.php/api/murido/';

/**
 * Picks one of the measured values without interpolating: the index is the share of the length,
 * rounded down and capped at the last. For 200 values a share of 0.99 gives index 198, the second
 * largest; for 50 values it gives 49, the largest, so short runs report their maximum. An empty
 * list gives 0.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
};

/** The backend's resident memory now, in MB. */
function residentMb(backend: Backend): number {
  const status = readFileSync(`/proc/${backend.process.pid}/status`, 'utf8');
  // A process that has ended leaves no figure to read, so this throws instead of answering 0.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1000;
}

/**
 * Answers the HTTP status whatever it is: a refused picture is a result to count, not an error.
 * The body is read to its end first, so the time of an upload covers the whole answer.
 */
async function upload(base: string, token: string, picture: Blob): Promise<number> {
  const body = new FormData();
  body.append('file', picture, 'murido.jpg');
  body.append('fileName', 'murido.jpg');
  const response = await fetch(`${base}${OPERATIONS}uploadGambar?token=${token}&proses=insert&url=null`, { method: 'POST', body });
  await response.arrayBuffer();
  return response.status;
}

/**
 * One round's figures: `seconds` runs until the last upload is answered, the latencies are the
 * thumbnail's, and `statuses` keeps the order of the pictures.
 */
interface Burst {
  seconds: number;
  peakMb: number;
  startMb: number;
  worstMs: number;
  p99Ms: number;
  statuses: number[];
}

/**
 * Sends `pictures` at once, ROUNDS times, while a client asks for a thumbnail one request after
 * another; the figures of the worst round.
 */
async function burst(backend: Backend, token: string, pictures: Buffer[]): Promise<Burst> {
  // Built once, before any round, so that copying the pictures does not count in the timings. All
  // are labelled JPEG, whatever format their bytes have.
  const blobs = pictures.map((picture) => new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }));
  const rounds: Burst[] = [];
  // The rounds follow one another on the same backend, so memory kept from one round shows in the
  // next one's `startMb`.
  for (let round = 0; round < ROUNDS; round++) rounds.push(await burstRound(backend, token, blobs));
  return rounds.reduce((worst, round) => (round.worstMs > worst.worstMs || round.peakMb > worst.peakMb ? round : worst));
}

async function burstRound(backend: Backend, token: string, pictures: Blob[]): Promise<Burst> {
  const startMb = residentMb(backend);
  let peakMb = startMb;
  let running = true;
  // Samples every 10 ms; a shorter spike between two samples can go unseen.
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(backend))), 10);
  const latencies: number[] = [];
  // One read first: the client's own start is not the backend's latency.
  await (await fetch(backend.url + THUMB)).arrayBuffer();
  // Runs beside the uploads and sends its next request only after the last answer is read in full.
  // Its first pass starts at once, while `running` is still true, so there is a latency to take
  // the maximum of even if the uploads finish quickly.
  const reader = (async () => {
    while (running) {
      const start = performance.now();
      await (await fetch(backend.url + THUMB)).arrayBuffer();
      latencies.push(performance.now() - start);
    }
  })();
  const start = performance.now();
  const statuses = await Promise.all(pictures.map((picture) => upload(backend.url, token, picture)));
  const seconds = (performance.now() - start) / 1000;
  // The flag is looked at only between requests, so the reader still finishes the one under way.
  // Waiting for it keeps a thumbnail held up by the last upload in the figures, and the sampler
  // runs until then.
  running = false;
  await reader;
  clearInterval(sampler);
  return {
    seconds,
    peakMb: Math.max(peakMb, residentMb(backend)),
    startMb,
    worstMs: Math.max(...latencies),
    p99Ms: percentile(latencies, 0.99),
    statuses,
  };
}

function printBurst(name: string, result: Burst): void {
  // Groups equal statuses: 200, 200, 400 becomes "2 × 200, 1 × 400".
  const counts = Object.entries(
    result.statuses.reduce<Record<number, number>>((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {}),
  )
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
  console.log(
    `  ${name}: answered in ${result.seconds.toFixed(1)} s (${counts}); backend memory ${result.startMb.toFixed(0)} → peak ${result.peakMb.toFixed(0)} MB; ` +
      `thumbnail meanwhile p99 ${result.p99Ms.toFixed(1)} ms, worst ${result.worstMs.toFixed(1)} ms`,
  );
}

async function pictureBombs(appDir: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murido-bench-bombs-'));
  const backend = await startBackend({ DATA_DIR: dataDir, APP_DIR: appDir });
  try {
    const token = String((await newMember(backend.url, { dataDir })).token);
    const [plain, checkerboard] = await Promise.all([plainPng(16383, 16383), checkerboardPng(16383, 16383)]);
    const webp = declaredWebp(16383, 16383);
    // Repeated entries share one buffer, but each is uploaded as a request of its own.
    const bombs = [plain, plain, plain, checkerboard, checkerboard, checkerboard, webp, webp];
    const large = await checkerboardPng(7000, 5000);
    const kB = (picture: Buffer) => `${(picture.length / 1000).toFixed(0)} kB`;
    console.log(
      `\nPicture bombs, ${ROUNDS} rounds (8 at once: 3 plain PNGs of 16383 × 16383, ${kB(plain)}; 3 checkerboard PNGs, ${kB(checkerboard)}; ` +
        `2 WebPs, ${kB(webp)}), one client reading a thumbnail meanwhile`,
    );
    // The bombs go first because only they are judged: memory left over from decoding the large
    // pictures would otherwise count in their peak.
    const bombResult = await burst(backend, token, bombs);
    printBurst('bombs', bombResult);
    printBurst(`8 checkerboards of 7000 × 5000 (35 megapixels, ${kB(large)}), decoded`, await burst(backend, token, Array(8).fill(large)));
    // Peak memory and the single slowest thumbnail decide; p99 and the upload statuses are only
    // printed.
    const met = bombResult.peakMb < BOMB_MEMORY_TARGET_MB && bombResult.worstMs < BOMB_LATENCY_TARGET_MS;
    console.log(
      `  target: bombs keep the backend under ${BOMB_MEMORY_TARGET_MB} MB and the thumbnail under ${BOMB_LATENCY_TARGET_MS} ms: ${met ? 'met' : 'NOT met'}`,
    );
    return met
      ? []
      : [`picture bombs: backend peak ${bombResult.peakMb.toFixed(0)} MB, thumbnail worst ${bombResult.worstMs.toFixed(0)} ms meanwhile`];
  } finally {
    // The backend works in this folder, so it has to stop before the folder is removed.
    await stopBackend(backend);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function thumbnailP99(backend: Backend): Promise<{ p99: number; rate: number; failures: number }> {
  const result = await autocannon({ url: backend.url + THUMB, connections: 8, duration: LOAD_SECONDS });
  return { p99: result.latency.p99, rate: result.requests.average, failures: result.errors + result.timeouts + result.non2xx };
}

/**
 * A correct sign-in from the loopback address `from`: phones of many schools, so that no
 * address is slowed down and every sign-in is checked against its hash.
 */
function signIn(base: string, email: string, from: string): Promise<{ ms: number; token: boolean }> {
  // Taken before the connection is opened, so the latency includes setting it up.
  const start = performance.now();
  const body = JSON.stringify({ email, password: PASSWORD, version: APP_VERSION, alert: 1 });
  return new Promise((resolve, reject) => {
    // `localAddress` makes the backend see a different client address; Linux accepts any 127.x.x.x
    // address here without setup. `agent: false` gives each sign-in a new connection instead of a
    // pooled one.
    const call = request(`${base}${OPERATIONS}doLogin`, { method: 'POST', localAddress: from, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        const answer = JSON.parse(text) as Record<string, unknown>[];
        // Success is judged by a token in the first element of the answer, not by the HTTP status;
        // a refusal still resolves, with `token` false.
        resolve({ ms: performance.now() - start, token: typeof answer[0]?.token === 'string' });
      });
    });
    call.on('error', reject).end(body);
  });
}

async function signInsBeside(appDir: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murido-bench-sign-ins-'));
  const backend = await startBackend({ DATA_DIR: dataDir, APP_DIR: appDir });
  try {
    // Several members, so that no one member has many sign-ins under way at once.
    const emails: string[] = [];
    for (let i = 0; i < 8; i++) emails.push(String((await newMember(backend.url, { dataDir })).email));
    // A warm-up whose result is dropped, so that the run alone is not measured on a cold backend
    // and made to look worse beside the second.
    await autocannon({ url: backend.url + THUMB, connections: 8, duration: 2 });
    const alone = await thumbnailP99(backend);

    const signIns: Promise<{ ms: number; token: boolean }>[] = [];
    // Ticks every 1000 / 20 = 50 ms without waiting for earlier answers, so a backend that falls
    // behind gets more sign-ins in flight, not fewer.
    const ticker = setInterval(() => {
      const n = signIns.length;
      // Sign-in 43 uses member 3 and address 127.0.0.13. The 40 addresses come round every 2 s and
      // the 8 members every 0.4 s; as 8 divides 40, an address always signs in the same member.
      signIns.push(signIn(backend.url, emails[n % emails.length], `127.0.0.${10 + (n % 40)}`));
    }, 1000 / SIGN_INS_PER_SECOND);
    // The ticker is cleared even if the load fails; left running, it would go on sending sign-ins
    // and keep this process alive.
    const beside = await thumbnailP99(backend).finally(() => clearInterval(ticker));
    // Sign-ins still under way when the load ends are waited for, so the slowest ones count and
    // the backend is not stopped beneath them.
    const answered = await Promise.all(signIns);
    const tokens = answered.filter((answer) => answer.token).length;
    // Failed requests miss the target too, since quick errors could otherwise pass as a good p99.
    // The run alone is only for comparison.
    const met = beside.p99 <= SIGN_IN_P99_TARGET_MS && beside.failures === 0;
    console.log(`\nThumbnail at 8 connections, ${LOAD_SECONDS} s, alone and while ${SIGN_INS_PER_SECOND} sign-ins a second run`);
    console.log(`  alone: ${alone.rate.toFixed(0)} requests/s, p99 ${alone.p99.toFixed(1)} ms`);
    console.log(
      `  beside sign-ins: ${beside.rate.toFixed(0)} requests/s, p99 ${beside.p99.toFixed(1)} ms   target ≤ ${SIGN_IN_P99_TARGET_MS} ms: ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  sign-ins: ${answered.length} sent, ${tokens} signed in; latency median ${percentile(
        answered.map((a) => a.ms),
        0.5,
      ).toFixed(0)} ms, ` +
        `p99 ${percentile(
          answered.map((a) => a.ms),
          0.99,
        ).toFixed(0)} ms`,
    );
    if (beside.failures > 0) console.log(`  ${beside.failures} thumbnail requests failed`);
    return met ? [] : [`thumbnail p99 ${beside.p99.toFixed(1)} ms while ${SIGN_INS_PER_SECOND} sign-ins a second run`];
  } finally {
    await stopBackend(backend);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Both loads; answers a line for each target missed. */
export async function hostileLoads(appDir: string): Promise<string[]> {
  // The second load starts only after the first has finished and its backend has stopped, so the
  // two never compete for the processor.
  return [...(await pictureBombs(appDir)), ...(await signInsBeside(appDir))];
}

// True only when this module is the script being run; an importer gets `hostileLoads` without
// starting a load.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missed = await hostileLoads(fileURLToPath(new URL('../www', import.meta.url)));
  for (const line of missed) console.error(`TARGET MISSED: ${line}`);
  process.exitCode = missed.length > 0 ? 1 : 0;
}
