// The closing editor: from a Jalali start date, for a number of days, the whole day or the hours
// between two times. A dry run first: bookings inside the closing are listed, and registering it
// then cancels them (each customer texted) only when the user asks for that.

import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { checkmark, closeCircleOutline } from 'ionicons/icons';
import { BookingImpact } from '../model/booking_impact';
import type { LoginInfo } from '../model/login_info';
import { weekdayName } from '../model/reserve_data';
import { AppConstants } from '../util/app_constants';
import { BusyLayer } from '../util/card_grid';
import { FormColumn, SwitchRow } from '../util/form_parts';
import { Util } from '../util/functions';
import { useAction } from '../util/guard';
import { toInt } from '../util/json_read';
import { useScreen } from '../util/navigator';
import { ShamsiDateInput } from '../util/shamsi_date_input';
import { useTextHolder } from '../util/text_holder';
import { TimePair } from '../util/time_picker_field';
import { MyWidgets, PersianDigitsInputFormatter } from '../util/widgets';
import './page_add_exception.css';

export interface PageAddExceptionProps {
  login: LoginInfo;
  barberId: number;
  /** The device clock (replaced in tests). */
  today?: () => Date;
}

/** What the editor closes with once the service registered the closing: always truthy. */
export interface ClosingAdded {
  /** Bookings the service cancelled (and texted) to make room for the closing. */
  readonly cancelled: number;
}

const deviceToday = () => new Date();

const CANCEL_BOOKED = 'cancel-booked';

