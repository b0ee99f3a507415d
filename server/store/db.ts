// Opens the venue database and brings its schema up to date.
import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/** The database file cannot be opened where the settings say; the message names the path. */
export class DatabasePathError extends Error {
  override name = 'DatabasePathError';
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') prepareFile(path);
  let db: Db | undefined;
  try {
    db = new Database(path);
    // The first write: a folder the WAL cannot be made in fails here.
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db?.close();
    throw new DatabasePathError(`Cannot open the database ${path}: ${(error as Error).message}`);
  }
  // WAL keeps committed transactions durable across a crash of the process with NORMAL sync.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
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
 * session ids; SQLite gives the WAL and shared-memory files the same mode). The folder is made
 * one level at a time: a recursive mkdir under a folder that cannot hold one (such as /proc)
 * never returns.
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
