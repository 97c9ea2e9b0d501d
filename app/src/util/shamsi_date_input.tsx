// Jalali (Shamsi) date field: a read-only text field that opens a bottom sheet with three
// wheels (day, month, year). Loaded only by the screens that ask for a date.

import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core';
import { calendarOutline } from 'ionicons/icons';
import { toPersianDigits } from './digits';
import { gregorianToJalali } from './jalali';
import { useScreen } from './navigator';
import { nameSheetHandle } from './sheet_handle';
import type { FocusNode } from './text_holder';
import { useTextHolder } from './text_holder';
import { MyWidgets } from './widgets';
import './shamsi_date_input.css';
import { Icon } from './icon';

/** One picked date; never changed once made. */
export class ShamsiDateValue {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    this.year = year;
    this.month = month;
    this.day = day;
    Object.freeze(this);
  }
}

const clamp = (value: number, low: number, high: number) => (value < low ? low : value > high ? high : value);

/** Below the range gives the lowest year; otherwise above it the highest. */
const clampYear = (year: number, min: number, max: number) => (year < min ? min : year > max ? max : year);

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** 1375/1/5 → "۱۳۷۵/۰۱/۰۵". */
export function formatShamsiDate(year: number, month: number, day: number): string {
  return toPersianDigits(`${pad(year, 4)}/${pad(month, 2)}/${pad(day, 2)}`);
}

// ---------------------------------------------------------------- wheel

/** Height of one wheel item and of the selection band, in px. */
export const WHEEL_ITEM_HEIGHT = 38;
const TODAY_ANIMATION_MS = 220;
const STEP_ANIMATION_MS = 150;
const SNAP_ANIMATION_MS = 180;
/** Items are laid on a cylinder this many times the wheel's height across. */
const DIAMETER_RATIO = 1.7;
const FREE_CLASS = 'sdi-free';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Where a wheel stands: the item under the band, and the means to move it. Made by the
 * owner of the wheel so it can move the wheel (the today button) without a redraw.
 */
export class WheelPosition {
  /** The item under the band, as last reported through `onSelected`. */
  index: number;
  private el: HTMLElement | null = null;
  private count = 0;
  private frame = 0;
  private target = 0;
  private settled: (() => void) | null = null;

  constructor(index = 0) {
    this.index = index;
  }

  get animating(): boolean {
    return this.frame !== 0;
  }

  /** Where the wheel ends up: the running animation's end, else the current item. */
  get destination(): number {
    return this.frame !== 0 ? this.target : this.index;
  }

  /** Called by the wheel it belongs to. */
  attach(el: HTMLElement, count: number, settled: () => void): void {
    this.stop();
    this.el = el;
    this.count = count;
    this.settled = settled;
  }

  /** Called by the wheel when it goes. */
  detach(el: HTMLElement): void {
    if (this.el !== el) return;
    this.stop();
    this.el = null;
    this.settled = null;
  }

  private clampIndex(index: number): number {
    return clamp(Math.round(index), 0, Math.max(0, this.count - 1));
  }

  /** Puts the wheel on an item at once, without reporting it. */
  jumpTo(index: number): void {
    this.stop();
    const el = this.el;
    if (!el) return;
    el.scrollTop = this.clampIndex(index) * WHEEL_ITEM_HEIGHT;
  }

