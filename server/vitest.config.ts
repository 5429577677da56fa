import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    // Each test file seeds its own database, pictures included; a test that seeds one of its own
    // needs as long on a loaded machine.
    hookTimeout: 30_000,
    testTimeout: 30_000,
  },
});
