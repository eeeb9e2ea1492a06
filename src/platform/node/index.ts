// Test adapters. Browser tests import memory_platform.ts directly: node_file_store.ts needs node:fs.

export { MemoryFileRecords, MemoryFileStore } from '../files/memory_file_store.ts';
export { NodeAppDirectories, NodeFileStore } from '../files/node_file_store.ts';
export { MemorySecureStore, type SecureStoreOperation } from '../secure_store/memory_secure_store.ts';
export { SystemClock } from '../shared/system_clock.ts';
export { FakeClock } from './fake_clock.ts';
export {
  createMemoryPlatform,
  MemoryAppInfo,
  MemoryBackButton,
  MemoryLifecycle,
  RecordingClipboard,
  RecordingOpener,
  RecordingShareSheet,
} from './memory_platform.ts';
