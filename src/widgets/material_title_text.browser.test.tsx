/*
 * Measures the title component in a real browser: how it wraps, how its size follows the root font
 * size, and which fonts a language brings. The app's stylesheet is loaded because the component
 * sets no font family itself, and the font checks read the computed style.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '../theme/app_theme.css';
import { MaterialTitleText } from './material_title_text.tsx';

/** Titles side by side, each in a box as wide as its text. */
function Boxes({ texts, lang }: { texts: readonly string[]; lang: string | undefined }) {
  return (
    <>
      {texts.map((text) => (
        <div key={text} style={{ display: 'inline-block' }} data-testid={`box-${text}`}>
          <MaterialTitleText text={text} fontSize={20} fontWeight={400} lang={lang} />
        </div>
      ))}
    </>
  );
}

describe('MaterialTitleText', () => {
  it('wraps a long title onto more lines instead of cutting it', async () => {
    const title = 'Unit 12 A Remarkably Long Material Title 一个特别长的材料标题需要换行显示';
    const screen = await render(
      <div style={{ width: 160 }}>
        <MaterialTitleText text={title} fontSize={16} fontWeight={900} />
      </div>,
    );

    const element = screen.getByText(title).element();
    const style = getComputedStyle(element);
    expect(style.fontSize).toBe('16px');
    expect(style.lineHeight).toBe('20px');
    expect(style.fontWeight).toBe('900');
    expect(style.color).toBe('rgb(32, 51, 65)');
    // Lines are 20 px high (16 × 1.25), so a height above 40 px means the title takes at least
    // three of them.
    expect(element.getBoundingClientRect().height).toBeGreaterThan(40);
    // Nothing sticks out sideways, so the text wrapped within the 160 px box.
    expect(element.scrollWidth).toBeLessThanOrEqual(element.clientWidth);
  });

  it('sizes its text in rem so the app text scale reaches it', async () => {
    document.documentElement.style.fontSize = '20px';
    try {
      const screen = await render(<MaterialTitleText text="小王子" fontSize={13.5} fontWeight={800} />);
      // 13.5 / 16 gives 0.84375rem, and at a root size of 20 px that is 16.875 px.
      expect(getComputedStyle(screen.getByText('小王子').element()).fontSize).toBe('16.875px');
    } finally {
      // The root element is shared by the tests in this document, so its size is reset even when
      // the expectation fails; otherwise later pixel checks would measure at 20 px.
      document.documentElement.style.fontSize = '';
    }
  });

  it.each(['fr', 'en'])('draws a %s title in a Latin font, so its apostrophe stays narrow', async (lang) => {
    // The two texts differ only in the apostrophe, so the difference between the box widths comes
    // from that character.
    const screen = await render(<Boxes texts={['s’il', "s'il"]} lang={lang} />);
    const title = screen.getByText('s’il').element();
    expect(title.getAttribute('lang')).toBe(lang);
    const width = (text: string) => screen.getByTestId(`box-${text}`).element().getBoundingClientRect().width;
    // A full-width apostrophe is a whole em (20 px) wide; a Latin one a fraction of it.
    expect(Math.abs(width('s’il') - width("s'il"))).toBeLessThan(4);
    const fonts = getComputedStyle(title).fontFamily;
    expect(fonts.indexOf('DejaVu Sans')).toBeLessThan(fonts.indexOf('Noto Sans CJK SC'));
    // `indexOf` gives -1 for a missing name, which would pass the comparison above, so the font's
    // presence is checked separately.
    expect(fonts.indexOf('DejaVu Sans')).toBeGreaterThan(0);
  });

  it('leaves a Chinese title without a language of its own, in the CJK stack', async () => {
    const screen = await render(<MaterialTitleText text="静夜思" fontSize={16} fontWeight={800} />);
    const element = screen.getByText('静夜思').element();
    // React writes no attribute for an undefined `lang`, so the title takes its language from the
    // elements around it.
    expect(element.hasAttribute('lang')).toBe(false);
    expect(getComputedStyle(element).fontFamily).toBe('"PingFang SC", "Noto Sans CJK SC", sans-serif');
  });
});
