import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compiledCatalogues } from './scripts/catalogues.mjs';
import { playwright } from '@vitest/browser-playwright';
import { defineBuildSettings } from './build-settings.ts';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function ionicComponentsNamed(folder: string): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(entry)) continue;
    for (const [name] of readFileSync(join(folder, entry), 'utf8').matchAll(/@ionic\/core\/components\/ion-[a-z-]+\.js/g)) found.add(name);
  }
  return [...found].sort();
}

/**
 * Passed as literals, whereas the app's build reads its settings from the environment, so test
 * logins don't vary with the machine.
 */
const testSettings = defineBuildSettings({ initialUsername: 'pradelto', initialPassword: '1234' });
/**
 * Chromium is looked up just when an argument is exactly 'browser' or 'e2e'; a run given 'unit'
 * leaves the launch options empty and needs no browser installed.
 */
const needsBrowser = process.argv.some((a) => a === 'browser' || a === 'e2e');

export default defineConfig({
  plugins: [react(), compiledCatalogues()],
  define: { ...testSettings, __TEST_HOOKS__: 'true' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The toolkit's components are imported one by one, some at their first use: found only
    // mid-run, they would make the dependency pass run again and reload the browser under the
    // tests already running. Every one the sources name is listed here.
    include: ['@ionic/core/components', ...ionicComponentsNamed('src')],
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
          // The tests read the screens' texts from the catalogue, as the unit tests do.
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
