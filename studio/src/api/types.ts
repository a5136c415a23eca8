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
};

export type Role = 'admin' | 'editor';

export interface StudioUser {
  id: number | string;
  email: string;
  name: string;
  role: Role;
}

export interface SessionAnswer {
  user: StudioUser;
  csrfToken: string;
}

/** A record as the app's JSON has it (the models' `toJson` form). */
export type RecordJson = Record<string, unknown>;

/** One stored record with what the studio keeps about it. */
export interface StoredRecord {
  record: RecordJson;
  version: number;
  publishAt?: number | null;
  updatedAt?: number | string | null;
  updatedBy?: string | null;
}

export interface ConfigAnswer {
  appConfig: RecordJson;
  privacyPolicy: string;
  version: number;
}

export interface MediaItem {
  name: string;
  url: string;
  type: string;
  bytes: number;
  createdAt?: number | string;
  usedBy?: { kind: string; id: string; title: string | null }[];
}

export interface PushSent {
  via: 'fcm' | 'dev';
  [key: string]: unknown;
}

export interface PushHistoryItem {
  id: number | string;
  at: number | string;
  by: { id?: number | string; name?: string; email?: string } | string | null;
  contentId: string;
  title: string;
  body: string;
  imgUrl?: string | null;
  via: string;
  result?: unknown;
}

export type AuditKind = 'content' | 'tile' | 'questionnaire' | 'config' | 'user' | 'media';

export interface AuditEntry {
  at: number | string;
  by: { id: number | string; name: string; email: string } | null;
  action: string;
  before: unknown;
  after: unknown;
}
