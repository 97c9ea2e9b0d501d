// The values every new customer gets at signup: reservations at once, days ahead, days shown, and
// whether the manager must approve the customer first.

import { useState } from 'react';
import type { ReactElement } from 'react';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { numberField, SwitchRow } from '../util/form_parts';
import { Util } from '../util/functions';
import type { JsonObject } from '../util/functions';
import { toBool, toObject, toText } from '../util/json_read';
import { useTextHolder } from '../util/text_holder';
import { SettingsFormScreen } from '../util/settings_form';
import type { SettingsForm } from '../util/settings_form';

const GUIDE = 'راهنما: وقتی مشتری برای اولین بار ثبت نام میکند، مقادیر زیر برای او در نظر گرفته خواهد شد. تغییرات فقط برای مشتریان جدید اعمال میشود.';

export function PageEditDefaultCustomer({ loginInfo }: { loginInfo: LoginInfo }): ReactElement {
  const reserveCount = useTextHolder();
  const maxReserveDays = useTextHolder();
  const maxShowDays = useTextHolder();
  const [lock, setLock] = useState(false);

  const fill = (answer: JsonObject) => {
    const defaults = toObject(answer.DefaultSignup);
    reserveCount.text = toText(defaults.ReserveCount);
    maxReserveDays.text = toText(defaults.MaxReserveDays);
    maxShowDays.text = toText(defaults.MaxShowDays);
    setLock(toBool(defaults.Lock));
  };

  const btnSabt = async (form: SettingsForm) => {
    if (form.isBusy()) return;
    const values = [reserveCount, maxReserveDays, maxShowDays].map((holder) => Util.parseInt(holder.text));
    if (values.some((v) => v < 1 || v > 99)) {
      return Util.showMessage(form.screen, 'ورودی اشتباه است. مقدار فیلدهای عددی باید از 1 تا 99 باشد.');
    }
    const [count, days, shown] = values.map(String) as [string, string, string];
    await form.save({ ReserveCount: count, MaxReserveDays: days, MaxShowDays: shown, Lock: lock ? '1' : '0' }, AppConstants.apiSetDefaultSignup);
  };

  return (
    <SettingsFormScreen title="پیشفرض های ثبت نام مشتری" login={loginInfo} fill={fill} submit={btnSabt} columnClassName="form-roomy">
      <p className="form-guide">{GUIDE}</p>
      {numberField(reserveCount, 'حداکثر رزرو مجاز', 2, 'مثلا با عدد 2، مشتری در هر بار حداکثر 2 رزرو میتواند انجام دهد.')}
      {numberField(maxReserveDays, 'حداکثر مدت رزرو', 2, 'مثلا با عدد 7، مشتری حداکثر تا 7 روز آینده میتواند رزرو انجام دهد.')}
      {numberField(maxShowDays, 'تعداد نمایش روزها', 2, 'حداکثر تعداد روزی که در صفحه اصلی برنامه مشتری نمایش داده میشود.')}
      <SwitchRow
        label="نیاز به تایید مدیر دارد؟"
        subtitle="اگر فعال باشد مشتری تازهوارد باید توسط مدیر تایید شود."
        checked={lock}
        onChange={setLock}
      />
    </SettingsFormScreen>
  );
}
