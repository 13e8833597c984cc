import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineBuildSettings, readBuildSettings } from './build-settings.ts';

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(process.env);
  // The bench page is an extra entry of its own build, never of the app's.
  const bench = mode === 'bench';
  return {
    plugins: [
      react(),
      VitePWA({
        // A waiting version takes over at the next start, never under an open form.
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png'],
        manifest: {
          name: 'Gestion de Troupeaux',
          short_name: 'Troupeaux',
          description: 'Cahier de troupeaux hors ligne',
          lang: 'fr',
          dir: 'ltr',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#4CAF50',
          background_color: '#4CAF50',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
        },
      }),
    ],
    define: {
      ...defineBuildSettings(settings),
      // Test builds let the page address pick fakes and faults; release builds never do.
      __TEST_HOOKS__: JSON.stringify(mode === 'e2e' || bench),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : bench ? 'dist-bench' : 'dist',
      ...(bench && { rolldownOptions: { input: { main: 'index.html', bench: 'bench/index.html' } } }),
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
    },
  };
});
