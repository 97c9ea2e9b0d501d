// The journeys' database, read directly by journeys that check what the service stored (the
// outbox): the service's SQLite file, or, in the PostgreSQL run, the schema its instances share.

import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Row {
  [key: string]: unknown;
}

/** The journeys' SQLite file (the service on E2E_PORT). */
export function journeyDbFile(): string {
  return join(tmpdir(), `zelvan-e2e-${process.env.E2E_PORT}.db`);
}

/**
 * In the PostgreSQL run, E2E_DATABASE_URL with its sessions in the run's schema (E2E_SCHEMA, then
 * public for the extensions); null in the SQLite run.
 */
export function journeyDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = env.E2E_DATABASE_URL;
  if (!url) return null;
  const schema = env.E2E_SCHEMA ?? '';
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`E2E_SCHEMA: not a plain schema name: ${schema}`);
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema},public`)}`;
}

/** SQLite's `?` placeholders as PostgreSQL's `$1`, `$2`, … (string literals left alone). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'[^']*'|\?/g, (token) => (token === '?' ? `$${++n}` : token));
}

/** One query on the journeys' database, on a connection opened for just that query. */
export async function query<T extends Row>(sql: string, ...params: unknown[]): Promise<T[]> {
  const url = journeyDatabaseUrl();
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(numbered(sql), params)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(journeyDbFile(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
