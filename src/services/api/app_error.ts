import { isJsonMap, type JsonMap } from '../../models/json_map.ts';

export interface AppErrorOptions {
  statusCode?: number;
  isNetworkError?: boolean;
  isTimeout?: boolean;
}

const messageKeys = ['detail', 'message', 'msg', 'error'] as const;

/**
 * The message the backend put into an answer. Only the first key holding a non-null value is
 * looked at, even when a later one holds a usable text.
 */
export function _extractMessage(map: JsonMap | null | undefined): string | undefined {
  if (!map) return undefined;
  const key = messageKeys.find((candidate) => map[candidate] !== undefined && map[candidate] !== null);
  if (key === undefined) return undefined;
  const value = map[key];
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  if (Array.isArray(value) && value.length > 0) {
    const first: unknown = value[0];
    // Note: a blank "msg" of a validation list still counts as the message.
    if (isJsonMap(first) && typeof first.msg === 'string') return first.msg.trim();
  }
  return undefined;
}

/** The one error shown to users; `detail` is already written for them. */
export class AppError extends Error {
  readonly detail: string;
  readonly statusCode?: number;
  readonly isNetworkError: boolean;
  readonly isTimeout: boolean;

  constructor(detail: string, { statusCode, isNetworkError = false, isTimeout = false }: AppErrorOptions = {}) {
    super(detail);
    this.name = 'AppError';
    this.detail = detail;
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.isNetworkError = isNetworkError;
    this.isTimeout = isTimeout;
  }

  override toString(): string {
    return this.detail;
  }

  static readonly timeout = new AppError('请求超时，请稍后重试', { isNetworkError: true, isTimeout: true });
  static readonly network = new AppError('网络连接失败，请检查网络后重试', { isNetworkError: true });
  static readonly sessionExpired = new AppError('登录已过期，请重新登录', { statusCode: 401 });
  static readonly uploadTooLarge = new AppError('文件超过允许的上传大小', { statusCode: 422 });
  static readonly uploadTypeInvalid = new AppError('上传文件类型无效', { statusCode: 422 });
  static readonly uploadResultTooLarge = new AppError('服务器返回的上传结果过大', { statusCode: 422 });
  static readonly responseTooLarge = new AppError('服务器返回内容过大', { statusCode: 422 });
  static readonly previewMetadataTooLarge = new AppError('预览信息过大，无法处理', { statusCode: 422 });
  static readonly previewErrorBodyTooLarge = new AppError('服务器返回的错误信息过大', { statusCode: 422 });
  static readonly previewContentTooLarge = new AppError('文件预览内容过大，无法在当前设备中安全显示', {
    statusCode: 422,
  });
  static readonly previewCancelled = new AppError('预览已取消');
  static readonly orderInvalid = new AppError('订单参数无效', { statusCode: 422 });
  static readonly orderNumberInvalid = new AppError('订单号无效', { statusCode: 422 });
  static readonly addressInvalid = new AppError('收件地址无效', { statusCode: 422 });
  static readonly audioTaskInvalid = new AppError('音频任务响应异常，请稍后重试');
  static readonly audioWorkerStatusInvalid = new AppError('音频服务状态响应异常，请稍后重试');

  /** The error of a non-2xx answer. */
  static fromResponse(status: number, map: JsonMap | null): AppError {
    const message = _extractMessage(map);
    if (message !== undefined) return new AppError(message, { statusCode: status });
    if (status === 401) return AppError.sessionExpired;
    if (status >= 500) return new AppError('服务器暂时不可用，请稍后重试', { statusCode: status });
    return new AppError(`请求失败（${status}）`, { statusCode: status });
  }

  /** The error of a 2xx answer that says "ok": false. */
  static business(map: JsonMap): AppError {
    return new AppError(_extractMessage(map) ?? '操作失败，请稍后重试', { statusCode: 200 });
  }

  /** The format error of an answer the client cannot use. */
  static invalidResponse(statusCode?: number): AppError {
    return new AppError('服务器返回格式异常，请稍后重试', statusCode === undefined ? {} : { statusCode });
  }

  /** A preview that cannot be shown: its own reason when it gives one. */
  static previewUnsupported(reason?: string): AppError {
    const trimmed = reason?.trim();
    return new AppError(trimmed ? trimmed : '该文件不支持内容预览', { statusCode: 422 });
  }

  /** A redirect answer to a preview content read, which is never followed. */
  static previewRedirect(status: number): AppError {
    return new AppError('预览服务返回了不允许的重定向响应', { statusCode: status });
  }

  /** 413 when the announced length is too large, 422 when the body grows too large while read. */
  static printFileTooLarge(statusCode: 413 | 422): AppError {
    return new AppError('打印文件超过允许大小', { statusCode });
  }

  /** 413 when the announced length is too large, 422 when the body grows too large while read. */
  static showcaseContentTooLarge(statusCode: 413 | 422): AppError {
    return new AppError('成果文件超过预览大小限制', { statusCode });
  }
}
