// SIGNATURES ONLY: the start-up issue fills these in.
import { Logger } from '../platform/log';
import { AppBootstrap } from '../models/app_bootstrap';

export class AppService {
  readonly log = Logger.named('AppService');
  async appBootrap(
    _accessToken: string,
    _supportedContentTypes: readonly string[],
    _ageGroupId: string,
  ): Promise<AppBootstrap> {
    throw new Error('not implemented');
  }
  static getWelcomeMessage(): string {
    return '';
  }
}
