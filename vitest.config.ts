import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit, screen and server tests. End-to-end tests have their own config (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'QUORVEX_',
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'device/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The widget kit's per-component styles are plain .css imports: let Vite take them (empty in tests).
    server: { deps: { inline: ['vant'] } },
  },
})
