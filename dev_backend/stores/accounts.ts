// Sign-in codes, badges and invitations of the accounts.

import { type AchievementDefinition, achievementCatalog } from '../seed_account.ts';
import type { DevUser } from './users.ts';

export interface SmsCode {
  readonly code: string;
  readonly expiresAt: number;
  attemptsLeft: number;
}

/** What the user did with the badges; their progress is worked out from the history. */
export interface UserAchievements {
  readonly claimed: Set<string>;
  selected: string | undefined;
}

export class AccountStore {
  /** The last code sent to each phone; tests read it through `/__dev/sms-codes/:phone`. */
  readonly smsCodes = new Map<string, SmsCode>();
  readonly achievements = new Map<number, UserAchievements>();
  /** Invitee id → inviter id. */
  readonly invitedBy = new Map<number, number>();

  /** The code most recently sent to a phone. */
  lastSmsCode(phone: string): string | undefined {
    return this.smsCodes.get(phone)?.code;
  }

  achievementsOf(user: DevUser): UserAchievements {
    let mine = this.achievements.get(user.id);
    if (!mine) {
      mine = { claimed: new Set(['registered']), selected: undefined };
      this.achievements.set(user.id, mine);
    }
    return mine;
  }

  /** The badge a user shows beside their posts, or null before they chose one. */
  displayedBadgeOf(user: DevUser) {
    const mine = this.achievements.get(user.id);
    return mine ? displayedBadgeJson(mine) : null;
  }
}

export function badgeJson(definition: AchievementDefinition) {
  return { code: definition.code, title: definition.title, icon: definition.icon };
}

export function displayedBadgeJson(mine: UserAchievements) {
  const definition = achievementCatalog.find((candidate) => candidate.code === mine.selected);
  return definition ? badgeJson(definition) : null;
}
