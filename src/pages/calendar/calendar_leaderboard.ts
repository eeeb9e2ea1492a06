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

/** The face of an answer (absent when none is held) for one scope. */
export function leaderboardFace(answer: JsonMap | undefined, scope: LeaderboardScope): LeaderboardFace {
  if (answer?.eligible === true) {
    const board = isJsonObject(answer[scope]) ? answer[scope] : {};
    const rows = mapObjects(board.rows, readRow);
    if (rows.length === 0) return { kind: 'notice', text: '完成本科训练后即可查看排名' };
    const total = board.total_participants;
    return {
      kind: 'rows',
      rows,
      totalParticipants: total === undefined || total === null ? rows.length : asInt(total),
    };
  }
  const message = answer === undefined ? '' : trimmedText(answer, 'message');
  return { kind: 'notice', text: message === '' ? '当前用户组不参与积分排行。' : message };
}
