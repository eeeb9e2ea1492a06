import { test as base, expect, type Page } from '@playwright/test';
import { devControlHeaders } from '../dev_backend/control_header.ts';
import type { Fault } from '../dev_backend/faults.ts';
import type { LoggedRequest } from '../dev_backend/request_log.ts';

function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is unset: run the e2e tests through playwright.config.ts`);
  return value;
}

/** Both consents given now, as every sign-in request must carry them. */
function signUpConsent() {
  const now = new Date().toISOString();
  return {
    consent_given: true,
    terms_version: 'e2e',
    privacy_version: 'e2e',
    guardian_confirmed: true,
    consented_at: now,
    legal_consented_at: now,
    guardian_confirmed_at: now,
  };
}

let phonesHandedOut = 0;

/** A phone number no other journey of this run registers. */
export function freshPhone(): string {
  phonesHandedOut += 1;
  return `13${String((Date.now() + phonesHandedOut) % 1_000_000_000).padStart(9, '0')}`;
}

/** A diagnostics report the backend received, with the id of the user whose token sent it. */
export interface ReceivedDiagnosticsReport {
  readonly userId: number;
  readonly report: Readonly<Record<string, unknown>>;
}

function readReceivedReport(entry: unknown): ReceivedDiagnosticsReport {
  const userId = typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'user_id') : undefined;
  const report: unknown = typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'report') : undefined;
  if (typeof userId !== 'number' || typeof report !== 'object' || report === null || Array.isArray(report)) {
    throw new Error(`dev backend gave a malformed diagnostics entry: ${JSON.stringify(entry)}`);
  }
  return { userId, report: Object.fromEntries(Object.entries(report)) };
}

/** The "/__dev/" control endpoints of the backend the app was built against, and the set-up calls journeys share. */
export class DevBackendControl {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await fetch(`${this.url}/__dev/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...devControlHeaders },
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

  /** The id of the account with this phone. */
  async userIdFor(phone: string): Promise<number> {
    const answer: unknown = await (await this.call('POST', 'tokens', { phone })).json();
    const userId = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'user_id') : undefined;
    if (typeof userId !== 'number') throw new Error(`dev backend gave no user id for ${phone}`);
    return userId;
  }

  /** The last SMS code the backend sent to a phone (it has no SMS gateway). */
  async smsCodeFor(phone: string): Promise<string> {
    const answer: unknown = await (await this.call('GET', `sms-codes/${encodeURIComponent(phone)}`)).json();
    const code = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'code') : undefined;
    if (typeof code !== 'string') throw new Error(`dev backend gave no code for ${phone}`);
    return code;
  }

  /** Whether an account with this phone exists, asked through the token endpoint. */
  async hasUser(phone: string): Promise<boolean> {
    const response = await fetch(`${this.url}/__dev/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...devControlHeaders },
      body: JSON.stringify({ phone }),
    });
    if (response.status === 404) return false;
    if (response.status !== 201) throw new Error(`dev backend POST tokens: ${response.status}`);
    return true;
  }

  /**
   * Registers a new account through the app's own API, as the login page would, and answers its token.
   * Journeys that change or delete an account use one of these, so the demo users stay as seeded.
   */
  async registerUser(phone: string, password: string): Promise<string> {
    await this.api('/api/auth/send-code', { phone, ...signUpConsent() });
    const answer = await this.api('/api/auth/register', {
      phone,
      password,
      code: await this.smsCodeFor(phone),
      referral_code: '',
      platform: 'web',
      installation_id: `e2e-${phone}`,
      ...signUpConsent(),
    });
    const token = Reflect.get(answer, 'token');
    if (typeof token !== 'string') throw new Error('registration gave no token');
    return token;
  }

  private async api(path: string, body: unknown): Promise<object> {
    const response = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json();
    if (!response.ok || typeof answer !== 'object' || answer === null) {
      throw new Error(`dev backend POST ${path}: ${response.status} ${JSON.stringify(answer)}`);
    }
    return answer;
  }

  async addFault(fault: Fault): Promise<void> {
    await this.call('POST', 'faults', fault);
  }

  /** Raises a new unread check-in alert for the seeded coach; answers its message. */
  async raiseCoachAlert(): Promise<string> {
    const answer: unknown = await (await this.call('POST', 'coach-alerts')).json();
    const message = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'message') : undefined;
    if (typeof message !== 'string') throw new Error('dev backend raised no alert');
    return message;
  }

  /** Puts a training material's segments back as seeded. */
  async restoreMaterial(materialId: number): Promise<void> {
    await this.call('POST', `training/materials/${materialId}/restore`);
  }

  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  /** Offers the build after this one to the update check (until `reset`), or this build again. */
  async offerNewerRelease(newer = true): Promise<void> {
    await this.call('POST', 'version', { newer });
  }

  /** The diagnostics reports received so far, oldest first. */
  async diagnostics(): Promise<ReceivedDiagnosticsReport[]> {
    const answer: unknown = await (await this.call('GET', 'diagnostics')).json();
    const received = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'received') : undefined;
    if (!Array.isArray(received)) throw new Error('dev backend gave no diagnostics');
    return received.map(readReceivedReport);
  }

  /** Steers the weekly discussion: "suspension" with {"user_id", "until"} or "topic" with {"removed"}. */
  async switchDiscussion(what: 'suspension' | 'topic', body: unknown): Promise<void> {
    await this.call('POST', `discussion/${what}`, body);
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

/** Opens a training module as a learner does: the subject's tile on the home hub, then the module's tile. */
export async function openTrainingModule(page: Page, subject: string, trainingType: string): Promise<void> {
  await page.locator('#home-page:visible').getByTestId(`home-subject-${subject}`).click();
  const hub = page.locator('[data-testid="subject-native-page"]:visible');
  await hub.getByTestId(`training-module-${trainingType}`).click();
}
