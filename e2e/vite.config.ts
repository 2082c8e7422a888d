import { defineConfig } from 'vite'
import { resolve } from 'node:path'
import { htmlEntries } from '../scripts/htmlEntries.ts'
import { cityFiles } from '../scripts/cityFiles.ts'

// Test-only pages of the frame's own, built beside the app's pages into dist/zent/app/web/__test__/
// (never part of the product build).
const root = resolve(import.meta.dirname, 'pages')

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // The map's geography fetches its city files as in the pages' build.
  plugins: [cityFiles()],
  envDir: resolve(import.meta.dirname, '..'),
  envPrefix: 'QUORVEX_',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../dist/zent/app/web/__test__'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: htmlEntries(root),
    },
  },
})
