import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { serveFolder } from './static_server.ts';

const projectRoot = resolve(import.meta.dirname, '..');
const outRoot = resolve(import.meta.dirname, '.out');

/**
 * Builds the app with the project's Vite configuration, and the blank starter as its template builds it: the same
 * Vite, React and toolkit, the React plugin and the app's target, none of the app's own build settings.
 */
export async function buildBoth(): Promise<{ appOut: string; starterOut: string }> {
  const appOut = resolve(outRoot, 'app');
  const starterOut = resolve(outRoot, 'starter');
  const configFile = resolve(projectRoot, 'vite.config.ts');
  await build({ root: projectRoot, configFile, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    root: resolve(import.meta.dirname, 'starter'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { target: 'es2022', outDir: starterOut, emptyOutDir: true },
  });
  return { appOut, starterOut };
}

/**
 * Builds the harness of bench/`name`_harness, serves it and opens it in headless Chromium at a phone's
 * 390×844; `close` ends the browser and the server.
 */
export async function openHarness(name: string) {
  const outDir = resolve(outRoot, name);
  await build({
    root: resolve(import.meta.dirname, `${name}_harness`),
    configFile: resolve(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveFolder(outDir);
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const close = async () => {
    await browser.close();
    await server.close();
  };
  return { url: server.url, page, cdp, close };
}
