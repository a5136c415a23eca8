// The shapes of the studio's API. Where the server's schemas define them, they are its own types
// (type imports only), so the client and the routes cannot drift apart.

import type { CatalogReply, ColourSet } from '../../../server/src/schemas/studio/catalog';
import type {
  ContentJson,
  ContentListItem,
  ContentListQuery,
  ContentListReply,
  StoredContent,
} from '../../../server/src/schemas/studio/contents';
import type {
  QuestionnaireJson,
  QuestionnaireListReply,
  StoredQuestionnaire,
} from '../../../server/src/schemas/studio/questionnaires';
import type { StoredTile, TileJson, TileListReply } from '../../../server/src/schemas/studio/tiles';
import type { AccountChangeBody, SessionReply } from '../../../server/src/schemas/studio/session';
import type { StudioRoleName, StudioUserJson } from '../../../server/src/schemas/studio/common';
import type {
  CreateUserBody,
  UpdateUserBody,
  UserListReply,
} from '../../../server/src/schemas/studio/users';
import type {
  AppConfigJson,
  ConfigBody,
  ConfigReply,
  PrivacyPolicyJson,
} from '../../../server/src/schemas/studio/config';
import type { ImportSummaryReply } from '../../../server/src/schemas/studio/pack';
import type { PreviewBootstrapReply } from '../../../server/src/schemas/studio/preview';
import type {
  AuditEntryJson,
  AuditQuery,
  AuditReply,
} from '../../../server/src/schemas/studio/audit';
import type {
  MediaFileJson,
  MediaListJson,
  MediaUsageJson,
} from '../../../server/src/schemas/studio/media';
import type {
  PushHistoryItemJson,
  PushHistoryJson,
  PushSendJson,
  PushSendReplyJson,
} from '../../../server/src/schemas/studio/push';

export type {
  CatalogReply,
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

export type Role = StudioRoleName;
export type StudioUser = StudioUserJson;
export type SessionAnswer = SessionReply;
export type AuditKind = AuditQuery['kind'];
export type AuditEntry = AuditEntryJson;
export type MediaItem = MediaFileJson & { usedBy?: MediaUsageJson[] };
export type PushHistoryItem = PushHistoryItemJson;

/** A record as the app's JSON has it (the models' `toJson` form). */
export type RecordJson = Record<string, unknown>;
