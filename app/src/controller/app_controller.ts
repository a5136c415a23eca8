// SIGNATURES ONLY: the start-up issue fills these in. Pages and cards code against this surface.
import { Controller } from '../platform/registry';
import { Logger } from '../platform/log';
import type { Content } from '../models/content';
import type { Questionnaire } from '../models/questionaire';
import type { AppConfig } from '../models/app_config';
import type { Token } from '../models/token';
import { ContentIndex } from '../models/content_index';
import type { DataController } from './data_controller';
import type { TokenService } from '../service/token_service';
import type { AppService } from '../service/app_service';

export const APP_CONTROLLER_TAG = 'app_controller';

/** The state of the app when a push message is handled. */
export enum AppNotificationState {
  terminated,
  background,
  running,
}

/** The one central controller: shared observable state and the start-up flow. */
export class AppController extends Controller {
  readonly log = Logger.named('AppController');
  /** Observable. */
  loading = false;
  quizEnabled = false;
  /** Observable. */
  lastPage = false;
  /** Observable. */
  barVisibility = 1.0;
  ageGroupId?: string;
  /** Observable (shallow) list; mutate in place (push, splice, unshift). */
  contents: Content[] = [];
  /** Observable (shallow) list. */
  questionnaires: Questionnaire[] = [];
  contentIndex: ContentIndex = ContentIndex.created;

  /** Unset until the first successful start-up; reading it before then throws. */
  get dataController(): DataController {
    throw new Error('not implemented');
  }
  set dataController(_value: DataController) {}
  /** Unset until the first successful start-up; reading it before then throws. */
  get appConfig(): AppConfig {
    throw new Error('not implemented');
  }
  set appConfig(_value: AppConfig) {}
  /** Unset until a token is first obtained; reading it before then throws. */
  get token(): Token {
    throw new Error('not implemented');
  }
  set token(_value: Token) {}

  async initialize(_tokenService: TokenService, _appService: AppService): Promise<void> {}
  async checkAccessToken(_tokenService: TokenService): Promise<void> {}
  setLoading(value: boolean) {
    this.loading = value;
  }
  isLoading(): boolean {
    return this.loading;
  }
  setLastPage(value: boolean) {
    this.lastPage = value;
  }
  isLastPage(): boolean {
    return this.lastPage;
  }
  setBottomBarVisibility(value: number) {
    this.barVisibility = value;
  }
  bottomBarVisibility(): number {
    return this.barVisibility;
  }
  async bottomBarNavigation(_index: number): Promise<void> {}
  async handleNotification(_id: string, _state: AppNotificationState): Promise<void> {}
}

/** The controller registered by the app root. */
export function findAppController(): AppController {
  throw new Error('not implemented');
}
