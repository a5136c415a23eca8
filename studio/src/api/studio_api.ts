/*
 * Turns route calls into typed requests on one `ApiClient`, which adds the base path, the JSON
 * encoding and the CSRF header and throws an `ApiError` for a failed answer. Signing in or reading
 * the session stores the CSRF token in that client, so one of the two has to succeed before later
 * writes carry the header; both ways of signing out clear it. Ids that go into a path pass through
 * `segment` first, while filters and the versions of deletes go into the query.
 */
import { ApiClient, segment } from './client';
import type {
  AuditKind,
  AuditReply,
  CatalogReply,
  CategoryInsightReply,
  CategoryUsageReply,
  ConfigBody,
  ConfigReply,
  ContentInsightReply,
  ContentJson,
  ContentListQuery,
  ContentListReply,
  CreateUserBody,
  ImportSummaryReply,
  InsightsReply,
  MediaItem,
  MediaListJson,
  PreviewBootstrapReply,
  PushHistoryJson,
  PushSendJson,
  PushSendReplyJson,
  QuestionnaireJson,
  QuestionnaireListReply,
  AccountChangeBody,
  SessionAnswer,
  StoredContent,
  StoredQuestionnaire,
  StoredTile,
  StudioUser,
  TileJson,
  TileListReply,
  UpdateUserBody,
  UserListReply,
} from './types';

/** The studio's API, one method per route. */
export class StudioApi {
  /**
   * The default builds a new client for each instance, so two instances share a CSRF token only
   * when they are handed the same client.
   */
  constructor(readonly client = new ApiClient()) {}

  // Session
  async signIn(email: string, password: string): Promise<SessionAnswer> {
    // A refused sign-in throws here, before the token is touched, so an earlier token stays as it
    // was. A 401 from this path does not call the unauthorized listener, since `raw` exempts
    // `/session`.
    const answer = await this.client.post<SessionAnswer>('/session', { email, password });
    this.client.setCsrfToken(answer.csrfToken);
    return answer;
  }
  async session(): Promise<SessionAnswer> {
    // The token lives only in the client's memory, so after a page reload this answer brings it
    // back without asking for the password again.
    const answer = await this.client.get<SessionAnswer>('/session');
    this.client.setCsrfToken(answer.csrfToken);
    return answer;
  }
  async signOut(): Promise<void> {
    try {
      await this.client.delete('/session');
    } finally {
      // Runs whether the delete succeeded or threw, so the token is dropped even when the server
      // cannot be reached; the error still goes on to the caller. It has to come after the
      // request, which sends the token as its header.
      this.client.setCsrfToken(undefined);
    }
  }

  // The signed-in account's own
  changeAccount = (change: AccountChangeBody) => this.client.patch<StudioUser>('/account', change);
  async signOutEverywhere(): Promise<void> {
    try {
      await this.client.delete('/account/sessions');
    } finally {
      // Cleared after the request for the same reason as in `signOut`. Unlike there, a 401 from
      // this path does reach the unauthorized listener.
      this.client.setCsrfToken(undefined);
    }
  }

  // Insights: the app's anonymous reading counts over the last `days` days.
  insights = (days: number) => this.client.get<InsightsReply>('/insights', { days });
  /**
   * The id stays one path segment whatever it holds: `contentInsight('a/b', 7)` asks for
   * `/insights/contents/a%2Fb?days=7` under the client's base.
   */
  contentInsight = (id: string, days: number) =>
    this.client.get<ContentInsightReply>(`/insights/contents/${segment(id)}`, { days });
  categoryInsight = (id: string, days: number) =>
    this.client.get<CategoryInsightReply>(`/insights/categories/${segment(id)}`, { days });

  // Catalog
  catalog = () => this.client.get<CatalogReply>('/catalog');
  categoryUsage = (id: string) =>
    this.client.get<CategoryUsageReply>(`/catalog/categories/${segment(id)}/usage`);

