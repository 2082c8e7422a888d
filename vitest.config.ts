import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit, screen and server tests. End-to-end tests have their own config (vitest.e2e.config.ts).

// Once the run is over and nothing is left to do, leave at once: the bundler's native module waits
// for its worker threads while Node tears the process down, and that wait sometimes never ends
// (seen under faketime). Exiting here skips that teardown; the exit code stays the run's.
process.once('beforeExit', () => process.exit())
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'QUORVEX_',
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'device/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Code that fetches files from beside its module reads them from the source tree.
    setupFiles: ['scripts/fileFetch.ts'],
    testTimeout: 20000,
    // The widget kit's per-component styles are plain .css imports: let Vite take them (empty in tests).
    server: { deps: { inline: ['vant'] } },
  },
})
