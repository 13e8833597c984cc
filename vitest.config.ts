import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compiledCatalogues } from './scripts/catalogues.mjs';
import { playwright } from '@vitest/browser-playwright';
import { defineBuildSettings } from './build-settings.ts';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

const testSettings = defineBuildSettings({ initialUsername: 'pradelto', initialPassword: '1234' });
const needsBrowser = process.argv.some((a) => a === 'browser' || a === 'e2e');

export default defineConfig({
  plugins: [react(), compiledCatalogues()],
  define: { ...testSettings, __TEST_HOOKS__: 'true' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The overlays are imported at their first use: found only mid-run, they would make the
    // dependency pass run again and reload the browser under the tests already running.
    include: [
      '@ionic/core/components',
      ...['alert', 'toast', 'loading', 'modal', 'popover'].map((kind) => `@ionic/core/components/ion-${kind}.js`),
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['tests/setup-unit.ts'],
          // A hang detector only: the heavier database tests take seconds on a loaded CI machine.
          testTimeout: 60_000,
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['tests/setup-browser.ts', 'tests/setup-unit.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: needsBrowser
                ? { executablePath: findChromium(), args: CHROMIUM_ARGS }
                : {},
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          // The tests read the texts they expect from the catalogue, as the screens do.
          setupFiles: ['tests/setup-unit.ts'],
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          globalSetup: ['tests/e2e/global-setup.ts'],
        },
      },
    ],
  },
});
