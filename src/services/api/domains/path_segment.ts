// Ids and codes put into a request path. Each must stay exactly one path segment, so that a value
// from a server answer or a caller can never reach another endpoint.

import { AppError } from '../app_error.ts';

/** The refusal of a value that cannot be a path segment; callers pass their own where one exists. */
export type SegmentRefusal = () => AppError;

// Note: the format error with status 200 is what an invalid id read from an answer gets elsewhere.
const formatRefusal: SegmentRefusal = () => AppError.invalidResponse(200);

/** An integer id in decimal; anything but a safe integer of 0 or above is refused before any request. */
export function idSegment(id: number, refusal: SegmentRefusal = formatRefusal): string {
  if (!Number.isSafeInteger(id) || id < 0) throw refusal();
  return String(id === 0 ? 0 : id);
}

/**
 * A text percent-encoded as one segment. Empty texts, the dot segments (which URL parsing would
 * resolve away, even when encoded) and texts that cannot be encoded are refused before any request.
 */
export function textSegment(text: string, refusal: SegmentRefusal = formatRefusal): string {
  if (text === '' || text === '.' || text === '..') throw refusal();
  try {
    return encodeURIComponent(text);
  } catch (error) {
    // A lone surrogate has no UTF-8 form.
    if (error instanceof URIError) throw refusal();
    throw error;
  }
}
