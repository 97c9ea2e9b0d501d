// The service editor: name, shifts, slot length, locks, days shown, weekly off-days, online
// payment with its price, the connected service and (for the chief manager) the owner. Every value
// is checked here before anything is sent; the amount helpers live beside it.

import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonSelect, IonSelectOption } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { BookingImpact } from '../model/booking_impact';
import type { LoginInfo } from '../model/login_info';
import { NO_OWNER, OFF_DAYS, SettingsBarber } from '../model/settings_barber';
import type { OffDay, SettingsAdmin } from '../model/settings_barber';
import { presentAlert } from '../util/alerts';
import { AppConstants } from '../util/app_constants';
import { groupThousands, normalizeDigits, parseDecimal } from '../util/digits';
import type { InputFormatter } from '../util/digits';
import { BusyLayer } from '../util/card_grid';
import { FormColumn, numberField, SwitchRow } from '../util/form_parts';
import { Util } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { toInt } from '../util/json_read';
import { useScreen } from '../util/navigator';
import { useHolderText, useTextHolder } from '../util/text_holder';
import type { TextHolder } from '../util/text_holder';
import { normalizeEndTime, normalizeTime, TimePair, timeToMin } from '../util/time_picker_field';
import { MyWidgets } from '../util/widgets';
import { buildTimes } from './reserve_cards';
import './page_edit_barber.css';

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

// ---------------------------------------------------------------- the service editor

/** An amount text with "," between groups of three digits; empty stays empty. */
export function formatMablagh(text: string): string {
  const plain = plainNumber(text);
  return plain === '' ? '' : groupThousands(plain.replace(/^0+(?=\d)/, ''));
}

/** A lock field: trimmed, digits normalised, a decimal integer; -1 when unreadable (also empty). */
function readLock(text: string): number {
  return parseDecimal(normalizeDigits(text.trim())) ?? -1;
}

/** What an accepted save hands back: the salon's services, and how many bookings it cancelled. */
export interface EditBarberResult {
  services: SettingsBarber[];
  cancelled: number;
}

/** The choice for future bookings the new schedule leaves out; null when the user steps back. */
type OutsideChoice = 'keep' | 'cancel' | null;

const OUTSIDE_NOTE = 'نوبت های نگه داشته شده معتبر می‌مانند و در جدول نوبت ها دیده می‌شوند؛ با لغو، به هر مشتری پیامک ارسال می‌شود.';
const KEEP = 'keep';
const CANCEL_BOOKINGS = 'cancel-bookings';

/** Asks what becomes of the bookings outside the new schedule. Dismissing it is stepping back. */
async function askOutside(count: number): Promise<OutsideChoice> {
  const alert = await presentAlert({
    header: 'نوبت های خارج از برنامه',
    message: count + ' نوبت آینده خارج از برنامه جدید است' + '\n' + OUTSIDE_NOTE,
    buttons: [
      { text: 'نگه داشتن نوبت ها', role: KEEP },
      { text: 'لغو نوبت ها و ارسال پیامک', role: CANCEL_BOOKINGS },
      { text: 'انصراف', role: 'cancel' },
    ],
    cssClass: 'eb-alert',
  });
  if (!alert) return null;
  const { role } = await alert.onDidDismiss();
  return role === KEEP ? 'keep' : role === CANCEL_BOOKINGS ? 'cancel' : null;
}

/**
 * True when a shift's times and the slot length read well but no whole slot fits between them:
 * the service would take the schedule, and the board would show no time at all.
 */
export function shiftFitsNoSlot(startText: string, endText: string, priodText: string): boolean {
  const start = normalizeTime(startText);
  const end = normalizeTime(endText, { allow24: true });
  const priod = Util.parseInt(priodText);
  if (start === '' || end === '' || timeToMin(start) >= timeToMin(end) || priod < 1 || priod > 999) return false;
  return buildTimes(start, end, priod).length === 0;
}

