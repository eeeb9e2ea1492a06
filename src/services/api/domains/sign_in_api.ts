/*
 * Posts the sign-in requests, merging the fields of the consent object into each body beside the
 * credentials. Registration alone takes more steps, since it first obtains an installation id from
 * a store loaded on demand.
 */
import type { AuthConsent } from '../../../models/auth_consent.ts';
import type { JsonMap } from '../../../models/json_map.ts';
import type { ApiTransport } from '../transport.ts';

/** Login, registration and password reset, each carrying the consent the user ticked. */
export class SignInApi {
  constructor(protected readonly transport: Pick<ApiTransport, 'post'>) {}

  sendCode(phone: string, consent: AuthConsent): Promise<JsonMap> {
    return this.transport.post('/api/auth/send-code', { phone, ...consent.toRequestJson() });
  }

  async register(
    phone: string,
    password: string,
    code: string,
    consent: AuthConsent,
    referralCode: string,
  ): Promise<JsonMap> {
    // Note: only registration needs the identifier's store; it loads then, not with the login page.
    const { ReferralInstallationStore } = await import('../../device/referral_installation_store.ts');
    // Awaited before the post: if the store fails to load or to give an id, the promise rejects
    // and no registration is sent.
    const installationId = await ReferralInstallationStore.getOrCreate();
    // The referral code is normalised here, so ' ab12 ' goes out as 'AB12'; a blank one is still
    // sent, as an empty string.
    return this.transport.post('/api/auth/register', {
      phone,
      password,
      code,
      referral_code: referralCode.trim().toUpperCase(),
      platform: 'android',
      installation_id: installationId,
      ...consent.toRequestJson(),
    });
  }

  loginPassword(phone: string, password: string, consent: AuthConsent): Promise<JsonMap> {
    return this.transport.post('/api/auth/login-password', { phone, password, ...consent.toRequestJson() });
  }

  resetPassword(phone: string, newPassword: string, code: string, consent: AuthConsent): Promise<JsonMap> {
    return this.transport.post('/api/auth/reset-password', {
      phone,
      new_password: newPassword,
      code,
      ...consent.toRequestJson(),
    });
  }
}
