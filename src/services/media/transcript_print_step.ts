import type { JsonMap } from '../../models/json_map.ts';
import { UserProfile } from '../../models/user_profile.ts';
import type { TranscriptPrintService } from './transcript_print_service.ts';

/** Whether the learner's profile grants printing the full text; a profile that cannot be read grants nothing. */
export async function transcriptPrintAllowed(getProfile: () => Promise<JsonMap>): Promise<boolean> {
  try {
    return UserProfile.fromProfileResponse(await getProfile()).capabilities.transcriptPrint;
  } catch (error) {
    console.debug(`Transcript print permission error: ${error}`);
    return false;
  }
}

/**
 * Sends a material's full text to the system print dialog and says how it went: the sent text, or the
 * page's wording of the failure (`errorText`, with the fallback of this step).
 */
export async function printTranscriptNotice(
  print: Pick<TranscriptPrintService, 'print'>,
  subjectLabel: string,
  title: string,
  segments: readonly string[],
  errorText: (error: unknown, fallback: string) => string,
): Promise<{ readonly text: string; readonly durationMs?: number }> {
  try {
    await print.print(subjectLabel, title, segments);
    return { text: '完整正文已发送到系统打印', durationMs: 4000 };
  } catch (error) {
    console.debug(`Print transcript error: ${error}`);
    return { text: errorText(error, '无法调用系统打印，请稍后重试') };
  }
}
