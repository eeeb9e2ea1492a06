import type { JsonMap } from '../../models/json_map.ts';
import { isJsonObject, type JsonObject, readOptionalObject, readString } from '../../models/json_reader.ts';
import { StudentTabState } from './student_tab_state.ts';

export interface StudentTrainingApi {
  readonly community: { getStudentTrainingSummary(studentId: number): Promise<JsonMap> };
}

/** One module's card of the training summary. */
export interface TrainingSummaryModule {
  /** "chinese", "math", "english" or another code. */
  readonly subject: string;
  readonly title: string;
  readonly summary: string;
  /** A date or date-time; empty when the student never trained it. */
  readonly lastTrainedAt: string;
}

export interface StudentTrainingDeps {
  readonly api: StudentTrainingApi;
  readonly log: (line: string, error: unknown) => void;
}

export interface StudentTrainingView {
  readonly loading: boolean;
  readonly modules: readonly TrainingSummaryModule[];
}

/** Note: a field of another type than text (or a map for "metrics") refuses the module. */
function readModule(json: JsonObject): TrainingSummaryModule {
  const metrics = readOptionalObject(json, 'metrics') ?? {};
  return {
    subject: readString(json, 'subject'),
    title: readString(json, 'title', '训练'),
    summary: readString(json, 'summary'),
    lastTrainedAt: readString(metrics, 'last_trained_at'),
  };
}

/**
 * The modules of an accepted answer, in the server's order; undefined when "ok" is not true.
 * A module that cannot be read is left out and reported through `onRefused`.
 */
export function readTrainingSummary(
  answer: JsonMap,
  onRefused: (error: unknown) => void,
): TrainingSummaryModule[] | undefined {
  if (answer.ok !== true) return undefined;
  const list = Array.isArray(answer.modules) ? answer.modules : [];
  return list.filter(isJsonObject).flatMap((json) => {
    try {
      return [readModule(json)];
    } catch (error) {
      onRefused(error);
      return [];
    }
  });
}

/** "最近训练 " and the date part of the last training; none when it is empty. */
export function lastTrainedLine(lastTrainedAt: string): string | undefined {
  if (lastTrainedAt === '') return undefined;
  return `最近训练 ${lastTrainedAt.length >= 10 ? lastTrainedAt.slice(0, 10) : lastTrainedAt}`;
}

/** The server's summary of the student's training, one card per module; a reload shows the spinner. */
export class StudentTrainingState extends StudentTabState<StudentTrainingView> {
  constructor(
    studentId: number,
    private readonly _deps: StudentTrainingDeps,
  ) {
    super(studentId, { loading: true, modules: [] });
  }

  async load(): Promise<void> {
    const studentId = this.studentId;
    this.setState({ loading: true });
    try {
      const answer = await this._deps.api.community.getStudentTrainingSummary(studentId);
      const modules = readTrainingSummary(answer, (error) => this._deps.log('StudentTraining._load error: ', error));
      if (modules && this.isCurrent(studentId)) this.setState({ modules });
    } catch (error) {
      this._deps.log('StudentTraining._load error: ', error);
    }
    if (this.isCurrent(studentId)) this.setState({ loading: false });
  }
}
