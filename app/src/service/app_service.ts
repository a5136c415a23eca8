import { Logger } from '../platform/log';
import { http } from '../platform/http';
import { AppBootstrap } from '../models/app_bootstrap';
import { AppException } from '../models/app_exception';
import { supportedTileTypes } from '../constants/supported_types';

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
        throw new AppException('Could not find app configuration');
      }
      return AppBootstrap.fromJson(response.json());
    } catch (error) {
      this.log.severe('Exception wile fetching contents', error);
      throw new AppException('Exception while fetching app configuration');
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
