import { buildConfig } from '../../build_config.ts';
import { getPlatform } from '../../platform/index.ts';

export const orderKeyPrefix = `${buildConfig.clientTag}-order`;

/** A fresh key for one mall order; the caller resends the same key when it retries that order. */
export function newIdempotencyKey(): string {
  const platform = getPlatform();
  const hex = Array.from(platform.random.bytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${orderKeyPrefix}-${platform.clock.nowMicros()}-${hex}`;
}