/** The bookings a closing falls on; resolves through `onClose` with true when they are to be cancelled. */
function BookedReservesDialog({ impact, onClose }: { impact: BookingImpact; onClose: (cancel: boolean) => void }): ReactElement {
  const modal = useRef<HTMLIonModalElement>(null);
  const title = 'نوبت های رزرو شده در این بازه';
  const unlisted = impact.count - impact.reserves.length;
  const dismiss = useAction((role: string) => modal.current?.dismiss(undefined, role));
  return (
    <IonModal
      ref={modal}
      isOpen
      className="ae-booked-dialog"
      // Ionic hands only aria-label on to the dialog element itself.
      htmlAttributes={{ dir: 'rtl', 'aria-label': title }}
      onDidDismiss={(event: CustomEvent<OverlayEventDetail<unknown>>) => onClose(event.detail.role === CANCEL_BOOKED)}
    >
      <div className="ae-booked-body" dir="rtl">
        <h2 className="ae-booked-title">{title}</h2>
        <p className="ae-booked-text">{impact.count + ' نوبت در این بازه رزرو شده است؛ برای ثبت تعطیلی باید لغو شوند.'}</p>
        <ul className="ae-booked-rows">
          {impact.reserves.map((reserve, i) => (
            <li key={reserve.reserveId || `i${i}`} className="ae-booked-row">
              <span className="ae-booked-when">{weekdayName(reserve.weekday) + ' ' + reserve.date + ' - ' + reserve.time}</span>
              <span className="ae-booked-name">{reserve.name}</span>
            </li>
          ))}
          {unlisted > 0 && <li className="ae-booked-more">{'و ' + unlisted + ' نوبت دیگر که در این فهرست نیامده است.'}</li>}
        </ul>
        <div className="ae-booked-actions">
          {MyWidgets.primaryButton(closeCircleOutline, () => dismiss(CANCEL_BOOKED), 'لغو این ' + impact.count + ' نوبت و ارسال پیامک')}
          <button type="button" className="text-button" onClick={() => dismiss('cancel')}>
            انصراف
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export function PageAddException({ login, barberId, today = deviceToday }: PageAddExceptionProps): ReactElement {
  const screen = useScreen();
  const [start] = useState(() => Util.gregorianToJalali(today()));
  const date = useRef({ year: start.year, month: start.month, day: start.day });
  const txtDuration = useTextHolder('1');
  const txtStartTime = useTextHolder('08:00');
  const txtEndTime = useTextHolder('12:00');
  const [fullDay, setFullDay] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // The bookings the closing would fall on, while the user decides about them.
  const [booked, setBooked] = useState<{ impact: BookingImpact; decide: (cancel: boolean) => void } | null>(null);

  const setBusy = (busy: boolean) => {
    savingRef.current = busy;
    setSaving(busy);
  };
  const askToCancel = (impact: BookingImpact) =>
    new Promise<boolean>((resolve) => setBooked({ impact, decide: resolve }));

  const btnSabt = async () => {
    if (savingRef.current) return;
    const days = Util.parseInt(txtDuration.text);
    if (days < 1 || days > 365) return Util.showMessage(screen, 'مقدار وارد شده برای فیلد مدت باید بین 1 تا 365 باشد.');
    const startTime = fullDay ? '0' : txtStartTime.text;
    const endTime = fullDay ? '0' : txtEndTime.text;
    if (!fullDay && Util.timeToInt(startTime) >= Util.timeToInt(endTime)) {
      return Util.showMessage(screen, 'ساعت پایان باید بزرگتر از ساعت شروع باشد.');
    }
    setBusy(true);
    const { year, month, day } = date.current;
    const fields = {
      ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
      BarberId: String(barberId),
      Date: `${year}/${month}/${day}`,
      StartTime: startTime,
      EndTime: endTime,
      Duration: String(days),
    };
    // The service checks the dry run as it would the save, so its warnings are shown from here.
    const dryRun = await Util.sendRequestToServer({ ...fields, DryRun: '1' }, screen, AppConstants.apiAddExeption);
    if (!screen.isShown()) return;
    if (!dryRun) return setBusy(false);
    const impact = BookingImpact.fromJson(dryRun);
    const overBookings = impact.count > 0;
    if (overBookings) {
      setBusy(false);
      if (!(await askToCancel(impact)) || !screen.isShown()) return;
      setBusy(true);
    }
    // Without CancelBooked the service refuses a closing over bookings: cancelling them is asked for explicitly.
    const answer = await Util.sendRequestToServer(
      overBookings ? { ...fields, CancelBooked: '1' } : fields,
      screen,
      AppConstants.apiAddExeption,
      { changes: true },
    );
    if (!screen.isShown()) return;
    if (answer) {
      // Saving stays set until the screen is gone.
      const added: ClosingAdded = { cancelled: Math.max(0, toInt(answer.Cancelled)) };
      // The board below shows the closing (and the bookings it cancelled gone) when back on top.
      screen.notifyChange();
      screen.close(added);
      return;
    }
    setBusy(false);
  };
  const onSave = useAction(btnSabt);

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('ثبت تعطیلی موقت')}
      {/* The saving layer covers the body only: the top bar's back still leaves (a late answer is dropped). */}
      <div className="body-frame">
        <div className="screen-body" aria-busy={saving}>
          <FormColumn>
            <ShamsiDateInput
              initialYear={start.year}
              initialMonth={start.month}
              initialDay={start.day}
              minYear={start.year}
              maxYear={start.year + 1}
              label="از تاریخ :"
              openPickerOnFocus={false}
              emptyUntilPicked={false}
              showTodayButton
              today={today}
              onChanged={(value) => {
                date.current = { year: value.year, month: value.month, day: value.day };
              }}
            />
            <div className="ae-duration">
              {MyWidgets.getTextField(txtDuration, 'به مدت', 3, {
                keyboardType: 'number',
                textDirection: 'ltr',
                inputFormatters: [PersianDigitsInputFormatter],
              })}
              <span className="ae-days">روز</span>
            </div>
            <SwitchRow label="تمام وقت" checked={fullDay} onChange={setFullDay} />
            {!fullDay && <TimePair start={txtStartTime} end={txtEndTime} variant="closing" />}
            <div className="ae-submit">{MyWidgets.primaryButton(checkmark, saving ? null : onSave, 'ثبت')}</div>
          </FormColumn>
        </div>
        {saving && <BusyLayer opacity={0.15} />}
      </div>
      {booked && (
        <BookedReservesDialog
          impact={booked.impact}
          onClose={(cancel) => {
            setBooked(null);
            booked.decide(cancel);
          }}
        />
      )}
    </div>
  );
}
