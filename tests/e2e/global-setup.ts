/*
 * Builds the app with Vite, serves the result from this process and gives the tests its address as
 * baseUrl.
 */
import { execFileSync } from 'node:child_process';
import { startServer } from '../../scripts/serve.mjs';
import type { TestProject } from 'vitest/node';

// One test build (production bundle, test hooks on) served for every end-to-end file.
export default async function setup(project: TestProject) {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', GT_INITIAL_USERNAME: 'pradelto', GT_INITIAL_PASSWORD: '1234' },
  });
  const { server, url } = await startServer({ root: 'dist-e2e', port: 0 });
  project.provide('baseUrl', url);
  // Vitest awaits this teardown after the run; the promise settles only when close calls back.
  return () => new Promise<void>((done) => server.close(() => done()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
