/*
 * Splits a multipart/form-data body held in memory into its parts, and on top of that picks out
 * the text fields and the single upload. The boundary comes from the Content-Type header, and the
 * body is then walked from one delimiter to the next. Malformed input ends in an HttpError with a
 * 4xx status.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from '../router.ts';

export interface FormPart {
  readonly name: string;
  /** Set for file parts. */
  readonly filename?: string;
  /**
   * A view into the request body, not a copy, so it shares memory with that buffer.
   */
  readonly data: Buffer;
}

function boundaryOf(headers: IncomingHttpHeaders): string {
  const type = headers['content-type'] ?? '';
  // The boundary may be quoted or bare. The first group holds the quoted form, the second the bare
  // one, which ends at a semicolon or space.
  const match = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw HttpError.detail(415, '请求必须是表单上传');
  return boundary;
}

/** The parts of a multipart/form-data body, in the order sent. */
export function readFormParts(headers: IncomingHttpHeaders, body: Buffer): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(headers)}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    // Two dashes right after a delimiter mark the end of the form.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next === -1) break;
    // Each part is CRLF, headers, CRLF CRLF, data, CRLF.
    const part = body.subarray(afterDelimiter + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd === -1) throw HttpError.detail(400, '表单内容无效');
    const head = part.subarray(0, headerEnd).toString('utf8');
    // The word boundary keeps this from matching inside filename=, where the n follows a letter.
    const name = /\bname="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) throw HttpError.detail(400, '表单内容无效');
    const filename = /\bfilename="([^"]*)"/i.exec(head)?.[1];
    parts.push({ name, ...(filename === undefined ? {} : { filename }), data: part.subarray(headerEnd + 4) });
    start = next;
  }
  return parts;
}

/** The text fields of a form and its one file part, which must be present. */
export function readFormUpload(headers: IncomingHttpHeaders, body: Buffer) {
  const parts = readFormParts(headers, body);
  const fields = new Map<string, string>();
  // When a field name is sent twice, the last value wins.
  for (const part of parts) if (part.filename === undefined) fields.set(part.name, part.data.toString('utf8'));
  const file = parts.find((part) => part.name === 'file' && part.filename !== undefined);
  if (!file) throw HttpError.detail(422, '缺少上传文件');
  return { fields, file };
}
