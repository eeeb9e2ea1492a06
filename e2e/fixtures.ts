import { test as base, expect, type Page } from '@playwright/test';
import type { Fault } from '../dev_backend/faults.ts';
import type { LoggedRequest } from '../dev_backend/request_log.ts';

function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is unset: run the e2e tests through playwright.config.ts`);
  return value;
}

/** The "/__dev/" control endpoints of the backend the app was built against. */
export class DevBackendControl {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await fetch(`${this.url}/__dev/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`dev backend ${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  }

  async tokenFor(group: string): Promise<string> {
    const answer: unknown = await (await this.call('POST', 'tokens', { group })).json();
    const token = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'token') : undefined;
    if (typeof token !== 'string') throw new Error('dev backend gave no token');
    return token;
  }

  async addFault(fault: Fault): Promise<void> {
    await this.call('POST', 'faults', fault);
  }

  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  async requests(): Promise<LoggedRequest[]> {
    // The log is the dev backend's own output, written by code in this repository.
    const answer: unknown = await (await this.call('GET', 'requests')).json();
    const requests = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'requests') : undefined;
    if (!Array.isArray(requests)) throw new Error('dev backend gave no request log');
    return requests;
  }
}

export const test = base.extend<{ devBackend: DevBackendControl; appUrl: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  devBackend: async ({}, use) => {
    const control = new DevBackendControl(requiredEnv('VORANI_E2E_BACKEND_URL'));
    await control.reset();
    await use(control);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  appUrl: async ({}, use) => use(requiredEnv('VORANI_E2E_APP_URL')),
});

export { expect };

/** The page on top: pages below stay mounted but hidden, and a pushed page comes last. */
export function shownPage(page: Page) {
  return page.locator('.ion-page[data-route]:visible').last();
}

/** Opens the app with a stored login: the token is saved through the client, then the app restarts. */
export async function openLoggedIn(page: Page, appUrl: string, token: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__voraniTest !== undefined);
  await page.evaluate((value) => window.__voraniTest?.apiClient.saveToken(value), token);
  await page.reload();
  await page.waitForFunction(() => window.__voraniTest !== undefined);
}
