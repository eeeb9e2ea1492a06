/*
 * Drives the whole app in a browser against the run's dev backend and checks how the navigator's
 * stack, the mounted pages, the browser history and open overlays stay in step. Tests push and pop
 * through the shared navigator, or go back through an in-memory back button or the real
 * `window.history`, and then compare route names, page elements and the promises the pushes
 * returned. The first group covers navigation itself, the second what back does while an overlay
 * is open. Setup builds a new platform, token and console watch per test; teardown unmounts the
 * app, waits for its requests and fails on console output that no test took.
 */
import { IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type RenderResult, render } from 'vitest-browser-react';
import { VoraniApp } from '../app/vorani_app.tsx';
import { SubjectFilePreview, SubjectFilePreviewContent } from '../models/subject_file_preview.ts';
import { UploadedFile } from '../models/uploaded_file.ts';
import { MemoryAudioDevices } from '../platform/audio/memory_audio.ts';
import { MemoryCamera } from '../platform/camera/memory_camera.ts';
import { MemoryFileStore } from '../platform/files/memory_file_store.ts';
import { VirtualAppDirectories } from '../platform/files/record_file_store.ts';
import { setPlatform } from '../platform/index.ts';
import { createMemoryPlatform, MemoryAppInfo, MemoryBackButton } from '../platform/node/memory_platform.ts';
import type { Platform } from '../platform/ports.ts';
import { SystemClock } from '../platform/shared/system_clock.ts';
import { ApiClient } from '../services/api/api_client.ts';
import { SubjectCameraRecoveryStore } from '../services/storage/subject_camera_recovery_store.ts';
import {
  type ConsoleWatch,
  demoTokenOf,
  endMountedPagesTest,
  type PagesBackend,
  routeAppClientToDevBackend,
  watchConsole,
} from '../test_support/mounted_pages.ts';
import { CommunityMenu } from '../widgets/community_menu.tsx';
import { closeAllDialogs, showConfirmDialog, showSheet } from '../widgets/dialogs.tsx';
import { PlaceholderPage } from '../widgets/placeholder_page.tsx';
import { SubjectAudioCaptureDialog } from '../widgets/subject_audio_capture_dialog.tsx';
import { SubjectFilePreviewDialog } from '../widgets/subject_file_preview_dialog.tsx';
import { AppNavigator } from './app_navigator.ts';
import '../theme/app_theme.css';

/**
 * One navigator serves all the tests here, so a stack or handler left behind would reach the next
 * test; teardown detaches it for that reason.
 */
const navigator = AppNavigator.instance;
let backButton: MemoryBackButton;
let backend: PagesBackend;
let printed: ConsoleWatch;
let screen: RenderResult | undefined;

/**
 * Document order stands for stack order, bottom page first. Pages without `data-route` are not
 * seen by these checks.
 */
function shownPages(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.ion-page[data-route]')];
}

/** The route names of the mounted pages, bottom first, once the nav element has caught up. */
async function expectPages(routes: string[]): Promise<void> {
  // Polled because the navigator's own list can change before the page elements do. Tests that
  // need the stack at this very moment read `navigator.routeNames` instead.
  await expect.poll(() => shownPages().map((element) => element.dataset.route)).toEqual(routes);
}

function topArgs(): unknown {
  // With no page, or no arguments on the top one, the result is undefined and nothing reaches
  // `JSON.parse`.
  const pages = shownPages();
  const text = pages[pages.length - 1]?.getAttribute('data-route-args');
  return text === undefined || text === null ? undefined : JSON.parse(text);
}

/** The lines printed so far once there are at least `count` of them. */
async function untilLogged(watch: ConsoleWatch, count: number): Promise<string[]> {
  // `take()` empties the watch, so lines are gathered across polls; `push` returns the new total,
  // which is what gets compared with `count`. Lines taken here no longer fail the test at its end.
  const lines: string[] = [];
  await expect.poll(() => lines.push(...watch.take()) >= count).toBe(true);
  return lines;
}