  /** Turns the wheel to an item over `ms` milliseconds; the wheel reports the item when it stops. */
  animateTo(index: number, ms: number): void {
    const el = this.el;
    if (!el) {
      this.index = Math.max(0, Math.round(index));
      return;
    }
    this.stop();
    const to = this.clampIndex(index);
    const from = el.scrollTop;
    const distance = to * WHEEL_ITEM_HEIGHT - from;
    this.target = to;
    // Snapping would fight the animation.
    el.classList.add(FREE_CLASS);
    const finish = () => {
      this.frame = 0;
      el.scrollTop = to * WHEEL_ITEM_HEIGHT;
      el.classList.remove(FREE_CLASS);
      this.settled?.();
    };
    if (ms <= 0 || Math.abs(distance) < 0.5) {
      finish();
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      if (t >= 1) {
        finish();
        return;
      }
      el.scrollTop = from + distance * easeOut(t);
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Ends a running animation at once on its last item, reporting it. */
  finish(): void {
    if (this.frame === 0) return;
    this.animateTo(this.target, 0);
  }

  stop(): void {
    if (this.frame === 0) return;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.el?.classList.remove(FREE_CLASS);
  }

  dispose(): void {
    this.stop();
    this.el = null;
    this.settled = null;
  }
}

export interface WheelDatePartProps {
  label: string;
  min: number;
  max: number;
  position: WheelPosition;
  /** The value under the band, each time it changes. */
  onSelected: (value: number) => void;
}

interface Drag {
  id: number;
  startY: number;
  startTop: number;
  lastY: number;
  lastTime: number;
  /** px per ms, pointer movement (down is positive). */
  velocity: number;
  moved: boolean;
}

/** One wheel of the picker: a label over a snapping list of the numbers min..max. */
export function WheelDatePart({ label, min, max, position, onSelected }: WheelDatePartProps): ReactElement {
  const count = Math.max(1, max - min + 1);
  const listRef = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(() => clamp(position.index, 0, count - 1));
  const latest = useRef(onSelected);
  const drag = useRef<Drag | null>(null);
  const draggedAway = useRef(false);
  const id = useId();
  useEffect(() => {
    latest.current = onSelected;
  });

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const items = Array.from(el.getElementsByClassName('sdi-item')) as HTMLElement[];
    // Nothing counts until the wheel has a size and stands on its first item.
    let placed = false;
    let lookFrame = 0;

    const indexNow = () => clamp(Math.round(el.scrollTop / WHEEL_ITEM_HEIGHT), 0, count - 1);
    const report = (index: number) => {
      if (index === position.index) return;
      position.index = index;
      latest.current(min + index);
    };

    // The cylinder look, for the few items in sight only.
    const paintLook = () => {
      lookFrame = 0;
      const height = el.clientHeight;
      if (height <= 0) return;
      const radius = (height * DIAMETER_RATIO) / 2;
      const top = el.scrollTop;
      const centre = top + height / 2;
      const bandTop = (height - WHEEL_ITEM_HEIGHT) / 2;
      const first = Math.max(0, Math.floor((top - bandTop) / WHEEL_ITEM_HEIGHT) - 1);
      const last = Math.min(count - 1, Math.ceil((top + height - bandTop) / WHEEL_ITEM_HEIGHT) + 1);
      for (let i = first; i <= last; i++) {
        const item = items[i];
        if (!item) continue;
        const offset = bandTop + i * WHEEL_ITEM_HEIGHT + WHEEL_ITEM_HEIGHT / 2 - centre;
        const angle = clamp(offset / radius, -Math.PI / 2, Math.PI / 2);
        const shift = radius * Math.sin(angle) - offset;
        item.style.transform = `perspective(600px) translateY(${shift.toFixed(2)}px) rotateX(${(-angle).toFixed(4)}rad)`;
        item.style.opacity = Math.max(0.2, Math.cos(angle) ** 2).toFixed(3);
      }
    };
    const requestLook = () => {
      if (lookFrame === 0) lookFrame = requestAnimationFrame(paintLook);
    };

    const settled = () => {
      const index = indexNow();
      setSelected(index);
      report(index);
      requestLook();
    };

    const onScroll = () => {
      if (!placed) return;
      const index = indexNow();
      setSelected(index);
      // An animation reports only where it ends.
      if (!position.animating) report(index);
      requestLook();
    };

    const place = () => {
      if (placed || el.clientHeight <= 0) return;
      placed = true;
      position.jumpTo(position.index);
      setSelected(indexNow());
      paintLook();
    };

    position.attach(el, count, settled);
    place();
    const resize = new ResizeObserver(() => {
      place();
      requestLook();
    });
    resize.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    // Dragging a wheel turns it; it must not drag the sheet it sits in.
    const keepToWheel = (event: Event) => event.stopPropagation();
    el.addEventListener('touchstart', keepToWheel, { passive: true });
    el.addEventListener('mousedown', keepToWheel);
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', keepToWheel);
      el.removeEventListener('mousedown', keepToWheel);
      cancelAnimationFrame(lookFrame);
      position.detach(el);
    };
  }, [position, count, min]);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
    let to: number;
    if (event.key in steps) to = position.destination + (steps[event.key] ?? 0);
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = count - 1;
    else return;
    event.preventDefault();
    position.animateTo(clamp(to, 0, count - 1), STEP_ANIMATION_MS);
  };

  // Touch and the mouse wheel scroll the list natively; a mouse drag is ours.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const el = event.currentTarget;
    position.stop();
    el.classList.add(FREE_CLASS);
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      startTop: el.scrollTop,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      moved: false,
    };
    draggedAway.current = false;
    try {
      el.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser does not know (synthetic events) cannot be captured.
    }
    el.focus({ preventScroll: true });
    event.preventDefault();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || event.pointerId !== d.id) return;
    const el = event.currentTarget;
    if (Math.abs(event.clientY - d.startY) > 4) d.moved = true;
    el.scrollTop = d.startTop - (event.clientY - d.startY);
    const dt = event.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = 0.8 * ((event.clientY - d.lastY) / dt) + 0.2 * d.velocity;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || event.pointerId !== d.id) return;
    drag.current = null;
    const el = event.currentTarget;
    try {
      el.releasePointerCapture(event.pointerId);
    } catch {
      // Not captured.
    }
    draggedAway.current = d.moved;
    // A quick flick carries on a little; a pause before letting go stops it.
    const velocity = event.timeStamp - d.lastTime > 80 ? 0 : d.velocity;
    const landing = el.scrollTop - velocity * 120;
    position.animateTo(landing / WHEEL_ITEM_HEIGHT, SNAP_ANIMATION_MS);
  };

  // A tap on an item above or below the band turns the wheel to it.
  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.detail === 0 || draggedAway.current) {
      draggedAway.current = false;
      return;
    }
    const el = event.currentTarget;
    const rect = el.getBoundingClientRect();
    const fromCentre = event.clientY - rect.top - el.clientHeight / 2;
    const steps = Math.round(fromCentre / WHEEL_ITEM_HEIGHT);
    if (steps !== 0) position.animateTo(position.destination + steps, SNAP_ANIMATION_MS);
  };

  const items: ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    items.push(
      <div key={i} id={`${id}-${i}`} className="sdi-item" role="option" aria-selected={i === selected}>
        {toPersianDigits(String(min + i))}
      </div>,
    );
  }

  return (
    <div className="sdi-wheel-part">
      <div className="sdi-wheel-label" aria-hidden="true">
        {label}
      </div>
      <div className="sdi-wheel">
        <div className="sdi-band" aria-hidden="true" />
        <div
          ref={listRef}
          className="sdi-list"
          role="listbox"
          aria-label={label}
          aria-activedescendant={`${id}-${selected}`}
          tabIndex={0}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onClick={onClick}
        >
          <div className="sdi-spacer" aria-hidden="true" />
          {items}
          <div className="sdi-spacer" aria-hidden="true" />
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- picker sheet

interface Working {
  year: number;
  month: number;
  day: number;
}

interface PickerRequest {
  title: string;
  minYear: number;
  maxYear: number;
  showTodayButton: boolean;
  today: () => Date;
  working: Working;
  wheels: { day: WheelPosition; month: WheelPosition; year: WheelPosition };
  done: (value: ShamsiDateValue | undefined) => void;
}

const SELECT_ROLE = 'select';

function PickerSheet({ request }: { request: PickerRequest }): ReactElement {
  const modal = useRef<HTMLIonModalElement>(null);
  const { working, wheels, minYear, maxYear } = request;

  const jumpToToday = () => {
    const today = gregorianToJalali(request.today());
    working.year = clampYear(today.year, minYear, maxYear);
    working.month = clamp(today.month, 1, 12);
    working.day = clamp(today.day, 1, 31);
    wheels.day.animateTo(working.day - 1, TODAY_ANIMATION_MS);
    wheels.month.animateTo(working.month - 1, TODAY_ANIMATION_MS);
    wheels.year.animateTo(working.year - minYear, TODAY_ANIMATION_MS);
  };

  const close = (value?: ShamsiDateValue) => {
    void modal.current?.dismiss(value, value ? SELECT_ROLE : 'cancel');
  };

  const choose = () => {
    // A wheel still turning (a key press) counts where it stops.
    wheels.day.finish();
    wheels.month.finish();
    wheels.year.finish();
    close(new ShamsiDateValue(working.year, working.month, working.day));
  };

  const onDidDismiss = (event: CustomEvent<OverlayEventDetail<unknown>>) => {
    const { data, role } = event.detail;
    request.done(role === SELECT_ROLE && data instanceof ShamsiDateValue ? data : undefined);
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="sdi-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={nameSheetHandle}
      onDidDismiss={onDidDismiss}
      htmlAttributes={{ 'aria-label': request.title }}
    >
      <div className="sdi-body" dir="rtl">
        <div className="sdi-title">{request.title}</div>
        <div className="sdi-wheels">
          <WheelDatePart label="روز" min={1} max={31} position={wheels.day} onSelected={(v) => (working.day = v)} />
          <WheelDatePart label="ماه" min={1} max={12} position={wheels.month} onSelected={(v) => (working.month = v)} />
          <WheelDatePart label="سال" min={minYear} max={maxYear} position={wheels.year} onSelected={(v) => (working.year = v)} />
        </div>
        <div className="sdi-actions">
          {request.showTodayButton && (
            <button type="button" className="text-button" onClick={jumpToToday}>
              امروز
            </button>
          )}
          <button type="button" className="text-button" onClick={() => close()}>
            انصراف
          </button>
          <button type="button" className="sdi-choose hit-44" onClick={choose}>
            انتخاب
          </button>
        </div>
      </div>
    </IonModal>
  );
}

// ---------------------------------------------------------------- the field

export interface ShamsiDateInputProps {
  initialYear: number;
  initialMonth: number;
  initialDay: number;
  minYear: number;
  maxYear: number;
  label: string;
  onChanged: (value: ShamsiDateValue) => void;
  /** Owned by the owner; the field only listens to it. */
  focusNode?: FocusNode;
  openPickerOnFocus?: boolean;
  /** Leaves the text empty until the user has picked a date once. */
  emptyUntilPicked?: boolean;
  showTodayButton?: boolean;
  /** The clock the today button reads (replaced in tests). */
  today?: () => Date;
}

interface FieldState {
  year: number;
  month: number;
  day: number;
  minYear: number;
  maxYear: number;
  /** The user accepted a date once; never reset. */
  picked: boolean;
  pickerOpen: boolean;
}

const defaultToday = () => new Date();

export function ShamsiDateInput(props: ShamsiDateInputProps): ReactElement {
  const { initialYear, initialMonth, initialDay, minYear, maxYear, label, focusNode } = props;
  const screen = useScreen();
  const holder = useTextHolder();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const state = useRef<FieldState>({
    year: initialYear,
    month: initialMonth,
    day: initialDay,
    minYear,
    maxYear,
    picked: false,
    pickerOpen: false,
  });
  const mounted = useRef(false);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const syncText = () => {
    const s = state.current;
    holder.text = formatShamsiDate(s.year, s.month, s.day);
  };

  // Read again only when the date or the range given changes, not for any other prop.
  useLayoutEffect(() => {
    const s = state.current;
    s.minYear = minYear;
    s.maxYear = maxYear;
    s.year = clampYear(initialYear, minYear, maxYear);
    s.month = clamp(initialMonth, 1, 12);
    s.day = clamp(initialDay, 1, 31);
    if (!latest.current.emptyUntilPicked || s.picked) syncText();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialYear, initialMonth, initialDay, minYear, maxYear]);

  const setDate = (value: ShamsiDateValue) => {
    const s = state.current;
    s.year = clampYear(value.year, s.minYear, s.maxYear);
    s.month = clamp(value.month, 1, 12);
    s.day = clamp(value.day, 1, 31);
    s.picked = true;
    syncText();
    redraw();
    latest.current.onChanged(new ShamsiDateValue(s.year, s.month, s.day));
  };

  const pending = useRef<((value: ShamsiDateValue | undefined) => void) | null>(null);

  const showPicker = async () => {
    const s = state.current;
    if (s.pickerOpen) return;
    s.pickerOpen = true;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    opener?.blur();
    const { showTodayButton = false, today = defaultToday } = latest.current;
    const title = latest.current.label.replaceAll(':', '').trim() || 'انتخاب تاریخ';
    const wheels = {
      day: new WheelPosition(s.day - 1),
      month: new WheelPosition(s.month - 1),
      year: new WheelPosition(s.year - s.minYear),
    };
    try {
      const value = await new Promise<ShamsiDateValue | undefined>((resolve) => {
        pending.current = resolve;
        setRequest({
          title,
          minYear: s.minYear,
          maxYear: s.maxYear,
          showTodayButton,
          today,
          working: { year: s.year, month: s.month, day: s.day },
          wheels,
          done: resolve,
        });
      });
      if (value && mounted.current && screen.isShown()) setDate(value);
    } finally {
      pending.current = null;
      wheels.day.dispose();
      wheels.month.dispose();
      wheels.year.dispose();
      // The field gets the focus back, unless its focus is what opens the picker (it would again).
      if (opener?.isConnected && mounted.current && !latest.current.openPickerOnFocus) opener.focus({ preventScroll: true });
      s.pickerOpen = false;
      if (mounted.current) setRequest(null);
    }
  };

  const showPickerRef = useRef(showPicker);
  useEffect(() => {
    showPickerRef.current = showPicker;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A sheet taken down with the field gives no date.
      pending.current?.(undefined);
    };
  }, []);

  useEffect(() => {
    if (!focusNode) return;
    const handleFocusChange = () => {
      if (latest.current.openPickerOnFocus && focusNode.hasFocus) void showPickerRef.current();
    };
    focusNode.addListener(handleFocusChange);
    return () => focusNode.removeListener(handleFocusChange);
  }, [focusNode]);

  return (
    <>
      {MyWidgets.getTextField(holder, label.trim() === '' ? 'تاریخ' : label, 10, {
        focusNode,
        readOnly: true,
        textDirection: 'ltr',
        textAlign: 'center',
        suffixIcon: <Icon icon={calendarOutline} />,
        onTap: () => void showPicker(),
        onOpenPicker: () => void showPicker(),
      })}
      {request && <PickerSheet request={request} />}
    </>
  );
}
