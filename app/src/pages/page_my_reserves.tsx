// The logged-in user's own reservations at the salon, one card each, with cancellation.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { calendarOutline, cardOutline, documentTextOutline, pricetagOutline, timeOutline, trashOutline } from 'ionicons/icons';
import type { HeaddressInfo } from '../model/headdress_info';
import { MyReserve } from '../model/my_reserve';
import { weekdayName } from '../model/reserve_data';
import { AppConstants } from '../util/app_constants';
import { CardGrid } from '../util/card_grid';
import { TEXT_CAP, Util } from '../util/functions';
import { presentAlert } from '../util/alerts';
import { useAction } from '../util/guard';
import { toText } from '../util/json_read';
import { InfoLine } from '../util/info_line';
import { useScreen } from '../util/navigator';
import { MyWidgets } from '../util/widgets';
import './page_my_reserves.css';
import { Icon } from '../util/icon';

export interface PageMyReservesProps {
  headdress: HeaddressInfo;
  isModir: boolean;
  mobile: string;
  pass: string;
  /**
   * Called only once the server has confirmed a cancellation, with the reserve as it stood in the
   * list.
   */
  onReserveCanceled: (reserve: MyReserve) => void;
}

// A first guess at a card's height; every row is measured once drawn.
const ROW_ESTIMATE = 200;

export function PageMyReserves({ headdress, isModir, mobile, pass, onReserveCanceled }: PageMyReservesProps): ReactElement {
  const screen = useScreen();
  const [reservations, setReservations] = useState<readonly MyReserve[]>([]);
  const [loading, setLoading] = useState(true);
  const [cancelling, setCancelling] = useState<number | null>(null);
  // Holds the newest callback, so a cancellation that ends after a re-render still reaches the
  // parent's current function and not the one captured when the request began.
  const onCanceled = useRef(onReserveCanceled);
  // There is no dependency list, so the ref is renewed after every render of this component.
  useEffect(() => {
    onCanceled.current = onReserveCanceled;
  });

  // Both requests build on these fields. A change in any input gives a new function, which in turn
  // gives a new loadList.
  const fields = useCallback(
    () => ({ ...Util.credentials(headdress.headdressId, mobile, pass), Admin: isModir ? '1' : '0' }),
    [headdress, isModir, mobile, pass],
  );

  const loadList = useCallback(async () => {
    setLoading(true);
    const answer = await Util.sendRequestToServer(fields(), screen, AppConstants.apiGetMyReserves, {
      // A warning empties the list, so the page falls back to its "no reservations" text. A
      // missing answer by itself leaves the list alone.
      onGetWarning: (warning) => {
        if (screen.isShown()) {
          Util.showMessage(screen, warning);
          setReservations([]);
        }
        return true;
      },
    });
    // The screen may have gone while the request ran; from here on nothing may touch its state.
    if (!screen.isShown()) return;
    // Without an answer the list stays as it was.
    if (answer) setReservations(MyReserve.listFromJson(answer.Reserves));
    setLoading(false);
  }, [fields, screen]);

  // A ref and not state, because setting it must not cause another render. Without it the effect
  // below would load again each time loadList gets a new identity, for example after a change of
  // headdress or mobile.
  const started = useRef(false);
  useEffect(() => {
    // Once, when the screen opens; later loads come from a pull.
    if (started.current) return;
    started.current = true;
    void loadList();
  }, [loadList]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The list's own indicator shows the load; the pull's spinner need not stay.
    event.detail.complete();
    void loadList();
  };

  // One cancellation at a time, however fast the taps (a cancel button, or "بله" twice).
  const cancelReserve = useAction(async (reserve: MyReserve) => {
    // This one id drives the spinner on its own card, the disabled buttons on all cards, and the
    // switching off of reload and pull.
    setCancelling(reserve.id);
    try {
      const answer = await Util.sendRequestToServer(
        { ...fields(), Id: String(reserve.id), IMEI: AppConstants.imei },
        screen,
        AppConstants.apiCancelReserved,
        { changes: true },
      );
      // Returning from here still passes through the finally block, so the buttons come back after
      // a request without an answer.
      if (!screen.isShown() || !answer) return;
      // An answer alone is not a confirmation: its info must also hold text. With an empty info
      // the card stays and the user is asked to try again.
      if (toText(answer.info) !== '') {
        // The updater form works on the list as it is now, not as it was when the request was
        // sent.
        setReservations((list) => list.filter((r) => r.id !== reserve.id));
        onCanceled.current(reserve);
        Util.showMessage(screen, 'نوبت شما کنسل شد.');
      } else {
        Util.showMessage(screen, 'لغو رزرو توسط سرور تایید نشد، لطفا دوباره تلاش کنید.');
      }
    } finally {
      // Runs after success, refusal and a thrown error alike. If the id stayed set, confirmCancel
      // would turn away each later request to cancel.
      if (screen.isShown()) setCancelling(null);
    }
  });

  const confirmCancel = (reserve: MyReserve) => {
    if (cancelling !== null) return;
    void presentAlert({
      header: 'کنسل کردن نوبت',
      message: 'آیا برای کنسل کردن نوبت ' + reserve.time + ' در تاریخ ' + reserve.date + ' مطمئن هستید؟',
      buttons: [
        { text: 'خیر', role: 'cancel' },
        { text: 'بله', role: 'confirm', handler: () => cancelReserve(reserve) },
      ],
    });
  };

  // Kept in state, not in a ref: the element is null on the first render, and setting it triggers
  // the render that hands CardGrid its real scroller.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);

  // Loading is tested first, so a reload shows the ring in place of the cards even though the old
  // list is still held and returns if no answer comes.
  let content: ReactElement;
  if (loading) {
    content = (
      <div className="list-progress">
        <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
      </div>
    );
  } else if (reservations.length === 0) {
    content = <p className="list-empty">هیچ نوبتی رزرو نکرده اید!</p>;
  } else {
    // With cancelling at 7, the card with id 7 gets the spinner while card 8 is merely disabled.
    content = (
      <div className="mr-grid-frame">
        <CardGrid
          items={reservations}
          scrollElement={scrollEl}
          estimateRowHeight={ROW_ESTIMATE}
          renderCard={(reserve) => (
            <MyReserveCard
              reserve={reserve}
              cancellingThis={cancelling === reserve.id}
              cancelDisabled={cancelling !== null}
              onCancel={confirmCancel}
            />
          )}
        />
        {cancelling !== null && <div className="mr-busy" aria-hidden="true" />}
      </div>
    );
  }

  // Reload and pull are both off during a cancellation, so neither can start a load beside it.
  // IonContent does not scroll itself; the inner div does, and its ion-content-scroll-host class
  // is how Ionic's refresher finds it.
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('رزروهای من')}
      {cancelling === null && MyWidgets.reloadAction(loadList)}
      <IonContent className="mr-content" scrollY={false}>
        <IonRefresher slot="fixed" disabled={cancelling !== null} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="screen-body ion-content-scroll-host list-scroll mr-scroll" ref={setScrollEl}>
          {MyWidgets.headerImage(AppConstants.headerReservations, 'رزروهای من')}
          {content}
        </div>
      </IonContent>
    </div>
  );
}

