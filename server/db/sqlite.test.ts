/*
 * Checks that opening a database file holding only a nodes table fills the per-user byte counts
 * exactly once, by building such a file by hand and opening it twice.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from '../test_support.ts';
import { openDatabase } from './sqlite.ts';
import { TreeStore } from './tree_store.ts';

it('counts what each user stored once, when a file from before the quota is first opened', () => {
  const file = join(tempDir(), 'old.db');
  const old = new Database(file);
  old.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  // The ö and ß take two bytes each in UTF-8, so counting characters instead of bytes would come
  // out two short for Ann.
  const rows: [string, string][] = [
    ['tovix/user_sync_data/Ann/qr_scan_data/-k1/title', '"größe"'],
    ['tovix/user_sync_data/Ann/qr_scan_data/-k1/timestamp', '1700000000000'],
    ['tovix/user_sync_data/Bob', '"a leaf at the branch itself"'],
    ['tovix/user_sync_data/feedback/-f1', '"nobody\'s"'],
    ['tovix/elsewhere', '1'],
  ];
  for (const row of rows) old.prepare('INSERT INTO nodes VALUES (?, ?)').run(...row);
  old.close();

  const bytes = (r: [string, string]) => Buffer.byteLength(r[0]) + Buffer.byteLength(r[1]);
  const db = openDatabase(file);
  const store = new TreeStore(db);
  expect(store.usage('Ann')).toBe(bytes(rows[0]!) + bytes(rows[1]!));
  expect(store.usage('Bob')).toBe(bytes(rows[2]!));
  expect(store.usage('feedback')).toBe(0);
  // These 10 bytes match no stored row, so a recount at the second opening would lose them and
  // fail the last check.
  store.adjustUsage('Ann', 10);
  db.close();
  // Once counted, the count is kept as the writes leave it, not counted again.
  const again = new TreeStore(openDatabase(file));
  expect(again.usage('Ann')).toBe(bytes(rows[0]!) + bytes(rows[1]!) + 10);
});
