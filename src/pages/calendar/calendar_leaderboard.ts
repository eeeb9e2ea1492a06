import type { JsonMap } from '../../models/json_map.ts';
import { asInt, isJsonObject, type JsonObject, mapObjects, trimmedText } from '../../models/json_reader.ts';

export type LeaderboardScope = 'lifetime' | 'today';

export const leaderboardSubjects: readonly { readonly subject: string; readonly label: string }[] = [
  { subject: 'chinese', label: '语文' },
  { subject: 'math', label: '数学' },
  { subject: 'english', label: '英语' },
  { subject: 'french', label: '法语' },
];

export interface LeaderboardRow {
  readonly rank: number;
  readonly points: number;
  readonly nickname: string;
  readonly isMe: boolean;
}

/** What the leaderboard card shows below its chips once it is not loading. */
export type LeaderboardFace =
  | { readonly kind: 'rows'; readonly rows: readonly LeaderboardRow[]; readonly totalParticipants: number }
  | { readonly kind: 'notice'; readonly text: string };

export const leaderboardFailedText = '排行榜暂时无法加载，请稍后重试';

function readRow(json: JsonObject): LeaderboardRow {
  const nickname = trimmedText(json, 'nickname');
  return {
    rank: asInt(json.rank),
    points: asInt(json.points),
    nickname: nickname === '' ? '学习者' : nickname,
    isMe: json.is_me === true,
  };
}

interface LeaderboardBoard {
  readonly rows: readonly LeaderboardRow[];
  /** As sent; absent when the answer does not say. */
  readonly totalParticipants: number | undefined;
}

/** A subject's leaderboards as the server answered: both scopes, or why the user takes no part. */
export type SubjectLeaderboards =
  | { readonly eligible: true; readonly lifetime: LeaderboardBoard; readonly today: LeaderboardBoard }
  | { readonly eligible: false; readonly message: string };

function readBoard(value: unknown): LeaderboardBoard {
  const board = isJsonObject(value) ? value : {};
  const total = board.total_participants;
  return {
    rows: mapObjects(board.rows, readRow),
    totalParticipants: total === undefined || total === null ? undefined : asInt(total),
  };
}

/** Only "eligible": true counts; a scope that is not an object has no rows. */
export function readSubjectLeaderboards(answer: JsonMap): SubjectLeaderboards {
  if (answer.eligible === true) {
    return { eligible: true, lifetime: readBoard(answer.lifetime), today: readBoard(answer.today) };
  }
  return { eligible: false, message: trimmedText(answer, 'message') };
}

/** The face of the held leaderboards (absent when none are held) for one scope. */
export function leaderboardFace(
  leaderboards: SubjectLeaderboards | undefined,
  scope: LeaderboardScope,
): LeaderboardFace {
  if (leaderboards?.eligible === true) {
    const { rows, totalParticipants } = leaderboards[scope];
    if (rows.length === 0) return { kind: 'notice', text: '完成本科训练后即可查看排名' };
    return { kind: 'rows', rows, totalParticipants: totalParticipants ?? rows.length };
  }
  const message = leaderboards?.message ?? '';
  return { kind: 'notice', text: message === '' ? '当前用户组不参与积分排行。' : message };
}