interface MyReserveCardProps {
  reserve: MyReserve;
  cancellingThis: boolean;
  /**
   * True for every card while any cancellation runs, whereas cancellingThis is true just for the
   * card concerned.
   */
  cancelDisabled: boolean;
  onCancel: (reserve: MyReserve) => void;
}

function MyReserveCard({ reserve, cancellingThis, cancelDisabled, onCancel }: MyReserveCardProps) {
  // Used both as the visible heading and, with the time added, as the card's accessible name.
  const day = `${weekdayName(reserve.weekday)} ${reserve.date}`;
  // The time is set left to right so that its parts keep their order inside the right-to-left
  // card. A tozihat of nothing but spaces draws no row.
  return (
    <article className="list-card mr-card" dir="rtl" aria-label={`${day} ${reserve.time}`}>
      <div className="mr-card-strip">
        <Icon icon={calendarOutline} />
        <span className="mr-card-day">{day}</span>
        <button
          type="button"
          className="card-icon-btn mr-card-cancel"
          title="کنسل کردن نوبت"
          aria-label="کنسل کردن نوبت"
          disabled={cancelDisabled}
          onClick={() => onCancel(reserve)}
        >
          {cancellingThis ? (
            <span className="mr-card-spinner" role="progressbar" aria-label="در حال کنسل کردن" />
          ) : (
            <Icon icon={trashOutline} />
          )}
        </button>
      </div>
      <div className="mr-card-body">
        <div className="mr-card-time">
          <Icon icon={timeOutline} />
          <span dir="ltr">{reserve.time}</span>
        </div>
        <InfoLine className="mr-info-row" icon={pricetagOutline} text={Util.capText(reserve.barberName)} />
        <InfoLine className="mr-info-row" icon={cardOutline} text={`${reserve.mablagh} تومان`} />
        {reserve.tozihat.trim() !== '' && <InfoLine className="mr-info-row" icon={documentTextOutline} text={Util.capText(reserve.tozihat, TEXT_CAP.description)} />}
      </div>
    </article>
  );
}
