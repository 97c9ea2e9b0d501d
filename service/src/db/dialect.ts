// The few pieces of SQL the two engines write differently; everything else is one text for both.

import type { Db } from './database';

export type Engine = Db['engine'];

/** One statement per engine, built once. */
export function perEngine(build: (engine: Engine) => string): Readonly<Record<Engine, string>> {
  return { sqlite: build('sqlite'), postgres: build('postgres') };
}

/** How many rows of the group meet `condition` (0 for none, as SQLite's SUM(condition) gives for rows). */
export const countWhere = (condition: string) => `SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;

/** The group's values of `expression` as one text, joined by `separator`, in no particular order. */
export function joinedText(engine: Engine, expression: string, separator: string): string {
  return engine === 'postgres' ? `string_agg(CAST(${expression} AS TEXT), '${separator}')` : `group_concat(${expression}, '${separator}')`;
}

/** A text value as a JSON string literal. */
export function jsonString(engine: Engine, expression: string): string {
  return engine === 'postgres' ? `CAST(to_json(${expression}) AS TEXT)` : `json_quote(${expression})`;
}

/** SQLite's choice of an index, where its planner would take another; PostgreSQL chooses for itself. */
export const indexedBy = (engine: Engine, index: string) => (engine === 'sqlite' ? `INDEXED BY ${index}` : '');

/** The whole numbers of a JSON array given as a text parameter, as a one-column `value` subquery. */
export function jsonIntegers(engine: Engine, parameter: string): string {
  return engine === 'postgres'
    ? `SELECT CAST(value AS INTEGER) FROM json_array_elements_text(CAST(${parameter} AS JSON))`
    : `SELECT value FROM json_each(${parameter})`;
}

/** The codes of the database refusing a second live reservation of a slot (a unique index, or the overlap guard). */
export function isSlotTaken(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // SQLite: the unique index, the overlap trigger; PostgreSQL: unique_violation, exclusion_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_TRIGGER' || code === '23505' || code === '23P01';
}
