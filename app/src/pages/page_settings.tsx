// The settings hub: rows by role, and the dialogs that change the own account and how many
// days the board shows. A changed login goes to the store, to this screen, then to the board.

import { useEffect, useId, useRef, useState } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { IonModal } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core';
import { fingerPrintOutline, informationCircleOutline, listOutline, peopleOutline, personAddOutline, pricetagOutline } from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import type { JsonObject } from '../util/functions';
import { useAction } from '../util/guard';
import { lazyScreen } from '../util/screen_boundary';
import { parseDecimal } from '../util/digits';
import { toText } from '../util/json_read';
import { LoginStorage } from '../util/login_storage';
import { useScreen } from '../util/navigator';
import type { ScreenHandle } from '../util/navigator';
import { useFocusNode, useTextHolder } from '../util/text_holder';
import { MyWidgets, PersianDigitsInputFormatter } from '../util/widgets';
import './page_settings.css';
import { Icon } from '../util/icon';

/**
 * The login is only the starting value; once the screen is open it keeps its own copy and reports
 * changes through onLoginUpdated. The callbacks, by contrast, are read afresh from the newest
 * props.
 */
export interface PageSettingsProps {
  login: LoginInfo;
  onLoginUpdated: (login: LoginInfo) => void;
  onBarberRemoved: (barberId: number) => void;
  onReserveDataChanged: (barberId: number) => void;
}

// The management screens load with their first use, not with the board.
const PageListBarber = lazyScreen(() => import('./page_list_barber'), (m) => m.PageListBarber);
const PageOperators = lazyScreen(() => import('./page_operators'), (m) => m.PageOperators);
const PageEditDefaultCustomer = lazyScreen(() => import('./page_edit_default_customer'), (m) => m.PageEditDefaultCustomer);
const PageEditAboutHeaddress = lazyScreen(() => import('./page_edit_about_headdress'), (m) => m.PageEditAboutHeaddress);

// ---------------------------------------------------------------- rows

export interface SettingsTileProps {
  title: string;
  subtitle: string;
  icon: string;
  onTap: () => void;
}

export function SettingsTile({ title, subtitle, icon, onTap }: SettingsTileProps): ReactElement {
  return (
    <>
      <button type="button" className="settings-tile" dir="rtl" onClick={onTap}>
        <Icon className="settings-tile-icon" icon={icon} />
        <span className="settings-tile-texts">
          <span className="settings-tile-title">{title}</span>
          <span className="settings-tile-subtitle">{subtitle}</span>
        </span>
      </button>
      <div className="settings-divider" role="presentation" />
    </>
  );
}

/** Whether the login is the salon's chief manager; any failure reads as no, silently. */
export async function loadChiefFlag(login: LoginInfo, screen: ScreenHandle): Promise<boolean> {
  // With error messages off, a warning or failed request shows nothing and simply yields no
  // answer, which is then read as no.
  const answer = await Util.sendRequestToServer(
    Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
    screen,
    AppConstants.apiGetSettings,
    { showErrorMessages: false },
  );
  if (!answer) return false;
  // The flag is accepted as boolean true, the number 1 or the text '1'. The text 'true' counts as
  // no.
  return answer.IsChiefAdmin === true || toText(answer.IsChiefAdmin) === '1';
}

// ---------------------------------------------------------------- dialogs

const DONE = 'done';

interface DialogFrameProps {
  title: string;
  modal: RefObject<HTMLIonModalElement | null>;
  /** While a request runs the dialog cannot be dismissed: its answer must not be lost. */
  busy: boolean;
  /**
   * Called as closing starts, before the modal has left the screen, so that answers arriving in
   * between are already ignored. onClose follows once it has gone.
   */
  onWillDismiss: () => void;
  onClose: (result: unknown) => void;
  onPresented?: () => void;
  actions: ReactNode;
  children: ReactNode;
}

/** An Ionic modal drawn as a centred dialog. */
function DialogFrame({ title, modal, busy, onWillDismiss, onClose, onPresented, actions, children }: DialogFrameProps) {
  // A generated id ties the heading to its own dialog and cannot collide with another one on the
  // page.
  const titleId = useId();
  const onDidDismiss = (event: CustomEvent<OverlayEventDetail<unknown>>) => {
    const { data, role } = event.detail;
    // Only a close marked DONE delivers its data. Leaving by the backdrop, by back or by cancel
    // gives undefined, so callers can treat undefined as no result.
    onClose(role === DONE ? data : undefined);
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="settings-dialog"
      backdropDismiss={!busy}
      // Ionic hands only aria-label (not aria-labelledby) on to the dialog element itself.
      htmlAttributes={{ dir: 'rtl', 'aria-labelledby': titleId, 'aria-label': title }}
      onDidPresent={onPresented}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    >
      <div className="sd-body" dir="rtl">
        <h2 id={titleId} className="sd-title">
          {title}
        </h2>
        <div className="sd-content">{children}</div>
        <div className="sd-actions">{actions}</div>
      </div>
    </IonModal>
  );
}

