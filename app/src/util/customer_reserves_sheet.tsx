// A customer's reservations in a bottom sheet, in the service's order, opened from a card of the
// queue or the directory. It changes nothing and returns nothing.

import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { CustomerReserve } from '../model/customer_reserve';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from './app_constants';
import { Util } from './functions';
import { useScreen } from './navigator';
import { nameSheetHandle } from './sheet_handle';
import { MyWidgets } from './widgets';
import './customer_reserves_sheet.css';

export interface SheetCustomer {
  id: number;
  name: string;
}

export interface CustomerReservesSheetProps {
  login: LoginInfo;
  /** The customer whose reservations are shown; null keeps the sheet closed. */
  customer: SheetCustomer | null;
  onClose: () => void;
}

/** Drawn again only when its own props change: list screens redraw often around it. */
export const CustomerReservesSheet = memo(function CustomerReservesSheet({ login, customer, onClose }: CustomerReservesSheetProps): ReactElement {
  // Kept while the sheet slides away, so its content does not vanish under the animation.
  const [shown, setShown] = useState<SheetCustomer | null>(customer);
  if (customer !== null && customer !== shown) setShown(customer);
  return (
    <IonModal
      isOpen={customer !== null}
      className="content-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={nameSheetHandle}
      // Ionic takes the dialog's name once, from aria-label only.
      htmlAttributes={{ dir: 'rtl', 'aria-label': 'نوبت های مشتری' }}
      onDidDismiss={() => {
        setShown(null);
        onClose();
      }}
    >
      {shown && <SheetBody key={shown.id} login={login} customer={shown} />}
    </IonModal>
  );
});

function SheetBody({ login, customer }: { login: LoginInfo; customer: SheetCustomer }): ReactElement {
  const screen = useScreen();
  const [reserves, setReserves] = useState<readonly CustomerReserve[]>([]);
  // The load starts as the sheet opens; showing its progress from the first frame keeps the retry button from flashing.
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const loadingRef = useRef(false);
  // False once the sheet is gone: a late answer is dropped.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    const answer = await Util.sendRequestToServer(
      { ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass), CustomerId: String(customer.id) },
      screen,
      AppConstants.apiGetCustomerReserves,
    );
    loadingRef.current = false;
    if (!open.current || !screen.isShown()) return;
    const list = answer ? CustomerReserve.listFromJson(answer.ListReserves) : null;
    if (list) {
      setReserves(list);
      setLoaded(true);
    }
    setLoading(false);
  }, [customer.id, login, screen]);

  useEffect(() => {
    void load();
  }, [load]);

  let content: ReactElement;
  if (loading) {
    content = (
      <div className="history-state">
        <div className="progress-ring" role="progressbar" aria-label="در حال دریافت نوبت ها" />
      </div>
    );
  } else if (loaded && reserves.length > 0) {
    content = (
      <ul className="history-rows">
        {reserves.map((reserve, i) => (
          <ReserveRow key={i} reserve={reserve} />
        ))}
      </ul>
    );
  } else if (loaded) {
    content = (
      <div className="history-state">
        <p className="history-empty">نوبتی ثبت نشده است.</p>
      </div>
    );
  } else {
    content = <div className="history-state">{MyWidgets.primaryButton(refreshOutline, () => void load(), 'تلاش دوباره')}</div>;
  }

  return (
    <div className="history-body" dir="rtl" aria-busy={loading}>
      <h2 className="history-title">{'نوبتهای ' + Util.capText(customer.name)}</h2>
      {content}
    </div>
  );
}

function ReserveRow({ reserve }: { reserve: CustomerReserve }): ReactElement {
  return (
    <li className="history-row">
      <div className="history-when" dir="ltr">
        {reserve.date + ' - ' + reserve.time}
      </div>
      <div className="history-line">
        <span className={'history-service' + (reserve.isDelete ? ' history-deleted' : '')}>
          {'خدمت: ' + Util.capText(reserve.barberName)}
        </span>
        <span className="history-amount">{'مبلغ: ' + Util.formatAmount(reserve.mablagh) + ' تومان'}</span>
      </div>
    </li>
  );
}
