import { buildConfig } from '../../build_config.ts';
import { getPlatform } from '../../platform/index.ts';
import { hexText } from '../../platform/shared/hex_text.ts';

export const orderKeyPrefix = `${buildConfig.clientTag}-order`;

/** A fresh key for one mall order; the caller resends the same key when it retries that order. */
export function newIdempotencyKey(): string {
  const platform = getPlatform();
  return `${orderKeyPrefix}-${platform.clock.nowMicros()}-${hexText(platform.random.bytes(16))}`;
}