/** The dialog's own open state, and closing it with a result. */
function useDialog() {
  const screen = useScreen();
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref and not state, because request callbacks must see the change at once and not after the
  // next render.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect a second
    // time in development; without this line the dialog would count as closed from then on.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return {
    screen,
    modal,
    // Both must hold: the dialog may close while its screen stays, and the screen may go while the
    // dialog has not been told to close.
    isShown: () => open.current && screen.isShown(),
    // Covers closings that do not go through close below, such as a tap on the backdrop.
    markClosing: () => {
      open.current = false;
    },
    close: (result?: unknown) => {
      // Marked before dismissing, since the modal takes time to leave and an answer in that time
      // must not act.
      open.current = false;
      // Only undefined counts as a cancel. close(false) therefore still travels as DONE with false
      // as its data, which the password dialog tells apart from a backdrop tap.
      void modal.current?.dismiss(result, result === undefined ? 'cancel' : DONE);
    },
  };
}

/**
 * While busy the ring takes the place of the label, so the button is disabled and also loses its
 * visible name.
 */
function SubmitButton({ busy, label, onPressed }: { busy: boolean; label: string; onPressed: () => void }) {
  return (
    <button type="button" className="text-button sd-submit" disabled={busy} onClick={onPressed}>
      {busy ? <span className="sd-ring" role="progressbar" aria-label="در حال ارسال" /> : label}
    </button>
  );
}

function CancelButton({ disabled, onPressed }: { disabled?: boolean; onPressed: () => void }) {
  return (
    <button type="button" className="text-button" disabled={disabled} onClick={onPressed}>
      انصراف
    </button>
  );
}

/** Asks for the current password; compared here, never sent. Closes with true when it matches. */
export function ConfirmPassDialog({ pass, onClose }: { pass: string; onClose: (confirmed: boolean | undefined) => void }): ReactElement {
  const dialog = useDialog();
  const holder = useTextHolder();
  const focus = useFocusNode();

  // Used by both the button and Enter. A mismatch leaves the dialog open with the typed text, so
  // the user can correct it.
  const submit = () => {
    if (holder.text.trim() === pass) dialog.close(true);
    else Util.showMessage(dialog.screen, 'رمز صحیح نیست.');
  };

  return (
    <DialogFrame
      title="تایید رمز"
      modal={dialog.modal}
      busy={false}
      onWillDismiss={dialog.markClosing}
      onClose={(result) => onClose(result === true ? true : result === false ? false : undefined)}
      onPresented={() => focus.requestFocus()}
      actions={
        <>
          <CancelButton onPressed={() => dialog.close(false)} />
          <button type="button" className="text-button sd-submit" onClick={submit}>
            تایید
          </button>
        </>
      }
    >
      {MyWidgets.getTextField(holder, 'رمز فعلی خود را وارد کنید', 100, {
        focusNode: focus,
        obscureText: true,
        textDirection: 'ltr',
        textInputAction: 'done',
        onFieldSubmitted: submit,
      })}
    </DialogFrame>
  );
}

/** Sends one change; yields the answer only while the dialog is still shown. Never throws. */
function useSubmitting(dialog: ReturnType<typeof useDialog>) {
  const [busy, setBusy] = useState(false);
  // The state redraws the buttons and the ref guards the request. Two presses before the next
  // render would both still see the old state, but the second already sees the ref.
  const busyRef = useRef(false);
  // The ref is updated in any case; the state only while the dialog is shown, as there is nothing
  // left to redraw afterwards.
  const setMark = (value: boolean) => {
    busyRef.current = value;
    if (dialog.isShown()) setBusy(value);
  };
  // The path is: mark as busy, send, drop the answer if the dialog has closed, then either free
  // the buttons or hand the answer on. The fields must be validated before they get here.
  const run = async (fields: Record<string, string>, url: string, onAnswer: (answer: JsonObject) => void) => {
    if (busyRef.current) return;
    setMark(true);
    try {
      const answer = await Util.sendRequestToServer(fields, dialog.screen, url, {
        changes: true,
        // The warning is shown here and reported as handled with true, which keeps it from being
        // shown twice.
        onGetWarning: (warning) => {
          if (dialog.isShown()) Util.showMessage(dialog.screen, warning);
          return true;
        },
      });
      if (!dialog.isShown()) return;
      if (!answer) {
        // No answer means the request failed or was refused. The buttons come back and the typed
        // values stay for another try.
        setMark(false);
        return;
      }
      // Busy is left on after success: both callers close the dialog here, and the buttons must
      // stay disabled until it has gone.
      onAnswer(answer);
    } catch {
      setMark(false);
    }
  };
  return { busy, isBusy: () => busyRef.current, run };
}

