// The salon lookup: the first screen without a stored login.

import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { searchOutline, storefrontOutline } from 'ionicons/icons';
import { HeaddressInfo } from '../model/headdress_info';
import { platform } from '../platform';
import { AppConstants } from '../util/app_constants';
import { Util, useWidthInputFields } from '../util/functions';
import { useAction } from '../util/guard';
import { useScreen } from '../util/navigator';
import { lazyScreen } from '../util/screen_boundary';
import { useFocusNode, useTextHolder } from '../util/text_holder';
import { MyWidgets, PersianDigitsInputFormatter } from '../util/widgets';

// Not needed until a salon is found, so it stays out of the first screen's load.
export const LazyPageLogin = lazyScreen(() => import('./page_login'), (m) => m.PageLogin);

export interface PageHomeProps {
  /** The login and signup screen for the salon found (replaceable in tests). */
  loginScreen?: (headdress: HeaddressInfo, code: number) => ReactElement;
}

const defaultLogin = (headdress: HeaddressInfo, code: number) => <LazyPageLogin headdress={headdress} code={code} />;

const MAX_CODE = 9_999_999;

export function PageHome({ loginScreen = defaultLogin }: PageHomeProps) {
  const screen = useScreen();
  const code = useTextHolder();
  const codeFocus = useFocusNode();
  const [searching, setSearching] = useState(false);
  const [version, setVersion] = useState('');

  useEffect(() => {
    void Util.getVersion().then((v) => {
      if (screen.isShown() && v) setVersion(v);
    });
  }, [screen]);

  const fieldsWidth = useWidthInputFields();

  // The search key and the button are one intent: a second press while the first search runs does nothing.
  const btnSearch = useAction(async () => {
    const value = Util.parseInt(code.text);
    if (value < 1 || value > MAX_CODE) {
      Util.showMessage(screen, 'لطفا کد را صحیح وارد کنید.');
      return;
    }
    setSearching(true);
    const answer = await Util.sendRequestToServer({ Code: String(value) }, screen, AppConstants.apiGetHeaddressByCode);
    if (!screen.isShown()) return;
    if (!answer) {
      setSearching(false);
      return;
    }
    setSearching(false);
    const headdress = HeaddressInfo.fromJson(answer);
    if (headdress.headdressId < 1) {
      Util.showMessage(screen, 'اطلاعات مجموعه دریافت نشد.');
      return;
    }
    // Held until the login screen closes, so a key press as it fades in opens no second one.
    await screen.navigator.push(Util.createRouteWithAnimation(loginScreen(headdress, 0)));
  });

  const openSignupSite = useAction(async () => {
    const opened = await platform.launcher.open(AppConstants.publicSiteUrl);
    if (!opened && screen.isShown()) Util.showMessage(screen, 'امکان باز کردن صفحه ثبت نام وجود ندارد.');
  });

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('Zelvan', { showBackButton: false })}
      <div className="screen-body">
        {MyWidgets.headerImage(AppConstants.headerHome, 'انتخاب مجموعه')}
        <div className="form-column" dir="rtl" style={{ width: fieldsWidth, marginTop: 44 }}>
          {MyWidgets.getTextField(code, 'کد مجموعه خودتون رو وارد کنید', 7, {
            focusNode: codeFocus,
            prefixIcon: storefrontOutline,
            textAlign: 'center',
            textDirection: 'ltr',
            keyboardType: 'number',
            textInputAction: 'search',
            onFieldSubmitted: btnSearch,
            inputFormatters: [PersianDigitsInputFormatter],
          })}
        </div>
        <div className="home-action">
          {searching ? (
            <div className="progress-ring" role="progressbar" aria-label="در حال جستجو" />
          ) : (
            MyWidgets.primaryButton(searchOutline, btnSearch, 'جستجو')
          )}
        </div>
        <p className="home-note" dir="rtl">
          کد مجموعه ندارید؟ برای دریافت کد مجموعه{' '}
          <button type="button" className="link" onClick={openSignupSite}>
            ثبت نام
          </button>{' '}
          کنید.
        </p>
        <p className="home-demo">برای تست و بررسی برنامه کد 3 را بزنید.</p>
        {version !== '' && <p className="home-version">شماره نسخه برنامه : {version}</p>}
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}
