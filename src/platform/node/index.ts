// Test adapters. Browser tests import memory_platform.ts directly: node_file_store.ts needs node:fs.

export { SystemClock } from '../shared/system_clock.ts';
export { FakeClock } from './fake_clock.ts';
export { MemoryFileRecords, MemoryFileStore } from './memory_file_store.ts';
export {
  createMemoryPlatform,
  MemoryAppInfo,
  MemoryBackButton,
  MemoryLifecycle,
  RecordingClipboard,
  RecordingOpener,
  RecordingShareSheet,
} from './memory_platform.ts';
export { MemorySecureStore, type SecureStoreOperation } from './memory_secure_store.ts';
export { NodeAppDirectories, NodeFileStore } from './node_file_store.ts';
