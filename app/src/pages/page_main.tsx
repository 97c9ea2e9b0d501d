// The reservation board: the salon's coming days for one service as a grid of day cards. It is
// every logged-in user's home, stays at the bottom of the stack until logout, hosts the side
// menu and takes callbacks from the screens that change what it shows.

import { createElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { RefresherEventDetail } from '@ionic/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { presentAlert } from '../util/alerts';
import { addCircleOutline, filter } from 'ionicons/icons';
import type { HeaddressInfo } from '../model/headdress_info';
import type { ReserveData, ReserveDay } from '../model/reserve_data';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { useLateChanges, useScreen } from '../util/navigator';
import { HEADER_IMAGE_HEIGHT, MyWidgets } from '../util/widgets';
import { lazyPart } from '../util/screen_boundary';
import { CardGrid, whenIdle } from '../util/card_grid';
import { indexTimes, ReserveDayCard, ReserveLegend, ShiftLabels } from './reserve_cards';
import './page_main.css';
import { Icon } from '../util/icon';
import { reservesFields } from './board_start';
import type { BoardPrefetch } from './board_start';
import { Board } from './board_state';

export interface PageMainProps {
  isModir: boolean;
  headdress: HeaddressInfo;
  mobile: string;
  pass: string;
  adminName: string;
  /** The first load, sent before the board was drawn (a returning user's start). */
  prefetch?: BoardPrefetch | null;
}

// The menu, the picker and the birthday prompt are loaded apart, so the board is usable sooner.
const MainDrawer = lazyPart(() => import('./main_drawer'), (m) => m.MainDrawer);
const BoardPicker = lazyPart(() => import('./board_picker'), (m) => m.BoardPicker);
const BirthdayDialog = lazyPart(() => import('./birthday_dialog'), (m) => m.BirthdayDialog);

// ---------------------------------------------------------------- screen

// Ionic's own elements, without its React layer: that layer carries every Ionic component at once.
defineContent();

/** Loads once, on first use, what the board draws only later or only sometimes. */
function loadOnce(load: () => Promise<void>): () => Promise<boolean> {
  let loading: Promise<boolean> | null = null;
  return () => {
    // A failed load (no connection) is tried again on the next use.
    loading ??= load().then(
      () => true,
      () => {
        loading = null;
        return false;
      },
    );
    return loading;
  };
}

/** Pull to refresh, set up once the board is up. */
const loadRefresher = loadOnce(async () => {
  const [refresher, content] = await Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]);
  refresher.defineCustomElement();
  content.defineCustomElement();
});

/** The service button, shown only when the salon has several services. */
const loadFab = loadOnce(async () => {
  const [fab, button] = await Promise.all([import('@ionic/core/components/ion-fab.js'), import('@ionic/core/components/ion-fab-button.js')]);
  fab.defineCustomElement();
  button.defineCustomElement();
});

/** True once `load` has loaded; it is started when `wanted` first holds (`later`: once the board is up). */
function useLoaded(load: () => Promise<boolean>, wanted: boolean, later = false): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    const run = () => {
      void load().then((ok) => {
        if (live && ok) setLoaded(true);
      });
    };
    if (!later) run();
    const cancel = later ? whenIdle(run) : () => {};
    return () => {
      live = false;
      cancel();
    };
  }, [load, wanted, later, loaded]);
  return loaded;
}