/** An answer member, or the value sent when the service left it out. */
function answered(answer: JsonObject, key: string, sent: string): string {
  const value = answer[key];
  // Null is treated like a missing member. Any other value wins over what was sent, because the
  // service may have changed it: a sent '20' answered with 14 gives '14'.
  return value === undefined || value === null ? sent : toText(value);
}

/**
 * Gives the role as the text the server gets in its Admin field.
 */
function roleFlag(login: LoginInfo): string {
  return login.isModir ? '1' : '0';
}

/** Name, mobile and password of the logged-in person. Closes with the changed login. */
export function EditAccountDialog({ login, onClose }: { login: LoginInfo; onClose: (login: LoginInfo | undefined) => void }): ReactElement {
  const dialog = useDialog();
  const sending = useSubmitting(dialog);
  const name = useTextHolder(login.adminName);
  const mobile = useTextHolder(login.mobile);
  const pass = useTextHolder(login.pass);
  // Starts equal to the password field, so a change of name or mobile alone passes the comparison
  // in submit.
  const repeat = useTextHolder(login.pass);

  const submit = () => {
    // Checked before validation as well as inside run, so a repeated submit during a request does
    // not bring up messages either.
    if (sending.isBusy()) return;
    const newName = name.text.trim();
    // Digits are converted before the length and prefix are tested, so '۰۹۳۵۱۲۳۴۵۶۷' is checked
    // and sent as '09351234567'.
    const newMobile = Util.normalizeDigits(mobile.text.trim());
    // Not trimmed, unlike the name and mobile: spaces are part of a new password and count in the
    // comparison with the repeat field.
    const newPass = pass.text;
    // The checks run in field order and the first failure ends the submit, so the user sees one
    // message at a time. Nothing is sent until all four pass.
    if (newName.length < 3) return Util.showMessage(dialog.screen, 'نام باید حداقل 3 حرفی باشد.');
    if (newMobile.length !== 11 || !newMobile.startsWith('09')) return Util.showMessage(dialog.screen, 'شماره موبایل اشتباه است.');
    if (newPass.length < 3) return Util.showMessage(dialog.screen, 'رمز باید حداقل 3 حرفی باشد.');
    if (newPass !== repeat.text) return Util.showMessage(dialog.screen, 'رمز وارد شده با تکرار آن برابر نیست.');
    // The credentials are those of the login as it was when the dialog opened; the new values
    // travel under their own names. The closing login is a copy in which the answer's values
    // replace the typed ones, and the rest, such as the day count, is kept.
    void sending.run(
      {
        ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
        Admin: roleFlag(login),
        NewName: newName,
        NewMobile: newMobile,
        NewPass: newPass,
      },
      AppConstants.apiSetAccount,
      (answer) =>
        dialog.close(
          login.copyWith({
            adminName: answered(answer, 'Name', newName),
            mobile: answered(answer, 'Mobile', newMobile),
            pass: answered(answer, 'Pass', newPass),
          }),
        ),
    );
  };

  return (
    <DialogFrame
      title="اطلاعات کاربری شما"
      modal={dialog.modal}
      busy={sending.busy}
      onWillDismiss={dialog.markClosing}
      onClose={(result) => onClose(result as LoginInfo | undefined)}
      actions={
        <>
          <CancelButton disabled={sending.busy} onPressed={() => dialog.close()} />
          <SubmitButton busy={sending.busy} label="ثبت" onPressed={submit} />
        </>
      }
    >
      <div className="sd-fields">
        {MyWidgets.getTextField(name, 'نام', 100, { textInputAction: 'next' })}
        {MyWidgets.getTextField(mobile, 'موبایل', 11, {
          keyboardType: 'phone',
          textDirection: 'ltr',
          inputFormatters: [PersianDigitsInputFormatter],
          textInputAction: 'next',
        })}
        {MyWidgets.getTextField(pass, 'رمز', 100, { obscureText: true, textDirection: 'ltr', textInputAction: 'next' })}
        {MyWidgets.getTextField(repeat, 'تکرار رمز', 100, { obscureText: true, textDirection: 'ltr', textInputAction: 'done' })}
      </div>
    </DialogFrame>
  );
}