/** Under a shift's time pair: a warning, not a refusal, while no slot fits in the shift. */
function ShiftHint({ start, end, priod }: { start: TextHolder; end: TextHolder; priod: TextHolder }) {
  const empty = shiftFitsNoSlot(useHolderText(start), useHolderText(end), useHolderText(priod));
  // The live region stays mounted so screen readers announce the hint when it appears.
  return (
    <div className="eb-shift-hint" aria-live="polite">
      {empty ? 'در این بازه هیچ نوبتی جا نمی‌شود' : ''}
    </div>
  );
}

export interface PageEditBarberProps {
  login: LoginInfo;
  /** None for a new service. */
  service: SettingsBarber | null;
  services: readonly SettingsBarber[];
  admins: readonly SettingsAdmin[];
  chief: boolean;
  myAdminId: number;
}

type OffFlags = Record<OffDay, boolean>;

interface Shift {
  on: boolean;
  start: string;
  end: string;
}

/** The editor's first texts of one shift, cleaned as stored texts may not be. */
function initialShift(on: boolean, start: string, end: string, defaults: [string, string]): [string, string] {
  if (!on) return defaults;
  const cleanStart = normalizeTime(start, { fallback: defaults[0] });
  return [cleanStart, normalizeEndTime(end, cleanStart, defaults[1])];
}

