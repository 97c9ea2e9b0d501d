// Login and signup for one salon, in one screen; success stores the login and leaves the
// board as the only screen.

import { useRef, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';

import {
  callOutline,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  logInOutline,
  personAddOutline,
  personOutline,
  refreshOutline,
} from 'ionicons/icons';
import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import { platform } from '../platform';
import { AppConstants } from '../util/app_constants';
import { Util, useWidthInputFields } from '../util/functions';
import { useAction } from '../util/guard';
import type { JsonObject } from '../util/functions';
import { toInt, toText } from '../util/json_read';
import { LoginStorage } from '../util/login_storage';
import { useBackHandler, useScreen } from '../util/navigator';
import { ShamsiDateInput } from '../util/shamsi_date_input';
import type { ShamsiDateValue } from '../util/shamsi_date_input';
import { useFocusNode, useTextHolder } from '../util/text_holder';
import { MyWidgets, PersianDigitsInputFormatter } from '../util/widgets';
import './page_login.css';
import { Icon } from '../util/icon';
import { boardScreen } from './page_init';


/**
 * `headdress` is read once, as the starting value of the `salon` state, so passing another salon
 * to a mounted page does not change what it shows. `mobile` likewise only seeds the login field.
 */
export interface PageLoginProps {
  /** The salon; when absent it is loaded by `code`. */
  headdress: HeaddressInfo | null;
  /**
   * Used only by `loadHeaddress`; logging in and signing up identify the salon by its
   * `headdressId` instead.
   */
  code: number;
  /** The mobile to start the login form with (a stored login whose password was not kept). */
  mobile?: string;
  /** The board opened after a successful login (replaceable in tests). */
  mainScreen?: (login: LoginInfo) => ReactElement;
}

/**
 * A Jalali date together with whether the user picked it. The numbers are valid from the first
 * render because the picker needs a starting point, so they alone cannot tell a real answer from
 * the default; `chosen` does that.
 */
interface Birthday {
  year: number;
  month: number;
  day: number;
  /**
   * Starts false and is set by `onBirthdayChanged`. `btnSignup` refuses to send while it is false,
   * which keeps the default date from being registered as somebody's birthday.
   */
  chosen: boolean;
}

/** The forms are there for the password manager; the buttons send, never the browser. */
const keepPage = (event: FormEvent) => event.preventDefault();

/**
 * Compares against Latin digits, so callers pass the number through `Util.normalizeDigits` first;
 * the same number in Persian digits would fail the prefix test. Leaving out the leading zero gives
 * 10 characters and is refused.
 */
const isMobile = (mobile: string) => mobile.length === 11 && mobile.startsWith('09');

/** The answer's text for a key, or the typed value when the service left the key out. */
const answerOr = (answer: JsonObject, key: string, typed: string) => {
  // Only undefined and null fall back to the typed text. An empty string or a 0 from the service
  // counts as an answer and goes through `toText`.
  const value = answer[key];
  return value === undefined || value === null ? typed : toText(value);
};

/**
 * Holds no state: the page owns the flag and flips it in `onToggle`, so the icon and the field's
 * `obscureText` change together. `type="button"` matters because the eye is handed to a field
 * inside a form, where a plain button would submit it. `aria-pressed` is true while the password
 * is visible.
 */
function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="login-eye hit-44"
      aria-label={hidden ? 'نمایش رمز' : 'پنهان کردن رمز'}
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      <Icon icon={hidden ? eyeOutline : eyeOffOutline} />
    </button>
  );
}

/**
 * Both actions follow one path: check the typed values, send them, build a `LoginInfo` from the
 * answer, then hand it to `saveLoginAndOpenMain`. The screen may be gone after any await, so
 * `screen.isShown()` is asked again before state, messages or navigation are touched.
 */
