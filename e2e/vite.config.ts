import { defineConfig } from 'vite'
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'

// Test-only pages of the frame's own, built beside the app's pages into dist/zent/app/web/__test__/
// (never part of the product build).
const root = resolve(import.meta.dirname, 'pages')

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  envDir: resolve(import.meta.dirname, '..'),
  envPrefix: 'QUORVEX_',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../dist/zent/app/web/__test__'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(
        readdirSync(root)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f.slice(0, -5), resolve(root, f)]),
      ),
    },
  },
})
