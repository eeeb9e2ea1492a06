/*
 * Checks how a backend answer becomes the text a user reads. The first table feeds maps straight
 * to `_extractMessage`; the second goes through the `AppError` factories, several of which call it
 * and fall back to a fixed text by status. The third covers the shared constants, and the last
 * test covers the text form. Everything runs on plain values, so no server or set-up is needed and
 * the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_map.ts';
import { _extractMessage, AppError } from './app_error.ts';

describe('_extractMessage', () => {
  // The key is picked before its value is judged. With `{ detail: 42, message: … }` the search
  // stops at `detail`, which is neither a text nor a list, so the result is undefined and
  // `message` is not tried. Only null or undefined moves the search on to the next key.
  it.each<[string, JsonMap | null, string | undefined]>([
    ['no map', null, undefined],
    ['empty map', {}, undefined],
    ['detail text, trimmed', { detail: '  手机号已注册 ' }, '手机号已注册'],
    ['message when detail is absent', { message: '验证码错误' }, '验证码错误'],
    ['msg when detail and message are absent', { msg: '频率过高' }, '频率过高'],
    ['error when it is the only key', { error: '未找到' }, '未找到'],
    ['a null detail is skipped', { detail: null, message: '用这个' }, '用这个'],
    ['a blank detail hides a later message', { detail: '   ', message: '不用这个' }, undefined],
    ['a numeric detail hides a later message', { detail: 42, message: '不用这个' }, undefined],
    ['list: msg of the first element, trimmed', { detail: [{ msg: ' 字段必填 ' }, { msg: '第二个' }] }, '字段必填'],
    ['list: a blank first msg is still the message', { detail: [{ msg: '  ' }] }, ''],
    ['list: a numeric first msg gives none', { detail: [{ msg: 7 }] }, undefined],
    ['list: a first element that is no map gives none', { detail: ['文本'] }, undefined],
    ['empty list gives none', { detail: [] }, undefined],
    ['a map value gives none', { detail: { msg: '嵌套' } }, undefined],
  ])('%s', (_, map, expected) => {
    // `toBe` keeps an empty text apart from undefined. That matters here: a blank `detail` gives
    // undefined, while a blank `msg` inside a list gives an empty text, and the factories use
    // their fallback only for undefined.
    expect(_extractMessage(map)).toBe(expected);
  });
});

describe('AppError factories', () => {
  // The factories run while the table is being built, so one that throws breaks the loading of
  // these tests and not just its own row. 499 sits right below the server error range: it is
  // neither 401 nor at least 500, so it gets the general text with its number, while 500 and 502
  // get the "unavailable" text.
  it.each<[string, AppError, string, number | undefined]>([
    ['fromResponse 404 with a blank detail', AppError.fromResponse(404, { detail: ' ' }), '请求失败（404）', 404],
    ['fromResponse 404 with a padded detail', AppError.fromResponse(404, { detail: ' 不存在 ' }), '不存在', 404],
    ['fromResponse 502 without a map', AppError.fromResponse(502, null), '服务器暂时不可用，请稍后重试', 502],
    [
      'fromResponse 500 with an unusable body',
      AppError.fromResponse(500, { ok: false }),
      '服务器暂时不可用，请稍后重试',
      500,
    ],
    ['fromResponse 401 without a message', AppError.fromResponse(401, null), '登录已过期，请重新登录', 401],
    ['fromResponse 401 with a message', AppError.fromResponse(401, { message: '账号已停用' }), '账号已停用', 401],
    ['fromResponse 499', AppError.fromResponse(499, {}), '请求失败（499）', 499],
    ['business with an error text', AppError.business({ ok: false, error: '余额不足' }), '余额不足', 200],
    ['business without a message', AppError.business({ ok: false }), '操作失败，请稍后重试', 200],
    ['invalidResponse with a status', AppError.invalidResponse(201), '服务器返回格式异常，请稍后重试', 201],
    ['invalidResponse without a status', AppError.invalidResponse(), '服务器返回格式异常，请稍后重试', undefined],
    ['previewUnsupported with a reason', AppError.previewUnsupported(' 格式不支持 '), '格式不支持', 422],
    ['previewUnsupported without a reason', AppError.previewUnsupported('  '), '该文件不支持内容预览', 422],
    ['previewRedirect', AppError.previewRedirect(302), '预览服务返回了不允许的重定向响应', 302],
    ['printFileTooLarge announced', AppError.printFileTooLarge(413), '打印文件超过允许大小', 413],
    ['showcaseContentTooLarge while read', AppError.showcaseContentTooLarge(422), '成果文件超过预览大小限制', 422],
  ])('%s', (_, error, detail, statusCode) => {
    expect(error).toBeInstanceOf(AppError);
    expect(error.detail).toBe(detail);
    expect(error.statusCode).toBe(statusCode);
    // No factory in this table passes the two flags, so both must come from the constructor
    // defaults, even for 502.
    expect(error.isNetworkError).toBe(false);
    expect(error.isTimeout).toBe(false);
  });

  // These are single instances created with the class and shared by every caller, so callers can
  // compare them by identity. The last two columns are the network and time-out flags; a time-out
  // sets both, so code that tests only for network errors catches it too.
  it.each<[string, AppError, string, number | undefined, boolean, boolean]>([
    ['timeout', AppError.timeout, '请求超时，请稍后重试', undefined, true, true],
    ['network', AppError.network, '网络连接失败，请检查网络后重试', undefined, true, false],
    ['sessionExpired', AppError.sessionExpired, '登录已过期，请重新登录', 401, false, false],
    ['uploadTooLarge', AppError.uploadTooLarge, '文件超过允许的上传大小', 422, false, false],
    ['uploadTypeInvalid', AppError.uploadTypeInvalid, '上传文件类型无效', 422, false, false],
    ['uploadResultTooLarge', AppError.uploadResultTooLarge, '服务器返回的上传结果过大', 422, false, false],
    ['responseTooLarge', AppError.responseTooLarge, '服务器返回内容过大', 422, false, false],
    ['previewMetadataTooLarge', AppError.previewMetadataTooLarge, '预览信息过大，无法处理', 422, false, false],
    ['previewErrorBodyTooLarge', AppError.previewErrorBodyTooLarge, '服务器返回的错误信息过大', 422, false, false],
    [
      'previewContentTooLarge',
      AppError.previewContentTooLarge,
      '文件预览内容过大，无法在当前设备中安全显示',
      422,
      false,
      false,
    ],
    ['previewCancelled', AppError.previewCancelled, '预览已取消', undefined, false, false],
    ['orderInvalid', AppError.orderInvalid, '订单参数无效', 422, false, false],
    ['orderNumberInvalid', AppError.orderNumberInvalid, '订单号无效', 422, false, false],
    ['addressInvalid', AppError.addressInvalid, '收件地址无效', 422, false, false],
    ['audioTaskInvalid', AppError.audioTaskInvalid, '音频任务响应异常，请稍后重试', undefined, false, false],
    [
      'audioWorkerStatusInvalid',
      AppError.audioWorkerStatusInvalid,
      '音频服务状态响应异常，请稍后重试',
      undefined,
      false,
      false,
    ],
  ])('fixed error %s', (_, error, detail, statusCode, isNetworkError, isTimeout) => {
    // Comparing one object shows all four fields in a single failure message instead of stopping
    // at the first wrong one.
    expect({
      detail: error.detail,
      statusCode: error.statusCode,
      isNetworkError: error.isNetworkError,
      isTimeout: error.isTimeout,
    }).toEqual({ detail, statusCode, isNetworkError, isTimeout });
  });

  // Without the `toString` override the built-in one would put the name in front and give
  // "AppError: 余额不足". Conversion by `String` and by a template both end in that method, so both
  // are checked.
  it('reads as its detail in text form', () => {
    const error = new AppError('余额不足', { statusCode: 200 });
    expect(String(error)).toBe('余额不足');
    expect(error.message).toBe('余额不足');
    expect(`${error}`).toBe('余额不足');
  });
});
