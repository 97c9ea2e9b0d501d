// A file database commits without waiting for the disk on the answering thread: the log is
// flushed on the thread pool, and no write settles before a flush that began after its commit.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { SqliteStore } from '../src/db/database';

const dir = mkdtempSync(join(tmpdir(), 'zelvan-durable-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A flush that finishes only when told to, remembering what it was asked to flush and when. */
function heldFlush() {
  const calls: Array<{ finish: (error?: Error) => void; rowsThen: number }> = [];
  let rows = () => 0;
  return {
    calls,
    countRowsWith: (count: () => number) => (rows = count),
    flush: (_fd: number, done: (error: unknown) => void) => {
      let finished = false;
      const finish = (error?: Error) => {
        if (!finished) done(error ?? null);
        finished = true;
      };
      calls.push({ finish, rowsThen: rows() });
    },
  };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The thread pool and a few turns of the event loop.
  await new Promise((r) => setTimeout(r, 20));
  return done;
};

let db: SqliteStore;
let flush: ReturnType<typeof heldFlush>;
let file = '';

beforeEach(async () => {
  file = join(dir, `${Math.random().toString(36).slice(2)}.db`);
  db = openDatabase(file);
  await db.run('CREATE TABLE notes (text TEXT NOT NULL)');
  flush = heldFlush();
  db.syncInBackground(file, flush.flush);
  flush.countRowsWith(() => (db.raw.prepare('SELECT COUNT(*) FROM notes').pluck().get() as number) ?? 0);
});
afterEach(async () => {
  for (const call of flush.calls) call.finish();
  const closing = db.close();
  // Closing flushes what is left first.
  await new Promise((r) => setTimeout(r, 10));
  for (const call of flush.calls) call.finish();
  await closing;
});

describe('writes on a file database', () => {
  it('commits without a flush inside COMMIT', () => {
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it.each([
    ['a statement', (d: SqliteStore) => d.run("INSERT INTO notes VALUES ('a')")],
    ['a transaction', (d: SqliteStore) => d.transaction((tx) => tx.run("INSERT INTO notes VALUES ('a')"))],
    ['a group', (d: SqliteStore) => d.group((tx) => tx.run("INSERT INTO notes VALUES ('a')"))],
  ])('answers %s only once a flush begun after its commit is done', async (_, write) => {
    const written = write(db);
    expect(await settled(written)).toBe(false);
    expect(flush.calls).toHaveLength(1);
    expect(flush.calls[0]?.rowsThen).toBe(1);
    flush.calls[0]?.finish();
    expect(await settled(written)).toBe(true);
  });

  it('starts one more flush beside the one under way, and answers the commits after them by the next', async () => {
    const insert = (text: string) => db.transaction((tx) => tx.run('INSERT INTO notes VALUES (?)', [text]));
    const first = insert('1');
    await settled(first);
    // The connection is free while the first is flushed: the second commits and is flushed at once.
    const second = db.run("INSERT INTO notes VALUES ('2')");
    await settled(second);
    expect(flush.calls.map((c) => c.rowsThen)).toEqual([1, 2]);
    // Two under way: these two commit and wait together for the next.
    const later = [insert('3'), db.run("INSERT INTO notes VALUES ('4')")];
    expect(await settled(Promise.race(later))).toBe(false);
    expect(db.raw.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(4);
    expect(flush.calls).toHaveLength(2);
    // Each is answered by its own flush, whichever ends first.
    flush.calls[1]?.finish();
    expect([await settled(first), await settled(second)]).toEqual([false, true]);
    expect(flush.calls.map((c) => c.rowsThen)).toEqual([1, 2, 4]);
    flush.calls[2]?.finish();
    expect(await settled(Promise.all(later))).toBe(true);
    expect(await settled(first)).toBe(false);
    flush.calls[0]?.finish();
    expect(await settled(first)).toBe(true);
  });

  it('lets the file go only once no flush uses it', async () => {
    const first = db.run("INSERT INTO notes VALUES ('1')");
    await settled(first);
    const closing = db.close();
    // Closing flushes once more, beside the first, and waits for both.
    await new Promise((r) => setTimeout(r, 10));
    expect(flush.calls).toHaveLength(2);
    flush.calls[1]?.finish();
    expect(await settled(closing)).toBe(false);
    flush.calls[0]?.finish();
    expect(await settled(closing)).toBe(true);
    expect(db.raw.open).toBe(false);
  });

  it('answers a failed flush as a failure, and flushes again for the next write', async () => {
    const failed = db.run("INSERT INTO notes VALUES ('a')");
    expect(await settled(failed)).toBe(false);
    flush.calls[0]?.finish(new Error('EIO'));
    await expect(failed).rejects.toThrow('EIO');
    const next = db.run("INSERT INTO notes VALUES ('b')");
    expect(await settled(next)).toBe(false);
    expect(flush.calls).toHaveLength(2);
    flush.calls[1]?.finish();
    await expect(next).resolves.toMatchObject({ changes: 1 });
  });

  it('flushes for real without the stand-in', async () => {
    const real = openDatabase(join(dir, 'real.db'));
    try {
      await real.run('CREATE TABLE t (x INTEGER)');
      await Promise.all(Array.from({ length: 20 }, (_, i) => real.group((tx) => tx.run('INSERT INTO t VALUES (?)', [i]))));
      expect(await real.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 20 });
    } finally {
      await real.close();
    }
    const reopened = openDatabase(join(dir, 'real.db'));
    expect(await reopened.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 20 });
    await reopened.close();
  });
});
