/*
 * Mounts the login page in a real browser on an in-memory platform and checks what tests of its
 * state alone can't see: where labels sit, how inputs change type, and which names and
 * descriptions assistive tools get. `mountAuthPage` must run first in a test, since it fills the
 * `printed` and `unmount` variables that the shared clean-up reads. Clean-up then unmounts the
 * page, resets the API client and fails the test if the console watch caught something.
 */
import '../../theme/app_theme.css';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../platform/node/memory_platform.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { type ConsoleWatch, watchConsole } from '../../test_support/mounted_pages.ts';
import { AuthPage } from './auth_page.tsx';
import { guardianMissingText, termsMissingText } from './auth_page_state.ts';

let printed: ConsoleWatch;
let unmount: (() => void) | undefined;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

// The page goes first so that output printed while unmounting still reaches the console watch,
// which is stopped last. Clearing `unmount` keeps a later test that fails before mounting from
// unmounting this screen a second time.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  ApiClient.resetForTests();
  expect(printed.stop()).toEqual([]);
});

async function mountAuthPage(): Promise<void> {
  // The platform is in place before rendering because `AuthPage` builds its default dependencies
  // during its first render.
  setPlatform(createMemoryPlatform());
  printed = watchConsole();
  const screen = await render(
    <IonApp>
      <IonNav root={() => <AuthPage />} />
    </IonApp>,
  );
  unmount = () => screen.unmount();
  await expect.element(page.getByTestId('auth_primary_action')).toBeVisible();
}

/**
 * Returns live elements, so a test may look them up once and see later changes as long as React
 * keeps the same nodes. A missing part throws here rather than giving a meaningless measurement
 * later.
 */
function parts(testId: string) {
  const field = document.querySelector(`[data-testid="${testId}"]`);
  const input = field?.querySelector('input');
  const label = field?.querySelector('label');
  const box = field?.querySelector('.auth-field-box');
  if (!input || !label || !box) throw new Error(`${testId} is not a complete field`);
  return { input, label, box };
}

/** Where the label's middle sits, from the top of the outline (0) to its bottom (1). */
function labelHeight(testId: string): number {
  // With an outline at top 100 and 50 high, a 20-high label at top 115 gives (115 + 10 - 100) / 50
  // = 0.5; at top 90 it gives 0.
  const { label, box } = parts(testId);
  const outline = box.getBoundingClientRect();
  const text = label.getBoundingClientRect();
  return (text.top + text.height / 2 - outline.top) / outline.height;
}

/** Waits out the label's short move. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 250));
}

describe('AuthPage fields', () => {
  it('rests the label inside an empty field and floats it onto the outline when focused or filled', async () => {
    await mountAuthPage();
    expect(labelHeight('auth_phone')).toBeCloseTo(0.5, 1);

    await userEvent.click(page.getByTestId('auth_phone').getByRole('textbox'));
    await settled();
    expect(labelHeight('auth_phone')).toBeCloseTo(0, 1);

    await userEvent.fill(page.getByTestId('auth_phone').getByRole('textbox'), '13800138000');
    // Clicking the eye button takes focus away from the phone input, so its label now stays up
    // because of the text alone. The password label still rests: its input is empty and the focus
    // is on the button.
    await userEvent.click(page.getByTestId('auth_password_toggle'));
    await settled();
    expect(labelHeight('auth_phone')).toBeCloseTo(0, 1);
    expect(labelHeight('auth_password')).toBeCloseTo(0.5, 1);
  });

  it('keeps what is typed, and the eye button shows and hides the password', async () => {
    await mountAuthPage();
    const { input: phone } = parts('auth_phone');
    const { input: password } = parts('auth_password');
    expect(phone.type).toBe('tel');
    expect(phone.inputMode).toBe('tel');
    expect(password.type).toBe('password');
    expect(password.getAttribute('autocorrect')).toBe('off');

    await userEvent.fill(page.getByTestId('auth_phone').getByRole('textbox'), '13800138000');
    // The match is exact because the eye button's label 显示密码 also contains 密码.
    await userEvent.fill(page.getByTestId('auth_password').getByLabelText('密码', { exact: true }), 'abc12345');
    expect(phone.value).toBe('13800138000');
    expect(password.value).toBe('abc12345');

    await userEvent.click(page.getByTestId('auth_password_toggle'));
    await expect.poll(() => password.type).toBe('text');
    expect(password.getAttribute('autocorrect')).toBe('on');
    expect(password.value).toBe('abc12345');
    await expect.element(page.getByTestId('auth_password_toggle')).toHaveAttribute('aria-label', '隐藏密码');

    await userEvent.click(page.getByTestId('auth_password_toggle'));
    await expect.poll(() => password.type).toBe('password');
    await expect.element(page.getByTestId('auth_password_toggle')).toHaveAttribute('aria-label', '显示密码');
  });

  it('in registration labels each field, ties each caption to its field and caps the invite code', async () => {
    await mountAuthPage();
    await userEvent.click(page.getByTestId('auth_register_switch'));
    await expect.element(page.getByTestId('auth_referral_code')).toBeVisible();

    await expect.element(page.getByLabelText('验证码')).toHaveAttribute('inputmode', 'numeric');
    await expect.element(page.getByLabelText('设置密码')).toHaveAccessibleDescription('至少8位，包含字母和数字');
    await expect.element(page.getByLabelText('确认密码')).not.toHaveAttribute('aria-describedby');
    const invite = page.getByLabelText('邀请码（选填）');
    await expect.element(invite).toHaveAccessibleDescription('好友分享页面中的邀请码');
    await expect.element(invite).toHaveAttribute('autocapitalize', 'characters');
    await expect.element(invite).toHaveAttribute('maxlength', '12');
  });
});

describe('AuthPage consent ticks', () => {
  it('tick from their text or the keyboard, and each clears the refusal it answers', async () => {
    await mountAuthPage();
    const terms = page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
    // The subtitle sits inside the same label, so the checkbox's full name is longer than this
    // pattern.
    const guardian = page.getByRole('checkbox', { name: /我确认本人已成年/ });
    // The fields are still empty here, yet the refusal is about the terms: consent is checked
    // before the phone.
    await userEvent.click(page.getByTestId('auth_primary_action'));
    await expect.element(page.getByTestId('auth_message')).toHaveTextContent(termsMissingText);

    await userEvent.click(page.getByText('我已阅读并同意《用户协议》和《隐私政策》'));
    await expect.element(terms).toBeChecked();
    await expect.element(page.getByTestId('auth_message')).not.toBeInTheDocument();

    await userEvent.click(page.getByTestId('auth_primary_action'));
    await expect.element(page.getByTestId('auth_message')).toHaveTextContent(guardianMissingText);
    (guardian.element() as HTMLInputElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(guardian).toBeChecked();
    await expect.element(page.getByTestId('auth_message')).not.toBeInTheDocument();

    await userEvent.click(terms);
    await expect.element(terms).not.toBeChecked();
  });
});
