// Asks a customer once for the date of birth; it cannot be dismissed, only answered.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { useScreen } from '../util/navigator';
import { ShamsiDateInput } from '../util/shamsi_date_input';
import type { ShamsiDateValue } from '../util/shamsi_date_input';
import './birthday_dialog.css';

export interface BirthdayDialogProps {
  isOpen: boolean;
  headdressId: number;
  mobile: string;
  pass: string;
  /** Called once the service has accepted a date. */
  onClose: () => void;
  /** The clock the year range is read from (replaced in tests). */
  today?: () => Date;
}

/**
 * Keeps the opening and closing to itself and hands the remaining props to the form. The parent
 * hears of a close only through `onClose`, which runs after an accepted answer; there is no
 * handler for any other dismissal.
 */
export function BirthdayDialog({ isOpen, onClose, ...rest }: BirthdayDialogProps): ReactElement {
  const modal = useRef<HTMLIonModalElement>(null);
  // Tells the parent first, so that its `isOpen` is already on the way to false when the modal is
  // dismissed. The dismissal is not awaited.
  const accepted = () => {
    onClose();
    void modal.current?.dismiss(undefined, 'saved');
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="birthday-dialog"
      backdropDismiss={false}
      htmlAttributes={{ 'aria-label': 'تاریخ تولد' }}
    >
      <BirthdayForm {...rest} onAccepted={accepted} />
    </IonModal>
  );
}

type FormProps = Omit<BirthdayDialogProps, 'isOpen' | 'onClose'> & { onAccepted: () => void };

const defaultToday = () => new Date();

/** The dialog's content: made when the dialog opens, so the year is read then. */
function BirthdayForm({ headdressId, mobile, pass, onAccepted, today = defaultToday }: FormProps) {
  const screen = useScreen();
  // The initializer runs once per mount, so the range cannot shift between renders. With 1403 it
  // spans 1323 to 1400 and starts at 1373.
  const [jalaliYearNow] = useState(() => Util.gregorianToJalali(today()).year);
  const [date, setDate] = useState({ year: jalaliYearNow - 30, month: 1, day: 1 });
  // Kept apart from `date`, which holds a value from the start to place the wheels. Without this
  // flag that starting date could be sent as the customer's answer.
  const [picked, setPicked] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` shows only after the next render; a second click in
  // between would otherwise send the date twice.
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const onChanged = (value: ShamsiDateValue) => {
    setDate({ year: value.year, month: value.month, day: value.day });
    setPicked(true);
  };

  const save = async () => {
    if (!picked || busy.current) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    busy.current = true;
    setSaving(true);
    // The numbers go out unpadded, such as 1370/7/5.
    const answer = await Util.sendRequestToServer(
      { ...Util.credentials(headdressId, mobile, pass), Birthday: `${date.year}/${date.month}/${date.day}` },
      screen,
      AppConstants.apiSetBirthday,
    );
    busy.current = false;
    // An answer that arrives after the form has unmounted is dropped and does not call
    // `onAccepted`.
    if (!open.current || !screen.isShown()) return;
    if (answer) onAccepted();
    // After a failed request this brings the button back; `date` and `picked` are untouched, so
    // the same date can be sent again.
    setSaving(false);
  };

  return (
    <div className="birthday-body" dir="rtl">
      <h2 className="birthday-title">تاریخ تولد</h2>
      <p className="birthday-text">لطفا تاریخ تولد خود را انتخاب کنید.</p>
      <ShamsiDateInput
        label="تاریخ تولد"
        initialYear={date.year}
        initialMonth={date.month}
        initialDay={date.day}
        minYear={jalaliYearNow - 80}
        maxYear={jalaliYearNow - 3}
        emptyUntilPicked
        showTodayButton={false}
        openPickerOnFocus={false}
        onChanged={onChanged}
      />
      <div className="birthday-actions">
        {saving ? (
          <div className="progress-ring birthday-progress" role="progressbar" aria-label="در حال ثبت" />
        ) : (
          <button type="button" className="birthday-save hit-44" disabled={!picked} onClick={() => void save()}>
            ثبت
          </button>
        )}
      </div>
    </div>
  );
}
