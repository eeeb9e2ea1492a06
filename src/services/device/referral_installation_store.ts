import { StoredIdentifier } from './secure_playback_device.ts';

/** The identifier that registration sends as "installation_id" for referral accounting. */
export class ReferralInstallationStore {
  private static readonly _identifier = new StoredIdentifier({
    key: 'referral_installation_id_v1',
    keptLength: 16,
    byteCount: 24,
  });

  private constructor() {}

  /** 32 characters when newly made. */
  static getOrCreate(): Promise<string> {
    return ReferralInstallationStore._identifier.getOrCreate();
  }
}
