// The study files of the demo learners, each with real bytes of its kind.

import { localDate, onDay } from './days.ts';
import { demoPdf } from './demo_pdf.ts';
import { toneWav } from './routes/media_tones.ts';
import { drawingPng, photoJpeg } from './seed_showcase_media.ts';
import type { DevState, DevUser } from './state.ts';

/** The head of an old Word file (an OLE2 compound file): enough for a server to tell it apart. */
function oldWordDocument(): Buffer {
  const file = Buffer.alloc(1536);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(file, 0);
  return file;
}

const studyNotes = [
  '今日学习笔记',
  '',
  '1. 《静夜思》全文背诵，注意“疑是地上霜”的停顿。',
  '2. 口算：两位数乘一位数，先算整十再加余数。',
  '3. 英语：reading_day1 的每个句子先跟读两遍，再录音。',
].join('\n');

/** The same page as the gallery's copy of the owner's item. */
const mistakeNotes = { kind: 'fractionMistakes', width: 800, height: 1000 } as const;

const studyPlan = [
  '本周学习计划',
  '语文：背诵《静夜思》《春晓》，田字格练写“山水日月”等十个生字',
  '数学：口算两位数乘一位数，每天 20 道；分数加减法错题整理',
  '英语：跟读 A Morning in the Park，每句先读两遍再录音',
  '法语：浪漫巴黎 Le petit café，练习 Bonjour 和 Merci',
  '每天 19:00—20:00 学习，完成后打卡并写学习反思',
];

/** The work a demo learner uploaded, on the days they studied: most on the last one. */
function seedFilesOf(state: DevState, user: DevUser): void {
  const days = [...state.history.daysOf(user)].reverse();
  const [last, before, earlier] = [days[0], days[1] ?? days[0], days[2] ?? days[0]];
  if (!last || !before || !earlier) return;
  const add = (subject: string, filename: string, date: string, hour: number, bytes: Buffer) => {
    const file = state.files.addFile(user, subject, filename, onDay(date, hour));
    state.transfers.fileBytes.set(file.id, bytes);
    return file;
  };
  add('materials', '学习计划.pdf', last.date, 8, demoPdf(studyPlan));
  add('chinese', '古诗背诵.wav', last.date, 9, toneWav(392, 2500));
  add('chinese', '识字作业.jpg', last.date, 10, photoJpeg('characters', 1024, 768));
  add('materials', '课堂笔记.txt', last.date, 10, Buffer.from(studyNotes, 'utf8'));
  add('math', '口算练习.jpg', last.date, 11, photoJpeg('arithmetic', 1024, 768));
  add('materials', '旧版讲义.doc', last.date, 17, oldWordDocument());
  add('english', 'reading_day1.wav', last.date, 18, toneWav(523, 1800));
  add('french', 'bonjour.wav', before.date, 20, toneWav(440, 1500));
  // Sorted on the day the learner's reflection tells of two fraction sums gone wrong: the older of the
  // two last study days before today.
  const today = localDate(new Date());
  const sortedOn = days.filter((day) => day.date !== today)[1] ?? earlier;
  const mistakes = add('math', '错题整理.png', sortedOn.date, 19, drawingPng(mistakeNotes));
  // The owner's copy is the file the gallery shows; everyone else's was never offered.
  const item = state.showcase.items.find(
    (candidate) => candidate.ownerId === user.id && candidate.filename === mistakes.filename,
  );
  if (item) {
    mistakes.showcaseStatus = 'approved';
    mistakes.showcaseId = item.id;
  }
}

export function seedSubjectFiles(state: DevState): void {
  for (const user of state.users.values()) seedFilesOf(state, user);
}
