import { AppError } from '../app_error.ts';

/** The subjects whose files the server stores; no other code may reach a subject path. */
export const storageSubjects: readonly string[] = Object.freeze(['chinese', 'math', 'english', 'french', 'materials']);

/** A subject code as a path segment; an unknown code is refused before any request. */
export function subjectSegment(subject: string): string {
  if (!storageSubjects.includes(subject)) throw AppError.invalidResponse(200);
  return subject;
}
