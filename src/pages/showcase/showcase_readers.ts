import {
  isExactlyTrue,
  isJsonObject,
  type JsonObject,
  mapObjects,
  optionalNumberInt,
} from '../../models/json_reader.ts';
import { ShowcaseComment, ShowcaseItem } from '../../models/showcase.ts';

/** The object entries of "items", read as items; an absent list is empty. */
export function readShowcaseItems(answer: JsonObject): readonly ShowcaseItem[] {
  return mapObjects(answer.items, ShowcaseItem.fromJson);
}

export function readShowcaseComments(answer: JsonObject): readonly ShowcaseComment[] {
  return mapObjects(answer.comments, ShowcaseComment.fromJson);
}

/** The fresh copy of the item, or `opened` when the answer has none. */
export function readFreshItem(answer: JsonObject, opened: ShowcaseItem): ShowcaseItem {
  return isJsonObject(answer.item) ? ShowcaseItem.fromJson(answer.item) : opened;
}

/** The like answer: "liked" exactly true, and "like_count" when it is a number (else the count shown stays). */
export function readLikeAnswer(answer: JsonObject, shownCount: number): { liked: boolean; likeCount: number } {
  return { liked: isExactlyTrue(answer.liked), likeCount: optionalNumberInt(answer, 'like_count') ?? shownCount };
}

/** The type a recording is played with, from its file name's extension. */
export function audioMimeType(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const extension = dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
  if (extension === 'mp3') return 'audio/mpeg';
  if (extension === 'wav') return 'audio/wav';
  return 'audio/mp4';
}
