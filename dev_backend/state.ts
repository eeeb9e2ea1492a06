import { AccountStore } from './stores/accounts.ts';
import { AudioStore } from './stores/audio.ts';
import { CoachStore } from './stores/coach.ts';
import { DailyNoteStore } from './stores/daily_notes.ts';
import { DiagnosticsStore } from './stores/diagnostics.ts';
import { DiscussionStore } from './stores/discussion.ts';
import { FileStore } from './stores/files.ts';
import { HistoryStore } from './stores/history.ts';
import { IdSequence } from './stores/ids.ts';
import { LibraryStore } from './stores/library.ts';
import { MaterialAudioStore } from './stores/material_audio.ts';
import { ShopStore } from './stores/shop.ts';
import { ShowcaseStore } from './stores/showcase.ts';
import { TrainingStore } from './stores/training.ts';
import { TransferStore } from './stores/transfers.ts';
import { UserStore } from './stores/users.ts';

export type { DevUser, NewDevUser } from './stores/users.ts';

/**
 * Everything the dev backend remembers between requests: the accounts (inherited) and one store
 * per area. A new instance is empty; `createSeededState` fills it with the demo data.
 */
export class DevState extends UserStore {
  readonly accounts = new AccountStore();
  readonly shop = new ShopStore();
  readonly files: FileStore;
  readonly history = new HistoryStore();
  readonly dailyNotes = new DailyNoteStore();
  readonly training = new TrainingStore();
  readonly library = new LibraryStore();
  readonly showcase = new ShowcaseStore();
  readonly discussion = new DiscussionStore();
  readonly coach = new CoachStore();
  readonly audio = new AudioStore();
  readonly materialAudio = new MaterialAudioStore();
  readonly transfers = new TransferStore();
  readonly diagnostics = new DiagnosticsStore();

  constructor() {
    const ids = new IdSequence();
    super(ids);
    this.files = new FileStore(ids);
  }

  /** Ids shared by every collection, so a test can never mistake one record for another. */
  nextId(): number {
    return this.ids.next();
  }
}
