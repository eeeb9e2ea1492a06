/**
 * Gives the hub's two mode strings as values and a type.
 */
export const SubjectNativeMode = { training: 'training', materials: 'materials' } as const;
export type SubjectNativeMode = (typeof SubjectNativeMode)[keyof typeof SubjectNativeMode];
