/*
 * Drives the built app in a browser and checks what its error reporting stores on the device and
 * sends to the dev backend. The first journey raises two failures while signed out, watches them
 * wait in the browser's queue, then logs in and follows them to the backend. The second makes a
 * page fail to load after login and expects a single report. Both compare the sender with the
 * member's account and pass each report through the same check for private text.
 */
import type { Page } from '@playwright/test';
import { expect, type ReceivedDiagnosticsReport, shownPage, test } from './fixtures.ts';

const memberPhone = '13800000002';
const memberPassword = 'demo1234';
/**
 * Thrown as the error message in the first test; its parts are then searched for one by one, so a
 * report that removed only some of them still fails.
 */
const privateText = '密码 abcd1234 手机 13800000002';
/**
 * Order matters: Object.keys is compared with this array element by element, so a missing,
 * additional or moved key fails.
 */
const reportKeys = ['event_type', 'fingerprint', 'message', 'stack_summary', 'platform', 'app_version'];

/** Reports waiting on the device: the queue file as the web build stores it in IndexedDB. */
function queuedReportCount(page: Page): Promise<number> {
  // The callback runs inside the page, so it can use only browser globals and its own variables,
  // not constants of this module. A missing database, store, record or byte array counts as 0; a
  // failed open or read rejects instead.
  return page.evaluate(async () => {
    // Opening a database that is not there would create it empty, and the app would then find no store in it.
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === 'vorani_files')) return 0;
    const opened = indexedDB.open('vorani_files');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      opened.onsuccess = () => resolve(opened.result);
      opened.onerror = () => reject(opened.error);
    });
    try {
      if (!db.objectStoreNames.contains('files')) return 0;
      const read = db.transaction('files').objectStore('files').get('/application_support/pending_diagnostics.json');
      const record: unknown = await new Promise((resolve, reject) => {
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      const bytes = typeof record === 'object' && record !== null ? Reflect.get(record, 'bytes') : undefined;
      if (!(bytes instanceof Uint8Array)) return 0;
      const queue: unknown = JSON.parse(new TextDecoder().decode(bytes));
      return Array.isArray(queue) ? queue.length : 0;
    } finally {
      // Runs on the early returns too. A connection left open could block a later upgrade or
      // deletion of the app's database.
      db.close();
    }
  });
}

async function logInThroughThePage(page: Page): Promise<void> {
  await page.getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('guardian_consent_checkbox').click();
  await page.getByTestId('auth_phone').locator('input').fill(memberPhone);
  await page.getByTestId('auth_password').locator('input').fill(memberPassword);
  await page.getByTestId('auth_primary_action').click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/home');
}

function expectAnonymous(received: ReceivedDiagnosticsReport): void {
  expect(Object.keys(received.report)).toEqual(reportKeys);
  // Searching the serialized report covers every field at once, nested ones included.
  // JSON.stringify leaves Chinese characters unescaped, so they can be matched as written.
  const text = JSON.stringify(received.report);
  for (const secret of [privateText, '密码', '手机', 'abcd1234', memberPhone, memberPassword]) {
    expect(text).not.toContain(secret);
  }
}

test('uncaught failures while signed out reach the backend, anonymous, once the user logs in', async ({
  page,
  appUrl,
  devBackend,
}) => {
  await page.goto(appUrl);
  await expect(shownPage(page)).toHaveAttribute('data-route', '/login');

  await page.evaluate((message) => {
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
    // reject the evaluate call.
    setTimeout(() => {
      throw new Error(message);
    });
    // Not returned or awaited, so the rejection stays unhandled in the page while evaluate
    // resolves normally.
    void Promise.reject(new TypeError(message));
  }, privateText);

  // The queue is written asynchronously, hence the poll. Logging in before both entries are stored
  // would no longer test reports kept from the signed-out time.
  await expect.poll(() => queuedReportCount(page)).toBe(2);
  expect(await devBackend.diagnostics()).toEqual([]);
  expect((await devBackend.requests()).filter((request) => request.path === '/api/user/diagnostics')).toEqual([]);

  await logInThroughThePage(page);

  const received = await devBackend.diagnostics();
  // Sorting removes the dependence on arrival order. Only the error's class name is expected as
  // the message, not the text that was thrown.
  expect(received.map(({ report }) => [report.event_type, report.message]).sort()).toEqual([
    ['platform_error', 'Error'],
    ['platform_error', 'TypeError'],
  ]);
  const memberId = await devBackend.userIdFor(memberPhone);
  for (const report of received) {
    expect(report.userId).toBe(memberId);
    expectAnonymous(report);
  }
  await expect.poll(() => queuedReportCount(page)).toBe(0);
});

test('a page that fails to render is reported with the app’s own event type', async ({ page, appUrl, devBackend }) => {
  await page.goto(appUrl);
  await logInThroughThePage(page);
  // A page whose code cannot be loaded fails while rendering, as after an interrupted update.
  await page.route('**/assets/calendar_page-*.js', (route) => route.abort('connectionrefused'));

  // With void the callback returns undefined, so evaluate does not wait for the result of
  // pushNamed.
  await page.evaluate(() => void window.__voraniTest?.navigator.pushNamed('/calendar'));

  await expect(page.getByTestId('render-failure')).toBeVisible();
  await expect.poll(async () => (await devBackend.diagnostics()).length).toBe(1);
  const [received] = await devBackend.diagnostics();
  if (!received) throw new Error('no report received');
  expect(received.report.event_type).toBe('vorani_error');
  expect(received.report.message).toBe('TypeError');
  expect(received.userId).toBe(await devBackend.userIdFor(memberPhone));
  expectAnonymous(received);
  // A browser's message for a failed module import usually contains the script's address, so this
  // also covers a file name leaking through the stack summary.
  expect(JSON.stringify(received.report)).not.toContain('calendar_page');
});
