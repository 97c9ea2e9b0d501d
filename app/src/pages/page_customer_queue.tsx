// One day's queue of one service for the salon's staff: a card per reserved time with the
// customer, the visit marks, the customer's lock, cancellation, call and SMS, and the history.

import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { openLiveStream } from '../util/live_stream';
import type { ReactElement } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  calendarOutline,
  callOutline,
  cardOutline,
  checkmark,
  checkmarkCircleOutline,
  close,
  closeCircleOutline,
  documentTextOutline,
  ellipseOutline,
  lockClosed,
  lockOpen,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { applyLock, applyVisit, QueueCustomer } from '../model/queue_customer';
import { AppConstants } from '../util/app_constants';
import { cakeOutline } from '../util/app_icons';
import { BusyLayer, CardGrid } from '../util/card_grid';
import { useConfirmDialog } from '../util/confirm_dialog';
import { launchPhone, launchSms } from '../util/contact_launch';
import { requestLock } from '../util/customer_lock';
import { CustomerReservesSheet } from '../util/customer_reserves_sheet';
import type { SheetCustomer } from '../util/customer_reserves_sheet';
import { TEXT_CAP, Util } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { ContactButtons, InfoLine } from '../util/info_line';
import { toInt } from '../util/json_read';
import { useBackHandler, useScreen } from '../util/navigator';
import { MyWidgets } from '../util/widgets';
import './page_customer_queue.css';

export interface PageCustomerQueueProps {
  login: LoginInfo;
  /** As the board received it; shown and sent unchanged. */
  date: string;
  dayName: string;
  barberId: number;
  barberName: string;
  /** The service's today as the board received it ("TodayDate"); visits of a later day cannot be marked yet. */
  todayDate?: string;
}

/** The service's own refusal of a visit mark on a later day, said before any request. */
export const NOT_YET = 'هنوز زمان این نوبت نرسیده است.';

// A first guess at a card's height; every row is measured once drawn.
const ROW_ESTIMATE = 330;

