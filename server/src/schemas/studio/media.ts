/** The studio's media library: uploads, the listing with where each file is used, deletes. */

import { Type, type Static } from 'typebox';

export const mediaType = Type.Union([
  Type.Literal('png'),
  Type.Literal('jpeg'),
  Type.Literal('webp'),
  Type.Literal('svg'),
  Type.Literal('lottie'),
]);

/** A stored file: `name` is `<sha256 prefix>.<ext>`, `url` its address under /media/. */
export const mediaFile = Type.Object({
  name: Type.String(),
  url: Type.String(),
  type: mediaType,
  bytes: Type.Integer(),
  /** When it was first uploaded (ms); for a shipped file, its file date. */
  createdAt: Type.Integer(),
  /** Shipped with the server (the demo's media, `name` may hold a folder): never deleted. */
  shipped: Type.Boolean(),
  /** The name the file had when it was uploaded; null when none was given. */
  title: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type MediaFileJson = Static<typeof mediaFile>;

/** A record whose JSON names the file's address; `config` is the app configuration or privacy policy. */
export const mediaUsage = Type.Object({
  kind: Type.Union([
    Type.Literal('content'),
    Type.Literal('tile'),
    Type.Literal('questionnaire'),
    Type.Literal('config'),
  ]),
  id: Type.String(),
  title: Type.String(),
});
export type MediaUsageJson = Static<typeof mediaUsage>;

export const mediaListReply = Type.Object({
  items: Type.Array(
    Type.Intersect([
      mediaFile,
      Type.Object({
        /** The first records of each kind that use the file (at most 10 of each). */
        usedBy: Type.Array(mediaUsage),
        /** How many records use it in all. */
        usedByCount: Type.Integer(),
      }),
    ]),
  ),
});
export type MediaListJson = Static<typeof mediaListReply>;

/** An upload's own file name, kept as its title (the first upload of the same bytes names it). */
export const mediaUploadQuery = Type.Object(
  { title: Type.Optional(Type.String({ minLength: 1, maxLength: 255 })) },
  { additionalProperties: false },
);

export const mediaNameParams = Type.Object(
  { name: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);

/**
 * A delete refused because records use the file ("In use by …") or it was shipped with the
 * server ("Shipped with the server: it cannot be deleted"), with the records using it.
 */
export const mediaInUseReply = Type.Object({
  statusCode: Type.Literal(409),
  error: Type.String(),
  message: Type.String(),
  usedBy: Type.Array(mediaUsage),
  usedByCount: Type.Integer(),
});
export type MediaInUseJson = Static<typeof mediaInUseReply>;