  // Contents
  contents = (query: ContentListQuery) =>
    this.client.get<ContentListReply>('/contents', { ...query });
  content = (id: string) => this.client.get<StoredContent>(`/contents/${segment(id)}`);
  /**
   * A `publishAt` of null or 0 is left out of the body, which is then `{ record }` alone.
   */
  createContent = (record: ContentJson, publishAt: number | null) =>
    this.client.post<StoredContent>('/contents', { record, ...(publishAt ? { publishAt } : {}) });
  /**
   * Here `publishAt` is part of the body even when it is null, unlike in `createContent`. A 409
   * answer rejects with an `ApiError` whose `isConflict` is true and whose body may carry
   * `current`.
   */
  updateContent = (id: string, record: ContentJson, version: number, publishAt: number | null) =>
    this.client.put<StoredContent>(`/contents/${segment(id)}`, { record, version, publishAt });
  /**
   * The client's `delete` takes no body, so the version travels in the query, as in `?version=3`.
   * A version of 0 would still be sent, because `url` drops only undefined, null and the empty
   * string.
   */
  deleteContent = (id: string, version: number) =>
    this.client.delete(`/contents/${segment(id)}`, { version });

  // Tiles
  tiles = () => this.client.get<TileListReply>('/tiles');
  tile = (id: string) => this.client.get<StoredTile>(`/tiles/${segment(id)}`);
  createTile = (record: TileJson) => this.client.post<StoredTile>('/tiles', { record });
  updateTile = (id: string, record: TileJson, version: number) =>
    this.client.put<StoredTile>(`/tiles/${segment(id)}`, { record, version });
  reorderTiles = (ids: string[], versions: number[]) =>
    this.client.put<TileListReply>('/tiles/order', { ids, versions });

  // Questionnaires
  questionnaires = (categoryId: string) =>
    this.client.get<QuestionnaireListReply>('/questionnaires', { categoryId });
  questionnaire = (id: string) =>
    this.client.get<StoredQuestionnaire>(`/questionnaires/${segment(id)}`);
  createQuestionnaire = (record: QuestionnaireJson) =>
    this.client.post<StoredQuestionnaire>('/questionnaires', { record });
  updateQuestionnaire = (id: string, record: QuestionnaireJson, version: number) =>
    this.client.put<StoredQuestionnaire>(`/questionnaires/${segment(id)}`, { record, version });
  deleteQuestionnaire = (id: string, version: number) =>
    this.client.delete(`/questionnaires/${segment(id)}`, { version });

  // Media
  media = () => this.client.get<MediaListJson>('/media');
  /** The file's own name, when it has one, is kept as its title (the stored name is its hash). */
  upload = (file: Blob) =>
    this.client.request<MediaItem>(
      file instanceof File && file.name
        ? `/media?title=${encodeURIComponent(file.name.slice(0, 255))}`
        : '/media',
      { method: 'POST', body: file },
    );
  deleteMedia = (name: string) => this.client.delete(`/media/${segment(name)}`);

  // Push
  sendPush = (message: PushSendJson) => this.client.post<PushSendReplyJson>('/push', message);
  pushHistory = () => this.client.get<PushHistoryJson>('/push');

  // Previews: what the app is sent now (any account)
  previewBootstrap = () => this.client.get<PreviewBootstrapReply>('/preview/bootstrap');

  // Audit
  audit = (kind: AuditKind, id: string) => this.client.get<AuditReply>('/audit', { kind, id });

  // Admin: accounts, configuration, packs
  users = () => this.client.get<UserListReply>('/users');
  createUser = (user: CreateUserBody) => this.client.post<StudioUser>('/users', user);
  updateUser = (id: StudioUser['id'], change: UpdateUserBody) =>
    this.client.patch<StudioUser>(`/users/${segment(id)}`, change);
  deleteUser = (id: StudioUser['id']) => this.client.delete(`/users/${segment(id)}`);
  endUserSessions = (id: StudioUser['id']) => this.client.delete(`/users/${segment(id)}/sessions`);
  config = () => this.client.get<ConfigReply>('/config');
  saveConfig = (config: ConfigBody) => this.client.put<ConfigReply>('/config', config);
  /**
   * Hands back the `Response` itself, so the caller decides how to read the body; a failed status
   * still throws an `ApiError`.
   */
  exportPack = () => this.client.raw('/pack');
  /**
   * The new Blob is there to fix the type: `raw` takes the Content-Type from the blob, and a
   * picked file with an empty type would otherwise go out as `application/octet-stream`.
   */
  importPack = (pack: Blob) =>
    this.client.request<ImportSummaryReply>('/pack', {
      method: 'POST',
      body: new Blob([pack], { type: 'application/json' }),
    });
}

/**
 * Importers of this instance share its client, so the token stored by a sign-in in one place is
 * there for writes made in another.
 */
export const studioApi = new StudioApi();