async function renderApp(loggedIn: boolean, options: { browser?: boolean } = {}): Promise<void> {
  // Without `browser` the app is given no window, and only the in-memory back button can send it
  // back. Tests that move through `window.history` must pass `browser: true`.
  screen = await render(
    <VoraniApp loggedIn={loggedIn} backButton={backButton} browser={options.browser ? window : undefined} />,
  );
}

beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Call it after `backButton` is assigned and before the app renders. Overrides are spread last, so
 * a test can call this again to replace single parts of the platform while keeping the same back
 * button.
 */
function installPlatform(overrides: Partial<Platform> = {}): void {
  // A release build number, so that the hub's automatic update check runs to its end.
  setPlatform(createMemoryPlatform({ backButton, appInfo: new MemoryAppInfo('2.1.0', '2026030701'), ...overrides }));
}

// The order matters: the platform needs the new back button, and the token comes from the routing
// step. The console watch starts last, so only what is printed from the test body onward has to be
// accounted for.
beforeEach(async () => {
  backButton = new MemoryBackButton();
  installPlatform();
  backend = await routeAppClientToDevBackend();
  await ApiClient.instance.saveToken(backend.token);
  printed = watchConsole();
});

// Note: every page a test opened is gone and has finished its requests before the next test starts.
afterEach(async () => {
  // Dialogs and pages go first so that they start nothing new. `endMountedPagesTest` has to come
  // last: it waits for the remaining requests while fetch is still routed to the dev backend, and
  // only then restores fetch and the client.
  closeAllDialogs();
  screen?.unmount();
  screen = undefined;
  navigator.detach();
  await endMountedPagesTest(backend, printed);
});

