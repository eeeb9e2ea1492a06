import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './tools/chromium.ts';

// The app is built against a dev backend that global setup starts; see e2e/global_setup.ts.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  // One backend with global fault switches serves every test, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: chromiumLaunchOptions(),
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
});
