import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { outsideServices, outDirOf } from './scripts/services.ts'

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
function copyPictures(outDir: string): Plugin {
  return {
    name: 'quorvex-copy-pictures',
    // Only after a build: the dev server runs this hook too when it stops.
    apply: 'build' as const,
    closeBundle() {
      const from = resolve(root, 'img')
      if (existsSync(from)) cpSync(from, resolve(outDir, 'zent/app/img'), { recursive: true })
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'QUORVEX_')
  const outDir = outDirOf(env, root)
  return {
    root: pagesDir,
    base: './',
    envDir: root,
    envPrefix: 'QUORVEX_',
    plugins: [vue(), outsideServices(env, root), copyPictures(outDir)],
    publicDir: false,
    build: {
      outDir: resolve(outDir, 'zent/app/web'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: pageInputs() },
    },
  }
})
