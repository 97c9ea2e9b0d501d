// The salon's public page as the chief manager edits it: landline, address and description.

import type { ReactElement } from 'react';
import { AboutHeaddress } from '../model/about_headdress';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import type { JsonObject } from '../util/functions';
import { toObject } from '../util/json_read';
import { SettingsFormScreen } from '../util/settings_form';
import type { SettingsForm } from '../util/settings_form';
import { useTextHolder } from '../util/text_holder';
import { MyWidgets, PersianDigitsInputFormatter } from '../util/widgets';
import './page_edit_about_headdress.css';

const GUIDE = 'راهنما: این اطلاعات در برنامه مشتری شما نمایش داده میشود. در قسمت توضیحات میتوانید مثلا در مورد خودتان، سایت، نرخ نامه و ... بنویسید.';

export function PageEditAboutHeaddress({ login }: { login: LoginInfo }): ReactElement {
  const tel = useTextHolder();
  const address = useTextHolder();
  const about = useTextHolder();

  // An answer without readable text still goes through AboutHeaddress.fromJson, so the holders
  // take their values from the model and not from the raw JSON. The description is tozihat in the
  // model but is sent back as About.
  const fill = (answer: JsonObject) => {
    const info = AboutHeaddress.fromJson(toObject(answer.HeaddressInfo));
    tel.text = info.tel;
    address.text = info.address;
    about.text = info.tozihat;
  };

  // The checks run in screen order and the first one that fails shows its message and returns, so
  // the user sees one message at a time and nothing is sent.
  const btnSabt = async (form: SettingsForm) => {
    // A press while the form reports busy ends here, so it starts no second save.
    if (form.isBusy()) return;
    // Normalised before the check because the pattern takes ASCII digits only; a landline left in
    // Persian digits would be refused.
    const landline = Util.normalizeDigits(tel.text.trim());
    const place = address.text.trim();
    const description = about.text.trim();
    // An empty landline is allowed and sent as ''. Otherwise it must be 4 to 11 digits with
    // nothing between them, so '021-123' is refused.
    if (landline !== '' && !/^[0-9]{4,11}$/.test(landline)) {
      return Util.showMessage(form.screen, 'تلفن ثابت اشتباه است. اگر تلفن ثابت ندارید چیزی وارد نکنید.');
    }
    // Measured after trimming, so blanks at the ends do not count; exactly 500 passes.
    if (place.length > 500) return Util.showMessage(form.screen, 'مقدار فیلد آدرس حداکثر باید 500 کاراکتر باشد.');
    if (description.length > 500) return Util.showMessage(form.screen, 'مقدار فیلد درباره مجموعه حداکثر باید 500 کاراکتر باشد.');
    await form.save({ Tel: landline, Address: place, About: description }, AppConstants.apiSetAboutHeaddress);
  };

  return (
    <SettingsFormScreen title="درباره ما" login={login} fill={fill} submit={btnSabt} columnClassName="about-form">
      <p className="form-guide">{GUIDE}</p>
      {MyWidgets.getTextField(tel, 'تلفن ثابت (با کد شهرستان)', 11, {
        keyboardType: 'phone',
        textDirection: 'ltr',
        inputFormatters: [PersianDigitsInputFormatter],
      })}
      {MyWidgets.getTextField(address, 'آدرس', 500, { maxLines: 3 })}
      {MyWidgets.getTextField(about, 'توضیحات', 500, { maxLines: 4 })}
    </SettingsFormScreen>
  );
}
