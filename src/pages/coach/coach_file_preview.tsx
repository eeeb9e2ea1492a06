import type { UploadedFile } from '../../models/uploaded_file.ts';

/** Opens the preview of a student's file; resolves when it has closed. */
export async function openCoachFilePreview(_file: UploadedFile, _storageSubjectCode: string): Promise<void> {}
