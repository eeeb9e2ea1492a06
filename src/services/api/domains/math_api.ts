import type { JsonMap } from '../../../models/json_map.ts';
import { getSignedFile } from '../signed_file.ts';
import type { ApiTransport } from '../transport.ts';
import { idSegment, textSegment } from './path_segment.ts';

/** The two files of an exam paper, as paths and busy keys name them. */
export type ExamFileKind = 'question' | 'solution';

/** Exam papers and their print files, and the mental-arithmetic trainer; every answer is the map as sent. */
export class MathApi {
  constructor(private readonly transport: ApiTransport) {}

  /** The search text is trimmed and sent only when something is left. */
  getExamPapers(searchText: string): Promise<JsonMap> {
    const q = searchText.trim();
    return this.transport.get('/api/math/exam-files', q === '' ? undefined : { q });
  }

  /** A short-lived signed link ("url") to one file of a paper, for printing. */
  createExamPrintLink(paperId: number, kind: ExamFileKind): Promise<JsonMap> {
    return this.transport.post(`/api/math/exam-files/${idSegment(paperId)}/${textSegment(kind)}/link`, {
      mode: 'print',
    });
  }

  /** The bytes behind a signed link, fetched from the backend's own origin without any header. */
  getSignedFile(address: string): Promise<Uint8Array> {
    return getSignedFile(this.transport, address);
  }

  getArithmeticLeaderboard(level: number): Promise<JsonMap> {
    return this.transport.get('/api/math/arithmetic/leaderboard', { level: String(level) });
  }

  startArithmetic(level: number): Promise<JsonMap> {
    return this.transport.get('/api/math/arithmetic/start', { level: String(level) });
  }

  /** All answers of a run, one per question in order, with the run's time in whole milliseconds. */
  submitArithmetic(sessionId: string, answers: readonly number[], timeMs: number): Promise<JsonMap> {
    return this.transport.post('/api/math/arithmetic/submit', {
      session_id: sessionId,
      answers: answers.map((result) => ({ result })),
      time_ms: timeMs,
    });
  }
}
