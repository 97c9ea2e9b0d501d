import { describe, expect, it } from 'vitest';
import {
  compareDate,
  formatAmount,
  normalizeDigits,
  parseInt,
  PersianDigitsInputFormatter,
  timeToInt,
  toPersianDigits,
  type TextEditValue,
} from './digits';

describe('normalizeDigits', () => {
  it('maps every Persian and Arabic-Indic digit to ASCII and leaves the rest', () => {
    expect(normalizeDigits('۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789');
    expect(normalizeDigits('٠١٢٣٤٥٦٧٨٩')).toBe('0123456789');
    expect(normalizeDigits('۰۹۱۲-٣٤')).toBe('0912-34');
    expect(normalizeDigits('abc ۱٬۲ 3')).toBe('abc 1٬2 3');
  });
});

describe('parseInt', () => {
  it.each([
    [' ۱۲ ', 12],
    ['12', 12],
    ['+7', 7],
    ['-۵', -5],
    ['٠٠٩', 9],
    ['12a', 0],
    ['', 0],
    ['   ', 0],
    ['1 2', 0],
    ['1.5', 0],
    ['۱٬۲۰۰', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['-', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 0],
    ['123456789012345678901234', 0],
  ])('%j → %d', (text, expected) => {
    expect(parseInt(text)).toBe(expected);
  });

  it('never gives -0', () => {
    expect(Object.is(parseInt('-0'), 0)).toBe(true);
    expect(Object.is(parseInt('-۰۰'), 0)).toBe(true);
  });
});

describe('timeToInt', () => {
  it.each([
    ['08:30', 510],
    ['23:59', 1439],
    ['00:00', 0],
    ['8:5', 485],
    ['25:99', 1599],
    ['10:15:45', 615],
    ['8', 0],
    ['', 0],
    ['ab:cd', 0],
    ['08:', 0],
    [':30', 0],
    [' 8:30', 0],
    ['۰۸:۳۰', 0], // typed digits are the caller's job
  ])('%j → %d', (text, expected) => {
    expect(timeToInt(text)).toBe(expected);
  });
});

describe('formatAmount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [-999, '-999'],
  ])('%d → %s', (n, expected) => {
    expect(formatAmount(n)).toBe(expected);
  });
});

describe('compareDate', () => {
  it.each([
    ['1403/1/2', '1403/01/02', 0],
    ['۱۴۰۳/۰۱/۰۲', '1403/1/2', 0],
    ['1403/12/29', '1404/1/1', -1],
    ['1404/1/1', '1403/12/29', 1],
    ['1403/2/1', '1403/1/31', 1],
    ['1403/1/9', '1403/1/10', -1], // numeric, not text order
    ['1403/1', '1403/1/1', 0],
    ['1403/1/1', '1403/1/1/1', 0],
    ['', '1403/1/1', 0],
    ['1403/x/5', '1403/0/5', 0], // an unreadable part counts 0
    ['1403/x/5', '1403/1/1', -1],
  ])('%j vs %j → %d', (a, b, expected) => {
    expect(compareDate(a, b)).toBe(expected);
  });
});

describe('toPersianDigits', () => {
  it('shows ASCII digits in Persian and keeps everything else', () => {
    expect(toPersianDigits('1403/01/09')).toBe('۱۴۰۳/۰۱/۰۹');
    expect(toPersianDigits('0123456789')).toBe('۰۱۲۳۴۵۶۷۸۹');
    expect(toPersianDigits('ساعت 8:30 ٣')).toBe('ساعت ۸:۳۰ ٣');
  });
});

describe('PersianDigitsInputFormatter', () => {
  const before: TextEditValue = { text: '', selectionStart: 0, selectionEnd: 0 };

  it('passes an all-digit edit through untouched, selection included', () => {
    const edit: TextEditValue = { text: '12۳٤', selectionStart: 1, selectionEnd: 3 };
    expect(PersianDigitsInputFormatter(before, edit)).toEqual(edit);
  });

  it('drops non-digits without converting and puts the caret at the end', () => {
    const pasted: TextEditValue = { text: '۱۲ab۳', selectionStart: 5, selectionEnd: 5 };
    expect(PersianDigitsInputFormatter(before, pasted)).toEqual({ text: '۱۲۳', selectionStart: 3, selectionEnd: 3 });
    const mixed: TextEditValue = { text: '0912-٣٤ 5', selectionStart: 2, selectionEnd: 4 };
    expect(PersianDigitsInputFormatter(before, mixed)).toEqual({ text: '0912٣٤5', selectionStart: 7, selectionEnd: 7 });
  });

  it('empties a field of only non-digits', () => {
    const edit: TextEditValue = { text: 'abc', selectionStart: 3, selectionEnd: 3 };
    expect(PersianDigitsInputFormatter(before, edit)).toEqual({ text: '', selectionStart: 0, selectionEnd: 0 });
  });
});
