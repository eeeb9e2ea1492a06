/*
 * Downloads one showcase item's content, with one size limit for a successful answer and a smaller
 * one for an error answer. The announced length is checked first, then the bytes as they are read,
 * and failures inside the exchange go through the client's transport error handling.
 */
import type { ApiClient } from './api_client.ts';
import { decodeResponseText } from './api_client_charset.ts';
import { announcedLength, discardBody, fetchHead, readTimeoutMs } from './api_client_transfers.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';

export const showcaseContentMaxBytes = 15_728_640;
const showcaseErrorBodyMaxBytes = 262_144;

/** The content of one showcase item as bytes, at most 15 MiB. */
export async function getShowcaseContent(
  client: ApiClient,
  id: number,
  { timeoutMs = readTimeoutMs }: { timeoutMs?: number } = {},
): Promise<Uint8Array> {
  // The id goes into the path, so 0, negatives and fractions are refused before any request.
  if (!Number.isSafeInteger(id) || id <= 0) throw AppError.invalidResponse(200);
  const headers = client._headers();
  const login = client.token;
  try {
    const response = await fetchHead(client, client._uri(`/api/showcase/items/${id}/content`), { headers }, timeoutMs);
    await client._handleUnauthorized(response.status, login);
    const length = announcedLength(response.headers);
    // An oversize announced up front carries 413; one found only while reading uses the detail
    // made for 422.
    if (length !== undefined && length > showcaseContentMaxBytes) {
      await discardBody(response);
      throw AppError.showcaseContentTooLarge(413);
    }
    const ok = response.status >= 200 && response.status <= 299;
    const bytes = await readBoundedBytes(
      response.body,
      ok ? showcaseContentMaxBytes : showcaseErrorBodyMaxBytes,
      AppError.showcaseContentTooLarge(422).detail,
      { timeoutMs },
    );
    // Error bytes must not be returned as content, so they are decoded here for `_decodeBody` to
    // raise the server's error.
    if (!ok) client._decodeBody(decodeResponseText(bytes, response.headers.get('content-type')), response.status);
    return bytes;
  } catch (error) {
    client._throwTransportError(error);
  }
}
