/*
 * Mounts real Ionic components with the theme stylesheet loaded and compares their computed styles
 * with literal values, so the theme is checked as the browser resolves it. The two component tests
 * first wait for visible text, then poll one sign that the component has taken its style, and read
 * the remaining styles once.
 */
import './app_theme.css';
import { IonButton, IonButtons, IonCard, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';

// Set before the first render, since Ionic otherwise chooses the mode from the device it detects,
// and the two modes style bars and buttons differently.
setupIonicReact({ mode: 'md' });

describe('the app theme', () => {
  it('sets the body font stack', () => {
    expect(getComputedStyle(document.documentElement).fontFamily).toBe('"PingFang SC", "Noto Sans CJK SC", sans-serif');
  });

  it('gives the app bar a flat primary background with a white centred title', async () => {
    const screen = await render(
      <IonHeader data-testid="header">
        <IonToolbar data-testid="toolbar">
          <IonButtons slot="start">
            <IonButton>返回</IonButton>
          </IonButtons>
          <IonTitle>首页</IonTitle>
        </IonToolbar>
      </IonHeader>,
    );
    const title = screen.getByText('首页');
    await expect.element(title).toBeVisible();

    const toolbar = screen.getByTestId('toolbar').element();
    await expect.poll(() => getComputedStyle(toolbar).getPropertyValue('--background').trim()).toBe('#667eea');
    // A custom property comes back as the stylesheet writes it, so this is hex and trimmed, while
    // `color` below comes back resolved to `rgb(...)`.
    expect(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim()).toBe('#667eea');
    expect(getComputedStyle(title.element()).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(title.element()).textAlign).toBe('center');
    expect(getComputedStyle(screen.getByTestId('header').element()).boxShadow).toBe('none');
    // Centred over the whole bar, not over the space the start buttons leave.
    const titleBox = title.element().getBoundingClientRect();
    const barBox = toolbar.getBoundingClientRect();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 px, which leaves room for
    // subpixel layout.
    expect(titleBox.left + titleBox.width / 2).toBeCloseTo(barBox.left + barBox.width / 2, 0);
    expect(titleBox.top + titleBox.height / 2).toBeCloseTo(barBox.top + barBox.height / 2, 0);
  });

  it('rounds filled buttons by 12 with 14 above and below, and cards by 16 without shadow', async () => {
    const screen = await render(
      <>
        <IonButton data-testid="button">确定</IonButton>
        <IonCard data-testid="card">卡片</IonCard>
      </>,
    );
    await expect.element(screen.getByText('确定')).toBeVisible();

    const button = screen.getByTestId('button').element();
    // Ionic sets this class when the button itself renders, which can be later than its text
    // becoming visible.
    await expect.poll(() => button.classList.contains('button-solid')).toBe(true);
    const buttonStyle = getComputedStyle(button);
    expect(buttonStyle.getPropertyValue('--border-radius').trim()).toBe('12px');
    expect(buttonStyle.getPropertyValue('--padding-top').trim()).toBe('14px');
    expect(buttonStyle.getPropertyValue('--padding-bottom').trim()).toBe('14px');

    const card = getComputedStyle(screen.getByTestId('card').element());
    expect(card.borderRadius).toBe('16px');
    expect(card.boxShadow).toBe('none');
  });
});
