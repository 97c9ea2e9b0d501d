/*
 * Pins down the pure helpers behind the service editor's price field and shift hint, without
 * rendering the page. Amount text is first reduced to ASCII digits, then regrouped with the caret
 * placed by its distance from the end. The shift check is tested apart from these, on plain time
 * and slot-length texts.
 */
import { describe, expect, it } from 'vitest';
import type { TextEditValue } from '../util/digits';
import { plainNumber, shiftFitsNoSlot, ThousandsSeparatorFormatter } from './page_edit_barber';

describe('plainNumber', () => {
  it.each([
    ['1,234,567', '1234567'],
    ['۱٬۲۳۴', '1234'],
    ['١،٢٣٤', '1234'],
    ['12 000 ریال', '12000'],
    ['-1.5', '15'],
    ['', ''],
    ['abc', ''],
  ])('%j → %j', (text, expected) => {
    // Everything but digits is dropped, so a sign or decimal point joins its neighbours: "-1.5"
    // gives "15".
    expect(plainNumber(text)).toBe(expected);
  });
});

describe('ThousandsSeparatorFormatter', () => {
  const edit = (text: string, caret = text.length): TextEditValue => ({ text, selectionStart: caret, selectionEnd: caret });
  // The formatter ignores its first argument; `before` only tells what the field held.
  const format = (before: string, after: TextEditValue) => ThousandsSeparatorFormatter(edit(before), after);

  it('regroups a digit typed at the end and keeps the caret there', () => {
    expect(format('1,234', edit('1,2345'))).toEqual(edit('12,345', 6));
    expect(format('999', edit('9990'))).toEqual(edit('9,990', 5));
  });

  it('keeps the caret at the same distance from the end after a middle edit', () => {
    // Two of six characters precede the caret, so four follow it; the result also has six, and 6 -
    // 4 = 2.
    expect(format('1,234', edit('19,234', 2))).toEqual(edit('19,234', 2));
    // a new leading digit adds a separator before the caret's group
    expect(format('999,999', edit('1999,999', 1))).toEqual(edit('1,999,999', 2));
    // removing a digit drops a separator
    expect(format('1,234,567', edit('1,24,567', 3))).toEqual(edit('124,567', 2));
  });

  it('clamps the caret at the start when dropped separators outnumber the characters before it', () => {
    // Four characters follow the caret but "234" has three, so 3 - 4 = -1 is raised to 0.
    expect(format('1,234', edit(',234', 0))).toEqual(edit('234', 0));
    expect(format('', edit(',,,5', 0))).toEqual(edit('5', 0));
  });

  it('uses the selection end for the caret and collapses the selection', () => {
    // Two characters follow the selection end, giving 5 - 2 = 3 in "1,234".
    expect(format('', { text: '1234', selectionStart: 0, selectionEnd: 2 })).toEqual(edit('1,234', 3));
  });

  it('gives an empty field when no digit is left', () => {
    expect(format('5', edit('', 0))).toEqual(edit('', 0));
    expect(format('', edit(',a', 2))).toEqual(edit('', 0));
  });

  it('converts typed Persian and Arabic-Indic digits', () => {
    expect(format('', edit('۱۲۳۴'))).toEqual(edit('1,234'));
    expect(format('', edit('٩٨٧٦٥'))).toEqual(edit('98,765'));
  });

  it('groups amounts past the safe integer range exactly', () => {
    // Passing through a number would round these 20 digits, so grouping must stay on text.
    expect(format('', edit('12345678901234567890'))).toEqual(edit('12,345,678,901,234,567,890'));
  });
});

describe('shiftFitsNoSlot', () => {
  it.each([
    ['08:00', '08:20', '30', true],
    ['23:50', '24:00', '15', true],
    ['08:00', '08:30', '30', false],
    ['23:30', '24:00', '۳۰', false],
    ['8:0', '8:29', '30', true],
    // What does not read well is left to the save's own checks.
    ['08:20', '08:00', '30', false],
    ['08:00', '08:00', '30', false],
    ['08:00', 'ab', '30', false],
    ['08:00', '08:20', '', false],
    ['08:00', '08:20', '0', false],
  ])('%s to %s by %s → %s', (start, end, priod, expected) => {
    // False covers both a slot that fits, even exactly as in 23:30 to 24:00 by 30, and input that
    // can't be judged.
    expect(shiftFitsNoSlot(start, end, priod)).toBe(expected);
  });
});
