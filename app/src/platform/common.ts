// Rules every form of the platform shares, so native, web and the fake agree.

/** Ints are kept as decimal text, readable by any store that only holds strings. */
export function intToText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return String(value);
}

/** Anything but plain decimal digits (a stray "1.5", "", "12px") counts as absent rather than a guess. */
export function textToInt(text: string | null | undefined): number | null {
  if (text == null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'sms:']);

/** Only web pages, calls and messages leave the app; javascript:, file:, intent: and the like never do. */
export function launchableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}
