// The salon's operators: the chief manager lists, adds and removes them; anyone else sees a notice.

import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core';
import { person, trashOutline } from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { readAdminId, readChiefFlag, SettingsAdmin } from '../model/settings_barber';
import { AppConstants } from '../util/app_constants';
import { CardGrid } from '../util/card_grid';
import { useConfirmDialog } from '../util/confirm_dialog';
import type { InputFormatter } from '../util/digits';
import { ListScreen, LoadingBlock, useLoadOnce } from '../util/form_parts';
import { Util } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { useScreen } from '../util/navigator';
import { useTextHolder } from '../util/text_holder';
import { MyWidgets } from '../util/widgets';
import './page_operators.css';

/** Lets only the ASCII digits 0 to 9 through, as typed. */
export const AsciiDigitsInputFormatter: InputFormatter = (oldValue, newValue) => {
  // Persian and Arabic digits are removed too, not converted.
  const text = newValue.text.replace(/[^0-9]/g, '');
  // Handing back the same object leaves the caret or selection exactly as the user had it.
  if (text === newValue.text) return newValue;
  const removed = newValue.text.length - text.length;
  // The caret moves back by the number of characters removed and is kept within the text. For
  // '12a3' with the caret at 3, one character goes, and the caret lands at 2 in '123'.
  const caret = Math.max(0, Math.min(text.length, newValue.selectionEnd - removed));
  // When the new characters were all refused, the text equals the old one, and returning the old
  // value also restores its caret.
  return oldValue.text === text ? oldValue : { text, selectionStart: caret, selectionEnd: caret };
};

/**
 * The role that marks a dismissal after a successful add, as opposed to cancel or a tap on the
 * backdrop.
 */
const CONFIRM = 'confirm';

/** The add dialog: name, mobile and password of the new operator. Closes with true once added. */
export function AddOperatorDialog({ login, onClose }: { login: LoginInfo; onClose: (added: boolean) => void }): ReactElement {
  const screen = useScreen();
  const modal = useRef<HTMLIonModalElement>(null);
  const titleId = useId();
  const name = useTextHolder();
  const mobile = useTextHolder();
  const pass = useTextHolder();
  const [busy, setBusy] = useState(false);
  // Repeats busy as a ref because state changes only with the next render; a second tap before
  // that would still read false.
  const busyRef = useRef(false);
  // Turns false on success, on dismissal and on unmount, so a late answer does not act on a dialog
  // that is closing or gone.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const shown = () => open.current && screen.isShown();

  const submit = async () => {
    if (busyRef.current) return;
    // The checks below and the request both use the trimmed values, so padding with spaces cannot
    // reach the minimum length.
    const opName = name.text.trim();
    const opMobile = mobile.text.trim();
    const opPass = pass.text.trim();
    if (opName.length < 3) return Util.showMessage(screen, 'نام باید حداقل 3 کاراکتری باشد.');
    // 09 and nine more ASCII digits, eleven characters in all: 09121234567 passes, 9121234567 does
    // not.
    if (!/^09[0-9]{9}$/.test(opMobile)) return Util.showMessage(screen, 'شماره موبایل صحیح نیست.');
    if (opPass.length < 3) return Util.showMessage(screen, 'رمز باید حداقل 3 کاراکتری باشد.');
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await Util.sendRequestToServer(
        { ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass), OpName: opName, OpMobile: opMobile, OpPass: opPass },
        screen,
        AppConstants.apiAddOperator,
      );
      if (!shown()) return;
      if (answer) {
        // Marked closed before the dismissal starts. The early return also leaves busy set, so the
        // buttons stay disabled while the dialog animates away and the operator cannot be sent
        // twice.
        open.current = false;
        void modal.current?.dismiss(true, CONFIRM);
        return;
      }
    } catch {
      // Nothing to tell: the dialog stays for another try.
    }
    // Reached when no answer came or the request threw: the dialog becomes usable again with its
    // text intact.
    busyRef.current = false;
    if (shown()) setBusy(false);
  };
  const onSubmit = useAction(submit);

  // Runs for every way of closing, so onClose always reports a result. Only the confirm role
  // together with true counts as added; cancel and backdrop give false.
  const onDidDismiss = (event: CustomEvent<OverlayEventDetail<unknown>>) => {
    open.current = false;
    onClose(event.detail.role === CONFIRM && event.detail.data === true);
  };

  // isOpen is constantly true: mounting the component opens the dialog, and the parent unmounts it
  // after onClose. The backdrop and both buttons are blocked while a request runs.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="op-dialog"
      backdropDismiss={!busy}
      // Ionic hands only aria-label (not aria-labelledby) on to the dialog element itself.
      htmlAttributes={{ dir: 'rtl', 'aria-labelledby': titleId, 'aria-label': 'افزودن اپراتور' }}
      onWillDismiss={() => (open.current = false)}
      onDidDismiss={onDidDismiss}
    >
      <div className="op-dialog-body" dir="rtl">
        <h2 id={titleId} className="op-dialog-title">
          افزودن اپراتور
        </h2>
        <div className="op-dialog-content">
          {MyWidgets.getTextField(name, 'نام اپراتور', 255, { textInputAction: 'next' })}
          {MyWidgets.getTextField(mobile, 'موبایل', 11, {
            helperText: 'همان موبایل با آن وارد اپ میشود',
            keyboardType: 'phone',
            textDirection: 'ltr',
            inputFormatters: [AsciiDigitsInputFormatter],
            textInputAction: 'next',
          })}
          {MyWidgets.getTextField(pass, 'رمز ورود', 255, { obscureText: true, textDirection: 'ltr', textInputAction: 'done' })}
        </div>
        <div className="op-dialog-actions">
          <button type="button" className="text-button" disabled={busy} onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
            انصراف
          </button>
          <button type="button" className="text-button op-submit" disabled={busy} onClick={onSubmit}>
            {busy ? <span className="op-ring" role="progressbar" aria-label="در حال ارسال" /> : 'ثبت'}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

