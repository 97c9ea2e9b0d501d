import { describe, expect, it } from 'vitest';
import { toBool, toInt, toList, toObject, toObjectList, toText } from './json_read';

describe('toInt', () => {
  it.each([
    [12, 12],
    [-3, -3],
    [JSON.parse('12.0'), 12], // JSON 12.0 decodes to the integer 12
    [12.5, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    ['12', 12],
    ['-12', -12],
    ['+4', 4],
    [' 12', 0],
    ['12 ', 0],
    ['1e3', 0],
    ['12.0', 0],
    ['۱۲', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [[12], 0],
    [{ v: 12 }, 0],
  ])('%j → %d', (v, expected) => {
    expect(toInt(v)).toBe(expected);
  });

  it('reads an absent field as 0', () => {
    const json: Record<string, unknown> = {};
    expect(toInt(json.Id)).toBe(0);
  });
});

describe('toBool', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, false],
    [1.5, false],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['01', false],
    [' true', false],
    ['yes', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{}, false],
  ])('%j → %s', (v, expected) => {
    expect(toBool(v)).toBe(expected);
  });
});

describe('toText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' سلام ', ' سلام '],
    [12, '12'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    [[1, 'x', null], '[1,"x",null]'],
    [[], '[]'],
  ])('%j → %j', (v, expected) => {
    expect(toText(v)).toBe(expected);
  });

  it('does not throw on a value JSON cannot hold', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(toText(cyclic)).toBe('');
  });
});

describe('toObject', () => {
  const obj = { Id: 1, Name: 'x' };
  it.each([
    [obj, obj],
    [{}, {}],
    [[1, 2], {}],
    [null, {}],
    [undefined, {}],
    ['{"a":1}', {}],
    [5, {}],
    [true, {}],
  ])('%j → %j', (v, expected) => {
    expect(toObject(v)).toEqual(expected);
  });
});

describe('toList', () => {
  const list = [1, { a: 2 }, 'x'];
  it.each([
    [list, list],
    [[], []],
    [{ 0: 'a', length: 1 }, []],
    [null, []],
    [undefined, []],
    ['[1]', []],
    [3, []],
  ])('%j → %j', (v, expected) => {
    expect(toList(v)).toEqual(expected);
  });
});

describe('toObjectList', () => {
  it.each([
    [undefined, []],
    [null, []],
    [[], []],
    [[{ a: 1 }, {}], [{ a: 1 }, {}]],
    ['[]', null],
    [{ 0: {} }, null],
    [[{ a: 1 }, 2], null],
    [[null], null],
    [[[]], null],
  ])('%j → %j', (v, expected) => {
    expect(toObjectList(v)).toEqual(expected);
  });
});
