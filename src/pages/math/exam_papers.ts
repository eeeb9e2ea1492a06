import type { JsonMap } from '../../models/json_map.ts';
import {
  anyText,
  asInt,
  hasKey,
  isJsonObject,
  type JsonObject,
  readList,
  trimmedText,
} from '../../models/json_reader.ts';
import type { ExamFileKind } from '../../services/api/domains/math_api.ts';

export const examFileKinds: readonly { readonly kind: ExamFileKind; readonly label: string }[] = [
  { kind: 'question', label: '原题' },
  { kind: 'solution', label: '解析' },
];

/** One printable file of a paper, as its block shows it. */
export interface ExamPaperFile {
  readonly kind: ExamFileKind;
  readonly label: string;
  readonly sizeText: string;
  readonly fileName: string;
  /** The print job's name: the paper's title, "-", the kind's label and ".pdf". */
  readonly jobName: string;
}

export interface ExamPaper {
  readonly id: number;
  readonly title: string;
  /** The small line under the title: year, province, and the version and keywords when given. */
  readonly details: string;
  readonly files: readonly ExamPaperFile[];
}

const untitled = '数学真题';
const mebibyte = 1_048_576;

/** From 1 MiB one decimal of MiB, below it whole KiB rounded up (0 bytes are 0 KB, 1 byte is 1 KB). */
export function sizeText(bytes: number): string {
  const size = Math.max(0, bytes);
  if (size >= mebibyte) return `${(size / mebibyte).toFixed(1)} MB`;
  return `${Math.ceil(size / 1024)} KB`;
}

/** The job name of one file: a paper without a title prints as "数学真题". */
export function printJobName(paper: JsonObject, label: string): string {
  return `${anyText(paper, 'title', untitled).trim()}-${label}.pdf`;
}

function detailsOf(paper: JsonObject): string {
  // Note: a missing year or province leaves no stray " · " behind.
  const pieces = [anyText(paper, 'year'), anyText(paper, 'province')].filter((piece) => piece !== '');
  for (const key of ['paper_version', 'keywords']) {
    const value = trimmedText(paper, key);
    if (value !== '') pieces.push(anyText(paper, key));
  }
  return pieces.join(' · ');
}

function readPaper(paper: JsonObject): ExamPaper {
  const title = anyText(paper, 'title');
  return {
    id: asInt(paper.id),
    title: title.trim() === '' ? untitled : title,
    details: detailsOf(paper),
    files: examFileKinds.map(({ kind, label }) => ({
      kind,
      label,
      sizeText: sizeText(hasKey(paper, `${kind}_size`) ? asInt(paper[`${kind}_size`]) : 0),
      fileName: anyText(paper, `${kind}_file_name`),
      jobName: printJobName(paper, label),
    })),
  };
}

/** The map elements of "papers" (absent: none); a "papers" that is not a list fails the read. */
export function readExamPapers(answer: JsonMap): readonly ExamPaper[] {
  return readList(answer, 'papers').filter(isJsonObject).map(readPaper);
}

/** The key a print under way holds in the busy set: the paper's id, ":" and the kind. */
export function printKey(paperId: number, kind: ExamFileKind): string {
  return `${paperId}:${kind}`;
}