export function PageCustomerQueue({ login, date, dayName, barberId, barberName, todayDate }: PageCustomerQueueProps): ReactElement {
  const screen = useScreen();
  // Without today's date every day counts as open, and the service has the last word.
  const visitOpen = todayDate === undefined || Util.compareDate(date, todayDate) <= 0;
  const notYetId = useId();
  const confirm = useConfirmDialog();
  const [entries, setEntries] = useState<readonly QueueCustomer[]>([]);
  const [loading, setLoading] = useState(true);
  const [history, setHistory] = useState<SheetCustomer | null>(null);
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  // The screen's result; never reset once set.
  const changed = useRef(false);

  useBackHandler(() => {
    screen.close(changed.current);
    return true;
  });

  const credentials = useCallback(() => Util.credentials(login.headdress.headdressId, login.mobile, login.pass), [login]);

  const loadQueue = useCallback(
    async ({ showLoading = true }: { showLoading?: boolean } = {}) => {
      if (showLoading) setLoading(true);
      const answer = await Util.sendRequestToServer(
        { ...credentials(), BarberId: String(barberId), Date: date },
        screen,
        AppConstants.apiGetCustomers,
      );
      if (!screen.isShown()) return;
      const list = answer ? QueueCustomer.listFromJson(answer.ListCustomers) : null;
      // Without a readable answer the list stays as it was.
      if (list) setEntries(list);
      if (showLoading) setLoading(false);
    },
    [barberId, credentials, date, screen],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadQueue();
  }, [loadQueue]);

  // What the other phones and the staff book or cancel on this day shows up here by itself: one
  // quiet reload at a time, one more after it when changes came meanwhile.
  useEffect(() => {
    let running = false;
    let again = false;
    const reload = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          await loadQueue({ showLoading: false });
        } while (again && screen.isShown());
      } finally {
        running = false;
      }
    };
    const live = openLiveStream({ ...credentials(), Admin: '1', BarberId: String(barberId) }, {
      onQueue: (id, day) => {
        if (id === barberId && day === date && screen.isShown()) void reload();
      },
    });
    return () => live.close();
  }, [barberId, credentials, date, loadQueue, screen]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void loadQueue({ showLoading: false }).finally(() => event.detail.complete());
  };

  const setVisite = useAction(async (entry: QueueCustomer, state: 1 | 2) => {
    if (!visitOpen) {
      Util.showMessage(screen, NOT_YET);
      return;
    }
    setLoading(true);
    const answer = await Util.sendRequestToServer(
      { ...credentials(), ReserveId: String(entry.reserveId), StateVisite: String(state) },
      screen,
      AppConstants.apiSetVisite,
      { changes: true },
    );
    if (!screen.isShown()) return;
    if (answer) {
      const visit = {
        reserveCount: toInt(answer.ReserveCount),
        visitedCount: toInt(answer.VisitedCount),
        notVisitedCount: toInt(answer.NotVisitedCount),
        stateVisite: toInt(answer.StateVisite),
      };
      setEntries((list) => applyVisit(list, entry, visit));
      // The same mark again takes it back; say which of the two the tap did.
      if (visit.stateVisite === state) Util.showMessage(screen, 'ثبت شد');
      else if (visit.stateVisite === 0) Util.showMessage(screen, 'علامت برداشته شد');
    }
    setLoading(false);
  });

  const toggleLock = useAction(async (entry: QueueCustomer) => {
    const lock = !entry.stateLock;
    const yes = entry.stateLock
      ? await confirm('باز کردن قفل', 'آیا برای باز کردن قفل این مشتری مطمئن هستید؟')
      : await confirm('قفل مشتری', 'آیا برای قفل کردن این مشتری مطمئن هستید؟');
    if (!yes || !screen.isShown()) return;
    setLoading(true);
    const state = await requestLock(screen, login, entry.id, lock);
    if (!screen.isShown()) return;
    if (state !== null) setEntries((list) => applyLock(list, entry.id, state));
    setLoading(false);
  });

  const cancelReserve = useAction(async (entry: QueueCustomer) => {
    const yes = await confirm('کنسل کردن نوبت', 'آیا برای کنسل کردن این نوبت مطمئن هستید؟');
    if (!yes || !screen.isShown()) return;
    setLoading(true);
    const answer = await Util.sendRequestToServer(
      { ...credentials(), Admin: '1', Id: String(entry.reserveId), IMEI: AppConstants.imei },
      screen,
      AppConstants.apiCancelReserved,
      // Accepted after the queue closed, it still reaches the board (a silent reload).
      { changes: true },
    );
    if (!screen.isShown()) return;
    if (answer) {
      setEntries((list) => list.filter((e) => e.reserveId !== entry.reserveId));
      changed.current = true;
      // The board below shows the freed time at once, not only when the queue closes.
      screen.notifyChange();
      Util.showMessage(screen, 'نوبت کنسل شد.');
    }
    setLoading(false);
  });

  const call = useAction((mobile: string) => launchPhone(screen, mobile));
  const sms = useAction((mobile: string) => launchSms(screen, mobile));
  const showCustomerReserves = useAction((entry: QueueCustomer) => setHistory({ id: entry.id, name: Util.capText(entry.name) }));

  // The guarded actions are stable, so a card redraws only when its own entry changes.
  const actions = useMemo<QueueCardActions>(
    () => ({ setVisite, toggleLock, cancelReserve, call, sms, showCustomerReserves }),
    [setVisite, toggleLock, cancelReserve, call, sms, showCustomerReserves],
  );

  const closeHistory = useCallback(() => setHistory(null), []);
  const empty = entries.length === 0;

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(dayName + ' ' + date)}
      {/* A reload asked for while another request runs would clear that one's busy layer early. */}
      {MyWidgets.reloadAction(() => (loading ? undefined : loadQueue()))}
      <div className="list-body">
        <IonContent className="queue-content" scrollY={false}>
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="screen-body ion-content-scroll-host list-scroll" ref={setScrollEl}>
            {MyWidgets.headerImage(AppConstants.headerCustomerQueue, 'صف مشتری های ' + barberName)}
            {empty && loading && (
              <div className="list-progress">
                <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
              </div>
            )}
            {empty && !loading && <p className="list-empty">هیچ مشتری در صف نیست!</p>}
            {!empty && (
              <CardGrid
                items={entries}
                scrollElement={scrollEl}
                estimateRowHeight={ROW_ESTIMATE}
                className="queue-grid"
                renderCard={(entry) => (
                  <QueueCard entry={entry} actions={actions} visitOpen={visitOpen} notYetId={notYetId} />
                )}
              />
            )}
            <p id={notYetId} hidden>
              {NOT_YET}
            </p>
          </div>
        </IonContent>
        {loading && !empty && <BusyLayer opacity={0.12} />}
      </div>
      <CustomerReservesSheet login={login} customer={history} onClose={closeHistory} />
    </div>
  );
}

// ---------------------------------------------------------------- card

interface QueueCardActions {
  setVisite: (entry: QueueCustomer, state: 1 | 2) => void;
  toggleLock: (entry: QueueCustomer) => void;
  cancelReserve: (entry: QueueCustomer) => void;
  call: (mobile: string) => void;
  sms: (mobile: string) => void;
  showCustomerReserves: (entry: QueueCustomer) => void;
}

