// What a report is stamped with at the moment of the failure or at start-up; the report itself is built later.

export function _platformLabel(osVersion: string): string {
  return `android ${osVersion}`
    .replace(/\s+/g, ' ')
    .replace(/[^A-Za-z0-9._:+ /()=-]/g, '')
    .trim()
    .slice(0, 80);
}

/** The stack the thrown value carries, else the present one. */
export function stackTraceOf(thrown: unknown): string {
  if (thrown instanceof Error && typeof thrown.stack === 'string' && thrown.stack !== '') return thrown.stack;
  return new Error().stack ?? '';
}
