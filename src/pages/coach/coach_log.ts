/** The portal's failures go to the debug console, one line each with its fixed prefix. */
export function logFailure(line: string, error: unknown): void {
  console.debug(line, error);
}
