import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { buildNumberOf } from './dev_backend/dev_release.ts';
import { chromiumLaunchOptions } from './tools/chromium.ts';
import { eagerEntryCompile } from './tools/eager_compile_plugin.ts';
import { entryBudget } from './tools/entry_budget_plugin.ts';
import { firstScreenPreload } from './tools/first_screen_preload_plugin.ts';
import { iconModules } from './tools/icon_modules_plugin.ts';
import { mediaRelayWorker } from './tools/media_relay_worker_plugin.ts';
import { relayTestUpstream } from './tools/relay_test_upstream_plugin.ts';

const backendBaseUrl = process.env.VORANI_BACKEND_URL ?? 'http://127.0.0.1:8787';
const buildNumber = buildNumberOf(process.env);

// What loads before any page chunk (a blank Ionic starter: 297 KiB, the app's entry: 241 KiB); pages and what
// only they use stay out.
const entryGzipBudget = 245 * 1024;

// The toolkit's packages declare no side effects, so every component they list would be kept and run at start-up;
// their modules only define classes and wrappers, each registered when a page first renders it.
const toolkitModules =
  /node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|@stencil\/react-output-target\/dist|ionicons\/components)\/.*\.js$/;

// A start without a token shows the login page, and a browser uses the web adapters: fetched alongside the entry.
const projectFile = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const firstScreenModules = ['./src/pages/auth/auth_page.tsx', './src/platform/web/web_platform.ts'].map(projectFile);

function packageVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
  const version = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
  if (typeof version !== 'string') throw new Error('package.json has no "version"');
  return version;
}

export default defineConfig({
  plugins: [
    react(),
    iconModules(),
    mediaRelayWorker(),
    entryBudget(entryGzipBudget),
    eagerEntryCompile(),
    firstScreenPreload(projectFile('./index.html'), firstScreenModules),
  ],
  define: {
    __BACKEND_BASE_URL__: JSON.stringify(backendBaseUrl),
    __APP_VERSION_NAME__: JSON.stringify(packageVersion()),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: toolkitModules, sideEffects: false }] } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev_backend/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      },
      {
        extends: true,
        // A scripted upstream on the tests' own origin, for the service-worker relay.
        plugins: [relayTestUpstream()],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['./tools/browser_test_backend.ts'],
          // Pages load as lazy chunks, transformed on first use: give polls room on a cold run, and the
          // journeys through several pages room on a machine shared with the other test files.
          expect: { poll: { timeout: 5000 } },
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
