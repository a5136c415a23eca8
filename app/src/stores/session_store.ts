import { makeObservable, observable, runInAction } from 'mobx';
import { Logger } from '../platform/log';
import { navigation } from '../platform/navigation';
import { HttpTransportError } from '../platform/http';
import { RouteNames } from '../constants/route_names';
import { AppException, isUnauthorized } from '../models/app_exception';
import type { AppConfig } from '../models/app_config';
import type { ContentType } from '../models/content_type';
import type { Tile } from '../models/tile';
import type { TileType } from '../models/tile_type';
import type { Token } from '../models/token';
import { TokenService } from '../service/token_service';

/** The bootstrap lists that do not change after start; an empty list stands for a missing one. */
export class DataController {
  constructor(
    readonly tiles: Tile[],
    readonly tileTypes: TileType[],
    readonly contentTypes: ContentType[],
  ) {}
}

/** What kept the start-up flow from the backend: no network, no answer in time, a bad answer. */
export type StartFailure = 'offline' | 'timeout' | 'server';

/** What a failure of a backend call came from, by the transport error somewhere in its causes. */
export function failureKind(error: unknown): StartFailure {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof HttpTransportError) {
      // The request's own time limit aborts it; any other transport failure is the network's.
      return (cause.cause as { name?: unknown } | undefined)?.name === 'AbortError'
        ? 'timeout'
        : 'offline';
    }
  }
  return 'server';
}

function unset(field: string): never {
  throw new AppException(`Field '${field}' has not been initialized.`);
}

/**
 * The session with the backend: the access token and its renewal, the bootstrap's configuration
 * once a start-up has brought it, and what the start-up run under way has got to, which actions
 * that come before it wait on.
 */
export class SessionStore {
  // The controller's own logger: its lines are the controller's, whichever store writes them.
  readonly log = Logger.named('AppController');
  ageGroupId?: string;
  /** Observable. What the last start-up run that ended on the error page ran into. */
  startFailure?: StartFailure = undefined;
  /** The start-up run under way; further runs asked for meanwhile join it. */
  startUp?: Promise<void>;
  /** The content of the link the app was opened at, until start-up has put it first. */
  launchLink?: string;

  private _dataController?: DataController;
  private _appConfig?: AppConfig;
  private _token?: Token;
  /** The renewal of a token the server refused, joined by every request it refused meanwhile. */
  private renewal?: Promise<string>;
  /** The token step of the start-up run under way, settled when it has a token or failed. */
  private tokenStep?: Promise<void>;
  private startUpsBegun = 0;
  /** Settles when the first start-up run's token step does (a tap can come before the run). */
  private readonly firstTokenStep: Promise<void>;
  private settleFirstTokenStep!: () => void;

  constructor() {
    this.firstTokenStep = new Promise((resolve) => (this.settleFirstTokenStep = resolve));
    makeObservable(this, { startFailure: observable });
  }

  /** Unset until the first successful start-up; reading it before then throws. */
  get dataController(): DataController {
    return this._dataController ?? unset('dataController');
  }
  set dataController(value: DataController) {
    this._dataController = value;
  }
  /** The bootstrap lists, when a start-up has brought them. */
  get data(): DataController | undefined {
    return this._dataController;
  }
  /** Unset until the first successful start-up; reading it before then throws. */
  get appConfig(): AppConfig {
    return this._appConfig ?? unset('appConfig');
  }
  set appConfig(value: AppConfig) {
    this._appConfig = value;
  }
  /** Unset until a token is first obtained; reading it before then throws. */
  get token(): Token {
    return this._token ?? unset('token');
  }
  set token(value: Token) {
    this._token = value;
  }
  /** The token in hand, if any, without failing. */
  get heldToken(): Token | undefined {
    return this._token;
  }

  /** Makes sure `token` holds a usable token if one can be had; failures reach the caller. */
  async checkAccessToken(tokenService: TokenService): Promise<void> {
    let token = await tokenService.checkAccessToken();
    if (!token.accessToken) {
      token = await tokenService.getAccessToken();
      if (token.accessToken) void tokenService.storeAccessToken(token);
    }
    if (token.accessToken) this.token = token;
  }

  /** Renews the token when it has expired (every feed and tile action does this first). */
  async renewExpiredToken(tokenService = new TokenService()): Promise<void> {
    if (tokenService.isTokenExpired(this.token)) {
      this.token = await tokenService.getAccessToken();
    }
  }

  /** The access token text; a token without one stops the action that needs it. */
  accessTokenText(): string {
    const accessToken = this.token.accessToken;
    if (!accessToken) throw new AppException('No access token');
    return accessToken;
  }

  /** The token text, asking for one first when the current token has none; fails while unset. */
  async usableAccessToken(): Promise<string | undefined> {
    if (!this.token.accessToken) await this.checkAccessToken(new TokenService());
    return this.token.accessToken;
  }

  /**
   * Runs a backend call with `accessToken`; when the server refuses that token, it is dropped
   * (from the store too) and renewed once, and the call is made again with the new one. A second
   * refusal, or no new token, reaches the caller.
   */
  async withRefusalRenewed<T>(
    accessToken: string,
    call: (token: string) => Promise<T>,
  ): Promise<T> {
    try {
      return await call(accessToken);
    } catch (error) {
      if (!isUnauthorized(error)) throw error;
      this.log.info('The access token was refused; a new one is asked for');
      return call(await this.renewRefusedToken(accessToken));
    }
  }

  private renewRefusedToken(refused: string): Promise<string> {
    const current = this._token?.accessToken;
    // Renewed already by another request that the same token failed.
    if (current && current !== refused && !this.renewal) return Promise.resolve(current);
    this.renewal ??= (async () => {
      const tokenService = new TokenService();
      await tokenService.forgetAccessToken(refused);
      const token = await tokenService.getAccessToken();
      if (!token.accessToken) throw new AppException('No access token');
      void tokenService.storeAccessToken(token);
      this.token = token;
      return token.accessToken;
    })().finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  /**
   * A request refused even with a fresh token (or no new token to be had) ends on the error page,
   * whose "Load again" starts over; other failures are left to the caller. True when handled.
   */
  refusedToError(error: unknown): boolean {
    if (!isUnauthorized(error)) return false;
    this.log.severe(String(error), error);
    runInAction(() => (this.startFailure = 'server'));
    navigation.replaceAll(RouteNames.error);
    return true;
  }

  /** Step 1 of a start-up run, visible to a push tap that has to wait for its token. */
  startUpTokenStep(tokenService: TokenService): Promise<void> {
    const step = this.checkAccessToken(tokenService);
    this.tokenStep = step;
    const first = this.startUpsBegun++ === 0;
    const settled = () => {
      if (this.tokenStep === step) this.tokenStep = undefined;
      if (first) this.settleFirstTokenStep();
    };
    step.then(settled, settled);
    return step;
  }

  /**
   * Waits until start-up has had its chance at a token: the token step of the run under way, or
   * of the first run when none has begun yet. Nothing to wait for once a run has ended.
   */
  async startUpToken(): Promise<void> {
    const step = this.tokenStep ?? (this.startUpsBegun === 0 ? this.firstTokenStep : undefined);
    await step?.catch(() => undefined);
  }
}
