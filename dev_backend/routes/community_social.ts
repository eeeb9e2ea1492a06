// Pieces the showcase and the weekly discussion share: authors, posted texts, likes, deletions, blocks and reports.

import { HttpError } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import { bodyFields, intField, textField } from './request_kit.ts';

function nicknameOf(user: DevUser): string {
  return user.nickname.trim() === '' ? '学习者' : user.nickname;
}

/** A writer deletes their own post or comment; an admin any. */
export function canDelete(viewer: DevUser, writerId: number): boolean {
  return viewer.id === writerId || viewer.role === 'admin';
}

/** The nickname and displayed badge of a writer, as posts and comments carry them. */
export function authorOf(state: DevState, userId: number): { nickname: string; achievement: unknown } {
  const writer = state.users.get(userId);
  return {
    nickname: writer ? nicknameOf(writer) : '学习者',
    achievement: writer ? state.accounts.displayedBadgeOf(writer) : null,
  };
}

/** Likes or unlikes for `user`, answering as the like endpoints do. */
export function toggleLike(likes: Set<number>, user: DevUser): { liked: boolean; like_count: number } {
  const liked = !likes.has(user.id);
  if (liked) likes.add(user.id);
  else likes.delete(user.id);
  return { liked, like_count: likes.size };
}

/** The trimmed "content" of a post or comment, between 1 and `maxLength` characters. */
export function readContent(body: unknown, maxLength: number): string {
  const content = textField(bodyFields(body), 'content', '内容不能为空').trim();
  if (content === '') throw HttpError.detail(422, '内容不能为空');
  if ([...content].length > maxLength) throw HttpError.detail(422, `内容不能超过${maxLength}字`);
  return content;
}

/** Adds the user the body names to the blocker's set in `blocks`, answering as the block endpoints do. */
export function addBlock(state: DevState, blocks: Map<number, Set<number>>, blocker: DevUser, body: unknown) {
  const blocked = state.users.get(intField(bodyFields(body), 'user_id', '用户不存在'));
  if (!blocked) throw HttpError.detail(404, '用户不存在');
  if (blocked.id === blocker.id) throw HttpError.detail(422, '不能屏蔽自己');
  const mine = blocks.get(blocker.id) ?? new Set<number>();
  mine.add(blocked.id);
  blocks.set(blocker.id, mine);
  return { blocked_user_id: blocked.id, message: '已屏蔽该用户' };
}

export function readReport(body: unknown): Record<string, unknown> {
  const fields = bodyFields(body, '举报内容无效');
  const targetType = textField(fields, 'target_type', '举报内容无效').trim();
  const targetId = intField(fields, 'target_id', '举报内容无效');
  const reasonCode = textField(fields, 'reason_code', '请选择举报原因').trim();
  const detail = textField(fields, 'detail', '举报内容无效');
  if (targetType === '' || targetId < 1) throw HttpError.detail(422, '举报内容无效');
  if (reasonCode === '') throw HttpError.detail(422, '请选择举报原因');
  return { target_type: targetType, target_id: targetId, reason_code: reasonCode, detail };
}
