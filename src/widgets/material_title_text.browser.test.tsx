import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MaterialTitleText } from './material_title_text.tsx';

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
    expect(element.getBoundingClientRect().height).toBeGreaterThan(40);
    expect(element.scrollWidth).toBeLessThanOrEqual(element.clientWidth);
  });

  it('sizes its text in rem so the app text scale reaches it', async () => {
    document.documentElement.style.fontSize = '20px';
    try {
      const screen = await render(<MaterialTitleText text="小王子" fontSize={13.5} fontWeight={800} />);
      expect(getComputedStyle(screen.getByText('小王子').element()).fontSize).toBe('16.875px');
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });
});
