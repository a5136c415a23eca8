/** The tables whose rows the API serves (content pages, questionnaires, the bootstrap). */
export const SERVED_TABLES = [
  'content',
  'questionnaire',
  'tile',
  'content_type',
  'tile_type',
  'age_group',
  'setting',
] as const;
