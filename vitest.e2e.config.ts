import { defineConfig } from 'vitest/config'

// End-to-end tests: headless Chromium against the built pages and the reference server.
// Each file starts its own server on a free port with its own database folder.
// As in vitest.config.ts: leave once the run is over, skipping the bundler's teardown that can hang.
process.once('beforeExit', () => process.exit())

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The browser is resolved once for the run, before the workers start.
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // A test that fails once and passes on its second try is reported as flaky by npm test.
    retry: 1,
    // A busy machine can take longer than a second to draw a screen: polls wait up to 5 s.
    expect: { poll: { timeout: 5000 } },
  },
})
