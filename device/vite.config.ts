import { defineConfig, loadEnv } from 'vite'
import { resolve } from 'node:path'
import { precompress } from '../scripts/precompress.ts'
import { cityFiles } from '../scripts/cityFiles.ts'
import { outDirOf } from '../scripts/services.ts'

// The device (phone-runtime stand-in), served at the root: dist/index.html + dist/device-assets/;
// beside it the map service's web direction page stand-in, dist/direction/index.html.
const root = resolve(import.meta.dirname)

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  publicDir: false,
  plugins: [cityFiles(), precompress()],
  envDir: resolve(root, '..'),
  envPrefix: 'QUORVEX_',
  build: {
    outDir: outDirOf(loadEnv(mode, resolve(root, '..'), 'QUORVEX_'), resolve(root, '..')),
    emptyOutDir: false,
    assetsDir: 'device-assets',
    target: 'es2022',
    rollupOptions: { input: { index: resolve(root, 'index.html'), direction: resolve(root, 'direction/index.html') } },
  },
}))
