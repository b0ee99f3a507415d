// Opens the venue database and brings its schema up to date.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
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
