// Pieces the showcase and the weekly discussion share: authors, posted texts, blocks and reports.

import { HttpError } from '../router.ts';
import type { DevState, DevUser } from '../state.ts';
import { bodyFields, intField, textField } from './request_kit.ts';

export function nicknameOf(user: DevUser): string {
  return user.nickname.trim() === '' ? '学习者' : user.nickname;
}

/** The trimmed "content" of a post or comment, between 1 and `maxLength` characters. */
export function readContent(body: unknown, maxLength: number): string {
  const content = textField(bodyFields(body), 'content', '内容不能为空').trim();
  if (content === '') throw HttpError.detail(422, '内容不能为空');
  if ([...content].length > maxLength) throw HttpError.detail(422, `内容不能超过${maxLength}字`);
  return content;
}

export function readUserToBlock(state: DevState, blocker: DevUser, body: unknown): DevUser {
  const blocked = state.users.get(intField(bodyFields(body), 'user_id', '用户不存在'));
  if (!blocked) throw HttpError.detail(404, '用户不存在');
  if (blocked.id === blocker.id) throw HttpError.detail(422, '不能屏蔽自己');
  return blocked;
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
