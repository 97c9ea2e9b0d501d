// The amount helpers live beside the service editor that uses them.

import { groupThousands, normalizeDigits } from '../util/digits';
import type { InputFormatter } from '../util/digits';

/** An amount as typed (any separators, any digit script) reduced to its ASCII digits. */
export function plainNumber(text: string): string {
  return normalizeDigits(text.replace(/[,٬،]/g, '')).replace(/[^0-9]/g, '');
}

/**
 * Regroups the amount with "," as the user types; the caret keeps its distance from the end,
 * which is where digits are entered. Works on the digit text, so long amounts stay exact.
 */
export const ThousandsSeparatorFormatter: InputFormatter = (_oldValue, newValue) => {
  const plain = plainNumber(newValue.text);
  if (plain === '') return { text: '', selectionStart: 0, selectionEnd: 0 };
  const formatted = groupThousands(plain);
  const fromEnd = newValue.text.length - newValue.selectionEnd;
  const caret = Math.min(Math.max(formatted.length - fromEnd, 0), formatted.length);
  return { text: formatted, selectionStart: caret, selectionEnd: caret };
};
