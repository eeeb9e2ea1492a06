import { decodeBody, decodeUtf8Lenient, lengthAsRead, refuseAnnouncedOver } from './answer_body.ts';
import { AppError } from './app_error.ts';
import { readBoundedBytes } from './bounded_reader.ts';
import type { ApiTransport } from './transport.ts';
import { throwTransportError } from './transport_errors.ts';

/**
 * The bytes of a signed print file. Only the backend's own origin is fetched, with no header at
 * all, and no redirect is followed, so a signed link can never lead the read elsewhere.
 */
export async function getSignedFile(transport: ApiTransport, address: string): Promise<Uint8Array> {
  const url = transport.requireBackendAddress(address);
  const { fileReadMs, signedFileBytes, signedFileErrorBytes } = transport.limits;
  try {
    const answer = await transport.open({ url, headers: 'none', redirects: 'none', headTimeoutMs: fileReadMs });
    await answer.expireLoginOn401();
    await refuseAnnouncedOver(answer, signedFileBytes, AppError.printFileTooLarge(413));
    const ok = answer.status >= 200 && answer.status <= 299;
    const bytes = await readBoundedBytes(
      answer.body,
      ok ? signedFileBytes : signedFileErrorBytes,
      ok ? AppError.printFileTooLarge(422).detail : AppError.responseTooLarge.detail,
      { timeoutMs: fileReadMs, sizeHint: lengthAsRead(answer.headers) },
    );
    if (!ok) decodeBody(decodeUtf8Lenient(bytes), answer.status);
    return bytes;
  } catch (error) {
    throwTransportError(error);
  }
}
