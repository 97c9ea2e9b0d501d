// The logged-in user's own reservations at the salon, one card each, with cancellation.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { calendarOutline, cardOutline, documentTextOutline, pricetagOutline, timeOutline, trashOutline } from 'ionicons/icons';
import type { HeaddressInfo } from '../model/headdress_info';
import { MyReserve } from '../model/my_reserve';
import { weekdayName } from '../model/reserve_data';
import { AppConstants } from '../util/app_constants';
import { TEXT_CAP, Util } from '../util/functions';
import { presentAlert } from '../util/alerts';
import { useAction } from '../util/guard';
import { toText } from '../util/json_read';
import { useScreen } from '../util/navigator';
import { MyWidgets } from '../util/widgets';
import './page_my_reserves.css';
import { Icon } from '../util/icon';

export interface PageMyReservesProps {
  headdress: HeaddressInfo;
  isModir: boolean;
  mobile: string;
  pass: string;
  onReserveCanceled: (reserve: MyReserve) => void;
}

const CELL_WIDTH = 500;
const GAP = 10;
// A first guess at a card's height; every row is measured once drawn.
const ROW_ESTIMATE = 200;

export function PageMyReserves({ headdress, isModir, mobile, pass, onReserveCanceled }: PageMyReservesProps): ReactElement {
  const screen = useScreen();
  const [reservations, setReservations] = useState<readonly MyReserve[]>([]);
  const [loading, setLoading] = useState(true);
  const [cancelling, setCancelling] = useState<number | null>(null);
  const onCanceled = useRef(onReserveCanceled);
  useEffect(() => {
    onCanceled.current = onReserveCanceled;
  });

  const fields = useCallback(
    () => ({ ...Util.credentials(headdress.headdressId, mobile, pass), Admin: isModir ? '1' : '0' }),
    [headdress, isModir, mobile, pass],
  );

  const loadList = useCallback(async () => {
    setLoading(true);
    const answer = await Util.sendRequestToServer(fields(), screen, AppConstants.apiGetMyReserves, {
      onGetWarning: (warning) => {
        if (screen.isShown()) {
          Util.showMessage(screen, warning);
          setReservations([]);
        }
        return true;
      },
    });
    if (!screen.isShown()) return;
    // Without an answer the list stays as it was.
    if (answer) setReservations(MyReserve.listFromJson(answer.Reserves));
    setLoading(false);
  }, [fields, screen]);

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
    setCancelling(reserve.id);
    try {
      const answer = await Util.sendRequestToServer(
        { ...fields(), Id: String(reserve.id), IMEI: AppConstants.imei },
        screen,
        AppConstants.apiCancelReserved,
        { changes: true },
      );
      if (!screen.isShown() || !answer) return;
      if (toText(answer.info) !== '') {
        setReservations((list) => list.filter((r) => r.id !== reserve.id));
        onCanceled.current(reserve);
        Util.showMessage(screen, 'نوبت شما کنسل شد.');
      } else {
        Util.showMessage(screen, 'لغو رزرو توسط سرور تایید نشد، لطفا دوباره تلاش کنید.');
      }
    } finally {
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

  const scrollRef = useRef<HTMLDivElement>(null);

  let content: ReactElement;
  if (loading) {
    content = (
      <div className="mr-progress">
        <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
      </div>
    );
  } else if (reservations.length === 0) {
    content = <p className="mr-empty">هیچ نوبتی رزرو نکرده اید!</p>;
  } else {
    content = (
      <ReserveGrid
        reservations={reservations}
        scrollRef={scrollRef}
        cancelling={cancelling}
        onCancel={confirmCancel}
      />
    );
  }

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('رزروهای من')}
      {cancelling === null && MyWidgets.reloadAction(loadList)}
      <IonContent className="mr-content" scrollY={false}>
        <IonRefresher slot="fixed" disabled={cancelling !== null} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="screen-body ion-content-scroll-host mr-scroll" ref={scrollRef}>
          {MyWidgets.headerImage(AppConstants.headerReservations, 'رزروهای من')}
          {content}
        </div>
      </IonContent>
    </div>
  );
}

/** Width of an element, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

interface ReserveGridProps {
  reservations: readonly MyReserve[];
  scrollRef: RefObject<HTMLDivElement | null>;
  cancelling: number | null;
  onCancel: (reserve: MyReserve) => void;
}

/** Cards in columns of at most 500 wide, the first at the right; only the rows in view are built. */
function ReserveGrid({ reservations, scrollRef, cancelling, onCancel }: ReserveGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const width = useWidth(gridRef);
  const columns = Math.max(1, Math.ceil(width / CELL_WIDTH));
  const rowCount = Math.ceil(reservations.length / columns);
  // Where the grid starts inside the scroller (below the header picture).
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    const scroller = scrollRef.current;
    if (!grid || !scroller) return;
    setOffset(grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, [scrollRef, width]);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    gap: GAP,
    overscan: 3,
    scrollMargin: offset,
    // Redraw after the measuring pass instead of inside it, so a row that grows never re-enters layout mid-frame.
    useFlushSync: false,
  });

  return (
    <div className="mr-grid-frame">
      <div ref={gridRef} className="mr-grid" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const cells = Array.from({ length: columns }, (_, c) => reservations[row.index * columns + c]);
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="mr-row"
              style={{
                transform: `translateY(${row.start - offset}px)`,
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              }}
            >
              {cells.map((reserve, c) =>
                reserve ? (
                  <MyReserveCard
                    key={`${reserve.id}-${c}`}
                    reserve={reserve}
                    cancellingThis={cancelling === reserve.id}
                    cancelDisabled={cancelling !== null}
                    onCancel={onCancel}
                  />
                ) : (
                  <div key={`empty-${c}`} />
                ),
              )}
            </div>
          );
        })}
      </div>
      {cancelling !== null && <div className="mr-busy" aria-hidden="true" />}
    </div>
  );
}

interface MyReserveCardProps {
  reserve: MyReserve;
  cancellingThis: boolean;
  cancelDisabled: boolean;
  onCancel: (reserve: MyReserve) => void;
}

function MyReserveCard({ reserve, cancellingThis, cancelDisabled, onCancel }: MyReserveCardProps) {
  const day = `${weekdayName(reserve.weekday)} ${reserve.date}`;
  return (
    <article className="mr-card" dir="rtl" aria-label={`${day} ${reserve.time}`}>
      <div className="mr-card-strip">
        <Icon icon={calendarOutline} />
        <span className="mr-card-day">{day}</span>
        <button
          type="button"
          className="mr-card-cancel"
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
        <InfoRow icon={pricetagOutline} text={Util.capText(reserve.barberName)} />
        <InfoRow icon={cardOutline} text={`${reserve.mablagh} تومان`} />
        {reserve.tozihat.trim() !== '' && <InfoRow icon={documentTextOutline} text={Util.capText(reserve.tozihat, TEXT_CAP.description)} />}
      </div>
    </article>
  );
}

function InfoRow({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="mr-info-row">
      <Icon icon={icon} />
      <span>{text}</span>
    </div>
  );
}
