import { defineConfig } from 'vitest/config';

// Browser tests: the built app in demo mode, driven in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // expect.poll waits for a state and returns as soon as it holds; on a busy machine the
    // page can take seconds of real time to get there, so the limit is generous.
    expect: { poll: { timeout: 10_000 } },
    // Each file gets its own browser; a few at a time keeps a small machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
