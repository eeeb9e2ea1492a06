/*
 * Opens the placeholder page inside an Ionic app shell and checks that its text is just the title
 * and the notice, while the arguments are kept as JSON in a data attribute.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { PlaceholderPage } from './placeholder_page.tsx';
import '../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

describe('PlaceholderPage', () => {
  it('shows its title and that it is being built, and none of its arguments', async () => {
    const screen = await render(
      <IonApp>
        <PlaceholderPage route="/mall" title="积分商城" args={{ initialTab: 2, secretNote: '不应显示' }} />
      </IonApp>,
    );
    const page = screen.getByTestId('placeholder-page');
    await expect.element(page).toBeVisible();
    const shown = page.element();
    if (!(shown instanceof HTMLElement)) throw new Error('the page is no HTML element');
    // `textContent` joins the header and the body, so an exact match also shows that no argument
    // was rendered as text.
    expect(shown.textContent).toBe('积分商城此页面正在建设中');
    // Tests still read what the page was opened with, off screen.
    expect(JSON.parse(shown.getAttribute('data-route-args') ?? 'null')).toEqual({
      initialTab: 2,
      secretNote: '不应显示',
    });
    screen.unmount();
  });
});