export function PageLogin({ headdress, code, mobile: knownMobile = '', mainScreen = boardScreen }: PageLoginProps): ReactElement {
  const screen = useScreen();
  const [salon, setSalon] = useState<HeaddressInfo | null>(headdress);
  // Worked out once per mount, so the default birthday and the picker's limits rest on the same
  // year even if the page stays open over the new year.
  const [jalaliYearNow] = useState(() => Util.gregorianToJalali(new Date()).year);
  // If the current Jalali year is 1404, the picker starts at 1374/1/1, inside its range of 1324 to
  // 1401.
  const [birthday, setBirthday] = useState<Birthday>(() => ({ year: jalaliYearNow - 30, month: 1, day: 1, chosen: false }));
  const [loginPassHidden, setLoginPassHidden] = useState(true);
  // Shared by the signup password and its repeat; only the first has an eye, and it shows or hides
  // both.
  const [signupPassHidden, setSignupPassHidden] = useState(true);
  const [signupMode, setSignupModeState] = useState(false);
  // Read by the back handler, which may run twice before the screen redraws.
  const signupModeNow = useRef(false);
  // Change the mode only through this function. The ref takes the new value at once while the
  // state waits for the next render; setting the state alone would leave the back handler acting
  // on the old mode.
  const setSignupMode = (on: boolean) => {
    signupModeNow.current = on;
    setSignupModeState(on);
  };
  // Set only after the typed values pass their checks, so a refused form keeps its button. While
  // true, a progress ring stands in the button's place.
  const [submitting, setSubmitting] = useState(false);
  const [loadingSalon, setLoadingSalon] = useState(false);

  const fieldsWidth = useWidthInputFields();
  const loginMobile = useTextHolder(knownMobile);
  const loginPass = useTextHolder();
  const signupName = useTextHolder();
  const signupMobile = useTextHolder();
  const signupPass = useTextHolder();
  const signupRepeat = useTextHolder();
  const loginMobileFocus = useFocusNode();
  const loginPassFocus = useFocusNode();
  const signupMobileFocus = useFocusNode();
  const signupPassFocus = useFocusNode();
  const signupRepeatFocus = useFocusNode();
  const birthdayFocus = useFocusNode();

  // Signup never closes the screen: back returns to the login form.
  useBackHandler(() => {
    // With two quick back presses in signup mode, the first clears the ref and returns true; the
    // second already reads false here and returns false, although the page has not redrawn yet.
    if (!signupModeNow.current) return false;
    setSignupMode(false);
    return true;
  });

  // Shared end of login and signup. The save is awaited first, so the attempt to store the login
  // is over before the board is built from the same object.
  const saveLoginAndOpenMain = async (login: LoginInfo) => {
    // A store that refuses costs only the next start its shortcut; the board opens all the same.
    await LoginStorage.save(login).catch(() => undefined);
    if (!screen.isShown()) return;
    // Not awaited, so the caller carries on to its own last line without waiting for the
    // navigation to finish.
    void screen.navigator.replaceAll(Util.createRouteWithAnimation(mainScreen(login)));
  };

  const btnLogin = useAction(async () => {
    if (!salon) return;
    const mobile = Util.normalizeDigits(loginMobile.text.trim());
    // Signup trims its password too, so spaces typed around it make no difference between
    // registering and logging in.
    const pass = loginPass.text.trim();
    if (!isMobile(mobile)) {
      Util.showMessage(screen, 'شماره موبایل اشتباه است.');
      return;
    }
    if (pass === '') {
      Util.showMessage(screen, 'رمز را وارد کنید.');
      return;
    }
    setSubmitting(true);
    const answer = await Util.sendRequestToServer(
      { ...Util.credentials(salon.headdressId, mobile, pass), Admin: '-1' },
      screen,
      AppConstants.apiCheckLogin,
    );
    if (!screen.isShown()) return;
    // An empty answer ends the attempt: the button comes back and the typed text stays for another
    // try.
    if (!answer) {
      setSubmitting(false);
      return;
    }
    // The service's mobile and password win over the typed ones, so later starts use its form of
    // them. A missing `Admin` becomes 0, which is not '1', so the login is then an ordinary one.
    // The name has no typed fallback because the login form does not ask for it.
    await saveLoginAndOpenMain(
      new LoginInfo({
        headdress: salon,
        isModir: toText(answer.Admin ?? 0) === '1',
        adminName: toText(answer.Name),
        mobile: answerOr(answer, 'Mobile', mobile),
        pass: answerOr(answer, 'Pass', pass),
        maxShowDays: toInt(answer.MaxShowDays ?? '0'),
      }),
    );
    if (screen.isShown()) setSubmitting(false);
  });

  const btnSignup = useAction(async () => {
    if (!salon) return;
    const name = signupName.text.trim();
    const mobile = Util.normalizeDigits(signupMobile.text.trim());
    const pass = signupPass.text.trim();
    const repeat = signupRepeat.text.trim();
    // The first failing check decides the message, so one problem is shown at a time, in the order
    // of the fields. For example, 'ab' repeated as 'abc' reports the length and not the mismatch.
    let problem: string | null = null;
    if (name === '') problem = 'نام را وارد کنید.';
    else if (!isMobile(mobile)) problem = 'شماره موبایل اشتباه است.';
    else if (!birthday.chosen) problem = 'تاریخ تولد را انتخاب کنید.';
    else if (pass.length < 3) problem = 'رمز باید حداقل 3 کاراکتری باشد.';
    else if (pass !== repeat) problem = 'رمز وارد شده با تکرار آن برابر نیست.';
    if (problem) {
      Util.showMessage(screen, problem);
      return;
    }
    setSubmitting(true);
    // The birthday goes out as Jalali numbers without zero padding, such as 1374/1/1.
    const answer = await Util.sendRequestToServer(
      {
        ...Util.credentials(salon.headdressId, mobile, pass),
        Name: name,
        IMEI: AppConstants.imei,
        Birthday: `${birthday.year}/${birthday.month}/${birthday.day}`,
      },
      screen,
      AppConstants.apiSignup,
    );
    if (!screen.isShown()) return;
    if (!answer) {
      setSubmitting(false);
      return;
    }
    // A signup is never stored as a manager, whatever the answer holds. Unlike login, a name was
    // typed here and serves when the service leaves it out.
    await saveLoginAndOpenMain(
      new LoginInfo({
        headdress: salon,
        isModir: false,
        adminName: answerOr(answer, 'Name', name),
        mobile: answerOr(answer, 'Mobile', mobile),
        pass: answerOr(answer, 'Pass', pass),
        maxShowDays: toInt(answer.MaxShowDays ?? '0'),
      }),
    );
    if (screen.isShown()) setSubmitting(false);
  });

  const loadHeaddress = useAction(async () => {
    setLoadingSalon(true);
    const answer = await Util.sendRequestToServer({ Code: String(code) }, screen, AppConstants.apiGetHeaddressByCode);
    if (!screen.isShown()) return;
    if (!answer) {
      setLoadingSalon(false);
      return;
    }
    const found = HeaddressInfo.fromJson(answer);
    // Only a positive id counts as a salon. Otherwise `salon` stays as it was, and with none
    // loaded the retry button returns.
    if (found.headdressId > 0) setSalon(found);
    else Util.showMessage(screen, 'اطلاعات دریافت نشد.');
    // Cleared after `setSalon`, so the retry button does not flash up between the ring and the
    // forms.
    setLoadingSalon(false);
  });

  const openRememberPass = useAction(async () => {
    // The page fills in this salon's code from its id; the address is built from the id alone.
    const query = salon ? '?' + new URLSearchParams([['HeaddressId', String(salon.headdressId)]]).toString() : '';
    const opened = await platform.launcher.open(AppConstants.rememberPassUrl + query);
    if (!opened && screen.isShown()) Util.showMessage(screen, 'امکان باز کردن صفحه بازیابی رمز وجود ندارد.');
  });

  // Any pick counts, even one that equals the default date, since `chosen` is set regardless of
  // the value.
  const onBirthdayChanged = (value: ShamsiDateValue) =>
    setBirthday({ year: value.year, month: value.month, day: value.day, chosen: true });

  // The keyboard's "next" moves to the following field of the screen, which is each field's
  // successor here (the signup mobile's is the birthday, whose focus opens its picker).
  // Both forms stay mounted so that switching modes keeps what was typed and picked.
  const loginForm = (
    <form className="login-fields" role="group" aria-label="ورود" hidden={signupMode} noValidate onSubmit={keepPage}>
      {MyWidgets.getTextField(loginMobile, '* شماره موبایل', 11, {
        focusNode: loginMobileFocus,
        prefixIcon: callOutline,
        keyboardType: 'phone',
        textInputAction: 'next',
        textDirection: 'ltr',
        inputFormatters: [PersianDigitsInputFormatter],
        autoComplete: 'username',
      })}
      {MyWidgets.getTextField(loginPass, '* رمز', 100, {
        focusNode: loginPassFocus,
        prefixIcon: keyOutline,
        obscureText: loginPassHidden,
        textInputAction: 'done',
        textDirection: 'ltr',
        onFieldSubmitted: btnLogin,
        autoComplete: 'current-password',
        suffixIcon: <PasswordEye hidden={loginPassHidden} onToggle={() => setLoginPassHidden((h) => !h)} />,
      })}
    </form>
  );

  // The last field's "done" runs `btnSignup` directly, because the form's own submit event does
  // nothing but stay on the page.
  const signupForm = (
    <form className="login-fields" role="group" aria-label="ثبت نام" hidden={!signupMode} noValidate onSubmit={keepPage}>
      {MyWidgets.getTextField(signupName, '* نام', 100, {
        prefixIcon: personOutline,
        textInputAction: 'next',
        autoComplete: 'name',
      })}
      {MyWidgets.getTextField(signupMobile, '* شماره موبایل', 11, {
        focusNode: signupMobileFocus,
        prefixIcon: callOutline,
        helperText: 'مدیر مجموعه در مواقع لزوم برای ارتباط با شما از این شماره استفاده میکند.',
        keyboardType: 'phone',
        textInputAction: 'next',
        textDirection: 'ltr',
        inputFormatters: [PersianDigitsInputFormatter],
        autoComplete: 'username',
      })}
      <ShamsiDateInput
        initialYear={birthday.year}
        initialMonth={birthday.month}
        initialDay={birthday.day}
        minYear={jalaliYearNow - 80}
        maxYear={jalaliYearNow - 3}
        label="* تاریخ تولد"
        onChanged={onBirthdayChanged}
        focusNode={birthdayFocus}
        openPickerOnFocus
        emptyUntilPicked
        showTodayButton={false}
      />
      {MyWidgets.getTextField(signupPass, '* رمز', 100, {
        focusNode: signupPassFocus,
        prefixIcon: keyOutline,
        obscureText: signupPassHidden,
        textInputAction: 'next',
        textDirection: 'ltr',
        autoComplete: 'new-password',
        suffixIcon: <PasswordEye hidden={signupPassHidden} onToggle={() => setSignupPassHidden((h) => !h)} />,
      })}
      {MyWidgets.getTextField(signupRepeat, '* تکرار رمز', 100, {
        focusNode: signupRepeatFocus,
        prefixIcon: keyOutline,
        obscureText: signupPassHidden,
        textInputAction: 'done',
        textDirection: 'ltr',
        onFieldSubmitted: btnSignup,
        autoComplete: 'new-password',
      })}
    </form>
  );

  // The order of the cases matters: during a retry `salon` is still null, so loading is tested
  // first to show the ring instead of the button. The forms need a salon and come last.
  let content: ReactElement;
  if (loadingSalon) {
    content = (
      <div className="login-state">
        <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
      </div>
    );
  } else if (!salon) {
    content = <div className="login-state">{MyWidgets.primaryButton(refreshOutline, loadHeaddress, 'تلاش دوباره')}</div>;
  } else {
    // The links disappear in signup mode, where the back handler leads to the login form again.
    content = (
      <>
        <div className="form-column" dir="rtl" style={{ width: fieldsWidth, marginTop: 44 }}>
          {loginForm}
          {signupForm}
        </div>
        <div className="login-action">
          {submitting ? (
            <div className="progress-ring" role="progressbar" aria-label="در حال ارسال" />
          ) : signupMode ? (
            MyWidgets.primaryButton(personAddOutline, btnSignup, 'ثبت نام')
          ) : (
            MyWidgets.primaryButton(logInOutline, btnLogin, 'ورود')
          )}
        </div>
        {!signupMode && (
          <div className="login-links">
            <button type="button" className="text-button" onClick={() => setSignupMode(true)}>
              ثبت نام مشتری جدید
            </button>
            <button type="button" className="text-button" onClick={openRememberPass}>
              رمز عبور خود را فراموش کرده ام
            </button>
          </div>
        )}
      </>
    );
  }

  // `||` rather than `??` makes an empty salon name fall back to the fixed title as well.
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(Util.capText(salon?.name || 'Zelvan'))}
      <div className="screen-body">
        {MyWidgets.headerImage(AppConstants.headerChoice, signupMode ? 'ثبت نام' : 'ورود')}
        {content}
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}
