import { Logger } from '../platform/log';
import { http } from '../platform/http';
import { getPreferences, PreferenceStoreError, type Preferences } from '../platform/preferences';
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
      throw new AppException('Exception while fetching access token', { cause: error });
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

  /**
   * Drops the stored token when it is the one the server refused (its database was reset or
   * restored), so that no later start sends it again. Never fails: the next refusal tries again.
   */
  async forgetAccessToken(refused: string): Promise<void> {
    try {
      const prefs = await getPreferences();
      if (prefs.getString(ACCESS_TOKEN_KEY) !== refused) return;
      await Promise.all([prefs.remove(ACCESS_TOKEN_KEY), prefs.remove(TOKEN_EXPIRY_KEY)]);
    } catch (error) {
      this.log.warning('The refused token could not be removed from the store', error);
    }
  }

  async checkAccessToken(): Promise<Token> {
    let prefs: Preferences;
    try {
      prefs = await getPreferences();
    } catch (error) {
      this.log.severe('Exception while accessing shared preferences', error);
      throw new AppException('Exception while accessing shared preferences');
    }
    const accessToken = this.readStored(prefs, ACCESS_TOKEN_KEY, () =>
      prefs.getString(ACCESS_TOKEN_KEY),
    );
    const tokenExpiry = this.readStored(prefs, TOKEN_EXPIRY_KEY, () => {
      const expiry = prefs.getInt(TOKEN_EXPIRY_KEY);
      return expiry === undefined ? undefined : instantOf(expiry);
    });
    if (accessToken !== undefined && tokenExpiry !== undefined && isUsable(tokenExpiry)) {
      return new Token({ accessToken, tokenExpiry });
    }
    return new Token();
  }

  /**
   * A stored entry, or undefined when there is none. One that cannot be read (wrong type,
   * unreadable in the secure store, an expiry no date can hold) would fail every start for ever:
   * it is removed and counts as not stored, so that a new token is asked for. A secure store that
   * did not open counts as holding nothing, but keeps its entries for a later run.
   */
  private readStored<T>(prefs: Preferences, key: string, read: () => T | undefined): T | undefined {
    try {
      return read();
    } catch (error) {
      if (error instanceof PreferenceStoreError && error.key === undefined) {
        this.log.warning('The secure store cannot be opened; a new token is asked for', error);
      } else {
        this.log.warning(`The stored "${key}" cannot be read; it is removed`, error);
        prefs.remove(key).catch(() => undefined);
      }
      return undefined;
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
