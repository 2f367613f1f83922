import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file has its own service (free port, own database) and its own browser: files run side by side.
    maxWorkers: 4,
    // Uploads and screen openings take longer than a second on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
