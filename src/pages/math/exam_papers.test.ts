/*
 * Checks how a list answer becomes exam paper cards, and how sizes and print job names are worded.
 * Every case passes literal maps or byte counts.
 */
import { describe, expect, it } from 'vitest';
import { printJobName, readExamPapers, sizeText } from './exam_papers.ts';

describe('exam paper cards', () => {
  // 1,048,575 bytes is one short of a MiB, so it still rounds up to 1024 KB; the next byte
  // switches to MB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    [{ title: ' 2024 北京卷 ' }, '原题', '2024 北京卷-原题.pdf'],
    [{}, '解析', '数学真题-解析.pdf'],
    [{ title: null }, '原题', '数学真题-原题.pdf'],
    [{ title: 2024 }, '解析', '2024-解析.pdf'],
  ])('a paper %j prints its %s as %s', (paper, label, jobName) => {
    expect(printJobName(paper, label)).toBe(jobName);
  });

  it('reads the second line, the file blocks and a missing size as 0 KB', () => {
    // The blank keywords add no piece to the details, and the text '2048' is converted to a number
    // before it is sized. The string element is dropped, leaving two papers to destructure.
    const [full, sparse] = readExamPapers({
      papers: [
        {
          id: 12,
          title: '2024 新课标Ⅰ卷',
          year: 2024,
          province: '全国',
          paper_version: '新课标Ⅰ卷',
          keywords: '  ',
          question_size: 1_048_576,
          question_file_name: 'q.pdf',
          solution_size: '2048',
          solution_file_name: 's.pdf',
        },
        { id: 13, province: '上海' },
        'not a paper',
      ],
    });
    expect(full?.details).toBe('2024 · 全国 · 新课标Ⅰ卷');
    expect(full?.files.map(({ kind, label, sizeText: size, fileName }) => [kind, label, size, fileName])).toEqual([
      ['question', '原题', '1.0 MB', 'q.pdf'],
      ['solution', '解析', '2 KB', 's.pdf'],
    ]);
    expect(sparse).toMatchObject({ id: 13, title: '数学真题', details: '上海' });
    expect(sparse?.files.map((file) => file.sizeText)).toEqual(['0 KB', '0 KB']);
    expect(readExamPapers({})).toEqual([]);
    expect(() => readExamPapers({ papers: 'none' })).toThrow(TypeError);
  });
});
