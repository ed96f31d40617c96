// The stored sign-in: the backend's token record and the account's consent flags, kept in
// `auth-token.json` so a sign-in survives restarts. Read once when the store is made; from
// then on the file is only written and deleted. Every read tests expiry first.
import fs from 'node:fs';
import path from 'node:path';
import type { ConsentFlags } from '../../bridge/types';
import type { BackendTokenRecord } from './api/types';
import { readPrivateFileSync, setAsideSync, writePrivateFileSync } from '../common/files';
import { log } from '../common/log';

export const TOKEN_FILE_NAME = 'auth-token.json';
export const PERMISSION_GAMES_ACCESS_DRAFTS = 'games.access_drafts';

/** The backend's record with the consent flags laid over it. Flags read from a file may be anything. */
export type StoredAuthToken = BackendTokenRecord & {
  needsOnboarding?: unknown;
  needsOrgNoticeConsent?: unknown;
  needsPrivacyPolicyConsent?: unknown;
};

/** The bearer token's payload, read without verifying its signature. */
export interface TokenClaims {
  role?: unknown;
  permissions?: unknown;
  [claim: string]: unknown;
}

export interface TokenManagerOptions {
  /** The per-user data folder. */
  userDataDir: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const FLAG_NAMES = [
  'needsOnboarding',
  'needsOrgNoticeConsent',
  'needsPrivacyPolicyConsent',
] as const;

export class TokenManager {
  readonly tokenFilePath: string;
  private currentToken: StoredAuthToken | undefined;
  private readonly now: () => number;
  /** The file held something unreadable at load; it is set aside before the first write. */
  private unreadableOnDisk = false;

  constructor(options: TokenManagerOptions) {
    this.tokenFilePath = path.join(options.userDataDir, TOKEN_FILE_NAME);
    this.now = options.now ?? Date.now;
    this.load();
  }

  private load(): void {
    // A link or hard link at the name counts as unreadable: it is neither read nor re-moded.
    const read = readPrivateFileSync(this.tokenFilePath);
    if (read.kind === 'missing') return;
    try {
      if (read.kind === 'unreadable') throw read.error;
      const parsed: unknown = JSON.parse(read.text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('The token file does not hold a record');
      this.currentToken = parsed as StoredAuthToken;
    } catch (error) {
      log.error('Error loading token:', error);
      this.currentToken = undefined;
      this.unreadableOnDisk = true;
      return;
    }
    if (this.isTokenExpired(this.currentToken)) this.clearToken();
  }

  private save(): void {
    if (!this.currentToken) return;
    try {
      if (this.unreadableOnDisk) {
        setAsideSync(this.tokenFilePath, this.now());
        this.unreadableOnDisk = false;
      }
      writePrivateFileSync(this.tokenFilePath, JSON.stringify(this.currentToken, null, 2));
    } catch (error) {
      log.error('Error saving token:', error);
    }
  }

  /** Equal to `expiresAt` counts as expired; an unreadable date never expires. */
  isTokenExpired(token: StoredAuthToken | BackendTokenRecord): boolean {
    const expiresAt = Date.parse(String(token.expiresAt));
    if (Number.isNaN(expiresAt)) return false;
    return this.now() >= expiresAt;
  }

  setToken(token: BackendTokenRecord, flags?: ConsentFlags): void {
    // A record without a bearer would count as signed in at the next start and fail every call.
    if (!token || typeof token.token !== 'string' || token.token === '') {
      throw new Error('The sign-in answer held no token');
    }
    this.currentToken = flags
      ? {
          ...token,
          needsOnboarding: flags.needsOnboarding,
          needsOrgNoticeConsent: flags.needsOrgNoticeConsent,
          needsPrivacyPolicyConsent: flags.needsPrivacyPolicyConsent,
        }
      : token;
    this.save();
  }

  setConsentFlags(flags: ConsentFlags): void {
    const current = this.getToken();
    if (!current) return;
    if (FLAG_NAMES.every((name) => current[name] === flags[name])) return;
    this.currentToken = {
      ...current,
      needsOnboarding: flags.needsOnboarding,
      needsOrgNoticeConsent: flags.needsOrgNoticeConsent,
      needsPrivacyPolicyConsent: flags.needsPrivacyPolicyConsent,
    };
    this.save();
  }

  getToken(): StoredAuthToken | null {
    if (this.currentToken && this.isTokenExpired(this.currentToken)) {
      this.clearToken();
      return null;
    }
    return this.currentToken ?? null;
  }

  getTokenString(): string | null {
    const token = this.getToken()?.token;
    return typeof token === 'string' ? token : null;
  }

  getUserId(): string | null {
    const userId = this.getToken()?.userId;
    return typeof userId === 'string' ? userId : null;
  }

  isAuthenticated(): boolean {
    return this.getToken() !== null;
  }

  private getFlag(name: (typeof FLAG_NAMES)[number]): boolean | null {
    const value = this.getToken()?.[name];
    return typeof value === 'boolean' ? value : null;
  }

  getNeedsOnboarding(): boolean | null {
    return this.getFlag('needsOnboarding');
  }

  getNeedsOrgNoticeConsent(): boolean | null {
    return this.getFlag('needsOrgNoticeConsent');
  }

  getNeedsPrivacyPolicyConsent(): boolean | null {
    return this.getFlag('needsPrivacyPolicyConsent');
  }

  /** The claims of the stored bearer, read without checking its signature. */
  private claimsOfStoredToken(): TokenClaims | undefined {
    const token = this.getTokenString();
    return token ? decodeJwtPayload(token) : undefined;
  }

  getUserRoleFromStoredToken(): string | null {
    const role = this.claimsOfStoredToken()?.role;
    return typeof role === 'string' ? role : null;
  }

  getUserPermissionsFromStoredToken(): string[] {
    const permissions = this.claimsOfStoredToken()?.permissions;
    return Array.isArray(permissions)
      ? permissions.filter((item): item is string => typeof item === 'string')
      : [];
  }

  canSeeAllGamesFromStoredToken(): boolean {
    return (
      this.getUserRoleFromStoredToken() === 'admin' ||
      this.getUserPermissionsFromStoredToken().includes(PERMISSION_GAMES_ACCESS_DRAFTS)
    );
  }

  clearToken(): void {
    this.currentToken = undefined;
    try {
      fs.rmSync(this.tokenFilePath, { force: true });
    } catch (error) {
      log.error('Error clearing token:', error);
    }
  }
}

// ---- Claims of the bearer token ---------------------------------------------------------

export function decodeJwtPayload(token: string): TokenClaims | undefined {
  const parts = token.split('.');
  if (parts.length < 2) return undefined;
  let middle = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (middle.length % 4 !== 0) middle += '=';
  try {
    // atob, unlike Buffer's decoder, refuses characters outside the alphabet instead of skipping them.
    const bytes = Uint8Array.from(atob(middle), (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as TokenClaims)
      : undefined;
  } catch {
    return undefined;
  }
}
