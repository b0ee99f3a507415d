/*
 * Runs openDatabase and closeDatabase on real files in one temporary folder, which is deleted
 * after the last test. Each test uses its own file name, so none depends on another's data. Within
 * a test, a connection is closed before the same path is opened again, since an open database
 * holds an exclusive lock that would refuse the second open.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations.ts';
import { closeDatabase, openDatabase } from './sqlite_file.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the database file', () => {
  it('is created with its folder, in WAL mode, at the newest schema, and reopens unchanged', () => {
    const path = join(dir, 'nested', 'folder', 'venue.sqlite');
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.prepare(
      "INSERT INTO hotels (id, slug, name, city, country) VALUES ('h', 'h', 'H', 'C', 'K')",
    ).run();
    closeDatabase(db);

    const again = openDatabase(path);
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(again.prepare('SELECT name FROM hotels').pluck().all()).toEqual(['H']);
    closeDatabase(again);
  });

  it('upgrades a file of the first schema with its orders, their table references whole', () => {
    const path = join(dir, 'first.sqlite');
    // Opened with the bare driver, because openDatabase would migrate the new file straight to the
    // newest schema.
    const old = new Database(path);
    old.exec(MIGRATIONS[0]!);
    old.exec(`
      INSERT INTO hotels (id, slug, name, city, country) VALUES ('h', 'h', 'H', 'C', 'K');
      INSERT INTO venue_tables (id, hotel_id, number, label) VALUES ('t1', 'h', 1, 'Table 1');
      INSERT INTO orders (id, hotel_id, table_id, session_id, status, total_cents, created_at,
        updated_at) VALUES ('o1', 'h', 't1', 's', 'RECEIVED', 100, 'now', 'now');`);
    // Running the SQL alone leaves user_version at 0, and migrate would then repeat entry 1 and
    // fail on the existing hotels table. At 1, it starts with entry 2.
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(path);
    // Migration 3 copies the tables into a rebuilt venue_tables without naming `listed`, so t1
    // gets the column's default of 1.
    expect(db.prepare('SELECT id, listed FROM venue_tables').all()).toEqual([
      { id: 't1', listed: 1 },
    ]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // migrate turns foreign keys off while it works; this checks that they are on again
    // afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The references still hold: an order for a table that does not exist is refused.
    expect(() =>
      db
        .prepare(
          `INSERT INTO orders (id, hotel_id, table_id, session_id, status, total_cents,
             created_at, updated_at) VALUES ('o2', 'h', 'nope', 's', 'RECEIVED', 1, 'now', 'now')`,
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    closeDatabase(db);
  });

  it('refuses a file written by a newer server', () => {
    const path = join(dir, 'newer.sqlite');
    const db = openDatabase(path);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    closeDatabase(db);
    expect(() => openDatabase(path)).toThrow('newer than this server');
  });
});
