import { defineConfig, loadEnv } from 'vite'
import { resolve } from 'node:path'
import { outDirOf } from '../scripts/services.ts'

// The device (phone-runtime stand-in), served at the root: dist/index.html + dist/device-assets/.
const root = resolve(import.meta.dirname)

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  publicDir: false,
  envDir: resolve(root, '..'),
  envPrefix: 'QUORVEX_',
  build: {
    outDir: outDirOf(loadEnv(mode, resolve(root, '..'), 'QUORVEX_'), resolve(root, '..')),
    emptyOutDir: false,
    assetsDir: 'device-assets',
    target: 'es2022',
  },
}))
