import { Logger } from '../platform/log';
import { http } from '../platform/http';
import { getPreferences } from '../platform/preferences';
import { settings } from '../constants/settings';
import { AppException } from '../models/app_exception';
import { Token } from '../models/token';

const ACCESS_TOKEN_KEY = 'access_token';
const TOKEN_EXPIRY_KEY = 'token_expiry';
/** A token stays usable until this long after its expiry. */
const GRACE_MS = 60_000;
/** The range of instants a date can hold (±100,000,000 days around the epoch). */
const MAX_INSTANT_MS = 8.64e15;

function instantOf(expiry: number): number {
  if (!Number.isSafeInteger(expiry) || Math.abs(expiry) > MAX_INSTANT_MS) {
    throw new RangeError(`Token expiry out of range: ${expiry}`);
  }
  return expiry;
}

function isUsable(expiry: number): boolean {
  return instantOf(expiry) > Date.now() - GRACE_MS;
}

/** Obtains the bearer token, keeps it across runs and decides whether it may still be used. */
export class TokenService {
  readonly log = Logger.named('TokenService');

  async getAccessToken(): Promise<Token> {
    try {
      const response = await http.post('/app/auth/token', {
        headers: { 'Content-type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email: settings.clientUserName, password: settings.clientPassword }),
      });
      if (response.status === 200) return Token.fromJson(response.json());
      this.log.severe('Could not get access token');
      throw new AppException('Could not get access token');
    } catch (error) {
      this.log.severe('Exception while fetching access token', error);
      throw new AppException('Exception while fetching access token');
    }
  }

  /** Never fails: nobody waits for it, and a failed write leaves whatever the store holds. */
  async storeAccessToken(token: Token): Promise<void> {
    try {
      const prefs = await getPreferences();
      // The in-memory view changes at once; the writes reach the device later.
      const writes: Promise<void>[] = [];
      if (token.accessToken !== undefined) {
        writes.push(prefs.setString(ACCESS_TOKEN_KEY, token.accessToken));
      }
      if (token.tokenExpiry !== undefined) {
        writes.push(prefs.setInt(TOKEN_EXPIRY_KEY, token.tokenExpiry));
      }
      for (const write of writes) write.catch(() => undefined);
    } catch {
      // The token stays in memory for this run; the next start asks for a new one.
    }
  }

  async checkAccessToken(): Promise<Token> {
    try {
      const prefs = await getPreferences();
      const accessToken = prefs.getString(ACCESS_TOKEN_KEY);
      const tokenExpiry = prefs.getInt(TOKEN_EXPIRY_KEY);
      if (accessToken !== undefined && tokenExpiry !== undefined && isUsable(tokenExpiry)) {
        return new Token({ accessToken, tokenExpiry });
      }
      return new Token();
    } catch (error) {
      this.log.severe('Exception while accessing shared preferences', error);
      throw new AppException('Exception while accessing shared preferences');
    }
  }

  isTokenExpired(token: Token): boolean {
    if (token.tokenExpiry === undefined) return true;
    try {
      return !isUsable(token.tokenExpiry);
    } catch (error) {
      this.log.severe('Something went wrong', error);
      return true;
    }
  }
}
