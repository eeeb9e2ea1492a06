import { resolve } from 'node:path';
import { build } from 'vite';

const projectRoot = resolve(import.meta.dirname, '..');
const outRoot = resolve(import.meta.dirname, '.out');

/** Builds the app and the blank starter with the project's own Vite configuration. */
export async function buildBoth(): Promise<{ appOut: string; starterOut: string }> {
  const appOut = resolve(outRoot, 'app');
  const starterOut = resolve(outRoot, 'starter');
  const configFile = resolve(projectRoot, 'vite.config.ts');
  await build({ root: projectRoot, configFile, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    root: resolve(import.meta.dirname, 'starter'),
    configFile,
    logLevel: 'warn',
    build: { outDir: starterOut, emptyOutDir: true },
  });
  return { appOut, starterOut };
}
