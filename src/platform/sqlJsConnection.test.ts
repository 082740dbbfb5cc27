/*
 * Holds `queryMany` to the results of the plain `query` on the same in-memory database: same rows,
 * order, values and errors. Each test starts from a new connection with an empty table, so rows
 * and spies do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlJs } from './sqlMemory';
import { SqlJsConnection } from './sqlJsConnection';

let conn: SqlJsConnection;

beforeEach(async () => {
  // No bytes are passed, so the database starts empty, while the loaded engine is shared between
  // tests.
  conn = new SqlJsConnection(await loadNodeSqlJs());
  await conn.execute('CREATE TABLE t (id TEXT, name TEXT, cost REAL, n INTEGER, day TEXT, flags TEXT, b BLOB)');
});

/**
 * Values that a trip through text could damage: quotes, escapes and a line separator, fractions
 * such as 0.1 + 0.2, the smallest and largest doubles, integers beyond 2 ** 53, infinity, and text
 * that looks like JSON but is broken.
 */
const awkwardValues: unknown[][] = [
  ['a', 'Кофе "латте" \\ 😀\n\t\u2028', 0.1 + 0.2, 7, '2024-01-01', '[]', null],
  ['b', '', 1 / 3, -3, '2024-01-01', '["x"]', null],
  ['c', null, 1e21, 2 ** 53 + 2, '2024-01-01', null, null],
  ['d', '5', 5e-324, 0, '2024-01-02', '{oops', null],
  ['e', 'tie', 1.7976931348623157e308, 1, '2024-01-02', '', null],
  ['f', 'tie', 3, null, '2024-01-02', '[]', null],
  ['g', 'tie', -0.5, 2 ** 60, null, '[]', null],
  ['h', 'inf', Infinity, 2, '2024-01-03', '[]', null],
];

async function fill(rows: unknown[][]): Promise<void> {
  for (const r of rows) await conn.run('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?, ?)', r);
}

describe('reading many rows at once', () => {
  it.each([
    ['in the stated order, ties kept as the plain read gives them', 'SELECT id, name, cost, n, day, flags FROM t ORDER BY day DESC, name DESC', []],
    ['with parameters', 'SELECT id, name, cost FROM t WHERE day = ? OR n > ? ORDER BY cost', ['2024-01-02', 1]],
    ['without an order', 'SELECT * FROM t WHERE b IS NULL', []],
    ['with no row', 'SELECT id, name FROM t WHERE id = ?', ['zz']],
    ['with expressions named by alias', 'SELECT id, cost * 2 AS double_cost, name IS NULL AS nameless FROM t', []],
  ])('gives what the plain read gives: %s', async (_name, sql, params) => {
    await fill(awkwardValues);
    // Many equal keys, so that any reordering by the packing would show.
    await fill(Array.from({ length: 300 }, (_, i) => [`t${i}`, 'tie', i % 3, i, '2024-01-02', '[]', null]));
    const plain = await conn.query(sql, params);
    const many = await conn.queryMany(sql, params);
    expect(many).toEqual(plain);
    for (let i = 0; i < plain.length; i++) {
      // `Object.is` allows no rounding, so 0.30000000000000004 may not come back as 0.3. The
      // message names the row and column that differ.
      for (const k of Object.keys(plain[i]!)) expect(Object.is(many[i]![k], plain[i]![k]), `${i} ${k}`).toBe(true);
    }
  });

  it('falls back to the plain read for a blob, which JSON cannot hold, and keeps doing so', async () => {
    await fill([['a', 'x', 1, 1, 'd', '[]', new Uint8Array([1, 2, 3])]]);
    // The spy still runs the real query and only counts the calls.
    const query = vi.spyOn(conn, 'query');
    const rows = await conn.queryMany('SELECT id, b FROM t');
    expect(rows).toEqual([{ id: 'a', b: new Uint8Array([1, 2, 3]) }]);
    await conn.queryMany('SELECT id, b FROM t');
    // Two reads, two plain queries: the second read of the same statement must fall back as well.
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('falls back when two columns share a name, keeping the plain read as it was', async () => {
    await fill([['a', 'x', 1, 1, 'd', '[]', null]]);
    const sql = 'SELECT id, name AS id FROM t';
    // The plain read fills a row by column name, so the later column wins and the row is { id: 'x'
    // }, not 'a'.
    expect(await conn.queryMany(sql)).toEqual(await conn.query(sql));
  });

  it('fails as the plain read fails on a statement in error', async () => {
    // The error must still name the unknown column, not some failure of the faster path.
    await expect(conn.queryMany('SELECT nope FROM t')).rejects.toThrow(/nope/);
  });
});
