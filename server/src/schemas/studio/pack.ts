import { Type, type Static } from 'typebox';

/** What an import loaded: the number of records of each list. */
export const importSummaryReply = Type.Object({
  contents: Type.Integer(),
  questionnaires: Type.Integer(),
  tiles: Type.Integer(),
  contentTypes: Type.Integer(),
  tileTypes: Type.Integer(),
  ageGroups: Type.Integer(),
});
export type ImportSummaryReply = Static<typeof importSummaryReply>;

/** The export: the pack file's bytes, sent as they are (never serialized). */
export const packFile = Type.Unsafe<Buffer>({ type: 'string', description: 'the pack file' });
