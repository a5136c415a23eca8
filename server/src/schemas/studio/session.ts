import { Type, type Static } from 'typebox';

import { studioUser } from './common.js';

export const signInBody = Type.Object(
  {
    email: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 256 }),
  },
  { additionalProperties: false },
);
export type SignInBody = Static<typeof signInBody>;

/**
 * The signed-in account and the token every state-changing request sends back in the
 * X-CSRF-Token header (the same for the whole session). `mustChangePassword`: the account's
 * password was chosen by someone else, and the studio takes nothing but a new one until then.
 */
export const sessionReply = Type.Object({
  user: studioUser,
  csrfToken: Type.String(),
  mustChangePassword: Type.Boolean(),
});
export type SessionReply = Static<typeof sessionReply>;

/** The signed-in account's own change: its name, its password, or both, with its current password. */
export const accountChangeBody = Type.Object(
  {
    currentPassword: Type.String({ maxLength: 256 }),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    password: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
  },
  { additionalProperties: false },
);
export type AccountChangeBody = Static<typeof accountChangeBody>;
