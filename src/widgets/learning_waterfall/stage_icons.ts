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

/**
 * An icon drawn as a CSS mask in the current text colour. Note: lists show hundreds of these, and a mask
 * costs a fraction of an icon component (no shadow root, no parsing per instance).
 */
export function glyphStyle(icon: string, size: number) {
  const comma = icon.indexOf(',');
  const image = `url("${icon.slice(0, comma + 1)}${encodeURIComponent(icon.slice(comma + 1))}")`;
  return {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: 'currentColor',
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
  } as const;
}
