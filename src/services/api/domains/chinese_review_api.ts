import type { JsonMap } from '../../../models/json_map.ts';
import type { ApiTransport } from '../transport.ts';

/** The card a look-ahead queue leaves out, and whether it keeps a new character's place. */
export interface CharacterQueueLookAhead {
  readonly characterId: number;
  readonly pronunciationId?: number;
  readonly reserveNewCharacter: boolean;
}

/** One exercise asked for; "pronunciation_id" is sent (null included) only when the card's dimension needs it. */
export interface ExerciseIssue {
  readonly character_id: number;
  readonly mode: string;
  readonly pronunciation_id?: number | null;
}

/** The character review: its queue, exercises and their answers; every answer is the map as sent. */
export class ChineseReviewApi {
  constructor(private readonly transport: ApiTransport) {}

  /** Without a look-ahead the learner's queue; with one, the queue after that card. */
  getCharacterQueue(lookAhead?: CharacterQueueLookAhead): Promise<JsonMap> {
    if (lookAhead === undefined) return this.transport.get('/api/chinese/review/character-queue');
    const { characterId, pronunciationId, reserveNewCharacter } = lookAhead;
    return this.transport.get('/api/chinese/review/character-queue', {
      exclude_character_id: String(characterId),
      ...(pronunciationId === undefined ? {} : { exclude_pronunciation_id: String(pronunciationId) }),
      reserve_new_character: reserveNewCharacter ? 'true' : 'false',
    });
  }

  issueExercise(issue: ExerciseIssue): Promise<JsonMap> {
    return this.transport.post('/api/chinese/review/exercise/issue', issue);
  }

  answerExercise(token: string, optionId: string): Promise<JsonMap> {
    return this.transport.post('/api/chinese/review/exercise/answer', { token, option_id: optionId });
  }

  markCharacterKnown(characterId: number): Promise<JsonMap> {
    return this.transport.post('/api/chinese/review/character-known', { character_id: characterId });
  }

  continueNewCharacters(): Promise<JsonMap> {
    return this.transport.post('/api/chinese/review/continue-new', { mode: 'character' });
  }
}
