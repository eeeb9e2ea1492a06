import type { Clock } from '../platform/ports.ts';

const termsVersion = '2026-07-30';
const privacyVersion = '2026-07-30';

/** The terms consent and the adult-or-guardian confirmation every sign-in body carries. */
export class AuthConsent {
  readonly consentedAt: Date;
  readonly guardianConfirmedAt: Date;

  private constructor(consentedAt: Date, guardianConfirmedAt: Date) {
    // Copies, so that nobody can move the instants after the fact.
    this.consentedAt = new Date(consentedAt.getTime());
    this.guardianConfirmedAt = new Date(guardianConfirmedAt.getTime());
    Object.freeze(this);
  }

  /** The instants at which the user ticked the two boxes. */
  static confirmed(consentedAt: Date, guardianConfirmedAt: Date): AuthConsent {
    return new AuthConsent(consentedAt, guardianConfirmedAt);
  }

  static confirmedNow(clock: Pick<Clock, 'now'>): AuthConsent {
    const now = new Date(clock.now());
    return new AuthConsent(now, now);
  }

  toRequestJson(): Record<string, unknown> {
    // Note: Date holds milliseconds only, so the UTC text never carries microseconds.
    const consentedAt = this.consentedAt.toISOString();
    return {
      consent_given: true,
      terms_version: termsVersion,
      privacy_version: privacyVersion,
      guardian_confirmed: true,
      consented_at: consentedAt,
      legal_consented_at: consentedAt,
      guardian_confirmed_at: this.guardianConfirmedAt.toISOString(),
    };
  }
}
