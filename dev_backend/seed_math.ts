// Demo content of mathematics: exam papers with printable files, and the results on the
// mental-arithmetic leaderboards (the demo learners among a few peers).

import { demoPdf } from './demo_pdf.ts';
import type { DevState } from './state.ts';
import type { ArithmeticResult, ExamFile, ExamFileKind } from './stores/math.ts';

interface PaperSeed {
  readonly title: string;
  readonly year: number;
  readonly province: string;
  readonly paperVersion: string;
  readonly keywords: string;
  /** A solution sent as a word-processor file instead of a PDF, which cannot be printed. */
  readonly solutionNotPdf?: boolean;
}

const paperSeeds: readonly PaperSeed[] = [
  {
    title: '2024年普通高等学校招生全国统一考试 数学',
    year: 2024,
    province: '全国',
    paperVersion: '新课标Ⅰ卷',
    keywords: '函数 导数 数列',
  },
  {
    title: '2024年北京市高考数学试卷',
    year: 2024,
    province: '北京',
    paperVersion: '',
    keywords: '立体几何 概率',
  },
  {
    title: '2023年上海市春季高考数学试卷',
    year: 2023,
    province: '上海',
    paperVersion: '春考',
    keywords: '',
  },
  {
    title: '2023年全国甲卷理科数学',
    year: 2023,
    province: '四川',
    paperVersion: '甲卷',
    keywords: '圆锥曲线 三角函数',
  },
  {
    title: '2022年浙江省高考数学试卷',
    year: 2022,
    province: '浙江',
    paperVersion: '',
    keywords: '数列 不等式',
    solutionNotPdf: true,
  },
];

/** A paper's pages: its title, then twelve questions on its topics, or their worked answers. */
function pdfFile(seed: PaperSeed, kind: ExamFileKind): ExamFile {
  const label = kind === 'question' ? '原题' : '解析';
  const topics = seed.keywords.split(' ');
  const lines = [`${seed.title}（${label}）`];
  for (let number = 1; number <= 12; number++) {
    const topic = topics[(number - 1) % topics.length] ?? '综合';
    lines.push(
      kind === 'question'
        ? `${number}.（5分）${topic}：求解下列问题。`
        : `${number}.【解析】${topic}：先列式，再化简求值。`,
    );
  }
  return {
    fileName: `${seed.title}（${label}）.pdf`,
    content: { bytes: demoPdf(lines), contentType: 'application/pdf' },
  };
}

// The start of a zipped word-processor file: whatever its name says, it is no PDF.
const wordFile = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, ...Buffer.from('word/document.xml')]);

function seedPapers(state: DevState): void {
  for (const seed of paperSeeds) {
    state.math.papers.push({
      id: state.nextId(),
      title: seed.title,
      year: seed.year,
      province: seed.province,
      paperVersion: seed.paperVersion,
      keywords: seed.keywords,
      files: {
        question: pdfFile(seed, 'question'),
        solution: seed.solutionNotPdf
          ? {
              fileName: `${seed.title}（解析）.docx`,
              content: {
                bytes: wordFile,
                contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
              },
            }
          : pdfFile(seed, 'solution'),
      },
    });
  }
}

/** The same peers as the points leaderboards. */
const peers = ['小雨', '星河', '一一', '阿哲', '木子', '晨曦', '若水', '乐乐', '安安', '果果', '豆豆'];

type BoardSeed = Omit<ArithmeticResult, 'userId' | 'nickname' | 'total' | 'level'>;

/** Level 1 ranks every peer above the member, who therefore finds their own rank only under the list. */
function peerResults(level: number): ArithmeticResult[] {
  const count = level === 1 ? peers.length : 5 - Math.min(level, 4);
  return peers.slice(0, count).map((nickname, index) => ({
    userId: undefined,
    nickname,
    level,
    total: 10,
    correct: 10 - Math.floor(index / 4),
    avgTimeMs: 1_800 + level * 600 + index * 150,
    points: (10 - Math.floor(index / 4)) * level * 3,
  }));
}

const learnerResults: Readonly<Record<string, readonly (BoardSeed & { level: number })[]>> = {
  member: [
    { level: 1, correct: 7, avgTimeMs: 4_300, points: 7 },
    { level: 2, correct: 9, avgTimeMs: 3_900, points: 18 },
  ],
  super_member: [
    { level: 1, correct: 9, avgTimeMs: 2_400, points: 9 },
    { level: 3, correct: 8, avgTimeMs: 4_600, points: 24 },
    { level: 5, correct: 10, avgTimeMs: 2_900, points: 50 },
  ],
  coach: [{ level: 6, correct: 9, avgTimeMs: 7_800, points: 54 }],
};

function seedLeaderboards(state: DevState): void {
  for (let level = 1; level <= 6; level++) state.math.results.push(...peerResults(level));
  for (const [group, results] of Object.entries(learnerResults)) {
    const learner = state.userByGroup(group);
    if (!learner) continue;
    for (const result of results) {
      state.math.results.push({ ...result, userId: learner.id, nickname: learner.nickname, total: 10 });
    }
  }
}

export function seedMath(state: DevState): void {
  seedPapers(state);
  seedLeaderboards(state);
}
