/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The service worker: our own source, with the build's file list injected for precaching.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // main.tsx registers it; no inline script (the page allows scripts of its own origin only).
      injectRegister: false,
      // public/manifest.webmanifest is the manifest, as written.
      manifest: false,
      injectManifest: {
        // A classic worker script: registered without module workers, which older WebViews lack.
        rollupFormat: 'iife',
        // The shell, every chunk, the styles, the fonts the browsers use and the app's pictures,
        // whatever picture types the build emits. Precompressed copies (.br, .gz) are the
        // server's business; the older .woff fonts are never fetched by a browser that runs a
        // service worker.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,gif,svg,webp,avif,webmanifest}'],
        // The introduction pictures only a signed-out listener sees: fetched when the slides
        // will show, never as part of everyone's first visit.
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', '**/intro1-*', '**/intro2-*'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // A .br and a .gz beside every text file of the build, made once at the strongest settings;
    // the service sends whichever the browser accepts. Pictures and fonts are compressed already.
    compression({
      include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
    }),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Pictures are files of their own, except the four small tab icons: they come inside the
    // first chunk, so the tab bar never shows its labels without them on a slow network.
    assetsInlineLimit: (file) => /[\\/]images[\\/](home|music|artist|fire)\.webp$/.test(file),
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
