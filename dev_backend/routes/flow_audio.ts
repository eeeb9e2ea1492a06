// The whole audio of the classical and French materials, and the server copies of their learners'
// recitation recordings: generated tones as long as the material or the segment.

import { HttpError, type Router } from '../router.ts';
import type { DevState } from '../state.ts';
import { materialToneAnswer } from './audio.ts';
import { toneWav } from './media_tones.ts';
import { parseId } from './request_kit.ts';
import { materialOf } from './training.ts';

const flows = ['classical-chinese', 'french'] as const;

export function register(router: Router, state: DevState): void {
  const training = state.training;
  for (const flow of flows) {
    router.get(`/api/${flow}/audio/:id`, ({ params, headers }) =>
      materialToneAnswer(state, materialOf(training, flow, params.id), headers),
    );

    // Only the learner's own recording is served; another learner's is as unknown as a missing one.
    router.get(`/api/${flow}/materials/:id/recordings/:segmentId`, ({ params, user }) => {
      const material = materialOf(training, flow, params.id);
      const segmentId = parseId(params.segmentId, '片段编号无效');
      const segment = material.segments.find((candidate) => candidate.id === segmentId);
      const learner = training.learnerOf(user.id, material);
      if (!segment || !learner.recordings.has(segmentId)) throw HttpError.detail(404, '录音不存在');
      const wav = toneWav(520, Math.max(0.5, segment.endTime - segment.startTime) * 1000);
      return { status: 200, raw: wav, headers: { 'Content-Type': 'audio/wav', 'Content-Length': String(wav.length) } };
    });
  }
}
