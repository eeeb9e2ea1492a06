import type { TestProject } from 'vitest/node';
import { startDevBackend } from '../dev_backend/server.ts';
import { startSecondOrigin } from './browser_test_second_origin.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    devBackendUrl: string;
    secondOriginUrl: string;
  }
}

/**
 * Global setup of the browser tests: one dev backend and one second origin, each on a free port,
 * their addresses provided to the tests.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The tests' page is served by the browser project's own server, whose port is known once it listens.
  const backend = await startDevBackend({
    port: 0,
    appOrigins: () => (project.browser?.vite.resolvedUrls?.local ?? []).map((url) => new URL(url).origin),
  });
  const secondOrigin = await startSecondOrigin();
  project.provide('devBackendUrl', backend.url);
  project.provide('secondOriginUrl', secondOrigin.url);
  return async () => {
    await Promise.all([backend.close(), secondOrigin.close()]);
  };
}
