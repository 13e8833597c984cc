import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { defineBuildSettings, readBuildSettings } from './build-settings.ts';

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(process.env);
  return {
    plugins: [react()],
    define: {
      ...defineBuildSettings(settings),
      // Test builds let the page address pick fakes and faults; release builds never do.
      __TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
    },
  };
});
