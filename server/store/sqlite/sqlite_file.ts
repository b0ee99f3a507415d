// Opens the venue's SQLite file, holds it for this server alone, and brings its schema up to date.
import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/** The database file cannot be opened where the settings say; the message names the path. */
export class DatabasePathError extends Error {
  override name = 'DatabasePathError';
}

/** Another process holds the file; the message names the path and, where known, the process. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

const BUSY_TIMEOUT_MS = 5_000;

/** Beside the file: the process id of the server that holds it, for the next one's message. */
const holderFile = (path: string): string => `${path}.pid`;

/**
 * Opens the file for this process alone. SQLite's own exclusive lock, held until the file is
 * closed, keeps a second server (or anything else) out of it: two processes on one file would
 * each keep their own copy of the menu, and a dish sold out on one would still be taken on the
 * other. The lock dies with the process, so a crash never leaves the file locked.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') prepareFile(path);
  let db: Db | undefined;
  try {
    db = new Database(path);
    // Asked before the file is first read: the lock is then taken by the first write and held,
    // and the WAL needs no shared-memory file. A holder answers at once, not after a wait.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('busy_timeout = 0');
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db?.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      const holder = livingHolder(path);
      throw new DatabaseInUseError(
        `The database ${path} is in use by another process${holder ? ` (process ${holder})` : ''}. ` +
          'A SQLite database serves one server at a time: stop the other one first ' +
          '(several servers share a PostgreSQL database, DATABASE_URL).',
      );
    }
    throw new DatabasePathError(`Cannot open the database ${path}: ${(error as Error).message}`);
  }
  // WAL keeps committed transactions durable across a crash of the process with NORMAL sync.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  if (path !== ':memory:') writeFileSync(holderFile(path), `${process.pid}\n`, { mode: 0o600 });
  return db;
}

/** Closes the file and gives up the lock. */
export function closeDatabase(db: Db): void {
  const path = db.name;
  db.close();
  if (path === ':memory:') return;
  // Only this server's own note goes: a file that another process took meanwhile keeps its own.
  if (readHolder(path) === process.pid) rmSync(holderFile(path), { force: true });
}

function readHolder(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(holderFile(path), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** The holder's process id when its note names a process that is running on this machine. */
function livingHolder(path: string): number | undefined {
  const pid = readHolder(path);
  if (pid === undefined || pid === process.pid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // Another user's process is running too; only a missing one is stale news.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

/**
 * Applies, in order and each in its own transaction, the migrations newer than the file. Foreign
 * keys are off meanwhile, so a migration can rebuild a table that others refer to; each one must
 * leave every reference whole before it commits.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  if (current === MIGRATIONS.length) return;
  db.pragma('foreign_keys = OFF');
  try {
    MIGRATIONS.slice(current).forEach((sql, i) => {
      const version = current + i + 1;
      db.transaction(() => {
        db.exec(sql);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Migration ${version} leaves broken references`);
        }
        db.pragma(`user_version = ${version}`);
      })();
    });
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Makes the file's folder and the file itself, readable by this user only (it holds guest
 * session ids; SQLite gives the WAL the same mode). The folder is made one level at a time: a
 * recursive mkdir under a folder that cannot hold one (such as /proc) never returns.
 */
function prepareFile(path: string): void {
  const fail = (reason: string): never => {
    throw new DatabasePathError(`Cannot open the database ${path}: ${reason}`);
  };
  const missing: string[] = [];
  let folder = resolve(dirname(path));
  while (!existsSync(folder)) {
    missing.unshift(folder);
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  if (!statSync(folder).isDirectory()) fail(`${folder} is not a folder`);
  try {
    for (const level of missing) mkdirSync(level, { mode: 0o700 });
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    fail(code === 'EACCES' ? 'permission denied' : message);
  }
}
