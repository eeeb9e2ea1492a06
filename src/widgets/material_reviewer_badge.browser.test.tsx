/*
 * Renders the badge in a real browser to check its wording, its accessible name and the cutting of
 * a long name, then checks the nickname rule alone through the function attached to the component.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MaterialReviewerBadge } from './material_reviewer_badge.tsx';

describe('MaterialReviewerBadge', () => {
  it.each([
    { nickname: '李老师', text: '审核员：李老师' },
    { nickname: '  王芳 ', text: '审核员：王芳' },
    { nickname: '   ', text: '审核员：历史审核' },
    { nickname: '', text: '审核员：历史审核' },
  ])('reads "$text" for the nickname "$nickname"', async ({ nickname, text }) => {
    const screen = await render(<MaterialReviewerBadge nickname={nickname} />);

    const badge = screen.getByTestId('material-reviewer-badge');
    await expect.element(badge).toHaveTextContent(text);
    // The name comes from the `aria-label`, not from the visible text, so it needs a check of its
    // own.
    await expect.element(badge).toHaveAccessibleName(text);
  });

  it('keeps a long name on one line, cut with an ellipsis', async () => {
    const screen = await render(
      <div style={{ width: 120 }}>
        <MaterialReviewerBadge nickname="一位名字特别特别特别长的审核老师" />
      </div>,
    );

    const badge = screen.getByTestId('material-reviewer-badge').element();
    // The label's span follows the icon, and the ellipsis is set on that span, not on the pill.
    const text = badge.lastElementChild;
    expect(badge.getBoundingClientRect().width).toBeLessThanOrEqual(120);
    expect(text && getComputedStyle(text).textOverflow).toBe('ellipsis');
    // A name wrapped onto further lines would make the pill taller than this.
    expect(badge.getBoundingClientRect().height).toBeLessThan(30);
  });
});

describe('MaterialReviewerBadge.displayNickname', () => {
  it.each([
    ['李老师', '李老师'],
    ['\t李老师\n', '李老师'],
    [' \n\t', '历史审核'],
  ])('turns %j into %j', (nickname, shown) => {
    expect(MaterialReviewerBadge.displayNickname(nickname)).toBe(shown);
  });
});
