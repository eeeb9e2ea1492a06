/*
 * Reads one showcase item over the transport and returns its raw bytes, holding successful and
 * failed answers to separate size limits and sending any failure through throwTransportError.
 */
import { decodeAnswer, lengthAsRead, refuseAnnouncedOver } from './answer_body.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';
import type { ApiTransport } from './transport.ts';
import { throwTransportError } from './transport_errors.ts';

/** The content of one showcase item as bytes, within the showcase limit. */
export async function getShowcaseContent(transport: ApiTransport, id: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(id) || id <= 0) throw AppError.invalidResponse(200);
  const { fileReadMs, showcaseContentBytes, showcaseErrorBytes } = transport.limits;
  const url = transport.uri(`/api/showcase/items/${id}/content`);
  try {
    const answer = await transport.open({ url, headers: 'json', headTimeoutMs: fileReadMs });
    await answer.expireLoginOn401();
    // Size errors differ by when they are found: 413 from the announced length, 422 once the body
    // itself runs over.
    await refuseAnnouncedOver(answer, showcaseContentBytes, AppError.showcaseContentTooLarge(413));
    const ok = answer.status >= 200 && answer.status <= 299;
    const bytes = await readBoundedBytes(
      answer.body,
      ok ? showcaseContentBytes : showcaseErrorBytes,
      AppError.showcaseContentTooLarge(422).detail,
      { timeoutMs: fileReadMs, sizeHint: lengthAsRead(answer.headers) },
    );
    // An error body is decoded by its content type, so that the server's own message can reach the
    // caller.
    if (!ok) decodeAnswer(bytes, answer.headers.get('content-type'), answer.status);
    return bytes;
  } catch (error) {
    throwTransportError(error);
  }
}