export function PageMain({ isModir, headdress, mobile, pass, adminName, prefetch = null }: PageMainProps): ReactElement {
  const screen = useScreen();
  const [ready] = useState(() => Board.readyData(prefetch, reservesFields(headdress.headdressId, mobile, pass, isModir, 0)));
  const [data, setData] = useState<ReserveData | null>(ready?.data ?? null);
  const [loading, setLoading] = useState(ready === null);
  const [userName, setUserName] = useState(adminName);
  const [account, setAccount] = useState({ mobile, pass });
  const [drawerOpen, setDrawerOpenState] = useState(false);
  const drawerOpenRef = useRef(false);
  const setDrawerOpen = useCallback((open: boolean) => {
    drawerOpenRef.current = open;
    setDrawerOpenState(open);
  }, []);
  // The menu's code (and that of the screens it opens) loads once the first answer is drawn, or when it is asked for.
  const [drawerMounted, setDrawerMounted] = useState(false);
  if (drawerOpen && !drawerMounted) setDrawerMounted(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Drawn from its first opening on, so its code loads only when it is wanted.
  const [pickerMounted, setPickerMounted] = useState(false);
  // Mounted from the first ask on, so the dialog is made above a picker that is already there.
  const [birthday, setBirthday] = useState({ mounted: false, open: false });
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);

  const [board] = useState(
    () =>
      new Board(headdress, isModir, mobile, pass, adminName, screen, {
        setData,
        setLoading,
        setUserName,
        setAccount,
        openPicker: () => {
          setPickerMounted(true);
          setPickerOpen(true);
        },
        menuOpen: () => drawerOpenRef.current,
        openBirthday: () => setBirthday({ mounted: true, open: true }),
        showNotice: (text) =>
          void presentAlert({
            message: text,
            buttons: ['متوجه شدم'],
            cssClass: 'board-alert',
          }),
        showPay: (amount, onPay) =>
          void presentAlert({
            header: 'نیاز به افزایش اعتبار',
            message: `شما نیاز به ${amount} تومان اعتبار دارید، پرداخت را انجام دهید و سپس اقدام به رزرو نوبت کنید.`,
            buttons: [
              { text: 'انصراف', role: 'cancel' },
              { text: 'پرداخت', handler: onPay },
            ],
            cssClass: 'board-alert',
          }),
      }, prefetch, ready),
  );

  useEffect(() => {
    board.open();
    return () => board.close();
  }, [board]);
  useEffect(() => {
    // The menu's code and content load once the board is up; opening the menu mounts it at once.
    if (!loading && !drawerMounted) return whenIdle(() => setDrawerMounted(true));
  }, [loading, drawerMounted]);
  useLateChanges(board.onLateChange);

  useLayoutEffect(() => {
    let cancelled = false;
    void contentRef.current?.getScrollElement().then((el) => {
      if (!cancelled) setScrollEl(el);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // Pull to refresh is set up once the board is up (the reload action and F5 work from the start).
  const refresherOn = useLoaded(loadRefresher, true, true);
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  useEffect(() => {
    const refresher = refresherRef.current;
    if (!refresher) return;
    const onRefresh = (event: Event) => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      void board.loadReserves().finally(() => void detail.complete());
    };
    refresher.addEventListener('ionRefresh', onRefresh);
    return () => refresher.removeEventListener('ionRefresh', onRefresh);
  }, [board, refresherOn]);

  const manyBarbers = data !== null && data.barbers.length > 1;
  const fabReady = useLoaded(loadFab, manyBarbers);
  const title = Util.capText(data?.headdressInfo.name || headdress.name);
  const legendLabel = Util.capText(data?.filterBarber.name || 'همه خدمات');
  // A new salon's chief has nothing to show yet: the way to the first service.
  const firstRun = isModir && data !== null && data.isChiefAdmin && data.barbers.length === 0;
  const reason = emptyReason(data, firstRun);
  const closedNote = useMemo(() => (data && !loading && allSlotsClosed(data) ? 'همه نوبت‌های روزهای پیش رو تعطیل شده است.' : null), [data, loading]);

  return (
    <div className="page page-main" dir="rtl">
      {MyWidgets.appBar(title, { showMenuButton: true, onMenu: () => setDrawerOpen(true) })}
      {MyWidgets.reloadAction(() => board.loadReserves())}
      {createElement(
        'ion-content',
        { ref: contentRef, className: 'board-content' },
        refresherOn && createElement('ion-refresher', { ref: refresherRef, slot: 'fixed' }, createElement('ion-refresher-content')),
        <div className="board-head">
          {MyWidgets.headerImage(AppConstants.headerMain, isModir ? 'صفحه اصلی مدیریت' : 'صفحه اصلی')}
          <ReserveLegend label={legendLabel} onTap={manyBarbers ? board.showBarberPicker : undefined} />
          {closedNote && <p className="board-note">{closedNote}</p>}
        </div>,
        loading ? (
          <div className="board-progress">
            <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات ..." />
          </div>
        ) : data === null || data.days.length === 0 ? (
          <div className="board-empty">
            <p>هیچ روزی جهت رزرو نوبت وجود ندارد!</p>
            <p>برای تلاش دوباره انگشت رو پایین بکشید</p>
            {reason && <p className="board-empty-reason">{reason}</p>}
            {firstRun && (
              <button type="button" className="board-first-service" onClick={board.openServices}>
                <Icon icon={addCircleOutline} />
                <span className="board-first-service-text">
                  <span className="board-first-service-title">افزودن اولین خدمت</span>
                  <span className="board-first-service-hint">هنوز خدمتی ثبت نشده است؛ با افزودن خدمت، روزها و نوبت‌ها اینجا نمایش داده می‌شوند.</span>
                </span>
              </button>
            )}
          </div>
        ) : (
          <DayGrid data={data} isModir={isModir} scrollEl={scrollEl} onTime={board.openReserve} onQueue={board.openCustomerQueue} />
        ),
        manyBarbers &&
          fabReady &&
          createElement(
            'ion-fab',
            { slot: 'fixed', vertical: 'bottom', horizontal: 'end', className: 'board-fab-host' },
            createElement(
              'ion-fab-button',
              { className: 'board-fab', 'aria-label': 'خدمت خودتون رو انتخاب کنید', onClick: board.showBarberPicker },
              <Icon icon={filter} />,
            ),
          ),
      )}

      {pickerMounted && (
        <BoardPicker
          isOpen={pickerOpen}
          barbers={data?.barbers ?? []}
          onChoose={(barber) => {
            setPickerOpen(false);
            board.chooseBarber(barber);
          }}
          onDismiss={() => setPickerOpen(false)}
        />
      )}

      {birthday.mounted && (
        <BirthdayDialog
          isOpen={birthday.open}
          headdressId={headdress.headdressId}
          mobile={account.mobile}
          pass={account.pass}
          onClose={() => setBirthday({ mounted: true, open: false })}
        />
      )}

      {drawerMounted && (
        <MainDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          headdress={headdress}
          isModir={isModir}
          userName={userName}
          mobile={account.mobile}
          pass={account.pass}
          deposit={data ? data.headdressInfo.customerDeposit : null}
          bestankari={data ? data.headdressInfo.bestankari : null}
          isChiefAdmin={data?.isChiefAdmin ?? false}
          onReserveCanceled={board.removeCanceledReserve}
          onLoginUpdated={board.updateLoginInfo}
          onBarberRemoved={board.handleBarberRemoved}
          onReserveDataChanged={board.handleReserveDataChanged}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------- why the board is empty

/**
 * Why an answer holds no day, from what the answer itself says; null when it does not tell (no
 * answer, a warning) or when the first-run card says it (`firstRun`).
 */
function emptyReason(data: ReserveData | null, firstRun: boolean): string | null {
  if (!data || data.days.length > 0 || firstRun) return null;
  if (data.barbers.length === 0) return 'هنوز هیچ خدمتی در این مجموعه ثبت نشده است.';
  const shown = data.filterBarber;
  if (shown.id <= 0) return null;
  // The service leaves out the days a service does not work (unless they hold bookings).
  const text = `«${Util.capText(shown.name)}» در روزهای پیش رو روز کاری ندارد.`;
  return data.barbers.length > 1 ? text + ' خدمت دیگری را انتخاب کنید.' : text;
}

/** Every slot of every day shown is closed: nothing in view can be booked, whichever card one looks at. */
function allSlotsClosed(data: ReserveData): boolean {
  const shifts = ShiftLabels.of(data.headdressInfo);
  const labels = [...shifts.am, ...shifts.pm];
  if (labels.length === 0 || data.days.length === 0) return false;
  return data.days.every((day) => {
    const index = indexTimes(day.times);
    return labels.every((label) => index.get(label)?.isClose === true);
  });
}

// ---------------------------------------------------------------- grid of day cards

interface DayGridProps {
  data: ReserveData;
  isModir: boolean;
  scrollEl: HTMLElement | null;
  onTime: (day: ReserveDay, label: string) => void;
  onQueue: (day: ReserveDay) => void;
}

// The least the board's head and bar take, from their styles (reserve_cards.css, page_main.css,
// theme.css): the legend's padding 14 and 4, its service pill (an 18 px icon padded 6 with a 1 px
// border), the gap of 12 and one line of the colour key (12 px dots); the grid's top margin; the
// app bar's row (more with a status bar inset).
const LEGEND_MIN_HEIGHT = 14 + (18 + 2 * 6 + 2) + 12 + 12 + 4;
const GRID_MARGIN_TOP = 8;
const APP_BAR_MIN_HEIGHT = 56;

/** The root font size in pixels (the user's text scale), read once: the card's texts are sized in rem. */
let remPx = 0;
function rootRem(): number {
  if (remPx === 0) remPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return remPx;
}

/**
 * A row's height from the card's styles (reserve_cards.css), before it is drawn. When it is
 * right the grid's first frame needs no second layout; when it is off, the measured row wins.
 */
export function estimateRowHeight(cellWidth: number, am: number, pm: number, rem: number = rootRem()): number {
  // Buttons 64 wide with gaps of 6 inside a body padded 10 on each side; lines 32 high, 6 apart.
  const perLine = Math.max(1, Math.floor((cellWidth - 20 + 6) / 70));
  // The caption: margins 10 and 6 and a line of 1.25rem.
  const shift = (n: number) => (n === 0 ? 0 : 16 + 1.25 * rem + Math.ceil(n / perLine) * 38 - 6);
  // The head: at least 40, else the title's line (1.5 × 0.9375rem) padded 6 above and below.
  const head = Math.max(40, 1.5 * 0.9375 * rem + 12);
  // The body's bottom padding: 12 when it holds a shift, else 4.
  const bottom = am + pm > 0 ? 12 : 4;
  return Math.round(head + shift(am) + shift(pm) + bottom);
}

function DayGrid({ data, isModir, scrollEl, onTime, onQueue }: DayGridProps): ReactElement {
  const info = data.headdressInfo;
  // The labels are the same for every day: made once and shared by all cards.
  const shifts = useMemo(() => ShiftLabels.of(info), [info]);
  // A day holding bookings off the grid may need more lines than the others: each row is as
  // high as its highest card.
  const rowHeight = useCallback(
    (row: number, columns: number, cellWidth: number) => {
      let height = 0;
      for (const day of data.days.slice(row * columns, row * columns + columns)) {
        const offGrid = shifts.offGridOf(day);
        height = Math.max(height, estimateRowHeight(cellWidth, shifts.am.length + offGrid.am.length, shifts.pm.length + offGrid.pm.length));
      }
      return height;
    },
    [data.days, shifts],
  );
  // A row whose estimate changed (a reload brought other bookings) is a new row: a size measured
  // before no longer stands for it.
  const rowKey = useCallback((row: number, columns: number, cellWidth: number) => `${row}:${rowHeight(row, columns, cellWidth)}`, [rowHeight]);
  const renderCard = useCallback(
    (day: ReserveDay) => <ReserveDayCard day={day} data={data} isModir={isModir} shifts={shifts} onTime={onTime} onQueue={onQueue} />,
    [data, isModir, shifts, onTime, onQueue],
  );
  return (
    <CardGrid
      items={data.days}
      scrollElement={scrollEl}
      className="day-grid"
      rowClassName="day-row"
      cellClassName="day-cell"
      estimateRowHeight={rowHeight}
      rowKey={rowKey}
      // Where the grid starts in the scrolled content is known once the page is laid out; until
      // then it is taken as the least it can be (the header picture and the shortest legend above
      // it), and the view as the window below the shortest app bar: the first frame then draws
      // every row that can be in view and none that cannot be.
      inViewFirst
      initialScrollMargin={HEADER_IMAGE_HEIGHT + LEGEND_MIN_HEIGHT + GRID_MARGIN_TOP}
      initialViewHeight={(globalThis.innerHeight ?? 800) - APP_BAR_MIN_HEIGHT}
      renderCard={renderCard}
    />
  );
}
