import type { Generated } from 'kysely';

/** Table shapes. Every served record is kept whole as JSON text in `record`; the other columns index it. */
export interface Database {
  client_account: {
    username: string;
    password_hash: string;
    updated_at: number;
  };
  access_token: {
    token_hash: string;
    username: string;
    expires_at: number | string;
    created_at: number | string;
  };
  content: {
    id: string;
    type_id: string;
    category_id: string;
    created_date: number | string;
    created_quarter: string | null;
    published: number;
    allowed_age_group_id: string | null;
    record: string;
    /** Starts at 1, +1 per save (optimistic locking). */
    version: Generated<number>;
    updated_at: number | string | null;
    /** The name of who saved it last (a studio account, or an import). */
    updated_by: string | null;
    /** When a scheduled content is to be published (ms); null when none is scheduled. */
    publish_at: number | string | null;
  };
  questionnaire: {
    id: string;
    category_id: string;
    created_date: number | string;
    published: number;
    allowed_age_group_id: string | null;
    record: string;
    /** Starts at 1, +1 per save (optimistic locking). */
    version: Generated<number>;
    updated_at: number | string | null;
    /** The name of who saved it last (a studio account, or an import). */
    updated_by: string | null;
  };
  tile: {
    id: string;
    type_id: string;
    view_order: number | null;
    published: number;
    allowed_age_group_id: string | null;
    position: number;
    record: string;
    /** Starts at 1, +1 per save (optimistic locking). */
    version: Generated<number>;
    updated_at: number | string | null;
    /** The name of who saved it last (a studio account, or an import). */
    updated_by: string | null;
  };
  content_type: {
    id: string;
    type: string | null;
    position: number;
    record: string;
  };
  tile_type: {
    id: string;
    type: string | null;
    position: number;
    record: string;
  };
  age_group: {
    id: string;
    position: number;
    record: string;
  };
  setting: {
    key: string;
    value: string;
    /** Starts at 1, +1 per save (optimistic locking). */
    version: Generated<number>;
    updated_at: number | string | null;
    /** The name of who saved it last (a studio account, or an import). */
    updated_by: string | null;
  };
  studio_user: {
    id: Generated<number>;
    /** Lower case. */
    email: string;
    name: string;
    role: StudioRole;
    password_hash: string;
    /** 1: the password was chosen by someone else; the studio takes nothing until it is changed. */
    must_change_password: Generated<number>;
    created_at: number | string;
    updated_at: number | string;
  };
  /** Wrong studio passwords per key (an address, an account, an account at an address). */
  studio_signin_failure: {
    key: string;
    /** The account's e-mail, for the counts of an account (null: an address's). */
    account: string | null;
    count: number;
    last_at: number | string;
  };
  studio_session: {
    /** SHA-256 of the cookie's token; the token itself is never stored. */
    token_hash: string;
    user_id: number;
    created_at: number | string;
    last_seen_at: number | string;
  };
  audit_entry: {
    id: Generated<number>;
    at: number | string;
    /** Null for changes made from the command line. */
    user_id: number | null;
    user_name: string;
    user_email: string;
    kind: string;
    record_id: string;
    action: string;
    /** JSON text, null when there was none (a create) or is none (a delete). */
    before: string | null;
    after: string | null;
  };
  media_file: {
    /** `<sha256 prefix>.<ext>`, the file's name in the media folder. */
    name: string;
    type: string;
    bytes: number | string;
    created_at: number | string;
    /** Null for files added from the command line. */
    user_id: number | null;
    user_name: string;
    user_email: string;
    /** The uploaded file's own name (null: none given, or shipped with the server). */
    title?: string | null;
  };
  /** Which record addresses which media file (kept by every writer, in its transaction). */
  media_use: {
    name: string;
    kind: string;
    record_id: string;
  };
  /** How many records address each media file (the rows of `media_use` per name). */
  media_use_count: {
    name: string;
    uses: number | string;
  };
  push_message: {
    id: Generated<number>;
    at: number | string;
    /** Null for messages sent from the command line. */
    user_id: number | null;
    user_name: string;
    user_email: string;
    content_id: string | null;
    title: string | null;
    body: string | null;
    img_url: string | null;
    via: string;
    result: string;
    /** 'studio' or 'command line'. */
    source: Generated<string>;
    /** The client's address; null when no request carried it (a Firebase send from the command line). */
    address: string | null;
  };
  /** Anonymous reading counts: per-day sums per content, nothing per reader or request. */
  content_day_count: {
    content_id: string;
    /** The UTC day, `YYYY-MM-DD`. */
    day: string;
    shown: number | string;
    completed: number | string;
    saved: number | string;
    shared: number | string;
    read_aloud: number | string;
  };
  /** Per-day sums of first-try answers per question (a questionnaire's id). */
  question_day_count: {
    question_id: string;
    day: string;
    right: number | string;
    wrong: number | string;
  };
}

export type Dialect = 'sqlite' | 'postgres';

export type StudioRole = 'admin' | 'editor';