/** How many coming days the customer's board shows. Closes with the changed login. */
export function EditMaxShowDaysDialog({ login, onClose }: { login: LoginInfo; onClose: (login: LoginInfo | undefined) => void }): ReactElement {
  const dialog = useDialog();
  const sending = useSubmitting(dialog);
  const days = useTextHolder(String(login.maxShowDays));

  const submit = () => {
    if (sending.isBusy()) return;
    // The text is read as a number before the range check, and that number is what gets sent, not
    // the text as typed.
    const value = Util.parseInt(days.text);
    // The upper limit matches the field, which takes at most two digits.
    if (value < 1 || value > 99) return Util.showMessage(dialog.screen, 'لطفا مقداری بین 1 تا 99 وارد کنید.');
    // The kept number is found in three steps. After sending 20, an answer of 14 gives 14, an
    // answer without the member falls back to the sent '20', and an unreadable 'x' makes
    // parseDecimal yield nothing, so the checked value 20 is used.
    void sending.run(
      {
        ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
        Admin: roleFlag(login),
        MaxShowDays: String(value),
      },
      AppConstants.apiSetMaxShowDays,
      (answer) => dialog.close(login.copyWith({ maxShowDays: parseDecimal(answered(answer, 'MaxShowDays', String(value))) ?? value })),
    );
  };

  return (
    <DialogFrame
      title="تعداد نمایش روزها"
      modal={dialog.modal}
      busy={sending.busy}
      onWillDismiss={dialog.markClosing}
      onClose={(result) => onClose(result as LoginInfo | undefined)}
      actions={
        <>
          <CancelButton disabled={sending.busy} onPressed={() => dialog.close()} />
          <SubmitButton busy={sending.busy} label="ثبت" onPressed={submit} />
        </>
      }
    >
      {MyWidgets.getTextField(days, 'تعداد روز', 2, {
        helperText: 'حداکثر تعداد روزی که در صفحه اصلی نمایش داده میشود.',
        keyboardType: 'number',
        textDirection: 'ltr',
        inputFormatters: [PersianDigitsInputFormatter],
        textInputAction: 'done',
        onFieldSubmitted: submit,
      })}
    </DialogFrame>
  );
}

// ---------------------------------------------------------------- the hub

