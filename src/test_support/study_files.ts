import { inject } from 'vitest';
import { localDateKey } from '../models/local_date.ts';
import { demoTokenOf } from './mounted_pages.ts';

async function answerOf(path: string, group: string): Promise<unknown> {
  const answer = await globalThis.fetch(`${inject('devBackendUrl')}${path}`, {
    headers: { Authorization: `Bearer ${await demoTokenOf(group)}` },
  });
  return answer.json();
}

/**
 * The local day on which the demo super member uploaded the seeded file of this name, read as their
 * coach sees their files (other tests may upload more on other days).
 */
export async function studyDayOfSuperMember(filename: string): Promise<string> {
  const students: unknown = Reflect.get(Object(await answerOf('/api/coach/students', 'coach')), 'students');
  const superMember = (Array.isArray(students) ? students : []).find(
    (student: unknown) => Reflect.get(Object(student), 'user_group') === 'super_member',
  );
  const id = Number(Reflect.get(Object(superMember), 'student_id'));
  const files: unknown = Reflect.get(
    Object(await answerOf(`/api/coach/student/files?student_id=${id}`, 'coach')),
    'files',
  );
  const file = (Array.isArray(files) ? files : []).find(
    (candidate: unknown) => Reflect.get(Object(candidate), 'filename') === filename,
  );
  const createdAt = Date.parse(String(Reflect.get(Object(file), 'created_at')));
  if (Number.isNaN(createdAt)) throw new Error(`the dev backend lists no ${filename} of the super member`);
  return localDateKey(createdAt);
}
