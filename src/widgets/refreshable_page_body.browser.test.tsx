/*
 * Renders the shared page body inside a complete Ionic page and measures the result, since
 * centring and button padding exist only after layout. `PageWith` supplies the app bar and content
 * area around whichever face a test passes in; one test covers the loading face, the other the
 * failure face and its retry.
 */
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { failedFace, loadingFace, type PageFace } from '../ui/page_face.ts';
import { RefreshablePageBody } from './refreshable_page_body.tsx';
import '../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

function PageWith({ face, onRetry }: { face: PageFace<string>; onRetry?: () => void }) {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>页面</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent data-testid="content">
          <RefreshablePageBody face={face} maxWidth={760} onRetry={onRetry}>
            {(text) => <p>{text}</p>}
          </RefreshablePageBody>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/**
 * The coordinates are relative to the viewport, so centres of elements in different containers can
 * be compared directly.
 */
function centreOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

describe('RefreshablePageBody', () => {
  it('centres the loading face in the space under the app bar', async () => {
    const screen = await render(<PageWith face={loadingFace} />);
    const spinner = screen.getByTestId('list-loading').element().querySelector('ion-spinner');
    if (!spinner) throw new Error('no spinner');
    await expect.element(screen.getByTestId('list-loading')).toBeVisible();
    const content = centreOf(screen.getByTestId('content').element());
    // The vertical position is polled because the layout may still be settling. It is compared
    // with the content area, not the window, as the app bar takes up space above.
    await expect.poll(() => Math.round(centreOf(spinner).y - content.y)).toBe(0);
    expect(Math.round(centreOf(spinner).x - content.x)).toBe(0);
    screen.unmount();
  });

  it('shows the failure with a filled "重试" that keeps room at its sides', async () => {
    const onRetry = vi.fn();
    const screen = await render(
      <PageWith face={failedFace(new Error('offline'), '邀请信息加载失败')} onRetry={onRetry} />,
    );
    const retry = screen.getByTestId('list-error-retry');
    await expect.element(retry).toBeVisible();
    await expect.poll(() => retry.element().classList.contains('button-solid')).toBe(true);

    // The range measures the label's text alone. Taking its width from the button's leaves the
    // room at both sides together, so 40 px means 20 px at each side of a centred label.
    const label = document.createRange();
    label.selectNodeContents(retry.element());
    const room = retry.element().getBoundingClientRect().width - label.getBoundingClientRect().width;
    expect(room).toBeGreaterThanOrEqual(40);
    await retry.click();
    expect(onRetry).toHaveBeenCalledOnce();
    screen.unmount();
  });
});
