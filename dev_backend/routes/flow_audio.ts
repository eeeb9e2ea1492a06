// The whole audio of the classical and French materials, and the server copies of their learners'
// recitation recordings: generated tones as long as the material or the segment.

import { HttpError, type Router } from '../router.ts';
import type { DevState } from '../state.ts';
import { materialAudioAnswer } from './audio.ts';
import { StreamedToneWav, toneWav } from './media_tones.ts';
import { parseId } from './request_kit.ts';

const flows = ['classical-chinese', 'french'] as const;

export function register(router: Router, state: DevState): void {
  const training = state.training;
  for (const flow of flows) {
    const materialOf = (idText: string | undefined) => {
      const material = training.materials.get(parseId(idText, '素材编号无效'));
      if (!material || material.flow !== flow) throw HttpError.detail(404, '素材不存在');
      return material;
    };

    router.get(`/api/${flow}/audio/:id`, ({ params, headers }) => {
      const material = materialOf(params.id);
      const seconds = state.materialAudio.lengthOverrides.get(material.id) ?? material.segments.at(-1)?.endTime ?? 0;
      const tone = new StreamedToneWav(300 + (material.id % 9) * 40, Math.max(1, seconds) * 1000);
      const range = typeof headers.range === 'string' ? headers.range : undefined;
      return materialAudioAnswer(tone, range, state.materialAudio.takeFault());
    });

    // Only the learner's own recording is served; another learner's is as unknown as a missing one.
    router.get(`/api/${flow}/materials/:id/recordings/:segmentId`, ({ params, user }) => {
      const material = materialOf(params.id);
      const segmentId = parseId(params.segmentId, '片段编号无效');
      const segment = material.segments.find((candidate) => candidate.id === segmentId);
      const learner = training.learnerOf(user.id, material);
      if (!segment || !learner.recordings.has(segmentId)) throw HttpError.detail(404, '录音不存在');
      const wav = toneWav(520, Math.max(0.5, segment.endTime - segment.startTime) * 1000);
      return { status: 200, raw: wav, headers: { 'Content-Type': 'audio/wav', 'Content-Length': String(wav.length) } };
    });
  }
}
