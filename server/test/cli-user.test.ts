/*
 * Runs the `user` commands as child processes and checks them from two sides: what they print, and
 * what a studio app on the same database then does with sign-ins and open sessions. The app and
 * the command share nothing but the database and its data folder, so an effect seen in the running
 * app has travelled through them. The tests that change accounts run once per database kind, while
 * the refusals run on one.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { describe, expect, it } from 'vitest';

import { build, describeEachDatabase, freshDatabase, tempDir } from './helper.js';
import { addAccount, session, signIn, STUDIO_PASSWORD } from './routes/studio/accounts-fixture.js';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
// The command runs in a folder of its own, where `--import tsx` would not find the package.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/**
 * Contains `password-`, the text the first test searches the output for, so a command that echoed
 * it would be caught.
 */
const PASSWORD = 'cli-password-0123';

/**
 * A test's time limit from the commands it runs: each is a process that loads the command line
 * through tsx, 2-3 s on an idle machine and several times that on a loaded one (parallel runs
 * compete for the same cores, so they count in full too).
 */
const forRuns = (runs: number) => 20_000 + runs * 12_000;

/**
 * `code` is null when a signal ended the process rather than an exit of its own.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Sorted by email, so that whole lists can be compared with `toEqual`.
 */
async function accounts(app: Awaited<ReturnType<typeof build>>['app']) {
  return app.db
    .selectFrom('studio_user')
    .select(['email', 'role', 'name'])
    .orderBy('email')
    .execute();
}