interface OperatorCardProps {
  admin: SettingsAdmin;
  isChief: boolean;
  removing: boolean;
  /**
   * Settles only after the question and, if agreed, the request are over, so the card's guard
   * covers both.
   */
  onRemove: (admin: SettingsAdmin) => Promise<void>;
}

function OperatorCard({ admin, isChief, removing, onRemove }: OperatorCardProps) {
  // Each card guards its own button: a second card's removal may start while the first runs.
  const remove = useAction(() => onRemove(admin));
  return (
    <div className="cfg-card" dir="rtl">
      <div className="cfg-card-head">
        <Icon icon={person} />
        {isChief && <span className="op-badge">مدیر اصلی</span>}
        <span className="cfg-card-title" />
        {!isChief && (
          <button type="button" className="cfg-head-button" aria-label={'حذف ' + admin.name} disabled={removing} onClick={remove}>
            {removing ? <span className="small-ring" role="progressbar" aria-label="در حال حذف" /> : <Icon icon={trashOutline} />}
          </button>
        )}
      </div>
      <div className="cfg-card-body">
        <div className="op-row">
          <span className="op-label">نام</span>
          <b>{Util.capText(admin.name)}</b>
        </div>
        <div className="op-row">
          <span className="op-label">موبایل</span>
          <span dir="ltr">{admin.mobile}</span>
        </div>
      </div>
    </div>
  );
}

