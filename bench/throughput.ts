// The backend's throughput at 64 connections on loopback, each figure as a
// share of a bare Fastify process answering the same getHome bytes from memory
// (the ceiling of one process here): getHome alone, and getHome with one
// addview in ten, which is what a real feed sees. The three loads take turns
// run by run, so a drift of the machine favours none of them.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import { APP_VERSION } from '../contract/version.ts';

const CONNECTIONS = 64;
const GET_HOME_TARGET = 0.9;
const MIX_TARGET = 0.75;
const P99_TARGET_MS = 20;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const OPERATIONS = '/index.php/api/murido/';
const getHome: Request = {
  method: 'POST',
  path: `${OPERATIONS}getHome`,
  headers: { 'content-type': 'text/plain' },
  body: JSON.stringify({ version: APP_VERSION, start: 0 }),
};
const addview: Request = { ...getHome, path: `${OPERATIONS}addview`, body: JSON.stringify({ id_artikel: 1 }) };

/** A bare Fastify answering `body` to every POST, in its own process; resolves its address and a stop. */
function startCeiling(body: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(new URL('ceiling.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  child.send(body);
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ url: (message as { url: string }).url, stop }));
    child.once('exit', (code) => reject(new Error(`the ceiling process stopped (exit code ${code})`)));
  });
}

interface Load {
  name: string;
  url: string;
  requests: Request[];
  rates: number[];
  p99: number[];
  failures: number;
}

export async function backendThroughput(backendUrl: string, runs: number): Promise<void> {
  const response = await fetch(backendUrl + getHome.path, { method: 'POST', headers: getHome.headers, body: getHome.body });
  const ceiling = await startCeiling(await response.text());
  const load = (name: string, url: string, requests: Request[]): Load => ({ name, url, requests, rates: [], p99: [], failures: 0 });
  const loads = [
    load('bare Fastify', ceiling.url, [getHome]),
    load('getHome', backendUrl, [getHome]),
    load('getHome + addview', backendUrl, [...Array<Request>(9).fill(getHome), addview]),
  ];
  try {
    for (const { url, requests } of loads) await autocannon({ url, requests, connections: CONNECTIONS, duration: 2 });
    for (let run = 0; run < runs; run++) {
      for (const entry of loads) {
        const result = await autocannon({ url: entry.url, requests: entry.requests, connections: CONNECTIONS, duration: 10 });
        entry.rates.push(result.requests.average);
        entry.p99.push(result.latency.p99);
        entry.failures += result.errors + result.timeouts + result.non2xx;
      }
    }
  } finally {
    await ceiling.stop();
  }

  const bare = median(loads[0].rates);
  console.log(`\nBackend at ${CONNECTIONS} connections, 10 s runs after a 2 s warm-up (median of ${runs})`);
  for (const [index, entry] of loads.entries()) {
    const rate = median(entry.rates);
    const p99 = median(entry.p99);
    const share = rate / bare;
    const target = [GET_HOME_TARGET, MIX_TARGET][index - 1];
    const verdict =
      target === undefined
        ? ''
        : `   target ≥ ${(target * 100).toFixed(0)} %, p99 ≤ ${P99_TARGET_MS} ms: ${share >= target && p99 <= P99_TARGET_MS && entry.failures === 0 ? 'met' : 'NOT met'}`;
    console.log(
      `  ${entry.name.padEnd(18)} ${rate.toFixed(0).padStart(6)} requests/s ${(share * 100).toFixed(0).padStart(4)} %  p99 ${p99.toFixed(1)} ms${verdict}`,
    );
    console.log(`    runs: ${entry.rates.map((r) => r.toFixed(0)).join(', ')} requests/s; p99 ${entry.p99.join(', ')} ms`);
    if (entry.failures > 0) console.log(`    ${entry.failures} requests failed or answered with an error status`);
  }
}
