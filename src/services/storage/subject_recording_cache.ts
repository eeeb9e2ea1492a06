import { getPlatform } from '../../platform/index.ts';

const recordingsDirectoryName = 'vorani_subject_recordings';

/** A private temporary directory that holds only the current subject recording. */
export class SubjectRecordingCache {
  private constructor() {}

  private static async _directory(): Promise<string> {
    const { directories, files } = getPlatform();
    return files.join(await directories.path('temporary'), recordingsDirectoryName);
  }

  /** Empties the directory and gives the path for a new recording; the recorder creates the file. */
  static async createRecordingPath(): Promise<string> {
    const { files, clock } = getPlatform();
    const directory = await SubjectRecordingCache._directory();
    await files.deleteDirectory(directory);
    await files.makeDirectory(directory);
    return files.join(directory, `subject_${clock.now()}.m4a`);
  }

  static async cleanupSafely(): Promise<void> {
    try {
      await getPlatform().files.deleteDirectory(await SubjectRecordingCache._directory());
    } catch (error) {
      console.debug(`SubjectRecordingCache cleanup failed: ${error}`);
    }
  }
}
