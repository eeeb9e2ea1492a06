/*
 * Calls the build functions of two subject hub routes directly and compares the props of the
 * element they return, without rendering the page.
 */
import { describe, expect, it } from 'vitest';
import { subjectHubRoutes } from './routes.ts';

describe('the subject hub routes', () => {
  it.each([
    [
      { code: 'math', label: '数学', icon: '🔢' },
      { subjectCode: 'math', subjectLabel: '数学', icon: '🔢' },
    ],
    [
      { code: 'french', label: 7 },
      { subjectCode: 'french', subjectLabel: '', icon: '' },
    ],
    [undefined, { subjectCode: '', subjectLabel: '', icon: '' }],
  ])('builds the hub in training mode from %j', (args, shown) => {
    // The second case has a number as label and no icon; both become empty text, while the valid
    // code is kept.
    const page = subjectHubRoutes['/subject'].build(args);
    expect(page.props).toEqual({ ...shown, mode: 'training', embedded: false });
  });

  it('keeps "/english" on its fixed arguments whatever it is handed', () => {
    const page = subjectHubRoutes['/english'].build({ code: 'math', label: '数学', icon: '🔢' });
    expect(page.props).toEqual({
      subjectCode: 'english',
      subjectLabel: '英语',
      icon: '📖',
      mode: 'training',
      embedded: false,
    });
  });
});
