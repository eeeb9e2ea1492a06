import type { ApiClient } from './api_client.ts';
import {
  announcedLength,
  decodeUtf8Lenient,
  discardBody,
  fetchHead,
  readTimeoutMs,
  requireBackendAddress,
} from './api_client_transfers.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';

export const signedFileMaxBytes = 36_700_160;
export const errorBodyMaxBytes = 262_144;

/**
 * The bytes of a signed print file. Only the backend's own origin is fetched, with no header at
 * all, and no redirect is followed, so a signed link can never lead the read elsewhere.
 */
export async function getSignedFile(
  client: ApiClient,
  address: string,
  { timeoutMs = readTimeoutMs }: { timeoutMs?: number } = {},
): Promise<Uint8Array> {
  const url = requireBackendAddress(client.baseUrl, address);
  // The link is signed for the login that asked for it, so its 401 ends that login.
  const login = client.token;
  try {
    const response = await fetchHead(client, url, { method: 'GET', redirect: 'manual' }, timeoutMs);
    await client._handleUnauthorized(response.status, login);
    const length = announcedLength(response.headers);
    if (length !== undefined && length > signedFileMaxBytes) {
      await discardBody(response);
      throw AppError.printFileTooLarge(413);
    }
    const ok = response.status >= 200 && response.status <= 299;
    const bytes = await readBoundedBytes(
      response.body,
      ok ? signedFileMaxBytes : errorBodyMaxBytes,
      ok ? AppError.printFileTooLarge(422).detail : AppError.responseTooLarge.detail,
      { timeoutMs },
    );
    if (!ok) client._decodeBody(decodeUtf8Lenient(bytes), response.status);
    return bytes;
  } catch (error) {
    client._throwTransportError(error);
  }
}
