// The PostgreSQL engine writes SQLite's placeholders as its own, leaving literals alone.

import { describe, expect, it } from 'vitest';
import { translate } from '../src/db/postgres';

// Feeds SQL to translate and compares the text and parameter names it returns. Positional marks
// are numbered in order and give null names; named ones are listed by first appearance, a repeated
// name reusing its number. An INSERT gains RETURNING * unless it already has a RETURNING clause.
// Comments and quoted identifiers pass unchanged.
describe('placeholders for PostgreSQL', () => {
  // In the fourth row the doubled quote does not end the string, so the question mark after it is
  // still text.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['SELECT * FROM t WHERE a = @a OR b = @b OR c = @a', 'SELECT * FROM t WHERE a = $1 OR b = $2 OR c = $1', ['a', 'b']],
    ["SELECT '?', '@x', \"q?\" FROM t WHERE a = ?", "SELECT '?', '@x', \"q?\" FROM t WHERE a = $1", null],
    ["SELECT 'it''s ?' FROM t WHERE a = @a", "SELECT 'it''s ?' FROM t WHERE a = $1", ['a']],
    ['SELECT a -- why? @nothing\n FROM t WHERE b = ?', 'SELECT a -- why? @nothing\n FROM t WHERE b = $1', null],
    ['INSERT INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) RETURNING *', null],
    ['INSERT INTO t (a) VALUES (?) RETURNING a', 'INSERT INTO t (a) VALUES ($1) RETURNING a', null],
    ['SELECT 1', 'SELECT 1', null],
  ])('%s', (sql, text, names) => {
    expect(translate(sql)).toEqual({ text, names });
  });
});
