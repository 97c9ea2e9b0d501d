// A time zone's offset from UTC, read from the platform's time zone data once per UTC hour: each
// reading (formatToParts) costs microseconds, and a salon's clock is read at many instants.

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
    formats.set(timeZone, format);
  }
  return format;
}

export const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The wall clock of `timeZone` at an instant, as the platform's time zone data has it (the slow way). */
export function wallClock(timeZone: string, ms: number): { year: number; month: number; day: number; minutes: number } {
  const f: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(new Date(ms))) if (part.type !== 'literal') f[part.type] = Number(part.value);
  return { year: f.year ?? 1970, month: f.month ?? 1, day: f.day ?? 1, minutes: (f.hour ?? 0) * 60 + (f.minute ?? 0) };
}

export const toMinute = (ms: number) => Math.floor(ms / MINUTE_MS) * MINUTE_MS;

/** The zone's offset from UTC at an instant, in whole minutes. */
function offsetAt(timeZone: string, ms: number): number {
  const w = wallClock(timeZone, ms);
  return Math.round((Date.UTC(w.year, w.month - 1, w.day, 0, w.minutes) - toMinute(ms)) / MINUTE_MS);
}

// A zone's offset for each hour of UTC it is asked about, null for an hour in which it changes.
const offsets = new Map<string, number | null>();
const OFFSETS_MAX = 4096;

/** The zone's offset all through the UTC hour of `ms`, or null when it changes within that hour. */
export function hourOffset(timeZone: string, ms: number): number | null {
  const hour = Math.floor(ms / HOUR_MS);
  const key = `${timeZone}|${hour}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    // Clocks change at most once an hour: the same offset at both ends holds for the whole hour.
    const first = offsetAt(timeZone, hour * HOUR_MS);
    offset = first === offsetAt(timeZone, (hour + 1) * HOUR_MS - 1) ? first : null;
    if (offsets.size >= OFFSETS_MAX) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}
