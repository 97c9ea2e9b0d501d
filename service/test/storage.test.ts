// The storage's SQLite engine: one connection, held by a transaction across its awaits. A read
// from outside waits for the end and never sees a write that is rolled back; a refusal inside a
// savepoint undoes only that savepoint's writes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { SqliteStore } from '../src/db/database';

/**
 * The tests share these two variables, and each test gets a new directory, database file and empty
 * table t, so rows never carry over. Order is steered by hand: a transaction body awaits a promise
 * that the test itself resolves, which keeps it open while other calls are made against the same
 * store.
 */
let dir: string;
let db: SqliteStore;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-storage-'));
  db = openDatabase(join(dir, 's.db'));
  await db.run('CREATE TABLE t (n INTEGER)');
});
afterEach(async () => {
  // Closing is awaited before the directory goes, so the file is not deleted under an open
  // connection.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))?.n;
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the SQLite engine', () => {
  it('makes a read from outside wait for a transaction in flight, and never shows it a write rolled back', async () => {
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before the transaction starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (1)');
      await held;
      throw new Error('changed my mind');
    });
    await tick();
    // Not awaited here: the read waits for the transaction, which waits for release() below, so an
    // await would hang the test.
    const read = count();
    let seen: number | undefined;
    void read.then((n) => (seen = n));
    await tick();
    // Still waiting: the transaction holds the connection.
    expect(seen).toBeUndefined();
    release();
    await expect(writing).rejects.toThrow('changed my mind');
    // The inserted row would make this 1; 0 shows the read ran after the rollback.
    expect(await read).toBe(0);
  });

  it('undoes only the refused savepoint of a transaction', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (1)');
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (n) VALUES (2)');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      await tx.run('INSERT INTO t (n) VALUES (3)');
    });
    expect((await db.all<{ n: number }>('SELECT n FROM t ORDER BY n')).map((r) => r.n)).toEqual([1, 3]);
  });

  it('closes once, however often asked, after the transaction in flight', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (1)');
      await held;
    });
    await tick();
    // Both closes are requested while the transaction is still held, and are awaited only after
    // release().
    const closing = Promise.all([db.close(), db.close()]);
    release();
    await writing;
    await closing;
    const again = openDatabase(join(dir, 's.db'));
    try {
      // The row survives reopening, so the close let the transaction commit first.
      expect((await again.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))?.n).toBe(1);
    } finally {
      await again.close();
    }
  });
});
