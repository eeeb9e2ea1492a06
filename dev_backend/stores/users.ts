/*
 * Keeps accounts in memory and finds them by phone, group or bearer token. Accounts sit in one map
 * by id; a second map leads from each token to a user id, so a token lookup goes through both.
 * Passwords pass through the two hash helpers and are stored as salt and hash in one string.
 * Deleting an account clears its tokens first, then the record.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IdSequence } from './ids.ts';

export interface DevUser {
  readonly id: number;
  phone: string;
  nickname: string;
  birthDate: string;
  userGroup: string;
  role: string;
  deletionVerification: string;
  totalPoints: number;
  /** Salted scrypt hash; the dev backend never keeps a password in the clear. */
  passwordHash: string;
}

export interface NewDevUser {
  readonly phone: string;
  readonly password: string;
  readonly nickname?: string;
  readonly birthDate?: string;
  readonly userGroup?: string;
  readonly role?: string;
  readonly deletionVerification?: string;
  readonly totalPoints?: number;
}

// Light cost parameters: the hashes only guard a local demo store, and every start hashes the seed.
const scryptOptions = { N: 1024, r: 8, p: 1 };

/**
 * A new salt each time makes equal passwords hash differently. It is stored beside the hash as
 * hex: 16 bytes give 32 characters and 32 bytes give 64, so 97 with the colon.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, scryptOptions);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  // A string without a colon, or with an empty half, is refused before any hashing.
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  // Derives as many bytes as were stored, because timingSafeEqual throws when its buffers differ
  // in length.
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, scryptOptions);
  return timingSafeEqual(actual, expected);
}

/** The accounts, their passwords and their bearer tokens. */
export class UserStore {
  readonly users = new Map<number, DevUser>();
  private readonly tokens = new Map<string, number>();

  constructor(protected readonly ids: IdSequence) {}

  addUser(fields: NewDevUser): DevUser {
    // Checked before ids.next(), so a refused phone number uses up no id.
    if (this.userByPhone(fields.phone)) throw new Error(`phone already registered: ${fields.phone}`);
    const user: DevUser = {
      id: this.ids.next(),
      phone: fields.phone,
      nickname: fields.nickname ?? '',
      birthDate: fields.birthDate ?? '',
      userGroup: fields.userGroup ?? 'guest',
      role: fields.role ?? 'user',
      deletionVerification: fields.deletionVerification ?? 'password',
      totalPoints: fields.totalPoints ?? 0,
      passwordHash: hashPassword(fields.password),
    };
    this.users.set(user.id, user);
    return user;
  }

  userByPhone(phone: string): DevUser | undefined {
    for (const user of this.users.values()) if (user.phone === phone) return user;
    return undefined;
  }

  /**
   * When several accounts share a group, the one added first wins, as a Map iterates in insertion
   * order.
   */
  userByGroup(group: string): DevUser | undefined {
    for (const user of this.users.values()) if (user.userGroup === group) return user;
    return undefined;
  }

  checkPassword(user: DevUser, password: string): boolean {
    return passwordMatches(password, user.passwordHash);
  }

  /**
   * Tokens already issued keep working; logging the user out is a separate call to revokeTokensOf.
   */
  setPassword(user: DevUser, password: string): void {
    user.passwordHash = hashPassword(password);
  }

  /** A fresh random bearer token for the user. */
  issueToken(user: DevUser): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, user.id);
    return token;
  }

  userForToken(token: string): DevUser | undefined {
    const id = this.tokens.get(token);
    // Undefined for an unknown token, and also when the id no longer has an account.
    return id === undefined ? undefined : this.users.get(id);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** Logs the user out everywhere (password reset, account deletion). */
  revokeTokensOf(user: DevUser): void {
    // Deleting entries while looping over a Map is well defined: the remaining ones are still
    // visited.
    for (const [token, id] of this.tokens) if (id === user.id) this.tokens.delete(token);
  }

  deleteUser(user: DevUser): void {
    this.revokeTokensOf(user);
    this.users.delete(user.id);
  }
}
