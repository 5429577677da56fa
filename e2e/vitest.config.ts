import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Each test file runs its own backend and Chromium; two cores per file keeps the
// page timings of one file from starving the others.
const files = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: files,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A polled check waits for what the user waits for; on a busy machine that takes longer than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
