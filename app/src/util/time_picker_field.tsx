// Times of day in the management screens: a read-only field that opens a 24-hour picker, the
// pair of fields of one range, and the clean-up and comparison of time texts.

import { useEffect, useId, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core';
import { timeOutline } from 'ionicons/icons';
import { Icon } from './icon';
import { useOptionalScreen } from './navigator';
import { WheelDatePart, WheelPosition } from './shamsi_date_input';
import type { TextHolder } from './text_holder';
import { MyWidgets } from './widgets';
import './time_picker_field.css';

export const END_OF_DAY = '24:00';
const TIME = /^(\d{1,2}):(\d{1,2})$/;
const two = (n: number) => String(n).padStart(2, '0');

/** A decimal integer written with ASCII digits only; null otherwise. */
function readPart(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/** A clean HH:MM text, or the fallback. "24:00" only where an end is expected. */
export function normalizeTime(text: string, { allow24 = false, fallback = '' }: { allow24?: boolean; fallback?: string } = {}): string {
  const trimmed = text.trim();
  if (allow24 && trimmed === END_OF_DAY) return trimmed;
  const match = TIME.exec(trimmed);
  if (!match) return fallback;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return fallback;
  return `${two(hour)}:${two(minute)}`;
}

/** An end time; a stored "00:00" after a later start is the end of the day. */
export function normalizeEndTime(end: string, start: string, fallback: string): string {
  if (end.trim() === '00:00' && timeToMin(start) > 0) return END_OF_DAY;
  return normalizeTime(end, { allow24: true, fallback });
}

/** Minutes since midnight of a cleaned time; "24:00" is 1440. */
export function timeToMin(text: string): number {
  if (text === END_OF_DAY) return 1440;
  const [hours, minutes] = text.split(':');
  return (readPart(hours) ?? 0) * 60 + (readPart(minutes) ?? 0);
}

/** Where the picker opens for the field's text. */
export function initialTime(text: string): { hour: number; minute: number } {
  const [first, second] = text.split(':');
  let hour = readPart(first) ?? 8;
  let minute = readPart(second) ?? 0;
  if (hour === 24) hour = 23;
  if (hour < 0 || hour > 23) hour = 8;
  if (minute < 0 || minute > 59) minute = 0;
  return { hour, minute };
}

// ---------------------------------------------------------------- picker

/** The service editor's picker names its boxes and is dark grey; the closing editor's keeps the theme. */
export type TimeFieldVariant = 'service' | 'closing';

interface PickerRequest {
  title: string;
  variant: TimeFieldVariant;
  hour: WheelPosition;
  minute: WheelPosition;
  done: (value: string | undefined) => void;
}

const CONFIRM = 'confirm';

function TimePickerDialog({ request }: { request: PickerRequest }): ReactElement {
  const modal = useRef<HTMLIonModalElement>(null);
  const titleId = useId();
  const working = useRef({ hour: request.hour.index, minute: request.minute.index });

  const choose = () => {
    request.hour.finish();
    request.minute.finish();
    void modal.current?.dismiss(`${two(working.current.hour)}:${two(working.current.minute)}`, CONFIRM);
  };
  const onDidDismiss = (event: CustomEvent<OverlayEventDetail<unknown>>) => {
    const { data, role } = event.detail;
    request.done(role === CONFIRM && typeof data === 'string' ? data : undefined);
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className={'tp-dialog tp-' + request.variant}
      // Ionic hands only aria-label (not aria-labelledby) on to the dialog element itself.
      htmlAttributes={{ dir: 'rtl', 'aria-labelledby': titleId, 'aria-label': request.title }}
      onDidDismiss={onDidDismiss}
    >
      <div className="tp-body" dir="rtl">
        <h2 id={titleId} className="tp-title">
          {request.title}
        </h2>
        {/* Hours stand at the left as on a clock face: the wheels are laid out left to right. */}
        <div className="tp-wheels" dir="ltr">
          {/* Both variants name the wheels for screen readers; the closing editor's shows no names (its css). */}
          <WheelDatePart label="ساعت" min={0} max={23} position={request.hour} onSelected={(v) => (working.current.hour = v)} />
          <div className="tp-colon" aria-hidden="true">
            :
          </div>
          <WheelDatePart label="دقیقه" min={0} max={59} position={request.minute} onSelected={(v) => (working.current.minute = v)} />
        </div>
        <div className="tp-actions">
          <button type="button" className="text-button" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
            انصراف
          </button>
          <button type="button" className="tp-choose" onClick={choose}>
            تایید
          </button>
        </div>
      </div>
    </IonModal>
  );
}

// ---------------------------------------------------------------- field

export interface TimePickerFieldProps {
  holder: TextHolder;
  label: string;
  /** The end of a range: its button sets "24:00". */
  isEnd: boolean;
  variant: TimeFieldVariant;
}

export function TimePickerField({ holder, label, isEnd, variant }: TimePickerFieldProps): ReactElement {
  const screen = useOptionalScreen();
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const open = useRef(false);
  const mounted = useRef(true);
  const pending = useRef<((value: string | undefined) => void) | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A picker taken down with its field gives no time.
      pending.current?.(undefined);
    };
  }, []);

  const showPicker = async () => {
    if (open.current) return;
    open.current = true;
    const start = initialTime(holder.text);
    const hour = new WheelPosition(start.hour);
    const minute = new WheelPosition(start.minute);
    try {
      const value = await new Promise<string | undefined>((done) => {
        pending.current = done;
        setRequest({ title: label, variant, hour, minute, done });
      });
      if (value !== undefined && mounted.current && (screen?.isShown() ?? true)) holder.text = value;
    } finally {
      pending.current = null;
      hour.dispose();
      minute.dispose();
      open.current = false;
      if (mounted.current) setRequest(null);
    }
  };

  const suffix = isEnd ? (
    <button
      type="button"
      className="tp-end-button"
      title="تا پایان روز 24:00"
      aria-label="تا پایان روز 24:00"
      onClick={(event) => {
        event.stopPropagation();
        holder.text = END_OF_DAY;
      }}
    >
      <Icon icon={timeOutline} />
    </button>
  ) : (
    <Icon icon={timeOutline} />
  );

  return (
    <div className="tp-field">
      {MyWidgets.getTextField(holder, label, 5, {
        readOnly: true,
        textAlign: 'center',
        textDirection: 'ltr',
        suffixIcon: suffix,
        onTap: () => void showPicker(),
        // Enter, Space and Alt+ArrowDown open it too, for those without a pointer.
        onOpenPicker: () => void showPicker(),
      })}
      {request && <TimePickerDialog request={request} />}
    </div>
  );
}

/** The two fields of one range, start at the right. */
export function TimePair({ start, end, variant }: { start: TextHolder; end: TextHolder; variant: TimeFieldVariant }): ReactElement {
  return (
    <div className="tp-pair">
      <TimePickerField holder={start} label="از ساعت" isEnd={false} variant={variant} />
      <TimePickerField holder={end} label="تا ساعت" isEnd variant={variant} />
    </div>
  );
}
