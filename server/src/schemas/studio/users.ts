/*
 * Sets out what the studio's account administration takes and answers as TypeBox schemas, with the
 * static types derived from them, so both change together. Creating and updating share the same
 * limits for name and password.
 */
import { Type, type Static } from 'typebox';

import { studioRole, studioUser } from './common.js';

const password = Type.String({ minLength: 1, maxLength: 256 });
const name = Type.String({ minLength: 1, maxLength: 200 });

export const userListReply = Type.Object({
  items: Type.Array(
    Type.Object({
      ...studioUser.properties,
      /** Its password was chosen by someone else and is still to be changed at a sign-in. */
      mustChangePassword: Type.Boolean(),
      createdAt: Type.Integer(),
      updatedAt: Type.Integer(),
    }),
  ),
});
export type UserListReply = Static<typeof userListReply>;

export const createUserBody = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 256 }),
    name: Type.Optional(name),
    role: studioRole,
    password,
  },
  { additionalProperties: false },
);
export type CreateUserBody = Static<typeof createUserBody>;

/**
 * Each field is optional, so an empty object fits as well. The email is not among the fields: this
 * body cannot change it.
 */
export const updateUserBody = Type.Object(
  {
    name: Type.Optional(name),
    role: Type.Optional(studioRole),
    password: Type.Optional(password),
  },
  { additionalProperties: false },
);
export type UpdateUserBody = Static<typeof updateUserBody>;

export const userReply = studioUser;
