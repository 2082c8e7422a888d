import { defineConfig } from 'vite'
import { resolve } from 'node:path'
import { htmlEntries } from '../htmlEntries.ts'
import { cityFiles } from '../cityFiles.ts'

// The raw twins of the benchmark (scripts/bench/raw → <static tree>/zent/app/web/__bench__/): plain DOM
// pages, bundled only so that the index twin can ask the same map service as the home screen; and
// each page drawn by Vue alone (<page>-vue), for what the framework itself costs.
const root = resolve(import.meta.dirname, 'raw')
const tree = process.env.QUORVEX_BENCH_DIST ?? resolve(import.meta.dirname, '../../dist')

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // The map service's geography fetches its city files as in the pages' build.
  plugins: [cityFiles()],
  envDir: resolve(import.meta.dirname, '../..'),
  envPrefix: 'QUORVEX_',
  // The framework twin is built with the flags the pages' build gives Vue (no options API, no devtools).
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  logLevel: 'warn',
  build: {
    outDir: resolve(tree, 'zent/app/web/__bench__'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: htmlEntries(root),
    },
  },
})
