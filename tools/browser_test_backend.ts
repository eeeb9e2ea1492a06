import type { TestProject } from 'vitest/node';
import { startDevBackend } from '../dev_backend/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    devBackendUrl: string;
  }
}

/** Global setup of the browser tests: one dev backend on a free port, its address provided to the tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The tests' page is served by the browser project's own server, whose port is known once it listens.
  const backend = await startDevBackend({
    port: 0,
    appOrigins: () => (project.browser?.vite.resolvedUrls?.local ?? []).map((url) => new URL(url).origin),
  });
  project.provide('devBackendUrl', backend.url);
  return () => backend.close();
}
