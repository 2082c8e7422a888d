import { defineConfig } from 'vite'
import { resolve } from 'node:path'
import { precompress } from '../scripts/precompress.ts'

// The device (phone-runtime stand-in), served at the root: dist/index.html + dist/device-assets/.
const root = resolve(import.meta.dirname)

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [precompress()],
  envDir: resolve(root, '..'),
  envPrefix: 'QUORVEX_',
  build: {
    outDir: resolve(root, '../dist'),
    emptyOutDir: false,
    assetsDir: 'device-assets',
    target: 'es2022',
  },
})
