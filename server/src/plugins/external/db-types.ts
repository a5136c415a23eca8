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
  };
  questionnaire: {
    id: string;
    category_id: string;
    created_date: number | string;
    published: number;
    allowed_age_group_id: string | null;
    record: string;
  };
  tile: {
    id: string;
    type_id: string;
    view_order: number | null;
    published: number;
    allowed_age_group_id: string | null;
    position: number;
    record: string;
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
  };
}

export type Dialect = 'sqlite' | 'postgres';
