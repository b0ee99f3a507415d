import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations.ts';
import { openDatabase } from './db.ts';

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
    db.close();

    const again = openDatabase(path);
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(again.prepare('SELECT name FROM hotels').pluck().all()).toEqual(['H']);
    again.close();
  });

  it('refuses a file written by a newer server', () => {
    const path = join(dir, 'newer.sqlite');
    const db = openDatabase(path);
    // With N migrations this stamps N + 1. migrate() compares that number before it runs any
    // migration, so reopening throws although the tables themselves are current.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow('newer than this server');
  });
});
