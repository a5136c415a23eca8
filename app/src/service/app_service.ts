import { Logger } from '../platform/log';
import { http } from '../platform/http';
import { AppBootstrap } from '../models/app_bootstrap';
import { AppException, UnauthorizedException } from '../models/app_exception';
import { decodeJson } from '../models/json';
import { supportedTileTypes } from '../constants/supported_types';
import { getPreferences } from '../platform/preferences';

/** The last bootstrap answer, kept on the device for the next start's first card. */
export const LAST_BOOTSTRAP_KEY = 'tarvi.last_bootstrap';
/** A larger answer is not kept: the device store is not meant for big values. */
export const LAST_BOOTSTRAP_MAX_CHARS = 512 * 1024;

/** Fetches the bootstrap document and picks the greeting for the hour. */
export class AppService {
  readonly log = Logger.named('AppService');

  async appBootrap(
    accessToken: string,
    supportedContentTypes: readonly string[],
    ageGroupId: string,
  ): Promise<AppBootstrap> {
    try {
      const response = await http.get('/app/bootstrap/mobile', {
        query: [
          ['supportedContentTypes', supportedContentTypes],
          ['supportedTileTypes', supportedTileTypes],
          ['ageGroupId', ageGroupId],
          ['published', 'true'],
        ],
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      if (response.status !== 200) {
        this.log.fine('Could not find app configuration');
        if (response.status === 401)
          throw new UnauthorizedException('Could not find app configuration');
        throw new AppException('Could not find app configuration');
      }
      const text = response.text();
      const bootstrap = AppBootstrap.fromJson(decodeJson(text));
      // Only an answer that reads is kept; nobody waits for the write.
      void AppService.storeLastBootstrap(text);
      return bootstrap;
    } catch (error) {
      this.log.severe('Exception wile fetching contents', error);
      throw new AppException('Exception while fetching app configuration', { cause: error });
    }
  }

  /** Never fails: a failed write leaves the last answer (or none) for the next start. */
  static async storeLastBootstrap(text: string): Promise<void> {
    try {
      const prefs = await getPreferences();
      if (text.length > LAST_BOOTSTRAP_MAX_CHARS) await prefs.remove(LAST_BOOTSTRAP_KEY);
      else await prefs.setString(LAST_BOOTSTRAP_KEY, text);
    } catch {
      // Kept for this run only.
    }
  }

  /**
   * The bootstrap answer the last run received, or undefined. One that no longer reads (an older
   * app's, a damaged entry) is removed and counts as none.
   */
  static async lastBootstrap(): Promise<AppBootstrap | undefined> {
    let prefs;
    try {
      prefs = await getPreferences();
    } catch {
      return undefined;
    }
    try {
      const text = prefs.getString(LAST_BOOTSTRAP_KEY);
      return text === undefined ? undefined : AppBootstrap.fromJson(decodeJson(text));
    } catch (error) {
      Logger.named('AppService').fine('The stored bootstrap cannot be read; it is removed', error);
      prefs.remove(LAST_BOOTSTRAP_KEY).catch(() => undefined);
      return undefined;
    }
  }

  /** The greeting for the local hour of `now`; the first matching range wins. */
  static getWelcomeMessage(now: Date = new Date()): string {
    const hour = now.getHours();
    if (hour >= 1 && hour <= 12) return 'Good Morning';
    if (hour >= 12 && hour <= 16) return 'Good Afternoon';
    if (hour >= 16 && hour <= 21) return 'Good Evening';
    if (hour >= 21 && hour <= 24) return 'Good Night';
    return '';
  }
}