/** Runs `npm run server -- user ...` on the database, in a folder without a .env.local. */
async function cli(
  database: { dataDir: string; databaseUrl?: string },
  args: string[],
  input?: string,
): Promise<Run> {
  // The child sees only these variables, so settings of the test run cannot leak into it.
  const child = spawn(process.execPath, ['--import', TSX, CLI, 'user', ...args], {
    cwd: tempDir(),
    env: {
      PATH: process.env.PATH,
      TARVI_DATA_DIR: database.dataDir,
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Ending stdin at once, with or without input, gives a command that reads its password from the
  // pipe an end of file instead of a wait without end.
  child.stdin.end(input ?? '');
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, stdout, stderr };
}

/**
 * The file ends in a newline, as one saved by an editor does. The tests sign in with the bare
 * password afterwards, so the newline must not count as part of it.
 */
function passwordFile(password: string) {
  const file = join(tempDir(), 'password.txt');
  writeFileSync(file, `${password}\n`);
  return file;
}

describeEachDatabase('the user commands', () => {
  it(
    'adds accounts from a password file or a pipe, printing nothing secret, that sign in to the studio',
    async () => {
      const database = await freshDatabase();
      const file = passwordFile(PASSWORD);
      // The mixed case is deliberate: the account is stored and reported as `admin@localhost`.
      // Without `--name` the name comes from the part before the @, here `admin`.
      const admin = await cli(database, [
        'add',
        '--email',
        'Admin@Localhost',
        '--role',
        'admin',
        '--password-file',
        file,
      ]);
      expect(admin).toEqual({
        code: 0,
        stdout: 'Added admin admin@localhost (admin)\n',
        stderr: '',
      });
      const editor = await cli(
        database,
        ['add', '--email', 'ed@example.com', '--role', 'editor', '--name', 'Ed Itor'],
        'piped-password-99\n',
      );
      expect(editor.stdout).toBe('Added editor ed@example.com (Ed Itor)\n');

      // Twelve characters satisfy the minimum of ten, so the existing address is the only ground
      // for refusal.
      const again = await cli(
        database,
        ['add', '--email', 'admin@localhost', '--role', 'editor'],
        'x'.repeat(12),
      );
      expect(again.code).toBe(1);
      expect(again.stderr).toBe('An account for admin@localhost exists already\n');

      const list = await cli(database, ['list']);
      expect(list.stdout).toBe('admin@localhost\tadmin\tadmin\ned@example.com\teditor\tEd Itor\n');
      // `password-` would betray either password in plain text, `scrypt` a printed hash.
      for (const run of [admin, editor, list])
        expect(run.stdout + run.stderr).not.toMatch(/password-|scrypt/);

      const { app } = await build(database);
      // Signing in through the app proves that the stored hash belongs to the password as given,
      // without the newline that ended the file or the pipe.
      expect((await signIn(app, 'admin@localhost', PASSWORD)).statusCode).toBe(200);
      expect((await signIn(app, 'ed@example.com', 'piped-password-99')).statusCode).toBe(200);
    },
    forRuns(4),
  );

  it(
    'changes a password and removes an account, ending their sessions in the running server',
    async () => {
      const database = await freshDatabase();
      const { app } = await build(database);
      // Added as the command line adds them (its own run is tested above).
      await addAccount(app, 'ad@example.com', 'admin');
      // The editor is there for contrast: its session must survive the admin's password change and
      // end only with its own removal.
      await addAccount(app, 'ed@example.com', 'editor');
      const admin = await session(app, 'ad@example.com');
      const editor = await session(app, 'ed@example.com');
      // Gives the status of a request that needs a live session: 200 while it lasts, 401 once it
      // has ended.
      const open = async (s: typeof admin) =>
        (await s.request('GET', '/studio/api/session')).statusCode;

      // This runs in another process while `app` keeps serving, so the app has to notice the
      // change in the database; nothing tells it directly.
      const passwd = await cli(database, [
        'passwd',
        '--email',
        'ad@example.com',
        '--password-file',
        passwordFile('another-password-1'),
      ]);
      expect(passwd.stdout).toBe(
        'Changed the password of ad@example.com; its sessions have ended and its wrong sign-ins are cleared\n',
      );
      expect(await open(admin)).toBe(401);
      expect(await open(editor)).toBe(200);
      expect((await signIn(app, 'ad@example.com', 'another-password-1')).statusCode).toBe(200);

      // Capitals again: the address finds the account that was added in lower case.
      const removed = await cli(database, ['remove', '--email', 'ED@example.com']);
      expect(removed.stdout).toBe('Removed ed@example.com\n');
      expect(await open(editor)).toBe(401);
      expect(await accounts(app)).toEqual([{ email: 'ad@example.com', role: 'admin', name: 'ad' }]);

      // Both changes are in the accounts' history, made by the command line.
      const entries = await app.db
        .selectFrom('audit_entry')
        .select(['action', 'user_id', 'user_name'])
        .where('kind', '=', 'user')
        .orderBy('id')
        .execute();
      // No signed-in account stands behind these changes, so `user_id` is null and the name says
      // where they came from. The two `create` entries belong to the `addAccount` calls above, the
      // other two to the commands.
      expect(entries).toEqual([
        { action: 'create', user_id: null, user_name: 'command line' },
        { action: 'create', user_id: null, user_name: 'command line' },
        { action: 'password', user_id: null, user_name: 'command line' },
        { action: 'delete', user_id: null, user_name: 'command line' },
      ]);
    },
    forRuns(2),
  );

  it(
    'unlocks an account held back by wrong passwords, and marks one whose password is to be changed',
    async () => {
      const database = await freshDatabase();
      const { app } = await build({ ...database, studioSignInLimitPerAccount: 2 });
      await addAccount(app, 'ad@example.com', 'admin');
      const from = (remoteAddress: string, password = 'wrong') =>
        signIn(app, 'ad@example.com', password, { remoteAddress });
      // Two addresses with one wrong password each reach the limit of 2, which shows that the
      // count belongs to the account and not to the address.
      for (const address of ['10.0.0.1', '10.0.0.2'])
        expect((await from(address)).statusCode).toBe(401);
      // Even the right password gets 429 now, so this answer does not reveal whether a guess was
      // correct.
      expect((await from('10.0.0.1', STUDIO_PASSWORD)).statusCode).toBe(429);

      // The leading space and the capitals are dropped before the lookup, as the address in the
      // reply shows.
      const unlock = await cli(database, ['unlock', '--email', ' AD@example.com']);
      expect(unlock).toEqual({
        code: 0,
        stdout: 'Cleared the wrong sign-ins of ad@example.com: it signs in without delay again\n',
        stderr: '',
      });
      expect((await from('10.0.0.1', STUDIO_PASSWORD)).statusCode).toBe(200);

      const marked = await cli(database, [
        'add',
        '--email',
        'first@localhost',
        '--role',
        'admin',
        '--password-file',
        passwordFile(PASSWORD),
        '--must-change-password',
      ]);
      expect(marked.stdout).toBe(
        'Added admin first@localhost (first); the password is to be changed at its first sign-in\n',
      );
      // The flag set on the command line reaches the sign-in reply, where the studio learns that
      // it must ask for a new password.
      expect((await signIn(app, 'first@localhost', PASSWORD)).json().mustChangePassword).toBe(true);
    },
    forRuns(2),
  );
});

// The refusals do not depend on the database.
describe('the user commands', () => {
  // Ten commands run here, which gives a limit of 20,000 + 10 × 12,000 = 140,000 ms.
  it(
    'refuses bad commands with a message and changes nothing',
    async () => {
      const database = await freshDatabase();
      const { app } = await build(database);
      await addAccount(app, 'ad@example.com', 'admin');
      // Pairs of arguments and the first line expected on stderr. All commands get `short` on
      // stdin, so the complete `add` fails on the password's length, while the one with a space in
      // its address shows that the address is checked first.
      const cases: [string[], string][] = [
        [['add', '--email', 'a@b.org'], 'user add needs --role admin or --role editor'],
        [
          ['add', '--email', 'a@b.org', '--role', 'owner'],
          'user add needs --role admin or --role editor',
        ],
        [['add', '--role', 'editor'], 'user add needs --email'],
        [['remove', '--email', 'nobody@example.com'], 'no studio account for nobody@example.com'],
        [
          ['passwd', '--email', 'ad@example.com', '--password-file', '/nonexistent/file'],
          'no such password file: /nonexistent/file',
        ],
        [
          ['add', '--email', 'a@b.org', '--role', 'editor'],
          'The password must have at least 10 characters',
        ],
        [
          ['remove', '--email', 'ad@example.com'],
          'The last admin account cannot be removed or demoted',
        ],
        [['rename'], 'user needs add, remove, list, passwd or unlock'],
        [['unlock', '--email', 'nobody@example.com'], 'no studio account for nobody@example.com'],
        [
          ['add', '--email', 'a b@example.org', '--role', 'editor'],
          'body/email must be an e-mail address such as ann@example.org',
        ],
      ];
      // The commands can run side by side on one database because none of them may change it. Only
      // the first line of stderr is compared, so further lines may follow the message.
      const runs = await Promise.all(cases.map(([args]) => cli(database, args, 'short\n')));
      expect(runs.map((run) => [run.code, run.stderr.split('\n')[0]])).toEqual(
        cases.map(([, message]) => [1, message]),
      );
      expect(await accounts(app)).toEqual([{ email: 'ad@example.com', role: 'admin', name: 'ad' }]);
    },
    forRuns(10),
  );
});
