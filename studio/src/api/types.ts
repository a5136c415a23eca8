// The shapes of the studio's API: the records are the wire contract's (`@tarvi/contract`), the
// routes' answers and bodies the server's own schema types (type imports only), so the client and
// the routes cannot drift apart.

import type {
  AppConfigJson,
  ColourSet,
  ContentJson,
  PrivacyPolicyJson,
  QuestionnaireJson,
  TileJson,
} from '@tarvi/contract';
import type {
  AccountChangeBody,
  AuditEntryJson,
  AuditQuery,
  AuditReply,
  CatalogReply,
  CategoryInsight,
  CategoryInsightReply,
  CategoryUsageReply,
  ConfigBody,
  ContentInsight,
  ContentInsightReply,
  ConfigReply,
  ContentListItem,
  ContentListQuery,
  ContentListReply,
  CreateUserBody,
  ImportSummaryReply,
  InsightDay,
  InsightsReply,
  MediaFileJson,
  MediaListJson,
  MediaUsageJson,
  PreviewBootstrapReply,
  PushHistoryItemJson,
  PushHistoryJson,
  PushSendJson,
  PushSendReplyJson,
  QuestionInsight,
  QuestionnaireListReply,
  SessionReply,
  StoredContent,
  StoredQuestionnaire,
  StoredTile,
  StudioRoleName,
  StudioUserJson,
  TileListReply,
  UpdateUserBody,
  UserListReply,
} from '@tarvi/server/studio-api';

export type {
  CategoryInsight,
  CategoryInsightReply,
  ContentInsight,
  ContentInsightReply,
  InsightDay,
  InsightsReply,
  QuestionInsight,
  CatalogReply,
  CategoryUsageReply,
  ColourSet,
  ContentJson,
  ContentListItem,
  ContentListQuery,
  ContentListReply,
  QuestionnaireJson,
  QuestionnaireListReply,
  StoredContent,
  StoredQuestionnaire,
  StoredTile,
  TileJson,
  TileListReply,
  SessionReply,
  AccountChangeBody,
  CreateUserBody,
  UpdateUserBody,
  UserListReply,
  AppConfigJson,
  ConfigBody,
  ConfigReply,
  PrivacyPolicyJson,
  ImportSummaryReply,
  PreviewBootstrapReply,
  AuditReply,
  MediaListJson,
  MediaUsageJson,
  PushHistoryJson,
  PushSendJson,
  PushSendReplyJson,
};

/**
 * A plain alias: a role added to or dropped from the server's type changes this one as well.
 */
export type Role = StudioRoleName;
export type StudioUser = StudioUserJson;
/**
 * The same type as `SessionReply`, which is exported too; the two are interchangeable.
 */
export type SessionAnswer = SessionReply;
/**
 * Read off the query's own `kind` field, so the kinds one may ask for and this type stay one list.
 */
export type AuditKind = AuditQuery['kind'];
export type AuditEntry = AuditEntryJson;
/**
 * `usedBy` may be absent, which is not the same as an empty list: test for undefined before
 * counting the uses.
 */
export type MediaItem = MediaFileJson & { usedBy?: MediaUsageJson[] };
export type PushHistoryItem = PushHistoryItemJson;

/** A record as the app's JSON has it (the models' `toJson` form). */
export type RecordJson = Record<string, unknown>;
