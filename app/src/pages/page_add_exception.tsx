// The closing editor: from a Jalali start date, for a number of days, the whole day or the hours
// between two times.

import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { checkmark } from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { BusyLayer } from '../util/card_grid';
import { FormColumn, SwitchRow } from '../util/form_parts';
import { Util } from '../util/functions';
import { useAction } from '../util/guard';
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

const deviceToday = () => new Date();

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

  const btnSabt = async () => {
    if (savingRef.current) return;
    const days = Util.parseInt(txtDuration.text);
    if (days < 1 || days > 365) return Util.showMessage(screen, 'مقدار وارد شده برای فیلد مدت باید بین 1 تا 365 باشد.');
    const startTime = fullDay ? '0' : txtStartTime.text;
    const endTime = fullDay ? '0' : txtEndTime.text;
    if (!fullDay && Util.timeToInt(startTime) >= Util.timeToInt(endTime)) {
      return Util.showMessage(screen, 'ساعت پایان باید بزرگتر از ساعت شروع باشد.');
    }
    savingRef.current = true;
    setSaving(true);
    const { year, month, day } = date.current;
    const answer = await Util.sendRequestToServer(
      {
        ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
        BarberId: String(barberId),
        Date: `${year}/${month}/${day}`,
        StartTime: startTime,
        EndTime: endTime,
        Duration: String(days),
      },
      screen,
      AppConstants.apiAddExeption,
    );
    if (!screen.isShown()) return;
    if (answer) {
      screen.close(true);
      return;
    }
    savingRef.current = false;
    setSaving(false);
  };
  const onSave = useAction(btnSabt);

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('ثبت تعطیلی موقت')}
      <div className="screen-body">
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
          {!fullDay && (
<TimePair start={txtStartTime} end={txtEndTime} variant="closing" />
          )}
          <div className="ae-submit">{MyWidgets.primaryButton(checkmark, saving ? null : onSave, 'ثبت')}</div>
        </FormColumn>
      </div>
      {saving && <BusyLayer opacity={0.15} />}
    </div>
  );
}
