import { EnglishLearningStage } from './english_learning_stage.ts';
import type { AppMaterial, EnglishAutomaticProgress, EnglishMaterialLibrary } from './english_material.ts';
import type { FieldsOf } from './json_reader.ts';
import { compareCodeUnits, compareNaturalKeys, type NaturalKey, naturalKeyOf } from './natural_text_order.ts';

/** One material as the waterfall shows it; its stage is the key of the list that holds it. */
export class EnglishFlowMaterial {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly author: string;
  /** May be empty or blank. */
  declare readonly album: string;
  /** Seconds; shown only when above 0. */
  declare readonly durationSec: number;
  declare readonly segmentCount: number;
  /** May be blank. */
  declare readonly reviewerNickname: string;
  /** The server's automatic progress of this learner, by event name. */
  declare readonly automaticProgress: ReadonlyMap<string, EnglishAutomaticProgress>;

  // Note: fields are set one by one rather than with Object.assign: a library holds thousands.
  constructor(fields: FieldsOf<EnglishFlowMaterial>) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.album = fields.album;
    this.durationSec = fields.durationSec;
    this.segmentCount = fields.segmentCount;
    this.reviewerNickname = fields.reviewerNickname;
    this.automaticProgress = fields.automaticProgress;
    Object.freeze(this);
  }

  static fromAppMaterial(material: AppMaterial): EnglishFlowMaterial {
    return new EnglishFlowMaterial({
      id: material.id,
      title: material.title,
      author: material.author,
      album: material.album,
      durationSec: material.durationSec,
      segmentCount: material.segmentCount,
      reviewerNickname: material.reviewerNickname,
      automaticProgress: material.automaticProgress,
    });
  }

  /** The progress under the stage's own event; none for stages without one. */
  progressForStage(stage: EnglishLearningStage): EnglishAutomaticProgress | undefined {
    return stage.progressEvent === undefined ? undefined : this.automaticProgress.get(stage.progressEvent);
  }
}

/** One stage's flow materials: how many at once, the materials themselves when first asked for. */
export class EnglishFlowStageMaterials {
  private _materials: readonly EnglishFlowMaterial[] | undefined;

  private constructor(
    readonly count: number,
    private readonly _build: () => readonly EnglishFlowMaterial[],
  ) {}

  /** A list already built. */
  static of(materials: readonly EnglishFlowMaterial[]): EnglishFlowStageMaterials {
    const list = Object.freeze([...materials]);
    return new EnglishFlowStageMaterials(list.length, () => list);
  }

  /** `count` materials that `build` makes on the first call of `all`. */
  static deferred(count: number, build: () => readonly EnglishFlowMaterial[]): EnglishFlowStageMaterials {
    return new EnglishFlowStageMaterials(count, build);
  }

  /** Fixed-length, in the library's order; the same list at every call. */
  all(): readonly EnglishFlowMaterial[] {
    this._materials ??= Object.freeze(this._build());
    return this._materials;
  }
}

/** Every stage of the flow to its materials. */
export type EnglishFlowStages = ReadonlyMap<EnglishLearningStage, EnglishFlowStageMaterials>;

const noStageMaterials = EnglishFlowStageMaterials.of([]);

/** All eight stages, each empty. */
export function emptyEnglishFlowStages(): EnglishFlowStages {
  return new Map(EnglishLearningStage.values.map((stage) => [stage, noStageMaterials]));
}

/**
 * The library as the waterfall shows it: all eight stages, each in the library's order (no sorting here).
 * Note: a stage's flow materials, and the library's records under them, are built when first asked for.
 */
export function englishFlowStagesFromLibrary(library: EnglishMaterialLibrary): EnglishFlowStages {
  return new Map(
    EnglishLearningStage.values.map((stage) => {
      const { materialStage } = stage;
      const materials = EnglishFlowStageMaterials.deferred(library.countOf(materialStage), () =>
        library.materialsOf(materialStage).map(EnglishFlowMaterial.fromAppMaterial),
      );
      return [stage, materials];
    }),
  );
}

/** True when no stage holds a material. */
export function englishFlowStagesEmpty(stages: EnglishFlowStages): boolean {
  return [...stages.values()].every((materials) => materials.count === 0);
}

/** A material with its title and author cut into natural-order runs. */
interface SortEntry {
  readonly material: EnglishFlowMaterial;
  readonly title: NaturalKey;
  readonly author: NaturalKey;
}

function sortEntryOf(material: EnglishFlowMaterial): SortEntry {
  return { material, title: naturalKeyOf(material.title), author: naturalKeyOf(material.author) };
}

function compareSortEntries(a: SortEntry, b: SortEntry): number {
  return (
    compareNaturalKeys(a.title, b.title) || compareNaturalKeys(a.author, b.author) || a.material.id - b.material.id
  );
}

/** The order inside one album: title, then author (both natural order), then id. */
export function compareEnglishFlowMaterials(left: EnglishFlowMaterial, right: EnglishFlowMaterial): number {
  return compareSortEntries(sortEntryOf(left), sortEntryOf(right));
}

const unsortedAlbumName = '未分类';

/** One album of a stage with its materials in display order. */
export interface EnglishFlowAlbum {
  readonly name: string;
  readonly materials: readonly EnglishFlowMaterial[];
}

/**
 * A stage's materials by album: names trimmed (blank ones become "未分类"), matched exactly, each group
 * sorted, and the groups in plain code-unit order of their names (so "第10辑" precedes "第2辑").
 */
export function englishFlowAlbums(materials: readonly EnglishFlowMaterial[]): readonly EnglishFlowAlbum[] {
  const groups = new Map<string, EnglishFlowMaterial[]>();
  for (const material of materials) {
    const name = material.album.trim() || unsortedAlbumName;
    const group = groups.get(name);
    if (group) group.push(material);
    else groups.set(name, [material]);
  }
  return [...groups]
    .sort(([a], [b]) => compareCodeUnits(a, b))
    .map(([name, group]) => ({ name, materials: sortedForAlbum(group) }));
}

/** `compareEnglishFlowMaterials` order, with each text cut into runs once rather than at every comparison. */
function sortedForAlbum(materials: readonly EnglishFlowMaterial[]): EnglishFlowMaterial[] {
  return materials
    .map(sortEntryOf)
    .sort(compareSortEntries)
    .map((entry) => entry.material);
}
