/*
 * Checks that a refusal appearing on the login card shifts nothing: the card and its main button
 * are measured before and after a submit with no box ticked.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { AuthPage } from './auth_page.tsx';
import '../../theme/app_theme.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => ApiClient.resetForTests());

describe('the login card', () => {
  it('does not move when its message line appears', async () => {
    setPlatform(createMemoryPlatform());
    const screen = await render(
      <IonApp>
        <AuthPage />
      </IonApp>,
    );
    const card = screen.getByTestId('auth_adaptive_card');
    const primary = screen.getByTestId('auth_primary_action');
    await expect.element(primary).toBeVisible();
    // `getBoundingClientRect` returns a snapshot, so these numbers stay put while the page
    // changes. The later comparison is exact, and the button's top would reveal a message row
    // growing above it even if the card's own box looked the same.
    const before = { card: card.element().getBoundingClientRect(), primary: primary.element().getBoundingClientRect() };

    await primary.click();
    await expect.element(screen.getByTestId('auth_message')).toHaveTextContent('请先阅读并同意用户协议和隐私政策');
    const after = { card: card.element().getBoundingClientRect(), primary: primary.element().getBoundingClientRect() };
    expect([after.card.top, after.card.height, after.primary.top]).toEqual([
      before.card.top,
      before.card.height,
      before.primary.top,
    ]);
    screen.unmount();
  });
});
