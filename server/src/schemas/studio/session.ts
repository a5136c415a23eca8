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
 * X-CSRF-Token header (the same for the whole session).
 */
export const sessionReply = Type.Object({
  user: studioUser,
  csrfToken: Type.String(),
});
export type SessionReply = Static<typeof sessionReply>;