export function PageSettings(props: PageSettingsProps): ReactElement {
  const screen = useScreen();
  // The state redraws the rows; the ref beside it serves handlers that continue after an await,
  // where the state captured by their render could be out of date. saveUpdatedLogin must change
  // both.
  const [login, setLogin] = useState(props.login);
  const loginRef = useRef(props.login);
  const [isChief, setChief] = useState(false);
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  // Blocks a second tap at once, before the dialog element has been drawn.
  const dialogOpen = useRef(false);
  const latest = useRef(props);
  // Without a dependency list this runs after every render, so a save that finishes late calls the
  // parent's current callbacks and not those from when it began.
  useEffect(() => {
    latest.current = props;
  });

  // Keeps the question to one request even if the effect runs again, for example in Strict Mode or
  // with a new screen handle.
  const chiefLoaded = useRef(false);
  useEffect(() => {
    if (chiefLoaded.current) return;
    chiefLoaded.current = true;
    void loadChiefFlag(loginRef.current, screen).then((chief) => {
      // Until this answer arrives isChief is false, so a chief manager first sees the ordinary
      // manager rows.
      if (screen.isShown()) setChief(chief);
    });
  }, [screen]);

  /** Shows one dialog at a time; yields what it closed with. */
  const showDialog = <T,>(build: (done: (result: T | undefined) => void) => ReactElement) =>
    new Promise<T | undefined>((resolve) => {
      // Raised before the element is set, so there is no gap in which another row could open a
      // dialog. The promise settles only when the dialog calls done.
      dialogOpen.current = true;
      setDialog(
        build((result) => {
          // The flag and the element are cleared before the waiting code resumes. A dialog opened
          // next, as after the password check, is therefore not wiped by this one's cleanup.
          dialogOpen.current = false;
          if (screen.isShown()) setDialog(null);
          resolve(result);
        }),
      );
    });

  const saveUpdatedLogin = async (changed: LoginInfo) => {
    try {
      // Awaited first, so that the stored login is already new when the board hears of the change.
      await LoginStorage.save(changed);
    } catch {
      // The service has the new values already: the board must use them even if the store failed.
    }
    // The ref comes before the callback so that requests started from now on use the new
    // credentials.
    loginRef.current = changed;
    if (screen.isShown()) setLogin(changed);
    // Not tied to the screen being shown: the change is already made on the service, so the board
    // needs it even if the user has left the settings.
    latest.current.onLoginUpdated(changed);
    if (screen.isShown()) Util.showMessage(screen, 'اطلاعات ویرایش شد.');
  };

  // Has no check for an open dialog of its own. It is reached only from confirmPassThenEdit, which
  // has made that check and whose dialog has closed by then.
  const editAccount = async () => {
    const changed = await showDialog<LoginInfo>((done) => <EditAccountDialog login={loginRef.current} onClose={done} />);
    if (changed) await saveUpdatedLogin(changed);
  };

  const confirmPassThenEdit = async () => {
    if (dialogOpen.current) return;
    // The password is read from the ref at the moment of the tap, so after a change the new one is
    // asked for.
    const confirmed = await showDialog<boolean>((done) => <ConfirmPassDialog pass={loginRef.current.pass} onClose={done} />);
    // Both false and undefined stop here. The screen is checked again because it may have been
    // left while the password dialog was open.
    if (confirmed === true && screen.isShown()) await editAccount();
  };

  const editMaxShowDays = async () => {
    if (dialogOpen.current) return;
    // Undefined means cancelled, so nothing is saved and the row keeps its number.
    const changed = await showDialog<LoginInfo>((done) => <EditMaxShowDaysDialog login={loginRef.current} onClose={done} />);
    if (changed) await saveUpdatedLogin(changed);
  };

  // The hub takes no result from these screens; it only opens them, one at a time.
  const openScreen = useAction((element: ReactElement) => screen.navigator.push(Util.createRouteWithAnimation(element)));
  // The list is rebuilt on each render, so the first row shows a new day count right away.
  // Subtitles serve as React keys because that row's title changes with the count; they must stay
  // unique.
  const tiles: SettingsTileProps[] = [];
  if (!login.isModir) {
    tiles.push({
      title: 'تعداد نمایش روزها: ' + login.maxShowDays,
      subtitle: 'در صفحه اصلی تا چند روز آینده نمایش داده بشه؟',
      icon: listOutline,
      onTap: () => void editMaxShowDays(),
    });
  }
  if (login.isModir) {
    tiles.push({
      title: 'خدمات',
      subtitle: 'ایجاد، ویرایش و حذف خدمات قابل رزرو',
      icon: pricetagOutline,
      // The element is built at the tap, so it gets the login of that moment. Its callbacks go
      // through latest and reach the parent's current handlers even after the hub's props have
      // changed.
      onTap: () =>
        openScreen(
          <PageListBarber
            login={loginRef.current}
            onBarberRemoved={(id) => latest.current.onBarberRemoved(id)}
            onReserveDataChanged={(id) => latest.current.onReserveDataChanged(id)}
          />,
        ),
    });
  }
  // Both conditions are needed: a customer whose answer carries the chief flag still gets none of
  // these rows.
  if (login.isModir && isChief) {
    tiles.push(
      {
        title: 'اپراتورها',
        subtitle: 'افزودن و حذف اپراتورهای مجموعه (فقط مدیر اصلی)',
        icon: peopleOutline,
        onTap: () => openScreen(<PageOperators login={loginRef.current} />),
      },
      {
        title: 'پیشفرض های ثبت نام مشتری',
        subtitle: 'مقادیر پیشفرض برای مشتری های تازه وارد',
        icon: personAddOutline,
        onTap: () => openScreen(<PageEditDefaultCustomer loginInfo={loginRef.current} />),
      },
      {
        title: 'درباره ما',
        subtitle: 'آدرس، تلفن ثابت و توضیحات',
        icon: informationCircleOutline,
        onTap: () => openScreen(<PageEditAboutHeaddress login={loginRef.current} />),
      },
    );
  }
  // Added last and without a condition, so it closes the list for every role.
  tiles.push({
    title: 'اطلاعات کاربری شما',
    subtitle: 'نام، موبایل و رمز ورود',
    icon: fingerPrintOutline,
    onTap: () => void confirmPassThenEdit(),
  });

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('تنظیمات')}
      <div className="screen-body settings-body">
        {MyWidgets.headerImage(AppConstants.headerSettings, 'تنظیمات')}
        <div className="settings-list">
          {tiles.map((tile) => (
            <SettingsTile key={tile.subtitle} {...tile} />
          ))}
        </div>
      </div>
      {dialog}
    </div>
  );
}
