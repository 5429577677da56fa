// Starts and stops the backend as a process of its own (bench/backend.ts).
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface Backend {
  url: string;
  process: ChildProcess;
}

export function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = fork(fileURLToPath(new URL('backend.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    // The backend sends its address only once its server has started, so a resolved promise means
    // it can take requests.
    child.once('message', (message) => resolve({ url: (message as { url: string }).url, process: child }));
    // This covers a backend that ends before it reports; after that the promise is settled and a
    // later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit code ${code})`)));
  });
}

export function stopBackend(backend: Backend): Promise<void> {
  return new Promise((resolve) => {
    // The exit event is not repeated for a process that has already ended, so waiting for it would
    // hang.
    if (backend.process.exitCode !== null) return resolve();
    backend.process.once('exit', () => resolve());
    backend.process.kill('SIGTERM');
  });
}