describe('AppNavigator', () => {
  it.each([
    [true, '/home'],
    [false, '/login'],
  ])('starts at the route for loggedIn=%s', async (loggedIn, route) => {
    await renderApp(loggedIn);
    await expectPages([route]);
    expect(navigator.canPop()).toBe(false);
  });

  it('completes a named push with the popped result and keeps the page below mounted', async () => {
    await renderApp(false);
    await expectPages(['/login']);
    // Kept to compare by identity below: the same element before, during and after the push shows
    // that the login page was never rebuilt.
    const loginPage = shownPages()[0];
    // The popped value is whatever the page pops with; the calendar itself pops with none.
    const result: Promise<unknown> = navigator.pushNamed('/calendar');
    await expectPages(['/login', '/calendar']);
    expect(shownPages()[0]).toBe(loginPage);
    expect(navigator.canPop()).toBe(true);

    navigator.pop('picked');
    await expect(result).resolves.toBe('picked');
    await expectPages(['/login']);
    expect(shownPages()[0]).toBe(loginPage);
  });

  it('completes a pushed page without a result when the user goes back', async () => {
    await renderApp(true);
    const result = navigator.push<boolean>(() => <PlaceholderPage route="pushed" title="直接打开" />);
    await expectPages(['/home', 'pushed']);
    // The page was pushed with a boolean result type, yet going back gives undefined, so callers
    // have to tell "no answer" from `false`.
    backButton.press();
    await expect(result).resolves.toBeUndefined();
    await expectPages(['/home']);
  });

  it('replaces the top page, completing the replaced push without a result', async () => {
    await renderApp(true);
    const calendar = navigator.pushNamed('/calendar');
    await expectPages(['/home', '/calendar']);
    // Not awaited, because a push settles only when its page leaves the stack, and this page stays
    // until teardown.
    void navigator.pushReplacementNamed('/mall');
    await expect(calendar).resolves.toBeUndefined();
    await expectPages(['/home', '/mall']);
    expect(navigator.routeNames).toEqual(['/home', '/mall']);
    // No arguments were passed, so the tab index comes from the route's default.
    expect(topArgs()).toEqual({ initialTab: 0 });
  });

  it('resets to the login page alone, so that back then leaves the app', async () => {
    await renderApp(true);
    // Only this promise is kept: `/profile` lies beneath `/coach`, so its completion shows that
    // removed pages below the top are settled too.
    const profile = navigator.pushNamed('/profile');
    void navigator.pushNamed('/coach');
    await expectPages(['/home', '/profile', '/coach']);
    void navigator.pushNamedAndRemoveUntil('/login');
    await expect(profile).resolves.toBeUndefined();
    await expectPages(['/login']);
    expect(navigator.routeNames).toEqual(['/login']);

    // With one page left there is nothing to pop, so the press counts as leaving the app while the
    // login page stays mounted.
    backButton.press();
    expect(backButton.exitCount).toBe(1);
    await expectPages(['/login']);
  });

  // Each row gives the route, the arguments passed and the arguments the page shows. `seg: 3`
  // becomes `segmentNumber: 3`, `seg: 0` is treated like no segment at all, and missing arguments
  // give material 0.
  it.each([
    ['/english/training', { id: 12, seg: 3 }, { materialId: 12, segmentNumber: 3 }],
    ['/english/training', { id: 12 }, { materialId: 12 }],
    ['/english/training', { id: 12, seg: 0 }, { materialId: 12 }],
    ['/english/training', undefined, { materialId: 0 }],
    ['/english/process', { id: 7 }, { materialId: 7 }],
    ['/english/process', undefined, { materialId: 0 }],
  ] as const)('opens %s with %j as %j', async (route, args, shown) => {
    await renderApp(true);
    void navigator.pushNamed(route, args);
    await expectPages(['/home', route]);
    expect(topArgs()).toEqual(shown);
    // The seeded backend knows no such material: the segmentation tool logs its failed detail, nothing else.
    const lines = route === '/english/process' ? await untilLogged(printed, 1) : printed.take();
    // Taking the lines keeps the expected error from failing teardown, and the filter makes any
    // other line fail here.
    expect(lines.filter((line) => !line.startsWith('Material detail error: '))).toEqual([]);
  });

  it('builds the named routes with their fixed arguments', async () => {
    await renderApp(true);
    void navigator.pushNamed('/english');
    await expectPages(['/home', '/english']);
    expect(topArgs()).toEqual({
      subjectCode: 'english',
      subjectLabel: '英语',
      icon: '📖',
      mode: 'training',
      embedded: false,
    });
    expect(document.body.textContent).toContain('📖 英语训练');
  });

  it('refuses a name that is no route, leaving the stack alone', async () => {
    await renderApp(true);
    // @ts-expect-error a name that is no route does not type-check; at run time it is refused.
    await expect(navigator.pushNamed('/nowhere')).rejects.toThrow('/nowhere');
    // The refusal must come before the stack changes; otherwise a page that cannot be built would
    // remain on it.
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('pops when the browser goes back, and keeps history in step with programmatic pops', async () => {
    await renderApp(true, { browser: true });
    await expectPages(['/home']);
    // Measured once the home page is up, so that the single entry added by the push can be told
    // apart from whatever the session already held.
    const startLength = window.history.length;
    const coach = navigator.pushNamed('/coach');
    await expectPages(['/home', '/coach']);
    expect(window.history.length).toBe(startLength + 1);

    window.history.back();
    await expect(coach).resolves.toBeUndefined();
    await expectPages(['/home']);

    void navigator.pushNamed('/lectures');
    await expectPages(['/home', '/lectures']);
    navigator.pop();
    await expectPages(['/home']);
    // The depth in the state is compared because `history.length` does not shrink when going back.
    // It is polled because the browser carries out a history move asynchronously.
    await expect.poll(() => window.history.state).toEqual({ voraniDepth: 0 });
  });

  it('asks a page that holds back instead of popping it, from the back button and the browser alike', async () => {
    await renderApp(true, { browser: true });
    const result = navigator.pushNamed('/coach');
    await expectPages(['/home', '/coach']);
    let asked = 0;
    // While this handler is registered, going back calls it instead of popping the page. It only
    // counts, so the page must stay until the test pops it.
    const release = navigator.interceptBack(() => {
      asked += 1;
    });
    backButton.press();
    window.history.back();
    // The back button asks at once, the browser only when its `popstate` arrives, so the second
    // count has to be awaited.
    await expect.poll(() => asked).toBe(2);
    await expectPages(['/home', '/coach']);
    // By the time the page is asked, the browser has already moved to the entry below. The depth
    // must return to 1, or the next browser back would start from the wrong entry.
    await expect.poll(() => window.history.state).toEqual({ voraniDepth: 1 });

    // A direct pop does not ask the handler, which lets a page that holds back close itself with a
    // result.
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
    await expectPages(['/home']);
    release();
  });

  it('closes a page from its own back control', async () => {
    await renderApp(true);
    const result = navigator.pushNamed('/coach');
    await expectPages(['/home', '/coach']);
    // The covered page stays in the document and may have a button of the same name; the last
    // match belongs to the top page.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(result).resolves.toBeUndefined();
    await expectPages(['/home']);
  });
});

/** Ionic's overlays that are on screen (an inline one stays in the page, hidden, once closed). */
function openOverlays(): Element[] {
  return [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet')].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
}

/** The browser's back, resolved once the app has answered the history move. */
function browserBack(): Promise<void> {
  // From the app's first entry the browser would leave the test's own page.
  if (window.history.state?.voraniDepth === 0) throw new Error("the browser's back would leave the app");
  return new Promise((resolve) => {
    // Registered before the move so that the event cannot be missed. The zero timeout resolves
    // after the other `popstate` listeners have run, whichever was added first.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

/**
 * Both ways share one signature so that a test can run with either. The first reads `backButton`
 * when called, as setup assigns a new one for each test.
 */
const backWays = [
  ['the back button', async () => backButton.press()],
  ["the browser's back", browserBack],
] as const;

/** A page with a "more" menu, pushed over the home page. */
function MenuPage({ onSelect }: { onSelect: (value: string) => void }) {
  return (
    <IonPage data-route="menu">
      <IonContent>
        <CommunityMenu testId="more" label="更多" items={[{ value: 'report', text: '举报' }]} onSelect={onSelect} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Stands in for the two calls the preview needs, so the dialog shows a known text without asking
 * the backend. The preview test waits for that same text.
 */
const previewApi = {
  files: {
    getSubjectFilePreview: async () =>
      SubjectFilePreview.fromJson('materials', { file_id: 7, filename: '作文.txt', kind: 'text', can_preview: true }),
    getSubjectFilePreviewContent: async () => new SubjectFilePreviewContent(new TextEncoder().encode('第一段')),
  },
};

/** Each overlay that back closes: how it opens, what shows it is up, and what it answers when back closes it. */
const closedByBack: readonly [string, () => Promise<unknown>, () => Promise<unknown>, unknown][] = [
  [
    'a bottom sheet',
    () =>
      showSheet<string>((close) => <IonButton onClick={() => close('picked')}>选这个</IonButton>, { label: '选项' }),
    () => expect.element(page.getByRole('button', { name: '选这个' })).toBeVisible(),
    undefined,
  ],
  [
    'a centred dialog that a tap outside leaves open',
    () =>
      showSheet<boolean>((close) => <IonButton onClick={() => close(true)}>确认上传</IonButton>, {
        label: '确认',
        centered: true,
        backdropDismiss: false,
      }),
    () => expect.element(page.getByRole('button', { name: '确认上传' })).toBeVisible(),
    undefined,
  ],
  [
    'an alert',
    () => showConfirmDialog({ header: '确认删除', confirmText: '删除', backdropDismiss: false }),
    () => expect.element(page.getByRole('button', { name: '删除' })).toBeVisible(),
    false,
  ],
  [
    'the file preview',
    () =>
      SubjectFilePreviewDialog.show(previewApi, UploadedFile.fromJson({ id: 7, filename: '作文.txt' }), 'materials'),
    // Visible, not only rendered: the dialog's contents exist before it is presented.
    async () => {
      await expect.element(page.getByTestId('file-preview-text')).toBeVisible();
      await expect.element(page.getByTestId('file-preview-text')).toHaveTextContent('第一段');
    },
    undefined,
  ],
];

describe('back over an open overlay', () => {
  async function overPushedPage(): Promise<void> {
    // The extra page gives back something to close by mistake, and puts history at depth 1,
    // without which `browserBack` refuses to run.
    await renderApp(true, { browser: true });
    await expectPages(['/home']);
    void navigator.push(() => <PlaceholderPage route="pushed" title="下面的页面" />);
    await expectPages(['/home', 'pushed']);
  }

  /** The page beneath is still there, history still in step with it, and the next back closes it. */
  async function expectPushedPageKept(back: () => Promise<void>): Promise<void> {
    // A page pushed by builder has no route name, hence undefined here, while its element carries
    // `pushed` from its own attribute.
    expect(navigator.routeNames).toEqual(['/home', undefined]);
    await expectPages(['/home', 'pushed']);
    expect(window.history.state).toEqual({ voraniDepth: 1 });
    await expect.poll(openOverlays).toEqual([]);
    // A second back must reach the page, which shows that the closed overlay no longer catches it
    // and that history was not left one entry off.
    await back();
    await expectPages(['/home']);
  }

  // Crosses the four overlays with the two ways back into eight tests. The alert answers `false`,
  // the others undefined.
  it.each(
    closedByBack.flatMap(([kind, open, shown, answer]) =>
      backWays.map(([way, back]) => [kind, way, open, shown, answer, back] as const),
    ),
  )('%s closes on %s with no answer, above the page it covers', async (_kind, _way, open, shown, answer, back) => {
    await overPushedPage();
    // Left pending: it settles only when the overlay closes, so awaiting it here would hang the
    // test.
    const result = open();
    await shown();
    await back();
    // Checked directly after back, before the overlay has to be gone, so that a page popped
    // together with it is caught.
    expect(navigator.routeNames).toEqual(['/home', undefined]);
    await expect(result).resolves.toBe(answer);
    await expectPushedPageKept(back);
  });

  it.each(backWays)('a menu closes on %s without choosing', async (_way, back) => {
    await renderApp(true, { browser: true });
    await expectPages(['/home']);
    const chosen: string[] = [];
    void navigator.push(() => <MenuPage onSelect={(value) => chosen.push(value)} />);
    await expectPages(['/home', 'menu']);
    await page.getByTestId('more').click();
    await expect.element(page.getByTestId('more-report')).toBeVisible();
    await back();
    expect(navigator.routeNames).toEqual(['/home', undefined]);
    await expect.poll(openOverlays).toEqual([]);
    // Closing the menu must not call `onSelect`, which would have added `report` to the list.
    expect(chosen).toEqual([]);
    await expectPages(['/home', 'menu']);
    expect(window.history.state).toEqual({ voraniDepth: 1 });
  });

  it('closes an alert over the first page instead of leaving the app', async () => {
    await renderApp(true);
    await expectPages(['/home']);
    const result = showConfirmDialog({ header: '确认删除', confirmText: '删除' });
    await expect.element(page.getByRole('button', { name: '删除' })).toBeVisible();
    backButton.press();
    expect(backButton.exitCount).toBe(0);
    await expect(result).resolves.toBe(false);
    // The second press has to wait for the alert to be gone, or it could still land on the alert
    // instead of leaving the app.
    await expect.poll(openOverlays).toEqual([]);
    backButton.press();
    expect(backButton.exitCount).toBe(1);
  });

  it.each(backWays)(
    'the audio capture dialog stays open on %s, recording or not, and hands over its take',
    async (_way, back) => {
      // One store is shared by files, directories and audio, so the recorded take can be looked up
      // at the end through the same object. The system clock lets the real waiting time below
      // count as recording time.
      const files = new MemoryFileStore();
      installPlatform({
        files,
        directories: new VirtualAppDirectories(files),
        clock: new SystemClock(),
        audio: new MemoryAudioDevices(files),
      });
      await overPushedPage();
      const result = SubjectAudioCaptureDialog.show();
      const dialog = page.getByTestId('subject-audio-dialog');
      await expect.element(page.getByTestId('start-subject-audio')).toBeVisible();
      // Back is tried in three states: before recording, while recording, and with a finished
      // take. The dialog must survive all three, since only the confirm button hands the take
      // over.
      await back();
      expect(navigator.routeNames).toEqual(['/home', undefined]);
      await expect.element(page.getByTestId('start-subject-audio')).toBeVisible();

      await page.getByTestId('start-subject-audio').click();
      await expect.element(page.getByTestId('subject-audio-recording')).toBeVisible();
      await back();
      // Long enough for a take to count (0.2 s).
      await new Promise((resolve) => setTimeout(resolve, 300));
      await expect.element(page.getByTestId('subject-audio-recording')).toBeVisible();
      expect(navigator.routeNames).toEqual(['/home', undefined]);

      await page.getByTestId('stop-subject-audio').click();
      await expect.element(page.getByTestId('confirm-subject-audio')).toBeVisible();
      await back();
      await expect.element(dialog).toBeVisible();
      await page.getByTestId('confirm-subject-audio').click();
      // Settles only through the confirmation, so reaching this line also shows that none of the
      // three backs answered for the user.
      const take = await result;
      expect(await files.exists(take?.file ?? '')).toBe(true);
      await expectPushedPageKept(back);
    },
  );

  it.each(backWays)(
    'back in the photo confirmation on %s counts as no: the photo is deleted unsent',
    async (_way, back) => {
      const files = new MemoryFileStore();
      const camera = new MemoryCamera(files);
      let uploads = 0;
      installPlatform({
        files,
        directories: new VirtualAppDirectories(files),
        clock: new SystemClock(),
        camera,
        uploadTransport: {
          // Counts before it throws, so an attempted upload shows in `uploads` even if the app
          // handles the error itself.
          send: async () => {
            uploads += 1;
            throw new Error('no upload expected');
          },
        },
      });
      await files.makeDirectory('/temporary');
      await files.writeBytes('/temporary/lost_photo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      // The lost capture and the pending mark for `materials` are both set before the app renders,
      // so that opening `/materials` brings up the confirmation without a new photo being taken.
      camera.lostCapture = { isEmpty: false, files: ['/temporary/lost_photo.jpg'], type: 'image', error: undefined };
      await SubjectCameraRecoveryStore.markPending('materials');
      // Replaces the member's token from setup, before rendering, so that the pages start out as
      // this account.
      await ApiClient.instance.saveToken(await demoTokenOf('super_member'));
      await renderApp(true, { browser: true });
      await expectPages(['/home']);
      void navigator.pushNamed('/materials');
      await expect.element(page.getByTestId('confirm-subject-photo')).toBeVisible();
      await back();
      expect(navigator.routeNames).toEqual(['/home', '/materials']);
      // Polled because the deletion follows the dialog's answer. Once the file is gone the refusal
      // has been carried out, so the upload count below is read after the decision and not before
      // it.
      await expect.poll(() => files.exists('/temporary/lost_photo.jpg')).toBe(false);
      await expect.poll(openOverlays).toEqual([]);
      expect(uploads).toBe(0);
      // Repeated after the dialog has closed, to catch a page that is popped late rather than
      // together with the back.
      expect(navigator.routeNames).toEqual(['/home', '/materials']);
      expect(window.history.state).toEqual({ voraniDepth: 1 });
    },
  );
});
