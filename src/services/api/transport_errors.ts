import { AppError } from './app_error.ts';

/** A wait of this client's transport that ran out of time; mapped to the fixed time-out error. */
export class RequestTimeoutError extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
    this.name = 'RequestTimeoutError';
  }
}

function isTimeoutFailure(error: unknown): boolean {
  return error instanceof RequestTimeoutError || (error instanceof Error && error.name === 'TimeoutError');
}

function isNetworkFailure(error: unknown): boolean {
  // fetch reports socket, TLS, protocol and redirect failures as TypeError; an abort we did not
  // ask for is the HTTP client's aborted-request error.
  return error instanceof TypeError || (error instanceof Error && ['AbortError', 'NetworkError'].includes(error.name));
}

/** Maps a failure of the transport to the fixed errors; anything it does not know passes unchanged. */
export function throwTransportError(error: unknown): never {
  if (error instanceof AppError) throw error;
  if (isTimeoutFailure(error)) throw AppError.timeout;
  if (isNetworkFailure(error)) throw AppError.network;
  throw error;
}
