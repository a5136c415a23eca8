/*
 * Turns the first command line argument into one run function and passes it the remaining
 * arguments. The commands that open the database here share one shape: they check their arguments,
 * load a config, open a handle, bring the migrations up to date, do the work, and destroy the
 * handle in a finally block. Nothing below the entry point catches an error for good; failures
 * travel as exceptions to the handler at the end, which prints known classes as a plain message
 * and sets exit code 1. Where .env.local is read, it is spread before process.env, so the
 * environment wins.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';

import {
  checkNotNewer,
  DatabaseFileError,
  DatabaseNewerError,
  fullFolder,
  isDiskFull,
  migrateToLatest,
  openDatabase,
} from './plugins/external/db.js';
import { backup, BackupError, restore } from './plugins/app/ops/backup.js';
import { ConfigError, loadConfig, loadWorkers, type Config } from './plugins/external/env.js';
import { PackError } from './plugins/app/pack/pack.js';
import { exportPackFile, importPackFile } from './plugins/app/pack/pack-file.js';
import type { PushResult } from './plugins/app/push/push-hub.js';
import { pushKeyPath, readPushKey } from './plugins/app/push/push-key.js';
import {
  choosePushSender,
  PUSH_TOPIC,
  PushFailure,
  type OutgoingPush,
} from './plugins/app/push/push-sender.js';
import { composePush, PushRefusal, pushService } from './plugins/app/push/push-service.js';
import { normalEmail } from './plugins/app/accounts/email.js';
import {
  STUDIO_ROLES,
  studioUserRepository,
} from './plugins/app/accounts/studio-user-repository.js';
import { clearSignInFailures } from './plugins/app/accounts/sign-in-limit.js';
import { COMMAND_LINE, StudioError } from './plugins/app/studio/versioned-write.js';
import type { StudioRole } from './plugins/external/db-types.js';

const USAGE = `Usage: npm run server -- <command>

  serve                        start the server (settings from the environment, see .env.example;
                               WORKERS sets how many processes share its port); it runs the
                               migrations it needs, and refuses a database of a newer version
  migrate                      run the database migrations this version has and the database has not
  backup <folder>              copy the database (SQLite: an online backup, while the server runs)
                               and the uploaded media into a new folder; on PostgreSQL the media,
                               and the pg_dump command for the rest
  restore <folder>             put a backup into TARVI_DATA_DIR, which must not hold a database yet
  import <pack.json>           load a content pack (upsert, all or nothing)
  export <pack.json>           write the database as a content pack
  user add --email E --role admin|editor [--name N] [--password-file F] [--must-change-password]
  user passwd --email E [--password-file F] [--must-change-password]
                               a studio account, or its new password (typed twice, or the first line
                               of F); --must-change-password: to be changed at its next sign-in.
                               A new password ends its sessions and clears its wrong sign-ins
  user unlock --email E        clear the account's wrong sign-ins (its sign-in delay)
  user remove --email E / user list
  media copy-to-bucket [--from DIR]
                               copy the uploads folder (DIR, else TARVI_DATA_DIR/media) into the
                               MEDIA_S3_BUCKET, leaving the files the bucket has; run again to resume
  media variants               make the WebP and AVIF copies the uploaded pictures lack (in the
                               uploads folder or the bucket, as the server keeps them)
  push --id <contentId> [--title T] [--body B] [--img URL] [--opened] [--url http://127.0.0.1:8080]
                               send a push message: through Firebase Cloud Messaging (topic "all")
                               when FCM_SERVICE_ACCOUNT_FILE is set, else to the apps connected to
                               the running server's development stream (--opened: as if tapped),
                               with the key file push-send.key in its TARVI_DATA_DIR
`;

/** Values from the untracked .env.local at the repository root (written by `npm start`). */
function readEnvLocal(): Record<string, string> {
  // The file is looked up in the working directory, not beside this module, so a command started
  // from another folder finds none and gets an empty object.
  const file = resolve(process.cwd(), '.env.local');
  if (!existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    // Names are upper-case letters, digits and underscores; any other line, such as a # comment or
    // a blank one, does not match and is skipped. The lazy group followed by \s*$ trims the value,
    // so the line ` PORT = "8080" ` gives PORT and, after the next step, 8080.
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    // Quotes go only when the same mark stands at both ends; a lone quote stays in the value. A
    // name that occurs twice keeps its last value.
    if (match) values[match[1] as string] = (match[2] as string).replace(/^(["'])(.*)\1$/, '$2');
  }
  return values;
}

/** Offline commands need only the database settings; a placeholder stands in for the password. */
function databaseConfig() {
  // This reads process.env alone, without .env.local. The || also replaces an empty password,
  // which ?? would let through.
  return loadConfig({
    ...process.env,
    TARVI_CLIENT_PASSWORD: process.env.TARVI_CLIENT_PASSWORD || 'unused',
  });
}

/**
 * Milliseconds. The user commands and the picture variants open the database with the same wait.
 */
const IMPORT_BUSY_TIMEOUT_MS = 5000;

/**
 * A progress line on the terminal, rewritten in place at most a few times a second; nothing when
 * the output goes to a file or a pipe (a log would keep every one).
 */
function progressLine(stream: NodeJS.WriteStream = process.stdout) {
  // Zero lets the first call of show through, since the clock is far more than 200 ms past it.
  let last = 0;
  let shown = false;
  return {
    show(text: string) {
      if (!stream.isTTY) return;
      const now = Date.now();
      // A text that comes too soon is dropped, not queued, so the last one before done may never
      // appear; callers print their own summary for the final numbers.
      if (now - last < 200) return;
      last = now;
      shown = true;
      // The carriage return goes back to the first column and the escape sequence clears to the
      // end of the line, so a shorter text leaves no tail of a longer one.
      stream.write(`\r\x1b[K${text}`);
    },
    done() {
      // Safe to call twice: the flag makes the second call write nothing. Callers rely on this,
      // clearing once before their summary and again in finally.
      if (shown) stream.write('\r\x1b[K');
      shown = false;
    },
  };
}

/**
 * For a command that goes through the whole database: collects garbage every `every` calls. What
 * it keeps alive is one batch (about 16 MB at a million contents), but V8 lets the garbage of a
 * long run of allocations grow to many times that before it collects (400 MB at a million).
 */
function collectingEvery(every: number): () => void {
  // A flag set while the process runs reaches only contexts created afterwards, so gc is fetched
  // from a new context instead of from globalThis.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as unknown;
  let calls = 0;
  return () => {
    // With every = 100 the collection runs on calls 100, 200 and so on. Without a gc function the
    // callback only counts, and the command still works.
    if (++calls % every === 0 && typeof gc === 'function') (gc as () => void)();
  };
}

/**
 * Keyed by the list names that the import and export progress callbacks receive; a name without an
 * entry is shown as it is.
 */
const LIST_WORDS: Record<string, string> = {
  contentTypes: 'content types',
  tileTypes: 'tile types',
  ageGroups: 'age groups',
  tiles: 'tiles',
  contents: 'contents',
  questionnaires: 'questionnaires',
};

async function runImport(file: string | undefined) {
  if (!file)
    throw new UsageError('import needs the pack file: npm run server -- import <pack.json>');
  // Checked before the database is opened, so a mistyped path neither touches nor migrates it.
  if (!existsSync(file)) throw new UsageError(`no such pack file: ${file}`);
  // Nothing else waits on this process, so it may wait for another writer longer than the server does.
  const handle = openDatabase(databaseConfig(), {
    busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS,
    wholeDatabase: true,
  });
  const progress = progressLine();
  try {
    // The tables have to be at this version's schema before the pack is written into them.
    await migrateToLatest(handle);
    progress.show(`checking ${file}...`);
    // The count is of progress callbacks, not of contents written.
    const collect = collectingEvery(100);
    const summary = await importPackFile(handle.db, file, {
      onProgress: ({ list, done, total }) => {
        collect();
        progress.show(`writing ${LIST_WORDS[list] ?? list} ${done}/${total}`);
      },
    });
    // Cleared before the summary, which would otherwise start on the same terminal line; the call
    // in finally does this for an error message.
    progress.done();
    console.log(
      `Imported ${file}: ${summary.contents} contents, ${summary.questionnaires} questionnaires, ${summary.tiles} tiles, ` +
        `${summary.contentTypes} content types, ${summary.tileTypes} tile types, ${summary.ageGroups} age groups`,
    );
  } finally {
    progress.done();
    await handle.db.destroy();
  }
}

async function runMigrate() {
  const handle = openDatabase(databaseConfig());
  try {
    // Runs before the migrations, so a database that is too new ends the command here. The result
    // is used as the names of the migrations already present.
    const before = await checkNotNewer(handle);
    const ran = await migrateToLatest(handle);
    for (const name of ran) console.log(`  ran ${name}`);
    // The newest name comes from the joined lists: a and b present with c just run gives c,
    // nothing run gives b, and two empty lists give "none".
    const last = [...before, ...ran].at(-1) ?? 'none';
    console.log(
      ran.length === 0
        ? `The database is up to date (last migration ${last})`
        : `Ran ${ran.length} migration${ran.length === 1 ? '' : 's'}; the database is at ${last}`,
    );
  } finally {
    await handle.db.destroy();
  }
}

/**
 * Both directions share the argument check and the report. No handle is opened here: backup and
 * restore get the config and the absolute folder.
 */
async function runBackup(dir: string | undefined, restoring: boolean) {
  const name = restoring ? 'restore' : 'backup';
  if (!dir) throw new UsageError(`${name} needs a folder: npm run server -- ${name} <folder>`);
  const folder = resolve(dir);
  const { manifest, note } = restoring
    ? await restore(databaseConfig(), folder)
    : await backup(databaseConfig(), folder);
  // With 12 media files this reads "the database and 12", or just "12" when the manifest has no
  // database; the messages below add "media files".
  const what = manifest.database ? `the database and ${manifest.mediaFiles}` : manifest.mediaFiles;
  console.log(
    restoring
      ? `Restored ${what} media files from ${folder} (made ${manifest.createdAt})`
      : `Backed up ${what} media files to ${folder}`,
  );
  if (note) console.log(note);
}

async function runExport(file: string | undefined) {
  if (!file)
    throw new UsageError('export needs the output file: npm run server -- export <pack.json>');
  const handle = openDatabase(databaseConfig(), { wholeDatabase: true });
  const progress = progressLine();
  try {
    // Export can change the database too: pending migrations run before anything is read.
    await migrateToLatest(handle);
    const collect = collectingEvery(100);
    const summary = await exportPackFile(handle.db, file, {
      onProgress: ({ list, done }) => {
        collect();
        // No total is shown here, unlike the import, so the line only counts up.
        progress.show(`${LIST_WORDS[list] ?? list} ${done}`);
      },
    });
    progress.done();
    console.log(
      `Exported ${summary.contents} contents, ${summary.questionnaires} questionnaires, ${summary.tiles} tiles to ${file}`,
    );
  } finally {
    progress.done();
    await handle.db.destroy();
  }
}

/**
 * The running server's development stream, reached with the key of its data folder's key file
 * (which only the server's own user can read). The server keeps the message in the push history
 * as the command line's.
 */
function serverStream(base: string, dataDir: string) {
  // The key is read when the message is sent, not when the sender is built. An unreadable file
  // throws and is reported with its error code; a missing key comes back empty and gets its own
  // message below.
  return async (fields: OutgoingPush, opened: boolean): Promise<PushResult> => {
    const file = pushKeyPath(dataDir);
    let key: string | undefined;
    try {
      key = await readPushKey(dataDir);
    } catch (error) {
      throw new UsageError(
        `cannot read the push key ${file} (${(error as NodeJS.ErrnoException).code ?? error}): run the command as the server's user`,
      );
    }
    if (!key)
      throw new UsageError(
        `no push key at ${file}: start the server with TARVI_PUSH_DEV=1 and this TARVI_DATA_DIR first`,
      );
    // The request names the content id, not contentId. The other fields are spread first, so id
    // and opened are the ones set here.
    const { contentId, ...rest } = fields;
    const response = await fetch(`${base}/app/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ ...rest, id: contentId, opened }),
    });
    // The two statuses with a likely cause are tested before the general check, which would
    // otherwise swallow them and lose the hint.
    if (response.status === 404)
      throw new UsageError(`${base} has no push stream: start the server with TARVI_PUSH_DEV=1`);
    if (response.status === 401)
      throw new UsageError(
        `${base} did not take the push key of ${file}: is it the server of this TARVI_DATA_DIR?`,
      );
    if (!response.ok)
      throw new UsageError(`push failed: HTTP ${response.status} ${await response.text()}`);
    // The cast checks nothing at run time, so the reply of the endpoint and PushResult have to
    // change together.
    return (await response.json()) as PushResult;
  };
}

/**
 * Sends a push message the way the studio does (the same composing, the same history): through
 * Firebase when FCM_SERVICE_ACCOUNT_FILE is set, else through the running server's development
 * stream. The history names the command line as its sender.
 */
async function runPush(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      id: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      img: { type: 'string' },
      opened: { type: 'boolean', default: false },
      url: { type: 'string' },
    },
    strict: true,
  });
  // Settings from the environment win over .env.local, as for `serve`.
  const env: NodeJS.ProcessEnv = { ...readEnvLocal(), ...process.env };
  const config = loadConfig({
    ...env,
    TARVI_CLIENT_PASSWORD: env.TARVI_CLIENT_PASSWORD || 'unused',
  });
  const base = (values.url ?? `http://127.0.0.1:${config.port || 8080}`).replace(/\/+$/, '');
  // The presence of the setting alone picks the route; a failed Firebase send does not fall back
  // to the stream.
  const viaFirebase = config.fcmServiceAccountFile !== undefined;
  if (viaFirebase && values.opened)
    throw new UsageError('--opened is for the development stream only: Firebase sends no taps');
  if (!values.id) throw new UsageError('push needs the content: --id <contentId>');
  const contentId = values.id;

  // Made before the database is opened, so a failure here leaves no handle behind.
  const firebase = viaFirebase
    ? await choosePushSender({ serviceAccountFile: config.fcmServiceAccountFile })
    : undefined;
  const handle = openDatabase(config);
  try {
    await migrateToLatest(handle);
    // As the studio composes it: a published content, its picture unless one is given, the
    // picture's address absolute on the public origin (else the server's).
    const message = await composePush(
      handle.db,
      { contentId, title: values.title, body: values.body, imgUrl: values.img },
      config.publicBaseUrl ?? base,
    );
    if (firebase) {
      const { outcome } = await pushService(handle.db, firebase).send(message, COMMAND_LINE, {
        from: { source: 'command line', address: null },
      });
      console.log(
        `Sent through Firebase Cloud Messaging to the topic "${PUSH_TOPIC}": ${outcome.messageName}`,
      );
    } else {
      // The server keeps it in the history: it knows whether the stream took it.
      const outcome = await serverStream(base, config.dataDir)(message, values.opened);
      const received = outcome.received;
      // One receiver gives "1 app", while 0 or 2 give "apps".
      console.log(
        `Sent to ${received} ${received === 1 ? 'app' : 'apps'}${outcome.pending ? ' (kept for the next app that connects)' : ''}`,
      );
    }
  } finally {
    // Undefined on the stream route, hence the optional call. Both are closed whether the send
    // worked or threw, so neither keeps the process alive.
    await firebase?.close();
    await handle.db.destroy();
  }
}

/**
 * For mistakes the user can put right: the handler at the end prints the message without a stack.
 * A class cannot be used before its declaration has run, so the call of main has to stay below it.
 */
class UsageError extends Error {}

/** A password typed on the terminal, not echoed; from a pipe, its first line. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // A pipe is read to its end although only the first line counts. Nothing is left for a second
  // read, which is why newPassword asks again only on a terminal.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  // Written to stderr, so redirected output holds only the command's results.
  process.stderr.write(prompt);
  // Raw mode stops the echo, but also line editing and the Ctrl+C signal, so Enter, Backspace and
  // Ctrl+C are handled by hand below.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    // Has to run on every way out: without it the terminal stays in raw mode, this listener also
    // receives the next prompt's input, and the open stdin keeps the process from ending. The
    // newline stands in for the Enter that was not echoed.
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk. Whatever follows the first Enter in that
      // chunk is discarded.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          return resolve(text);
        }
        // Ctrl+C and Ctrl+D, which arrive as plain characters in raw mode.
        if (char === '\u0003' || char === '\u0004') {
          finish();
          return reject(new UsageError('cancelled'));
        }
        // Terminals send either DEL or BS for Backspace. On an empty text the slice stays empty.
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1);
        else text += char;
      }
    };
    input.on('data', onData);
  });
}

/** The new password of `user add` and `user passwd`: from --password-file, else typed twice. */
async function newPassword(file: string | undefined): Promise<string> {
  if (file !== undefined) {
    if (!existsSync(file)) throw new UsageError(`no such password file: ${file}`);
    // Only the line ending is cut; spaces at either end stay part of the password.
    return readFileSync(file, 'utf8').split(/\r?\n/)[0] ?? '';
  }
  const password = await readPassword('Password: ');
  if (process.stdin.isTTY && (await readPassword('Password again: ')) !== password)
    throw new UsageError('the two passwords differ; nothing was changed');
  return password;
}

async function runUser(args: string[]) {
  const [action, ...rest] = args;
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      'password-file': { type: 'string' },
      'must-change-password': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const needEmail = () => {
    if (!values.email) throw new UsageError(`user ${action} needs --email\n\n${USAGE}`);
    return values.email;
  };
  // Tested before the email and the password, so an unknown action never prompts. A missing action
  // becomes an empty string, which is not in the list.
  if (!['add', 'remove', 'list', 'passwd', 'unlock'].includes(action ?? ''))
    throw new UsageError(`user needs add, remove, list, passwd or unlock\n\n${USAGE}`);
  const role = values.role;
  // This check is what makes the later cast to StudioRole hold.
  if (action === 'add' && (role === undefined || !(STUDIO_ROLES as string[]).includes(role)))
    throw new UsageError('user add needs --role admin or --role editor');
  // The list action needs no email; its empty string is not used again, since only the other
  // actions look up or add an account.
  const email = action === 'list' ? '' : normalEmail(needEmail());
  const mustChangePassword = values['must-change-password'];
  // Read before the database is opened, so no handle is held while someone types, and a cancelled
  // or mismatched password changes nothing.
  const password =
    action === 'add' || action === 'passwd' ? await newPassword(values['password-file']) : '';

  // The studio's settings may live in .env.local, as the server reads them.
  const handle = openDatabase(
    loadConfig({
      ...readEnvLocal(),
      ...process.env,
      TARVI_CLIENT_PASSWORD: process.env.TARVI_CLIENT_PASSWORD || 'unused',
    }),
    { busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS },
  );
  try {
    await migrateToLatest(handle);
    const users = studioUserRepository(handle.db, Date.now);
    // Turns the email into an account, because remove and update take an id. It throws when there
    // is none, so the cases below need no null check.
    const existing = async () => {
      const user = await users.byEmail(email);
      if (!user) throw new UsageError(`no studio account for ${normalEmail(email)}`);
      return user;
    };
    switch (action) {
      case 'add': {
        const user = await users.add(COMMAND_LINE, {
          email,
          name: values.name,
          role: role as StudioRole,
          password,
          mustChangePassword,
        });
        console.log(
          `Added ${user.role} ${user.email} (${user.name})${mustChangePassword ? '; the password is to be changed at its first sign-in' : ''}`,
        );
        break;
      }
      case 'remove': {
        const user = await users.remove(COMMAND_LINE, (await existing()).id);
        console.log(`Removed ${user.email}`);
        break;
      }
      case 'passwd': {
        // Only these two fields are passed. Without --must-change-password the flag goes in as
        // false, not as left out.
        const user = await users.update(COMMAND_LINE, (await existing()).id, {
          password,
          mustChangePassword,
        });
        console.log(
          `Changed the password of ${user.email}; its sessions have ended and its wrong sign-ins are cleared`,
        );
        break;
      }
      case 'unlock': {
        const user = await existing();
        const cleared = await clearSignInFailures(handle.db, user.email);
        console.log(
          cleared === 0
            ? `${user.email} had no wrong sign-ins to clear`
            : `Cleared the wrong sign-ins of ${user.email}: it signs in without delay again`,
        );
        break;
      }
      // Reached by list alone, as the check at the top has turned away every unknown action.
      default: {
        const list = await users.list();
        if (list.length === 0) console.log('No studio accounts yet: add one with user add');
        for (const user of list)
          console.log(
            `${user.email}\t${user.role}\t${user.name}${user.mustChangePassword ? '\t(password to be changed)' : ''}`,
          );
      }
    }
  } finally {
    await handle.db.destroy();
  }
}

async function runMedia(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    options: { from: { type: 'string' } },
    allowPositionals: true,
  });
  const usage = `usage: media copy-to-bucket [--from DIR] | media variants\n\n${USAGE}`;
  // Exactly one word is accepted, and it may stand before or after --from.
  if (positionals.length !== 1) throw new UsageError(usage);
  const config = loadConfig({
    ...readEnvLocal(),
    ...process.env,
    TARVI_CLIENT_PASSWORD: process.env.TARVI_CLIENT_PASSWORD || 'unused',
  });
  // Branches off before the bucket check, because variants can also work on the uploads folder.
  if (positionals[0] === 'variants') return runMediaVariants(config);
  if (positionals[0] !== 'copy-to-bucket') throw new UsageError(usage);
  if (!config.mediaS3)
    throw new UsageError('MEDIA_S3_BUCKET is not set: name the bucket to copy the media into');
  // Loaded only once the arguments and the bucket setting have passed, so other commands do not
  // pay for the media modules.
  const { isStoredMediaName, mediaUploadsDir } =
    await import('./plugins/app/media/media-library.js');
  const { copyFolderToStore } = await import('./plugins/app/media/media-store.js');
  const { s3MediaStore } = await import('./plugins/app/media/media-s3-store.js');
  const from = values.from ? resolve(values.from) : mediaUploadsDir(config);
  if (!existsSync(from)) throw new UsageError(`no media folder at ${from}`);
  const store = s3MediaStore(config.mediaS3);
  try {
    // The predicate decides by name which files count as uploads; the others are reported as
    // skipped.
    const outcome = await copyFolderToStore(from, store, isStoredMediaName);
    console.log(
      `Copied ${outcome.copied.length} file(s) from ${from} to the bucket ${config.mediaS3.bucket}; ${outcome.present.length} were there already${outcome.skipped.length ? `; ${outcome.skipped.length} not uploads, left out: ${outcome.skipped.join(', ')}` : ''}`,
    );
  } finally {
    store.close();
  }
}

async function runMediaVariants(config: Config): Promise<void> {
  const { mediaUploadsDir } = await import('./plugins/app/media/media-library.js');
  const { configuredMediaStore } = await import('./plugins/app/media/media-store.js');
  const { fillVariants } = await import('./plugins/app/media/picture-variants.js');
  const handle = openDatabase(config, { busyTimeoutMs: IMPORT_BUSY_TIMEOUT_MS });
  const store = await configuredMediaStore({
    mediaS3: config.mediaS3,
    uploadsDir: mediaUploadsDir(config),
  });
  try {
    await migrateToLatest(handle);
    const outcome = await fillVariants(handle.db, store);
    console.log(
      `Made ${outcome.made} picture copies for ${outcome.filled.length} upload(s)${outcome.failed.length ? `; not made for ${outcome.failed.map((f) => `${f.name} (${f.reason})`).join(', ')}` : ''}`,
    );
    // Failed pictures do not throw, so the exit code is what tells a script that some copies are
    // missing. Setting it, instead of exiting, lets the finally block close the store and the
    // database.
    if (outcome.failed.length > 0) process.exitCode = 1;
  } finally {
    store.close();
    await handle.db.destroy();
  }
}

async function main(argv: string[]) {
  // The caller has already cut off the node binary and the script path, so the first entry is the
  // command.
  const [command, ...rest] = argv;
  switch (command) {
    case 'serve': {
      // Settings from the environment win over .env.local.
      const env = { ...readEnvLocal(), ...process.env };
      // Loaded here: the server (Fastify, every route) would add a second to each other command.
      const { serve } = await import('./cluster.js');
      return serve(loadConfig(env), loadWorkers(env));
    }
    case 'migrate':
      return runMigrate();
    case 'backup':
      return runBackup(rest[0], false);
    case 'restore':
      return runBackup(rest[0], true);
    case 'import':
      return runImport(rest[0]);
    case 'export':
      return runExport(rest[0]);
    case 'push':
      return runPush(rest);
    case 'user':
      return runUser(rest);
    case 'media':
      return runMedia(rest);
    // No command at all counts as a request for help and ends with code 0; an unknown one shows
    // the same text as an error with code 1.
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Tested first, so a full disk gets this message whatever class the error has.
  if (isDiskFull(error)) {
    const config = databaseConfig();
    const folder = fullFolder(error, config.dataDir, config.databaseUrl ? 'postgres' : 'sqlite');
    const command = process.argv[2] ?? 'the command';
    // Only the import may promise this, being all or nothing. The result reads "Import failed,
    // nothing was written: the disk is full (folder)".
    const undone = command === 'import' ? ', nothing was written' : '';
    console.error(
      `${command[0]!.toUpperCase()}${command.slice(1)} failed${undone}: the disk is full (${folder})`,
    );
  } else if (error instanceof PackError)
    console.error(`Import refused, nothing was written: ${error.message}`);
  else if (error instanceof PushFailure || error instanceof PushRefusal)
    console.error(`Push refused: ${error.message}`);
  else if (
    error instanceof DatabaseFileError ||
    error instanceof ConfigError ||
    error instanceof UsageError ||
    error instanceof DatabaseNewerError ||
    error instanceof BackupError ||
    error instanceof StudioError
  )
    console.error(error.message);
  else console.error(error);
  // Setting the code, rather than exiting, lets pending output finish before the process ends by
  // itself.
  process.exitCode = 1;
  // A server that did not start may still hold what it opened (a cluster's workers, a pool).
  if (process.argv[2] === 'serve') process.exit(1);
});
