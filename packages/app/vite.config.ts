import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress.ts';

/**
 * Paths the service worker never answers: the host's API and health check, the pairing page and
 * its certificate, downloads and the real-time channel, at the root and under the cloud prefix.
 */
export const hostOnlyPaths = /^\/(quilvex\/)?(api|health|pair|download|socket\.io)(\/|$|\?)/;

/**
 * The ionicons package's single SVG files (`ionicons/svg/<name>.svg?raw`): the screens drawn before
 * Ionic loads take their few icons from there, since the package's icon module, shared by every
 * screen, would carry all the app's icons into the first page.
 */
const ioniconsSvgDir = path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by the app itself (services/offlineCopy.ts), which also decides when a newer
      // build takes over: at the next start, never under a running screen.
      injectRegister: null,
      registerType: 'prompt',
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'icons/*.svg'],
      manifest: {
        id: './',
        name: 'Quilvex Mobile',
        short_name: 'Quilvex',
        description: 'Punto de venta e inventario',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        theme_color: '#121110',
        background_color: '#121110',
        icons: [
          { src: 'icons/reticle.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/reticle-maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The barcode reader's WebAssembly is not among them: it is fetched when the scanner first
        // opens (not with the first page) and kept then, see runtimeCaching.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [hostOnlyPaths],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // Besides the barcode reader's WebAssembly, kept once fetched so the scanner works offline
        // after its first use, nothing else is cached: requests to the host always go to the network.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'qx-barcode-reader', expiration: { maxEntries: 2 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: [{ find: /^ionicons\/svg\/(.+)$/, replacement: `${ioniconsSvgDir}/$1` }],
  },
  // Relative asset paths: the same build is served at "/" by the host and opened by the Android shell.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects", which would pull every component into the entry
        // chunk; their component modules only define elements when asked, so unused ones can go.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || /\.css$/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