export function PageOperators({ login }: { login: LoginInfo }): ReactElement {
  const screen = useScreen();
  const confirm = useConfirmDialog();
  const [operators, setOperators] = useState<readonly SettingsAdmin[]>([]);
  const [loading, setLoading] = useState(true);
  const [chief, setChief] = useState(false);
  const [chiefId, setChiefId] = useState(0);
  // Zero stands for no removal. Only the latest removal is marked, so its card is the one that
  // shows the ring.
  const [removingId, setRemovingId] = useState(0);
  // Holds the dialog element itself; null means no dialog is open.
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  const credentials = useCallback(() => Util.credentials(login.headdress.headdressId, login.mobile, login.pass), [login]);

  const loadInfo = useCallback(async () => {
    setLoading(true);
    const answer = await Util.sendRequestToServer(credentials(), screen, AppConstants.apiGetSettings);
    if (!screen.isShown()) return;
    // Without an answer the operators, the chief flag and the chief's id all keep their earlier
    // values.
    if (answer) {
      setOperators(SettingsAdmin.listFromJson(answer.Admins));
      setChief(readChiefFlag(answer.IsChiefAdmin));
      setChiefId(readAdminId(answer.ChiefAdminId));
    }
    setLoading(false);
  }, [credentials, screen]);

  useLoadOnce(loadInfo);

  const removeOperator = async (admin: SettingsAdmin) => {
    setRemovingId(admin.id);
    const answer = await Util.sendRequestToServer({ ...credentials(), Id: String(admin.id) }, screen, AppConstants.apiRemoveOperator);
    if (!screen.isShown()) return;
    if (answer) {
      // The list comes whole from the server's answer, so changes made elsewhere show up too, not
      // just the missing operator.
      setOperators(SettingsAdmin.listFromJson(answer.Admins));
      Util.showMessage(screen, 'اپراتور حذف شد.');
    }
    // A later removal may have moved the mark meanwhile.
    setRemovingId((id) => (id === admin.id ? 0 : id));
  };

  const confirmRemove = async (admin: SettingsAdmin) => {
    // The mark and the request wait for consent; a refusal changes nothing.
    if (await confirm('حذف اپراتور', 'آیا برای حذف اپراتور ' + admin.name + ' مطمئن هستید؟')) await removeOperator(admin);
  };

  const addOperator = useAction(async () => {
    // The dialog's onClose is the promise's resolve, so this action stays pending for as long as
    // the dialog is open.
    const added = await new Promise<boolean>((resolve) => setDialog(<AddOperatorDialog login={login} onClose={resolve} />));
    // The element is taken away whatever the outcome; otherwise the next add would find the old,
    // dismissed dialog still mounted.
    if (screen.isShown()) setDialog(null);
    if (!added || !screen.isShown()) return;
    // The add's answer is used only as a yes, so the list is read again, and the message follows
    // once that load has ended.
    await loadInfo();
    if (screen.isShown()) Util.showMessage(screen, 'اپراتور اضافه شد و میتواند با موبایل و رمز خودش وارد شود.');
  });

  // Adding is offered only to the chief and not during a load. The body tries its cases in order:
  // loading, not the chief, no operators, then the grid, which scrolls inside the element that
  // ListScreen passes in.
  return (
    <ListScreen
      title="اپراتورها"
      picture={AppConstants.headerCustomers}
      caption="اپراتورها"
      onRefresh={() => void loadInfo()}
      onAdd={chief && !loading ? addOperator : null}
      addLabel="افزودن اپراتور"
      overlay={dialog}
    >
      {(scroller) =>
        loading ? (
          <LoadingBlock />
        ) : !chief ? (
          <p className="list-empty">فقط مدیر اصلی به مدیریت اپراتورها دسترسی دارد.</p>
        ) : operators.length === 0 ? (
          <p className="list-empty">اپراتوری ثبت نشده است!</p>
        ) : (
          <CardGrid
            className="list-grid"
            items={operators}
            scrollElement={scroller}
            estimateRowHeight={110}
            renderCard={(admin) => (
              <OperatorCard admin={admin} isChief={admin.id === chiefId} removing={admin.id === removingId} onRemove={confirmRemove} />
            )}
          />
        )
      }
    </ListScreen>
  );
}
