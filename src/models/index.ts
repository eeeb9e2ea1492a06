// Every data model and its JSON reader, for pages and services to import from one place.
export { AchievementBadge, UserAchievement } from './achievement.ts';
export { AudioTask, AudioWorkerStatus } from './audio_task.ts';
export { AuthConsent } from './auth_consent.ts';
export { CalendarDay, DailyNote } from './calendar.ts';
export { CoachStudent } from './coach_student.ts';
export {
  AppMaterial,
  EnglishAutomaticProgress,
  EnglishMaterialLibrary,
  EnglishMaterialStage,
  parseEnglishAutomaticProgress,
  Segment,
} from './english_material.ts';
export {
  asInt,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  ModelFormatError,
  parseDecimalInt,
  parseDecimalReal,
} from './json_reader.ts';
export { MallOrder, MallProduct, MallProductType, ShippingAddress, ShopOrderResult } from './mall.ts';
export { NeuronLedgerEntry, NeuronLedgerPage, NeuronWallet } from './neuron_wallet.ts';
export { QinRank } from './qin_rank.ts';
export { ShowcaseComment, ShowcaseItem } from './showcase.ts';
export { SubjectFilePreview, SubjectFilePreviewContent } from './subject_file_preview.ts';
export { TrainingModule, TrainingModuleRegistry } from './training_module.ts';
export { UploadedFile } from './uploaded_file.ts';
export { UserCapabilities } from './user_capabilities.ts';
export { UserProfile } from './user_profile.ts';
