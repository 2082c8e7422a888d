import { defineConfig } from 'vite'
import { resolve } from 'node:path'

// The device (phone-runtime stand-in), served at the root: dist/index.html + dist/device-assets/;
// beside it the map service's web direction page stand-in, dist/direction/index.html.
const root = resolve(import.meta.dirname)

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  envDir: resolve(root, '..'),
  envPrefix: 'QUORVEX_',
  build: {
    outDir: resolve(root, '../dist'),
    emptyOutDir: false,
    assetsDir: 'device-assets',
    target: 'es2022',
    rollupOptions: { input: { index: resolve(root, 'index.html'), direction: resolve(root, 'direction/index.html') } },
  },
})
