import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { precompress } from './scripts/precompress.ts'

const root = resolve(import.meta.dirname)
const pagesDir = resolve(root, 'pages')

/** One HTML entry per page name: pages/<name>.html becomes zent/app/web/<name>.html. */
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = {}
  for (const file of readdirSync(pagesDir)) {
    if (file.endsWith('.html')) inputs[file.slice(0, -5)] = resolve(pagesDir, file)
  }
  return inputs
}

/** Pictures live in img/ and are served beside the pages at zent/app/img/. */
function copyPictures() {
  return {
    name: 'quorvex-copy-pictures',
    closeBundle() {
      const from = resolve(root, 'img')
      if (existsSync(from)) cpSync(from, resolve(root, 'dist/zent/app/img'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: pagesDir,
  base: './',
  envDir: root,
  envPrefix: 'QUORVEX_',
  plugins: [vue(), copyPictures(), precompress()],
  publicDir: false,
  build: {
    outDir: resolve(root, 'dist/zent/app/web'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pageInputs() },
  },
})
