/*
 * Checks what the view holds when two loads overlap. Each `loadLibrary` call parks its promise's
 * resolve and reject in `loads`, so a test settles the requests in the order it wants, awaits the
 * matching `load()` and then reads the state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EnglishLearningStage } from '../../models/english_learning_stage.ts';
import { EnglishMaterialLibrary } from '../../models/english_material.ts';
import { AppError } from '../../services/api/app_error.ts';
import { appErrorTextOr } from '../../ui/error_text.ts';
import { FlowLibraryState } from './flow_library_state.ts';

/** A library whose loads the test answers one by one, in any order. */
function flowLibrary() {
  const loads: { resolve: (library: EnglishMaterialLibrary) => void; reject: (error: unknown) => void }[] = [];
  const state = new FlowLibraryState(
    {
      // Runs before `load()` first awaits, so the entry is already in `loads` when `load()`
      // returns; index 0 is the older request.
      loadLibrary: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
      postTransition: async () => ({ ok: true }),
      eventKey: (action, materialId) => `${action}-${materialId}`,
      messageOf: appErrorTextOr,
      loadFailedText: '素材加载失败',
      transitionFailedText: '状态更新失败',
      logName: 'FlowLibraryTest',
    },
    { show: () => {} },
  );
  states.push(state);
  return { state, loads };
}

const libraryWith = (id: number) => EnglishMaterialLibrary.fromJson({ stages: { listen: [{ id }] } });
const listenIds = (state: FlowLibraryState) =>
  state.state.stages
    .get(EnglishLearningStage.listen)
    ?.all()
    .map((material) => material.id) ?? [];

const states: FlowLibraryState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the states over, so none is disposed again after a
  // later test.
  for (const state of states.splice(0)) state.dispose();
});

describe('overlapping loads', () => {
  it('keep the newest answer when an older one lands last, and load until the newest is in', async () => {
    const { state, loads } = flowLibrary();
    const older = state.load();
    const newer = state.load();
    loads[1]?.resolve(libraryWith(2));
    await newer;
    expect([listenIds(state), state.state.loading]).toEqual([[2], false]);
    // The older request's number no longer matches the newest, so id 1 is dropped and the list
    // stays [2].
    loads[0]?.resolve(libraryWith(1));
    await older;
    expect([listenIds(state), state.state.loading]).toEqual([[2], false]);
  });

  it('do not end the spinner at an older answer, nor show an older failure over a newer success', async () => {
    const { state, loads } = flowLibrary();
    const older = state.load();
    const newer = state.load();
    loads[0]?.reject(new AppError('网络不可用'));
    // Does not throw, because `load()` catches the rejection; being outdated, it sets no error and
    // leaves `loading` true for the newer request.
    await older;
    expect([state.state.loading, state.state.error]).toEqual([true, undefined]);
    loads[1]?.resolve(libraryWith(3));
    await newer;
    expect([listenIds(state), state.state.loading, state.state.error]).toEqual([[3], false, undefined]);
  });
});
