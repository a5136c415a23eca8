import type { Kysely } from 'kysely';

import type { Database, StudioRole } from '../../external/db-types.js';
import { dummyPasswordHash, forgetPasswordHash, hashPassword, verifyPassword } from './password.js';
import { recordAudit, StudioError, type StudioActor } from '../studio/versioned-write.js';
import { normalEmail } from './email.js';
import { sessionHash } from './session-token.js';
import { clearSignInFailures } from './sign-in-limit.js';
import { repositoryPlugin } from '../repository-plugin.js';

type Db = Kysely<Database>;

export const STUDIO_ROLES: readonly StudioRole[] = ['admin', 'editor'];

/** The shortest password a studio account may have. */
export const STUDIO_PASSWORD_MIN_LENGTH = 10;

export interface StudioUser {
  id: number;
  email: string;
  name: string;
  role: StudioRole;
  /** Its password was chosen by someone else: the studio takes nothing until it is changed. */
  mustChangePassword: boolean;
}

export interface StudioUserListing extends StudioUser {
  createdAt: number;
  updatedAt: number;
}

// One "@" between a local part and a domain of dot-separated labels; no white space, no control
// or format characters (a right-to-left override would show the address as another), no lone
// surrogate halves (no text at all, and PostgreSQL refuses them).
const EMAIL =
  /^[^@\s\p{Cc}\p{Cf}\p{Cs}\p{Z}]+@[^@.\s\p{Cc}\p{Cf}\p{Cs}\p{Z}]+(\.[^@.\s\p{Cc}\p{Cf}\p{Cs}\p{Z}]+)*$/u;

/** The normal form of an e-mail address an account is to have; refused when it is none. */
export function accountEmail(email: string): string {
  const normal = normalEmail(email);
  if (!EMAIL.test(normal))
    throw new StudioError(400, 'body/email must be an e-mail address such as ann@example.org');
  return normal;
}

const userColumns = ['id', 'email', 'name', 'role', 'must_change_password'] as const;

function checkPassword(password: string) {
  if (password.length < STUDIO_PASSWORD_MIN_LENGTH)
    throw new StudioError(
      400,
      `The password must have at least ${STUDIO_PASSWORD_MIN_LENGTH} characters`,
    );
}

/** An account as the studio sees it, from its row. */
export const asUser = (row: {
  id: number;
  email: string;
  name: string;
  role: string;
  must_change_password: number;
}): StudioUser => ({
  id: Number(row.id),
  email: row.email,
  name: row.name,
  role: row.role as StudioRole,
  mustChangePassword: Number(row.must_change_password) === 1,
});