export function PageEditBarber({ login, service, services, admins, chief, myAdminId }: PageEditBarberProps): ReactElement {
  const screen = useScreen();
  const isNew = service === null;
  const [am0, am1] = initialShift(service?.isAm ?? true, service?.startTimeAm ?? '', service?.endTimeAm ?? '', ['08:00', '12:00']);
  const [pm0, pm1] = initialShift(service?.isPm ?? true, service?.startTimePm ?? '', service?.endTimePm ?? '', ['16:00', '22:00']);
  const txtName = useTextHolder(service?.name ?? '');
  const txtStartAm = useTextHolder(am0);
  const txtEndAm = useTextHolder(am1);
  const txtStartPm = useTextHolder(pm0);
  const txtEndPm = useTextHolder(pm1);
  const txtPriod = useTextHolder(String(service?.priod ?? 30));
  const txtLockCancel = useTextHolder(String(service?.lockCancel ?? 5));
  const txtLockHours = useTextHolder(String(service?.lockHours ?? 0));
  const txtMaxShowDays = useTextHolder(String(service?.maxShowDays ?? 7));
  const txtMablagh = useTextHolder(service ? formatMablagh(String(service.mablagh)) : '0');
  const [isAm, setAm] = useState(service?.isAm ?? true);
  const [isPm, setPm] = useState(service?.isPm ?? true);
  const [off, setOff] = useState<OffFlags>(() => {
    const flags = {} as OffFlags;
    for (const [key] of OFF_DAYS) flags[key] = service?.[key] ?? false;
    return flags;
  });
  const [isActivePay, setActivePay] = useState(service?.isActivePay ?? false);
  const [link, setLink] = useState(service?.link ?? 0);
  const [ownerId, setOwnerId] = useState(service ? service.adminId : myAdminId);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const tell = (text: string) => Util.showMessage(screen, text);
  const setBusy = (value: boolean) => {
    savingRef.current = value;
    setSaving(value);
  };

  /** A shift's cleaned times, or the message of the first check it fails. */
  const readShift = (on: boolean, start: TextHolder, end: TextHolder, formatMsg: string, orderMsg: string): Shift | string => {
    if (!on) return { on, start: '0', end: '0' };
    const s = normalizeTime(start.text);
    const e = normalizeTime(end.text, { allow24: true });
    if (s === '' || e === '') return formatMsg;
    if (timeToMin(s) >= timeToMin(e)) return orderMsg;
    return { on, start: s, end: e };
  };

  const btnEdit = async () => {
    if (savingRef.current) return;
    const name = txtName.text.trim();
    if (name.length < 1 || name.length > 255) return tell('مقدار فیلد نام باید حداقل 1 و حداکثر 255 کاراکتر باشد.');
    const am = readShift(isAm, txtStartAm, txtEndAm, 'فرمت ساعت صبح صحیح نیست. نمونه: 08:00', 'ساعت پایان صبح باید بزرگتر از ساعت شروع باشد.');
    if (typeof am === 'string') return tell(am);
    const pm = readShift(isPm, txtStartPm, txtEndPm, 'فرمت ساعت عصر صحیح نیست. نمونه: 16:00', 'ساعت پایان عصر باید بزرگتر از ساعت شروع باشد.');
    if (typeof pm === 'string') return tell(pm);
    if (am.on && pm.on && timeToMin(pm.start) < timeToMin(am.end)) return tell('ساعت شروع نوبت عصر باید بزرگتر از ساعت پایان نوبت صبح باشد.');
    const priod = Util.parseInt(txtPriod.text);
    const lockCancel = readLock(txtLockCancel.text);
    const lockHours = readLock(txtLockHours.text);
    const maxShowDays = Util.parseInt(txtMaxShowDays.text);
    const priceText = plainNumber(txtMablagh.text);
    const price = priceText === '' ? 0 : Number(priceText);
    if (priod < 1 || priod > 999) return tell('بازه زمانی باید بین 1 تا 999 باشد.');
    if (lockHours < 0 || lockHours > 99) return tell('حداقل زمان رزرو باید بین 0 تا 99 باشد.');
    if (lockCancel < 0 || lockCancel > 99) return tell('زمان قفل کنسل نوبت باید بین 0 تا 99 باشد.');
    if (maxShowDays < 1 || maxShowDays > 99) return tell('تعداد نمایش روزها باید بین 1 تا 99 باشد.');
    if (isActivePay && price < 1000) return tell('مبلغ صحیح نیست، حداقل 1000 تومان وارد کنید.');

    const fields: Record<string, string> = {
      ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
      Name: name,
      StartAm: am.start,
      EndAm: am.end,
      StartPm: pm.start,
      EndPm: pm.end,
      Priod: String(priod),
      LockHours: String(lockHours),
      LockCancel: String(lockCancel),
      MaxShowDays: String(maxShowDays),
    };
    for (const [key] of OFF_DAYS) fields[key.toUpperCase()] = off[key] ? '1' : '0';
    fields.Link = String(link);
    fields.IsActivePay = isActivePay ? '1' : '0';
    // Digits only, so an amount longer than a safe integer still goes as typed.
    fields.Mablagh = priceText === '' ? '0' : priceText.replace(/^0+(?=\d)/, '');
    if (chief) fields.AdminId = String(ownerId);
    if (service) fields.Id = String(service.id);

    setBusy(true);
    if (!isNew) {
      // A changed schedule may leave booked times out: the service tells how many before anything is saved.
      const dryRun = await Util.sendRequestToServer({ ...fields, DryRun: '1' }, screen, AppConstants.apiEditBarber);
      if (!screen.isShown()) return;
      if (!dryRun) return setBusy(false);
      const { count } = BookingImpact.fromJson(dryRun);
      if (count > 0) {
        setSaving(false);
        await screen.whenTop();
        const choice = await askOutside(count);
        if (!screen.isShown()) return;
        if (choice === null) return setBusy(false);
        fields.Outside = choice;
        setSaving(true);
      }
    }
    // Counted as a change: a save that lands after the user left still reaches the list below.
    const answer = await Util.sendRequestToServer(fields, screen, isNew ? AppConstants.apiAddBarber : AppConstants.apiEditBarber, {
      changes: true,
    });
    if (!screen.isShown()) return;
    if (answer) {
      const list = SettingsBarber.listFromJson(answer.Barbers);
      if (list.length > 0) {
        const cancelled = Math.max(0, toInt(answer.Cancelled));
        // The board below shows the new schedule (and the times cancelled bookings freed) when back on top.
        screen.notifyChange();
        screen.close({ services: list, cancelled } satisfies EditBarberResult);
        return;
      }
      tell((isNew ? 'افزودن' : 'ویرایش') + ' توسط سرور تایید نشد، لطفا دوباره تلاش کنید.');
    }
    setBusy(false);
  };
  const onSave = useAction(btnEdit);

  const linkTargets = services.filter((s) => s.id !== service?.id);
  const shownLink = linkTargets.some((s) => s.id === link) ? link : 0;
  // 0 is an owner choice of its own ("no owner"); any other id that names no operator falls back to mine.
  const isOwner = (id: number) => id === 0 || admins.some((a) => a.id === id);
  const shownOwner = isOwner(ownerId) ? ownerId : admins.some((a) => a.id === myAdminId) ? myAdminId : undefined;

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(isNew ? 'اضافه کردن خدمت' : 'ویرایش خدمت')}
      {/* The saving layer covers the body only: the top bar's back still leaves (a late answer is dropped). */}
      <div className="body-frame">
        <div className="screen-body eb-body" aria-busy={saving}>
          <FormColumn>
            {MyWidgets.getTextField(txtName, 'نام خدمت', 255)}
            <SwitchRow label="نوبت صبح" checked={isAm} onChange={setAm} />
            {isAm && (
              <div>
                <TimePair start={txtStartAm} end={txtEndAm} variant="service" />
                <ShiftHint start={txtStartAm} end={txtEndAm} priod={txtPriod} />
              </div>
            )}
            <SwitchRow label="نوبت عصر" checked={isPm} onChange={setPm} />
            {isPm && (
              <div>
                <TimePair start={txtStartPm} end={txtEndPm} variant="service" />
                <ShiftHint start={txtStartPm} end={txtEndPm} priod={txtPriod} />
              </div>
            )}
            {numberField(txtPriod, 'بازه زمانی', 3, 'میانگین زمان خدمت به دقیقه، مثلا 30')}
            {numberField(txtLockCancel, 'زمان قفل شدن کنسل کردن وقت', 2, 'بر حسب ساعت')}
            {numberField(txtLockHours, 'حداقل زمان رزرو', 2, 'بر حسب ساعت')}
            {numberField(txtMaxShowDays, 'تعداد نمایش روزها', 2, 'حداکثر روزهای قابل نمایش در صفحه اصلی مدیریت')}
            <div className="eb-days-title">تعطیلی هفتگی :</div>
            <div className="eb-chips">
              {OFF_DAYS.map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  className={'day-chip' + (off[key] ? ' day-chip-on' : '')}
                  aria-pressed={off[key]}
                  onClick={() => setOff((flags) => ({ ...flags, [key]: !flags[key] }))}
                >
                  {off[key] && <Icon icon={checkmark} />}
                  <span>{label}</span>
                </button>
              ))}
            </div>
            <SwitchRow label="فعال سازی پرداخت آنلاین" checked={isActivePay} onChange={setActivePay} />
            {isActivePay &&
              MyWidgets.getTextField(txtMablagh, 'مبلغ به تومان', 10, {
                helperText: 'حداقل 1000 تومان',
                keyboardType: 'number',
                textDirection: 'ltr',
                inputFormatters: [ThousandsSeparatorFormatter],
              })}
            <ChoiceSelect label="اتصال به" value={shownLink} none="[اتصال ندارد]" choices={linkTargets} onChange={setLink} />
            {chief && (
              <div>
                <ChoiceSelect label="مالک خدمت" value={shownOwner} none={NO_OWNER} choices={admins} onChange={setOwnerId} />
                <div className="eb-helper">اپراتوری که سیاستهای مشتریان روی این خدمت اعمال میشود</div>
              </div>
            )}
            <div className="eb-submit">{MyWidgets.primaryButton(checkmark, saving ? null : onSave, 'ثبت')}</div>
          </FormColumn>
        </div>
        {saving && <BusyLayer opacity={0.15} />}
      </div>
    </div>
  );
}

/** An outlined select over a list of named records, with a first choice for none (value 0). */
function ChoiceSelect({ label, value, none, choices, onChange }: { label: string; value: number | undefined; none: string; choices: ReadonlyArray<{ id: number; name: string }>; onChange: (id: number) => void }) {
  return (
    <IonSelect
      className="eb-select"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="action-sheet"
      interfaceOptions={{ header: label, htmlAttributes: { dir: 'rtl' } }}
      cancelText="انصراف"
      value={value}
      onIonChange={(event) => onChange(Number(event.detail.value))}
    >
      <IonSelectOption value={0}>{none}</IonSelectOption>
      {choices.map((c) => (
        <IonSelectOption key={c.id} value={c.id}>
          {Util.capText(c.name)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
