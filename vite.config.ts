import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compiledCatalogues } from './scripts/catalogues.mjs';
import { VitePWA } from 'vite-plugin-pwa';
import { defineBuildSettings, readBuildSettings } from './build-settings.ts';
import { compileHints } from './scripts/compile-hints.mjs';
import { precompress } from './scripts/compress.mjs';
import { ionicTreeshake } from './scripts/ionic-modules.mjs';
import { CONTENT_SECURITY_POLICY } from './scripts/content-security-policy.mjs';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
  integrity?: string;
}

/**
 * Gives every precached file the hash of its built bytes: the service worker then refuses a
 * file that arrives cut off or altered (even with status 200), the new version fails to
 * install and the one already installed keeps running.
 */
function precacheIntegrity() {
  // The build folder as finally resolved (a command-line --outDir included).
  let outDir = '';
  const plugin: Plugin = {
    name: 'gt-precache-integrity',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const transform = async (entries: PrecacheEntry[]) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => {
        const bytes = await readFile(join(outDir, decodeURIComponent(entry.url)));
        return { ...entry, integrity: `sha384-${createHash('sha384').update(bytes).digest('base64')}` };
      }),
    ),
    warnings: [],
  });
  return { plugin, transform };
}

/**
 * The built page carries its policy itself, so every host (and the Android WebView) applies it.
 * It sits right after the charset, before any script it must govern.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'gt-content-security-policy',
    // The dev server's own inline scripts and web socket would break it.
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="UTF-8" \/>/;
      if (!charset.test(html)) throw new Error('index.html: <meta charset="UTF-8" /> introuvable');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(process.env);
  // The bench page is an extra entry of its own build, never of the app's.
  const bench = mode === 'bench';
  const integrity = precacheIntegrity();
  return {
    // Relative asset paths: the same dist/ works at a site's root and under a sub-path.
    base: './',
    plugins: [
      react(),
      compiledCatalogues(),
      contentSecurityPolicy(),
      compileHints(),
      integrity.plugin,
      VitePWA({
        // A waiting version takes over at the next start, never under an open form.
        registerType: 'prompt',
        injectRegister: false,
        // The glob below already lists the icons, each with its hash.
        includeManifestIcons: false,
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
          manifestTransforms: [integrity.transform],
        },
      }),
      precompress(),
    ],
    define: {
      ...defineBuildSettings(settings),
      // Test builds let the page address pick fakes and faults; release builds never do.
      __TEST_HOOKS__: JSON.stringify(mode === 'e2e' || bench),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // The reading worker names a refusal's rule from the catalogue too.
    worker: { format: 'es', plugins: () => [compiledCatalogues()] },
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : bench ? 'dist-bench' : 'dist',
      target: 'es2022',
      rolldownOptions: {
        ...(bench && { input: { main: 'index.html', bench: 'bench/index.html' } }),
        treeshake: ionicTreeshake(),
      },
      chunkSizeWarningLimit: 2000,
    },
  };
});
