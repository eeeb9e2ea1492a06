import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports.ts';

/** The device keystore through the secure-storage plugin; its failures reach the caller. */
export class CapacitorSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