/** The visit mark in the card's strip: came, did not come, or not recorded (any other value). */
function StateIcon({ state }: { state: number }): ReactElement {
  if (state === 1) {
    return (
      <span className="queue-state">
        <Icon icon={checkmarkCircleOutline} />
        <span>مراجعه کرده است</span>
      </span>
    );
  }
  if (state === 2) {
    return (
      <span className="queue-state">
        <Icon icon={closeCircleOutline} />
        <span>مراجعه نکرده است</span>
      </span>
    );
  }
  return (
    <span className="queue-state" aria-label="وضعیت مراجعه ثبت نشده">
      <Icon icon={ellipseOutline} />
    </span>
  );
}

interface QueueCardProps {
  entry: QueueCustomer;
  actions: QueueCardActions;
  /** False on a later day: the visit buttons say they are not open yet. */
  visitOpen: boolean;
  /** The element that says why. */
  notYetId: string;
}

const RESERVE_COUNT = (count: number) => ' (' + count + ' بار رزرو انجام داده)';

function QueueCardView({ entry, actions, visitOpen, notYetId }: QueueCardProps): ReactElement {
  const lockLabel = entry.stateLock ? 'باز کردن قفل' : 'قفل مشتری';
  // A time held by staff has no customer: no lock, no history and no customer counts.
  const held = entry.heldByStaff;
  const name = Util.capText(entry.name);
  const time = Util.capText(entry.time);
  const count = held ? '' : RESERVE_COUNT(entry.reserveCount);
  const waiting = visitOpen ? {} : { 'aria-disabled': true, 'aria-describedby': notYetId };
  return (
    <article className="list-card" dir="rtl" aria-label={time + ' ' + name}>
      <div className="queue-strip">
        <StateIcon state={entry.stateVisite} />
        {entry.isDeleted && <span className="queue-badge">حذف شده</span>}
        {held && <span className="queue-badge">رزرو کارکنان</span>}
        <span className="queue-strip-space" />
        {!held && (
          <button type="button" className="card-icon-btn" title="نمایش نوبت ها" aria-label="نمایش نوبت ها" onClick={() => actions.showCustomerReserves(entry)}>
            <Icon icon={calendarOutline} />
          </button>
        )}
        {/* An open padlock on a locked customer: the tap unlocks. */}
        {!held && (
          <button
            type="button"
            className="card-icon-btn"
            title={lockLabel}
            aria-label={lockLabel}
            data-locked={entry.stateLock}
            onClick={() => actions.toggleLock(entry)}
          >
            <Icon icon={entry.stateLock ? lockOpen : lockClosed} />
          </button>
        )}
        <button type="button" className="card-icon-btn" title="کنسل کردن نوبت" aria-label="کنسل کردن نوبت" onClick={() => actions.cancelReserve(entry)}>
          <Icon icon={trashOutline} />
        </button>
      </div>
      <div className="queue-card-body">
        <div className="queue-time" dir="ltr">
          {time}
        </div>
        {/* The name is cut, never the count after it. */}
        <InfoLine icon={personOutline} text={name + count} max={TEXT_CAP.line + count.length} />
        {!held && <InfoLine icon={cakeOutline} text={'تاریخ تولد: ' + (entry.birthday === '' ? '-' : entry.birthday)} />}
        <InfoLine icon={callOutline} text={entry.mobile.trim() === '' ? '-' : entry.mobile} ltr>
          <ContactButtons mobile={entry.mobile} onCall={actions.call} onSms={actions.sms} />
        </InfoLine>
        <InfoLine icon={cardOutline} text={Util.formatAmount(entry.mablagh) + ' تومان'} />
        {entry.tozihat !== '' && <InfoLine icon={documentTextOutline} text={entry.tozihat} max={TEXT_CAP.description} />}
        <div className="queue-visit-row">
          {/* Pressed shows this reservation's mark; a tap on a pressed button takes it back. */}
          <button
            type="button"
            className={'queue-visit queue-came' + (visitOpen ? '' : ' queue-visit-waiting')}
            aria-pressed={entry.stateVisite === 1}
            {...waiting}
            onClick={() => actions.setVisite(entry, 1)}
          >
            <Icon icon={checkmark} />
            <span>{held ? 'مراجعه کرده' : 'مراجعه کرده (' + entry.visitedCount + ')'}</span>
          </button>
          <button
            type="button"
            className={'queue-visit queue-missed' + (visitOpen ? '' : ' queue-visit-waiting')}
            aria-pressed={entry.stateVisite === 2}
            {...waiting}
            onClick={() => actions.setVisite(entry, 2)}
          >
            <Icon icon={close} />
            <span>{held ? 'مراجعه نکرده' : 'مراجعه نکرده (' + entry.notVisitedCount + ')'}</span>
          </button>
        </div>
      </div>
    </article>
  );
}

const QueueCard = memo(QueueCardView);
