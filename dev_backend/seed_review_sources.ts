/*
 * Fills the review store with five demo recordings in three libraries. Each seed gives a title, an
 * album, a pitch and the transcripts; the timing is worked out from the number of transcripts. The
 * sources are added to the shared state under ids from its common counter, so seeding twice would
 * add them all again.
 */
import type { DevState } from './state.ts';
import type { ReviewLibrary, ReviewSegment } from './stores/review_sources.ts';

interface SourceSeed {
  readonly library: ReviewLibrary;
  readonly title: string;
  readonly album: string;
  readonly toneHz: number;
  /** Each segment's machine transcript, a few seconds apiece. */
  readonly transcripts: readonly string[];
}

// Machine drafts keep the slips a recogniser makes, so a reviewer has something to correct.
const sourceSeeds: readonly SourceSeed[] = [
  {
    library: 'english',
    title: 'A Walk in the Park',
    album: '日常英语 第3辑',
    toneHz: 440,
    transcripts: [
      'We walked to the park after lunch.',
      'The ducks was swimming near the bridge.',
      'It started to rain.',
    ],
  },
  {
    library: 'english',
    title: 'Ordering Breakfast',
    album: '日常英语 第3辑',
    toneHz: 494,
    transcripts: ['Could I have two eggs, please?', 'And a cup of tee with milk.'],
  },
  {
    library: 'classical',
    title: '静夜思',
    album: '唐诗启蒙',
    toneHz: 392,
    transcripts: ['床前明月光', '疑是地上霜', '举头望明月', '低头思古乡'],
  },
  {
    library: 'classical',
    title: '春晓',
    album: '唐诗启蒙',
    toneHz: 349,
    transcripts: ['春眠不觉晓', '处处闻啼鸟', '夜来风雨声', '花落知多少'],
  },
  {
    library: 'french',
    title: 'Au marché',
    album: '巴黎生活',
    toneHz: 523,
    transcripts: ['Bonjour, je voudrais des pommes.', 'Combien ça coûte, s’il vous plaît ?', 'Merci, bonne journée !'],
  },
];

/**
 * Segment times and the source's duration both come from this length, so the last segment ends
 * exactly where the recording does: four transcripts give 10 seconds, the last from 7.5 to 10.
 */
const segmentSeconds = 2.5;

/**
 * Segments follow each other without gaps, and each call makes new objects, so a change to a
 * stored segment leaves the seeds as they are.
 */
function segmentsOf(transcripts: readonly string[]): ReviewSegment[] {
  return transcripts.map((transcript, index) => ({
    start: index * segmentSeconds,
    end: (index + 1) * segmentSeconds,
    title: '',
    transcript,
  }));
}

/** The sources waiting for the reviewers, each with a machine draft. */
export function seedReviewSources(state: DevState): void {
  for (const seed of sourceSeeds) {
    state.reviewSources.sources.push({
      id: state.nextId(),
      library: seed.library,
      title: seed.title,
      album: seed.album,
      durationSec: seed.transcripts.length * segmentSeconds,
      toneHz: seed.toneHz,
      status: 'review_required',
      notes: '',
      segments: segmentsOf(seed.transcripts),
    });
  }
}