/** The studio's editor and admin accounts; every change also writes its audit entry. */
export function studioUserRepository(db: Db, now: () => number) {
  async function byId(trx: Db, id: number) {
    const row = await trx
      .selectFrom('studio_user')
      .select(userColumns)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && asUser(row);
  }

  /** Refuses a change that would leave no admin (the last one removed or made an editor). */
  async function keepAnAdmin(trx: Db, user: StudioUser) {
    if (user.role !== 'admin') return;
    const other = await trx
      .selectFrom('studio_user')
      .select('id')
      .where('role', '=', 'admin')
      .where('id', '!=', user.id)
      .limit(1)
      .executeTakeFirst();
    if (!other) throw new StudioError(409, 'The last admin account cannot be removed or demoted');
  }

  return {
    async list(): Promise<StudioUserListing[]> {
      const rows = await db
        .selectFrom('studio_user')
        .select([...userColumns, 'created_at', 'updated_at'])
        .orderBy('email')
        .execute();
      return rows.map((row) => ({
        ...asUser(row),
        createdAt: Number(row.created_at),
        updatedAt: Number(row.updated_at),
      }));
    },

    get: (id: number) => byId(db, id),

    async byEmail(email: string): Promise<StudioUser | undefined> {
      const row = await db
        .selectFrom('studio_user')
        .select(userColumns)
        .where('email', '=', normalEmail(email))
        .executeTakeFirst();
      return row && asUser(row);
    },

    async add(
      actor: StudioActor,
      input: {
        email: string;
        name?: string;
        role: StudioRole;
        password: string;
        mustChangePassword?: boolean;
      },
    ): Promise<StudioUser> {
      const email = accountEmail(input.email);
      checkPassword(input.password);
      const name = input.name?.trim() || (email.split('@')[0] as string);
      const hash = await hashPassword(input.password);
      const at = now();
      return db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('studio_user')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirst();
        if (taken) throw new StudioError(409, `An account for ${email} exists already`);
        const row = await trx
          .insertInto('studio_user')
          .values({
            email,
            name,
            role: input.role,
            password_hash: hash,
            must_change_password: input.mustChangePassword ? 1 : 0,
            created_at: at,
            updated_at: at,
          })
          .returning(userColumns)
          .executeTakeFirstOrThrow();
        const user = asUser(row);
        await recordAudit(
          trx,
          actor,
          { kind: 'user', id: String(user.id), action: 'create', after: user },
          at,
        );
        return user;
      });
    },

    /**
     * Changes name, role or password. A new password ends the account's sessions, except
     * `keepSession` (the one the change was made from), and clears its wrong passwords; it must
     * be changed again at the next sign-in only when `mustChangePassword` says so.
     */
    async update(
      actor: StudioActor,
      id: number,
      change: { name?: string; role?: StudioRole; password?: string; mustChangePassword?: boolean },
      keepSession?: string,
    ): Promise<StudioUser> {
      if (change.password !== undefined) checkPassword(change.password);
      const hash = change.password === undefined ? undefined : await hashPassword(change.password);
      const at = now();
      let oldHash: string | undefined;
      const user = await db.transaction().execute(async (trx) => {
        const before = await byId(trx, id);
        if (!before) throw new StudioError(404, `No account with id ${id}`);
        if (change.role !== undefined && change.role !== before.role)
          await keepAnAdmin(trx, before);
        const name = change.name?.trim();
        if (name === '') throw new StudioError(400, 'The name must not be empty');
        if (hash !== undefined) {
          const old = await trx
            .selectFrom('studio_user')
            .select('password_hash')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          oldHash = old.password_hash;
        }
        await trx
          .updateTable('studio_user')
          .set({
            ...(name === undefined ? {} : { name }),
            ...(change.role === undefined ? {} : { role: change.role }),
            ...(hash === undefined
              ? {}
              : { password_hash: hash, must_change_password: change.mustChangePassword ? 1 : 0 }),
            updated_at: at,
          })
          .where('id', '=', id)
          .execute();
        if (hash !== undefined) {
          let ended = trx.deleteFrom('studio_session').where('user_id', '=', id);
          if (keepSession !== undefined)
            ended = ended.where('token_hash', '!=', sessionHash(keepSession));
          await ended.execute();
          await clearSignInFailures(trx, before.email);
        }
        const after = (await byId(trx, id)) as StudioUser;
        await recordAudit(
          trx,
          actor,
          {
            kind: 'user',
            id: String(id),
            action: hash === undefined ? 'update' : 'password',
            before,
            after,
          },
          at,
        );
        return after;
      });
      if (oldHash !== undefined) forgetPasswordHash(oldHash);
      return user;
    },

    /** Removes the account and ends its sessions; the last admin stays. */
    async remove(actor: StudioActor, id: number): Promise<StudioUser> {
      const at = now();
      return db.transaction().execute(async (trx) => {
        const before = await byId(trx, id);
        if (!before) throw new StudioError(404, `No account with id ${id}`);
        await keepAnAdmin(trx, before);
        await trx.deleteFrom('studio_session').where('user_id', '=', id).execute();
        await trx.deleteFrom('studio_user').where('id', '=', id).execute();
        await recordAudit(
          trx,
          actor,
          { kind: 'user', id: String(id), action: 'delete', before },
          at,
        );
        return before;
      });
    },

    /**
     * The account for these credentials; a wrong e-mail costs the same time as a wrong password.
     * The check waits in the studio's scrypt line, where `address` may hold only its share.
     */
    async verify(
      email: string,
      password: string,
      address?: string,
    ): Promise<StudioUser | undefined> {
      const row = await db
        .selectFrom('studio_user')
        .select([...userColumns, 'password_hash'])
        .where('email', '=', normalEmail(email))
        .executeTakeFirst();
      const options = { line: 'studio', address } as const;
      if (!row) {
        await verifyPassword(password, await dummyPasswordHash(), options);
        return undefined;
      }
      return (await verifyPassword(password, row.password_hash, options)) ? asUser(row) : undefined;
    },

    /** Ends every session of the account (sign out everywhere). */
    async endSessions(actor: StudioActor, id: number): Promise<void> {
      const at = now();
      await db.transaction().execute(async (trx) => {
        const user = await byId(trx, id);
        if (!user) throw new StudioError(404, `No account with id ${id}`);
        await trx.deleteFrom('studio_session').where('user_id', '=', id).execute();
        await recordAudit(trx, actor, { kind: 'user', id: String(id), action: 'sign-out' }, at);
      });
    },
  };
}

export type StudioUserRepository = ReturnType<typeof studioUserRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    studioUsers: StudioUserRepository;
  }
}

/** `app.studioUsers`: the editors' and admins' accounts. */
export const studioUserRepositoryPlugin = repositoryPlugin(
  'studio-user-repository',
  ['db', 'clock'],
  'studioUsers',
  (app) => studioUserRepository(app.db, app.clock),
);
