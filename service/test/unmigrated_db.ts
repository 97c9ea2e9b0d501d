// A database as an earlier version left it: the storage interface straight over a connection
// that the migrations have not touched (openDatabase would bring it up to date at once).

import type { Database } from 'better-sqlite3';
import type { Db, Params, Queryable } from '../src/db/database';

export function unmigrated(raw: Database): Db {
  let savepoints = 0;
  const transaction = async <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    // One connection and no other user: a nested transaction is a savepoint of the outer one.
    const name = `sp${++savepoints}`;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const value = await fn(db);
      raw.exec(`RELEASE ${name}`);
      return value;
    } catch (error) {
      raw.exec(`ROLLBACK TO ${name}`);
      raw.exec(`RELEASE ${name}`);
      throw error;
    }
  };
  const db: Db = {
    engine: 'sqlite',
    all: async <T>(sql: string, params: Params = []) => raw.prepare(sql).all(params) as T[],
    get: async <T>(sql: string, params: Params = []) => raw.prepare(sql).get(params) as T | undefined,
    run: async (sql: string, params: Params = []) => {
      const result = raw.prepare(sql).run(params);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    transaction,
    group: transaction,
    cached: (_key, compute) => compute(),
    cachedAll: <T>(sql: string, params: unknown[]) => db.all<T>(sql, params),
    onChange: () => () => undefined,
    close: async () => {
      raw.close();
    },
  };
  return db;
}
