import { albums, book, checkmarkDoneCircle, create, ear, heart, mic, trash } from 'ionicons/icons';
import type { EnglishLearningStage } from '../../models/english_learning_stage.ts';

// The nearest glyphs of our icon set to the stages' rounded icons, by icon name.
const glyphs: Readonly<Record<string, string>> = {
  kitchen: albums,
  hearing: ear,
  favorite: heart,
  menu_book: book,
  record_voice_over: mic,
  edit_note: create,
  task_alt: checkmarkDoneCircle,
  delete_sweep: trash,
};

export function stageGlyph(stage: EnglishLearningStage): string {
  return glyphs[stage.icon] ?? albums;
}
