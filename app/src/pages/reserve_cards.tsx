// The board's legend, its day cards and their time buttons, and the slot labels of a shift.
// They keep no state: the board hands them its data and actions and redraws them on change.
// Everything repeated here is a plain element with our own CSS; a board of many days holds
// thousands of time buttons.

import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { MouseEvent, ReactElement } from 'react';

import { people, pricetag } from 'ionicons/icons';
import { weekdayName } from '../model/reserve_data';
import type { ReserveData, ReserveDay, ReserveHeaddressInfo, ReservedTime } from '../model/reserve_data';
import { Util } from '../util/functions';
import '../util/info_line.css';
import './reserve_cards.css';
import { Icon } from '../util/icon';

// ---------------------------------------------------------------- slot labels

// A day has 1,440 minutes; a broken shift ("99999:00") must not make millions of buttons.
const MAX_LABELS = 1440;

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes since midnight as HH:MM. */
function labelOf(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The slot labels of one shift: every slot that ends no later than the shift's end. */
export function buildTimes(start: string, end: string, length: number): string[] {
  if (length < 1) return [];
  const e = Util.timeToInt(end);
  const labels: string[] = [];
  for (let s = Util.timeToInt(start); s < e && s + length <= e && labels.length < MAX_LABELS; s += length) {
    labels.push(labelOf(s));
  }
  return labels;
}

// ---------------------------------------------------------------- slot states

export const SLOT_COLORS = {
  white: '#FFFFFF',
  closed: '#F44336',
  mine: '#43A047',
  full: '#0D47A1',
  reserved: '#03A9F4',
} as const;

/** Alpha suffixes: fills at 75 % when disabled; text at 87 %, 45 % and 70 %. */
const DISABLED_ALPHA = 'BF';

export type SlotState = 'free' | 'past' | 'closed' | 'mine' | 'full' | 'reserved' | 'other';

/** The fill of a slot: the first of closed, mine, full, reserved that holds; white otherwise. */
export function timeColor(record: ReservedTime | undefined): string {
  if (!record) return SLOT_COLORS.white;
  if (record.isClose) return SLOT_COLORS.closed;
  if (record.isMyReserve) return SLOT_COLORS.mine;
  if (record.isFulled) return SLOT_COLORS.full;
  if (record.isNormal) return SLOT_COLORS.reserved;
  return SLOT_COLORS.white;
}

function stateOf(record: ReservedTime | undefined, past: boolean): SlotState {
  if (!record) return past ? 'past' : 'free';
  if (record.isClose) return 'closed';
  if (record.isMyReserve) return 'mine';
  if (record.isFulled) return 'full';
  if (record.isNormal) return 'reserved';
  return 'other';
}

/** Where a day stands against the service's clock, worked out once per drawing of a shift. */
export interface DayClock {
  /** The day against today: negative before, positive after, 0 today (or an unreadable date). */
  compare: number;
  /** Minutes since midnight before which today's slots are past. */
  now: number;
}

/** Staff may book up to the current minute; customers not within the lock hours. */
export function dayClock(day: ReserveDay, info: ReserveHeaddressInfo, isModir: boolean): DayClock {
  const lead = isModir ? 0 : info.lockHours * 60;
  return { compare: Util.compareDate(day.date, info.todayDate), now: Util.timeToInt(info.currentTime) + lead };
}

/** Lock hours end at midnight: on a later day nothing is past. */
export function isPastTime(label: string, clock: DayClock): boolean {
  if (clock.compare < 0) return true;
  if (clock.compare > 0) return false;
  return Util.timeToInt(label) < clock.now;
}

export interface SlotLook {
  state: SlotState;
  /** #RRGGBB, or #RRGGBBAA at 75 % when disabled. */
  fill: string;
  text: string;
  disabled: boolean;
}

/** How one slot looks and whether it can be tapped; a slot with any record never can. */
export function slotLook(record: ReservedTime | undefined, past: boolean): SlotLook {
  const color = timeColor(record);
  const disabled = record !== undefined || past;
  const onWhite = color === SLOT_COLORS.white;
  const text = onWhite ? (disabled ? '#00000073' : '#000000DD') : disabled ? '#FFFFFFB3' : '#FFFFFF';
  return { state: stateOf(record, past), fill: disabled ? color + DISABLED_ALPHA : color, text, disabled };
}

/** A day's records by their label; of two with the same label the later one counts. */
export function indexTimes(times: readonly ReservedTime[]): Map<string, ReservedTime> {
  const index = new Map<string, ReservedTime>();
  for (const t of times) index.set(t.value, t);
  return index;
}

// ---------------------------------------------------------------- the grid of both shifts

/** Where records between the shifts go when neither shift has a slot: noon. */
const NOON = 12 * 60;

/** A record at a time that is not a slot of the grid, with its time in minutes. */
export interface OffGridTime {
  record: ReservedTime;
  minutes: number;
}

/** A day's off-grid records by shift, each in time order. */
export interface DayOffGrid {
  am: readonly OffGridTime[];
  pm: readonly OffGridTime[];
}

const NO_TIMES: readonly OffGridTime[] = [];
const NO_OFF_GRID: DayOffGrid = { am: NO_TIMES, pm: NO_TIMES };

/**
 * The slot labels of both shifts, made once per layout of the board and shared by every card.
 * A day may also hold bookings made under an earlier schedule (another slot length, a shorter
 * shift, a day since made off): they are drawn among the slots of the shift they fall in.
 */
export class ShiftLabels {
  /** Records earlier than this (minutes since midnight) belong to the morning. */
  readonly boundary: number;
  private readonly labels: ReadonlySet<string>;
  // Days are immutable records: a changed day is a new object and is worked out anew.
  private readonly offGrid = new WeakMap<ReserveDay, DayOffGrid>();

  constructor(
    readonly am: readonly string[],
    readonly pm: readonly string[],
    /** Where the afternoon starts and the morning ends, as the service's schedule says. */
    pmStart: string,
    amEnd: string,
  ) {
    this.labels = new Set([...am, ...pm]);
    this.boundary = pm.length > 0 ? Util.timeToInt(pmStart) : am.length > 0 ? Util.timeToInt(amEnd) : NOON;
  }

  static of(info: ReserveHeaddressInfo): ShiftLabels {
    return new ShiftLabels(
      buildTimes(info.startTimeAm, info.endTimeAm, info.priod),
      buildTimes(info.startTimePm, info.endTimePm, info.priod),
      info.startTimePm,
      info.endTimeAm,
    );
  }

  /** The day's records that match no slot, by shift and in time order; a record without a time is left out. */
  offGridOf(day: ReserveDay): DayOffGrid {
    let split = this.offGrid.get(day);
    if (split) return split;
    const am: OffGridTime[] = [];
    const pm: OffGridTime[] = [];
    // Through the index: of two records with one time the later counts, as on the grid.
    for (const record of indexTimes(day.times).values()) {
      if (this.labels.has(record.value) || record.value.trim() === '') continue;
      const minutes = Util.timeToInt(record.value);
      (minutes < this.boundary ? am : pm).push({ record, minutes });
    }
    const byTime = (a: OffGridTime, b: OffGridTime) => a.minutes - b.minutes;
    split = am.length + pm.length === 0 ? NO_OFF_GRID : { am: am.sort(byTime), pm: pm.sort(byTime) };
    this.offGrid.set(day, split);
    return split;
  }
}

/** How long a tapped time keeps its pressed look: until the booking screen has faded in over it. */
const PRESSED_MS = 400;

/** What a screen reader says after a slot's time; the colours say it to the eye. */
export const SLOT_STATE_TEXT: Record<SlotState, string> = {
  free: 'آزاد',
  past: 'گذشته',
  closed: 'تعطیل',
  mine: 'رزرو من',
  full: 'تکمیل',
  reserved: 'رزرو شده',
  other: 'غیر قابل رزرو',
};

/** One time button as the board draws it. */
interface TimeButton {
  label: string;
  look: SlotLook;
}

/**
 * Draws one shift's 64 × 32 time buttons into `wrap`, updating the ones there in place: a card
 * of a board holds dozens, and plain elements made here cost a fraction of what as many React
 * elements do in the board's first frame. Colours come from the state's class
 * (reserve_cards.css). Not the `disabled` attribute: Chromium swallows mouse events on disabled
 * controls, so a pull to refresh released over one would never end. A button that had the focus
 * keeps it (or its time's new button gets it) when the buttons change.
 */
function drawTimeButtons(wrap: HTMLElement, buttons: readonly TimeButton[]): void {
  const focused = wrap.contains(document.activeElement) ? document.activeElement?.textContent : null;
  const present = wrap.children;
  if (present.length !== buttons.length) {
    // Made at once by the HTML parser: far cheaper than element by element.
    wrap.innerHTML = buttons.map(timeButtonHtml).join('');
  } else {
    buttons.forEach(({ label, look }, i) => {
      const button = present[i] as HTMLButtonElement;
      if (button.textContent !== label) button.textContent = label;
      // A press being shown stays shown.
      button.className = 'time-btn ts-' + look.state + (button.classList.contains('ts-pressed') ? ' ts-pressed' : '');
      button.setAttribute('aria-label', ariaLabel(label, look));
      if (look.disabled) {
        button.setAttribute('aria-disabled', 'true');
        button.tabIndex = -1;
      } else {
        button.removeAttribute('aria-disabled');
        button.removeAttribute('tabindex');
      }
    });
  }
  // Buttons are reused by position or made anew: the focus follows its time, not its element.
  if (focused && document.activeElement?.textContent !== focused) {
    for (const button of Array.from(present) as HTMLElement[]) if (button.textContent === focused) button.focus({ preventScroll: true });
  }
}

const ariaLabel = (label: string, look: SlotLook) => `${label}، ${SLOT_STATE_TEXT[look.state]}`;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text for HTML, as text or inside a quoted attribute: a booking's time comes from the service. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

function timeButtonHtml({ label, look }: TimeButton): string {
  const disabled = look.disabled ? ' aria-disabled="true" tabindex="-1"' : '';
  return `<button type="button" class="time-btn ts-${look.state}" aria-label="${escapeHtml(ariaLabel(label, look))}"${disabled}>${escapeHtml(label)}</button>`;
}

/** A tap on a time button of `wrap` (delegated): its label when it can be tapped, else null. */
function tappedTime(event: MouseEvent<HTMLElement>): string | null {
  const button = (event.target as Element).closest('button.time-btn');
  if (!(button instanceof HTMLButtonElement) || !event.currentTarget.contains(button) || button.getAttribute('aria-disabled') === 'true') return null;
  // The press shows at once, in the frame before the booking screen is built.
  button.classList.add('ts-pressed');
  setTimeout(() => button.classList.remove('ts-pressed'), PRESSED_MS);
  return button.textContent;
}

// ---------------------------------------------------------------- times of one shift

export interface TimesWrapProps {
  labels: readonly string[];
  /** The day's records of this shift at times off the grid, in time order. */
  offGrid?: readonly OffGridTime[];
  day: ReserveDay;
  data: ReserveData;
  isModir: boolean;
  onTime: (label: string) => void;
}

/** The slots and the off-grid records of one shift as one list in time order (a slot first at the same minute). */
function inTimeOrder<T>(labels: readonly string[], offGrid: readonly OffGridTime[], slot: (label: string) => T, booked: (t: OffGridTime) => T): T[] {
  const out: T[] = [];
  let next = 0;
  const bookedBefore = (minutes: number) => {
    for (let t = offGrid[next]; t && t.minutes < minutes; t = offGrid[++next]) out.push(booked(t));
  };
  for (const label of labels) {
    bookedBefore(Util.timeToInt(label));
    out.push(slot(label));
  }
  bookedBefore(Infinity);
  return out;
}

export function TimesWrap({ labels, offGrid = NO_TIMES, day, data, isModir, onTime }: TimesWrapProps): ReactElement {
  const wrapRef = useRef<HTMLDivElement>(null);
  const index = indexTimes(day.times);
  const clock = dayClock(day, data.headdressInfo, isModir);
  const slot = (label: string): TimeButton => ({ label, look: slotLook(index.get(label), isPastTime(label, clock)) });
  // A record is never free, so the clock does not matter for it.
  const booked = ({ record }: OffGridTime): TimeButton => ({ label: record.value, look: slotLook(record, false) });
  const buttons = offGrid.length === 0 ? labels.map(slot) : inTimeOrder(labels, offGrid, slot, booked);
  // Drawn before the frame is painted, so the card never shows without its times.
  useLayoutEffect(() => {
    if (wrapRef.current) drawTimeButtons(wrapRef.current, buttons);
  });
  return (
    // Times read left to right, earliest at the left, although the card runs right to left.
    <div
      ref={wrapRef}
      className="times-wrap"
      dir="ltr"
      // A press does not move the focus onto the time: the tap opens the booking screen, which
      // takes the focus, and the move would cost the press's frame (keys still reach the times).
      onMouseDown={(event) => {
        if ((event.target as Element).closest('button.time-btn')) event.preventDefault();
      }}
      onClick={(event) => {
        const label = tappedTime(event);
        if (label !== null) onTime(label);
      }}
    />
  );
}

// ---------------------------------------------------------------- day card

export interface ReserveDayCardProps {
  day: ReserveDay;
  data: ReserveData;
  isModir: boolean;
  /** The labels of both shifts, shared by every card. */
  shifts: ShiftLabels;
  /** A tap on a free slot of this day. */
  onTime: (day: ReserveDay, label: string) => void;
  /** The staff's queue button of this day. */
  onQueue?: (day: ReserveDay) => void;
}

function DayCard({ day, data, isModir, shifts, onTime, onQueue }: ReserveDayCardProps): ReactElement {
  const onLabel = useCallback((label: string) => onTime(day, label), [onTime, day]);
  const offGrid = shifts.offGridOf(day);
  // A shift without slots still shows the bookings it holds (one turned off since they were made).
  const shift = (caption: string, labels: readonly string[], times: readonly OffGridTime[]) =>
    labels.length + times.length > 0 && (
      <>
        <div className="day-card-caption">{caption}</div>
        <TimesWrap labels={labels} offGrid={times} day={day} data={data} isModir={isModir} onTime={onLabel} />
      </>
    );
  return (
    <div className="day-card" dir="rtl">
      <div className="day-card-head">
        <span className="day-card-title">
          {weekdayName(day.weekday)} {day.date}
        </span>
        {isModir && (
          <button type="button" className="card-icon-btn day-card-queue" title="صف مشتریان" aria-label="صف مشتریان" onClick={() => onQueue?.(day)}>
            <Icon icon={people} />
          </button>
        )}
      </div>
      <div className="day-card-body">
        {shift('نوبت صبح :', shifts.am, offGrid.am)}
        {shift('نوبت عصر :', shifts.pm, offGrid.pm)}
      </div>
    </div>
  );
}

// A card reads only the clock and the service from the board's data; a change of another day
// makes a new data object, which alone must not redraw this card.
function sameCard(a: ReserveDayCardProps, b: ReserveDayCardProps): boolean {
  return (
    a.day === b.day &&
    a.data.headdressInfo === b.data.headdressInfo &&
    a.data.filterBarber === b.data.filterBarber &&
    a.isModir === b.isModir &&
    a.shifts === b.shifts &&
    a.onTime === b.onTime &&
    a.onQueue === b.onQueue
  );
}

/** One day of the board, drawn as its own repaint unit. */
export const ReserveDayCard = memo(DayCard, sameCard);

// ---------------------------------------------------------------- legend

export function LegendItem({ color, borderColor, label }: { color: string; borderColor?: string; label: string }): ReactElement {
  return (
    <span className="legend-item">
      <span className="legend-dot" style={{ background: color, borderColor: borderColor ?? color }} />
      <span className="legend-label">{label}</span>
    </span>
  );
}

/** The selected service in a pill (tappable only with an action) and the colour key. */
export function ReserveLegend({ label, onTap }: { label: string; onTap?: () => void }): ReactElement {
  const content = (
    <>
      <Icon icon={pricetag} />
      <span className="legend-pill-label">{label}</span>
    </>
  );
  return (
    <div className="reserve-legend" dir="rtl">
      {onTap ? (
        <button type="button" className="legend-pill" onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className="legend-pill">{content}</div>
      )}
      <div className="legend-key">
        <LegendItem color={SLOT_COLORS.white} borderColor="#00000061" label="وقت خالی" />
        <LegendItem color={SLOT_COLORS.mine} label="رزرو های من" />
        <LegendItem color={SLOT_COLORS.reserved} label="رزرو شده" />
        <LegendItem color={SLOT_COLORS.closed} label="تعطیل" />
        <LegendItem color={SLOT_COLORS.full} label="پر (نوبت خدمت متصل)" />
      </div>
    </div>
  );
}
