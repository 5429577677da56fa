// The static checks (`npm run lint`, and the first layer of `npm test`): the type
// check of each TypeScript project, the app's folder layering, ESLint and Prettier. They run side by side;
// each check's output is printed whole when it ends, so outputs never interleave.
// Run directly, it exits non-zero when any check fails.
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));

const typeCheck = (project) => ['npx', 'tsc', '--noEmit', '-p', project];

// Angular templates are type-checked by the app's build (`strictTemplates`), which `npm test` runs too.
const CHECKS = [
  { name: 'types: app', command: typeCheck('tsconfig.app.json') },
  { name: 'types: unit tests', command: typeCheck('tsconfig.spec.json') },
  { name: 'types: backend', command: typeCheck('server') },
  { name: 'types: browser tests', command: typeCheck('e2e') },
  { name: 'types: benchmark', command: typeCheck('bench') },
  { name: 'types: capacitor config', command: ['npx', 'tsc', '--noEmit', '--strict', '--module', 'preserve', 'capacitor.config.ts'] },
  { name: 'layers: no folder cycle in src/', command: ['node', 'scripts/check-layers.mjs'] },
  { name: 'eslint', command: ['npx', 'eslint', '--max-warnings', '0', '.'] },
  { name: 'prettier', command: ['npx', 'prettier', '--check', '.'] },
];

/** Runs one check to its end; resolves with its exit code and everything it printed. */
function runCheck({ name, command: [program, ...args] }) {
  const started = performance.now();
  return new Promise((resolve) => {
    let output = '';
    let ended = false;
    const child = spawn(program, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const end = (code) => {
      if (ended) return;
      ended = true;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      console.log(`\n$ ${program} ${args.join(' ')}\n${output.trimEnd()}\n${ok ? 'ok' : 'FAILED'}: ${name} (${seconds} s)`);
      resolve({ name, ok, output });
    };
    child.on('error', (error) => {
      output += error.message;
      end(1);
    });
    child.on('close', (code, signal) => end(signal ? 1 : (code ?? 1)));
  });
}

/** Runs every check; resolves with one `{ name, ok, output }` per check. */
export function runChecks() {
  return Promise.all(CHECKS.map(runCheck));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const results = await runChecks();
  const failed = results.filter((result) => !result.ok);
  console.log(failed.length === 0 ? '\nEvery check passed.' : `\nFailed: ${failed.map((result) => result.name).join(', ')}`);
  process.exitCode = failed.length === 0 ? 0 : 1;
}
