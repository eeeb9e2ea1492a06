/*
 * Measures the rendered body in containers narrower than, wider than and exactly as wide as
 * `maxWidth`.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AdaptivePageBody } from './adaptive_page_body.tsx';

describe('AdaptivePageBody', () => {
  it.each([
    { container: 390, maxWidth: 920, width: 390 },
    { container: 1366, maxWidth: 920, width: 920 },
    { container: 760, maxWidth: 760, width: 760 },
  ])(
    'is $width wide in a $container-pixel container with maxWidth $maxWidth',
    async ({ container, maxWidth, width }) => {
      const screen = await render(
        <div style={{ width: container, height: 600 }}>
          <AdaptivePageBody maxWidth={maxWidth} child={<p>内容</p>} />
        </div>,
      );

      const box = screen.getByTestId('adaptive_page_content').element().getBoundingClientRect();
      const outer = screen.container.firstElementChild?.getBoundingClientRect();
      expect(box.width).toBe(width);
      expect(box.height).toBe(600);
      expect(box.top).toBe(outer?.top);
      // Equal space on both sides means centred: 920 in 1366 leaves 223 pixels on the left, and a
      // body that fills its container leaves 0.
      expect(box.left - (outer?.left ?? 0)).toBe((container - width) / 2);
    },
  );
});
