// The reservation board: the salon's coming days for one service as a grid of day cards. It is
// every logged-in user's home, stays at the bottom of the stack until logout, hosts the side
// menu and takes callbacks from the screens that change what it shows.

import { createElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { RefresherEventDetail } from '@ionic/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { presentAlert } from '../util/alerts';
import { addCircleOutline, filter } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import type { MyReserve } from '../model/my_reserve';
import { ReserveData, ReservedTime, weekdayName } from '../model/reserve_data';
import type { BarberInfo, ReserveDay } from '../model/reserve_data';
import { AppConstants } from '../util/app_constants';
import { TEXT_CAP, Util } from '../util/functions';
import type { JsonObject, RequestFields } from '../util/functions';
import { toText } from '../util/json_read';
import { LoginStorage } from '../util/login_storage';
import { useLateChanges, useScreen } from '../util/navigator';
import { guardAction } from '../util/guard';
import type { ScreenHandle } from '../util/navigator';
import { HEADER_IMAGE_HEIGHT, MyWidgets } from '../util/widgets';
import { lazyPart } from '../util/screen_boundary';
import { PageReserve } from './page_reserve';
import { indexTimes, ReserveDayCard, ReserveLegend, ShiftLabels } from './reserve_cards';
import './page_main.css';
import { openPayPage, PAY_PREFIX, payAmountOf } from '../util/payment';
import { Icon } from '../util/icon';
import { lazyScreen } from '../util/screen_boundary';
import { isWrongLogin, reservesFields } from './board_start';
import type { BoardPrefetch } from './board_start';
import { openLoginAgain } from './page_init';

const PageCustomerQueue = lazyScreen(() => import('./page_customer_queue'), (m) => m.PageCustomerQueue);
const PageListBarber = lazyScreen(() => import('./page_list_barber'), (m) => m.PageListBarber);

export interface PageMainProps {
  isModir: boolean;
  headdress: HeaddressInfo;
  mobile: string;
  pass: string;
  adminName: string;
  /** The first load, sent before the board was drawn (a returning user's start). */
  prefetch?: BoardPrefetch | null;
}

const COLUMN_WIDTH = 500;
const CELL_GAP = 10;

/** Runs once the next frame has been shown, as the board's prompts do. */
function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve));

/** Frames are not drawn in a hidden page: the wait for them ends after this long. */
const FRAMES_WAIT_MS = 250;

/**
 * Runs work that nothing on screen waits for once the next two frames have been shown and the
 * browser is idle (within `timeout` ms of that at the latest; at once where idle callbacks are
 * missing). The frame that first shows the board and the one after it come first: the browser
 * counts itself idle right after the first, and work done there would hold up the second.
 * Returns its cancel.
 */
function whenIdle(fn: () => void, timeout = 1000): () => void {
  let cancelIdle = () => {};
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fn, { timeout });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const timer = setTimeout(fn, 0);
      cancelIdle = () => clearTimeout(timer);
    }
  };
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(start);
  });
  const fallback = setTimeout(start, FRAMES_WAIT_MS);
  return () => {
    started = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    cancelIdle();
  };
}

// The menu, the picker and the birthday prompt are loaded apart, so the board is usable sooner.
const MainDrawer = lazyPart(() => import('./main_drawer'), (m) => m.MainDrawer);
const BoardPicker = lazyPart(() => import('./board_picker'), (m) => m.BoardPicker);
const BirthdayDialog = lazyPart(() => import('./birthday_dialog'), (m) => m.BirthdayDialog);

/** What the board's logic changes on screen; every member is a state setter or an overlay. */
interface BoardView {
  setData(data: ReserveData | null): void;
  setLoading(loading: boolean): void;
  setUserName(name: string): void;
  setAccount(account: { mobile: string; pass: string }): void;
  openPicker(): void;
  /** Whether the side menu is open (the user went elsewhere: the picker does not open over it). */
  menuOpen(): boolean;
  openBirthday(): void;
  showNotice(text: string): void;
  showPay(amount: string, onPay: () => void): void;
}

/**
 * The board's state and operations. One instance lives as long as the screen; the callbacks
 * that other screens hold (through the side menu) call it while the board is covered, so it
 * keeps the latest values itself rather than in a render's closure.
 */
class Board {
  data: ReserveData | null = null;
  selectedBarberId = 0;
  mobile: string;
  pass: string;
  /** The picker opens by itself only after the board's first answer (later ones never ask). */
  private pickerDecided = false;
  private birthdayAsked = false;
  private opened = false;
  /** Numbers the loads: only the newest one's answer is taken (an older one landing late is dropped). */
  private loadSeq = 0;
  /** The service of the picker's choice whose load is under way (a second tap on it sends nothing). */
  private choosing: number | null = null;
  /** A quiet reload waits for the board to be on top: null when none waits, else whether it shows the spinner. */
  private pendingReload: boolean | null = null;
  private leaving = false;
  /** The user's name, for the login built when the password is refused. */
  userName = '';

  constructor(
    private readonly headdress: HeaddressInfo,
    private readonly isModir: boolean,
    mobile: string,
    pass: string,
    userName: string,
    private readonly screen: ScreenHandle,
    private readonly view: BoardView,
    private readonly prefetch: BoardPrefetch | null = null,
    /** The first answer, when it was in before the board was drawn (see `readyData`). */
    private readonly ready: { data: ReserveData | null } | null = null,
  ) {
    this.mobile = mobile;
    this.pass = pass;
    this.userName = userName;
    if (ready?.data) {
      this.data = ready.data;
      this.selectedBarberId = ready.data.filterBarber.id;
    }
  }

  /**
   * The board's first data when the early request has brought a clean answer already: the board
   * then starts with it instead of its spinner. Null when the board must load (and report) itself.
   */
  static readyData(prefetch: BoardPrefetch | null, fields: RequestFields): { data: ReserveData | null } | null {
    const answer = prefetch?.takeReady(fields);
    if (!answer) return null;
    try {
      return { data: ReserveData.fromJson(answer) };
    } catch {
      return { data: null }; // an unreadable answer leaves the board empty, as a load would
    }
  }

  /** Opening: both loads start at once, neither waits for the other (once, however often effects run). */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadUserName();
    if (!this.ready) void this.loadReserves();
    else if (this.ready.data) this.schedulePrompts(this.ready.data, false);
  }

  private setData(data: ReserveData | null): void {
    this.data = data;
    this.view.setData(data);
  }

  private credentialsWithRole() {
    return { ...Util.credentials(this.headdress.headdressId, this.mobile, this.pass), Admin: this.isModir ? '1' : '0' };
  }

  /**
   * One load of the board. `quiet`: a reload the user did not ask for (a change made elsewhere),
   * which opens no picker. When loads overlap, the newest one's answer is the one shown.
   */
  loadReserves = async ({ barberId, showLoading = true, quiet = false }: { barberId?: number; showLoading?: boolean; quiet?: boolean } = {}): Promise<void> => {
    const { screen } = this;
    const seq = ++this.loadSeq;
    const newest = () => seq === this.loadSeq;
    if (showLoading) this.view.setLoading(true);
    const fields = reservesFields(this.headdress.headdressId, this.mobile, this.pass, this.isModir, barberId ?? this.selectedBarberId);
    // The early request stands in for the first load only; it is read once, like any answer of this screen.
    const sent = (await this.prefetch?.take()) ?? undefined;
    const answer = await Util.sendRequestToServer(fields, screen, AppConstants.apiGetReserves, {
      // An older load's warning is as stale as its answer: nothing shown.
      onGetWarning: (warning) => !newest() || this.onWarning(warning),
      sent,
    });
    if (!screen.isShown() || !newest()) return;
    if (answer) this.takeAnswer(answer, quiet);
    // The newest load ends whatever spinner an older one started.
    this.view.setLoading(false);
  };

  private takeAnswer(answer: JsonObject, quiet: boolean): void {
    let data: ReserveData;
    try {
      data = ReserveData.fromJson(answer);
    } catch {
      return; // an unreadable answer leaves the board as it was
    }
    this.setData(data);
    this.selectedBarberId = data.filterBarber.id;
    this.schedulePrompts(data, quiet);
  }

  private onWarning(warning: string): boolean {
    if (!this.screen.isShown()) return true;
    if (isWrongLogin(warning)) this.whenOnTop(() => this.openLoginAgain());
    else if (warning.startsWith(PAY_PREFIX)) {
      const amount = payAmountOf(warning);
      this.whenOnTop(() => {
        if (this.screen.isShown()) this.showPayDialog(amount);
      });
    }
    else Util.showMessage(this.screen, warning);
    this.setData(null);
    this.selectedBarberId = 0;
    return true;
  }

  /**
   * The stored password no longer opens the salon (changed or reset elsewhere): the login screen
   * over the lookup, the mobile filled in, as at a start without a password. Once.
   */
  private openLoginAgain(): void {
    if (this.leaving || !this.screen.isShown()) return;
    this.leaving = true;
    const login = new LoginInfo({ headdress: this.headdress, isModir: this.isModir, adminName: this.userName, mobile: this.mobile, pass: this.pass, maxShowDays: 0 });
    openLoginAgain(this.screen.navigator, login, { refused: true });
  }

  private schedulePrompts(data: ReserveData, quiet: boolean): void {
    const prompts: Array<() => void> = [];
    const filterBarber = data.filterBarber;
    // Only the first answer may open the picker, and only one the user waited for: services added
    // later (the chief's first ones) bring a quiet reload, never a sheet on the way back.
    const firstAnswer = !this.pickerDecided;
    this.pickerDecided = true;
    if (firstAnswer && !quiet && data.barbers.length >= 2) {
      // Not over a menu the user opened meanwhile: the pill and the floating button still offer it.
      prompts.push(() => {
        if (!this.view.menuOpen()) this.showBarberPicker();
      });
    } else if (filterBarber.tozihat.trim() !== '' && !this.isModir) {
      prompts.push(() => this.showBarberTozihat(filterBarber.name, filterBarber.tozihat));
    }
    if (!this.isModir && data.headdressInfo.birthday.trim() === '' && !this.birthdayAsked) {
      this.birthdayAsked = true;
      prompts.push(() => this.showBirthdayDialog());
    }
    if (prompts.length === 0) return;
    this.whenOnTop(() => {
      for (const prompt of prompts) if (this.screen.isShown()) prompt();
    });
  }

  /** A prompt the board opens on its own waits until no other screen covers the board. */
  private whenOnTop(fn: () => void): void {
    afterNextFrame(() => void this.screen.whenTop().then(fn));
  }

  /**
   * Another screen changed what the service holds: one quiet reload once the board is on top
   * again, however many changes were told meanwhile (`spinner`: the days shown are no longer
   * valid, so they are hidden until the answer comes).
   */
  reloadWhenTop = (spinner = false): void => {
    const waiting = this.pendingReload !== null;
    this.pendingReload = (this.pendingReload ?? false) || spinner;
    if (waiting) return;
    void this.screen.whenTop().then(() => {
      const withSpinner = this.pendingReload;
      this.pendingReload = null;
      if (withSpinner === null || !this.screen.isShown()) return;
      void this.loadReserves({ barberId: this.selectedBarberId, showLoading: withSpinner, quiet: true });
    });
  };

  /** A change told by a screen above (`notifyChange`) or by one that has closed since. */
  onLateChange = (): void => this.reloadWhenTop();

  showBarberPicker = (): void => {
    if (!this.data || this.data.barbers.length === 0) return;
    this.view.openPicker();
  };

  /**
   * The picker's choice: the newest one wins, even while an earlier choice still loads (its
   * answer is dropped); a second tap on the service already loading sends nothing.
   */
  chooseBarber = (barber: BarberInfo): void => {
    if (this.choosing === barber.id) return;
    this.choosing = barber.id;
    void this.loadReserves({ barberId: barber.id }).finally(() => {
      if (this.choosing === barber.id) this.choosing = null;
    });
  };

  /** The chief's first-run card: the services list, as the side menu's settings open it; the board reloads on the way back. */
  openServices = guardAction(async (): Promise<void> => {
    if (!this.screen.isTop()) return;
    const login = new LoginInfo({ headdress: this.headdress, isModir: this.isModir, adminName: this.userName, mobile: this.mobile, pass: this.pass, maxShowDays: 0 });
    await this.screen.navigator.push(
      Util.createRouteWithAnimation(
        <PageListBarber login={login} onBarberRemoved={this.handleBarberRemoved} onReserveDataChanged={this.handleReserveDataChanged} />,
      ),
    );
    // A service added there tells nothing on its own: the board asks again once it is back on top.
    if (this.screen.isShown()) this.reloadWhenTop();
  });

  showBarberTozihat(name: string, description: string): void {
    this.view.showNotice(`${Util.capText(name)} به این آدرس منتقل شده است :\n${Util.capText(description, TEXT_CAP.description)}`);
  }

  showBirthdayDialog(): void {
    if (this.screen.isShown()) this.view.openBirthday();
  }

  showPayDialog(amountText: string): void {
    this.view.showPay(Util.formatAmount(Util.parseInt(amountText)), () => void this.openPayPage(amountText));
  }

  openPayPage(amountText: string): Promise<void> {
    return openPayPage(this.screen, this.headdress.headdressId, this.mobile, this.pass, amountText);
  }

  /** The staff's queue button of a day card: that day's queue of the selected service. */
  openCustomerQueue = guardAction(async (day: ReserveDay): Promise<void> => {
    const data = this.data;
    if (!this.isModir || !data || data.filterBarber.id <= 0) {
      Util.showMessage(this.screen, 'ابتدا یک خدمت را انتخاب کنید.');
      return;
    }
    const login = new LoginInfo({ headdress: this.headdress, isModir: this.isModir, adminName: '', mobile: this.mobile, pass: this.pass, maxShowDays: 0 });
    const changed = await this.screen.navigator.push<boolean>(
      Util.createRouteWithAnimation(
        <PageCustomerQueue
          login={login}
          date={day.date}
          dayName={weekdayName(day.weekday)}
          barberId={data.filterBarber.id}
          barberName={data.filterBarber.name}
          todayDate={data.headdressInfo.todayDate}
        />,
      ),
    );
    if (changed === true && this.screen.isShown()) this.reloadWhenTop();
  });

  /** A tap on a free slot: book it on top of the board and mark it as the user's own when booked. */
  // A second tap before the booking screen covers the board opens nothing more.
  openReserve = guardAction(async (day: ReserveDay, label: string): Promise<void> => {
    const data = this.data;
    if (!data) return;
    // Paint the pressed time first; the booking screen is built in the frame after.
    await nextFrame();
    if (!this.screen.isTop()) return;
    const booked = await this.screen.navigator
      .push<boolean>(
        Util.createRouteWithAnimation(
          <PageReserve
            headdress={this.headdress}
            isModir={this.isModir}
            mobile={this.mobile}
            pass={this.pass}
            barberId={data.filterBarber.id}
            barberName={data.filterBarber.name}
            date={day.date}
            dayName={weekdayName(day.weekday)}
            time={label}
          />,
        ),
      );
    if (booked === true && this.screen.isShown()) this.markTimeAsMyReserve(day, label);
  });

  /** The slot becomes the user's own (green, not tappable) without a reload. */
  markTimeAsMyReserve(day: ReserveDay, label: string): void {
    const data = this.data;
    const index = data ? data.days.indexOf(day) : -1;
    // A day that a reload has replaced meanwhile is no longer on the board.
    if (!data || index < 0) return;
    const days = data.days.slice();
    days[index] = day.withTimes([...day.times.filter((t) => t.value !== label), ReservedTime.mine(label)]);
    this.setData(data.withDays(days));
  }

  removeCanceledReserve = (reserve: MyReserve): void => {
    const data = this.data;
    if (!data) return;
    // Services are matched by name: the reservation knows no service id.
    if (data.filterBarber.id !== 0 && data.filterBarber.name !== reserve.barberName) return;
    let changed = false;
    const days = data.days.map((day) => {
      if (day.date !== reserve.date) return day;
      const kept = day.times.filter((t) => !(t.value === reserve.time && t.isMyReserve));
      if (kept.length === day.times.length) return day;
      changed = true;
      return day.withTimes(kept);
    });
    if (!changed) return;
    this.setData(data.withDays(days));
    // A booking made under another schedule also took the slots it overlaps: which ones only the
    // service knows, so it is asked again, quietly.
    const shifts = ShiftLabels.of(data.headdressInfo);
    if (!shifts.am.includes(reserve.time) && !shifts.pm.includes(reserve.time)) this.reloadWhenTop();
  };

  /** A service's closings changed: a reload when it is the one shown (or none is). */
  handleReserveDataChanged = (barberId: number): void => {
    const selected = this.selectedBarberId;
    if (selected === 0 || selected === barberId) this.reloadWhenTop();
  };

  /** The service shown was removed: its days stay hidden until the reload brings the service's own choice. */
  handleBarberRemoved = (barberId: number): void => {
    if (this.selectedBarberId !== barberId) return;
    this.selectedBarberId = 0;
    this.reloadWhenTop(true);
  };

  /** New account details (or days shown) from the settings: used from now on, and the days asked again. */
  updateLoginInfo = (login: LoginInfo): void => {
    this.mobile = login.mobile;
    this.pass = login.pass;
    this.setUserName(login.adminName);
    this.view.setAccount({ mobile: login.mobile, pass: login.pass });
    this.reloadWhenTop();
  };

  private setUserName(name: string): void {
    this.userName = name;
    this.view.setUserName(name);
  }

  /** Refreshes the user's name, silently; a name learnt from the service is stored with the login. */
  loadUserName = async (): Promise<void> => {
    const { screen } = this;
    const stored = await LoginStorage.getAdminName();
    if (!screen.isShown() || stored === null) return;
    if (stored.trim() !== '') {
      this.setUserName(stored);
      return;
    }
    const answer = await Util.sendRequestToServer(this.credentialsWithRole(), screen, AppConstants.apiCheckLogin, {
      showErrorMessages: false,
    });
    if (!screen.isShown() || !answer) return;
    const name = toText(answer.Name);
    if (name.trim() === '') return;
    // Only the name: the login may have changed (another account, a new password) meanwhile.
    await LoginStorage.saveAdminName(name);
    if (screen.isShown()) this.setUserName(name);
  };
}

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

  useEffect(() => board.open(), [board]);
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

/**
 * A row's size: the resize observer's box once it has one, else the size known so far. Never
 * read from the element itself: that would lay out the page in the middle of drawing it.
 */
function rowSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

function DayGrid({ data, isModir, scrollEl, onTime, onQueue }: DayGridProps): ReactElement {
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => Math.max(0, (globalThis.innerWidth ?? 0) - 2 * CELL_GAP));
  // Where the grid starts in the scrolled content is known once the page is laid out; until then
  // it is taken as just below the header picture, which always lies above it: the first frame then
  // draws every row that can be in view and fewer that cannot.
  const [scrollMargin, setScrollMargin] = useState(HEADER_IMAGE_HEIGHT);
  // The first frame draws only the rows in view, so the board shows sooner; the rows around them follow.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => setDrawn(true)), []);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const measure = () => {
      setWidth(grid.clientWidth);
      // Where the grid starts inside the scrolled content (below the header and the legend).
      if (scrollEl) setScrollMargin(grid.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop);
    };
    // Not the grid itself: its height follows the rows as they are measured, and observing it
    // would answer each measurement with another layout pass. The observer's first report comes
    // once the frame is laid out, so nothing here lays out the page while it is being drawn.
    const observer = new ResizeObserver(measure);
    if (scrollEl) observer.observe(scrollEl);
    if (grid.previousElementSibling) observer.observe(grid.previousElementSibling);
    else if (!scrollEl) measure();
    return () => observer.disconnect();
  }, [scrollEl]);

  const info = data.headdressInfo;
  // The labels are the same for every day: made once and shared by all cards.
  const shifts = useMemo(() => ShiftLabels.of(info), [info]);

  const columns = Math.max(1, Math.ceil(width / COLUMN_WIDTH));
  const rows = Math.ceil(data.days.length / columns);
  const cellWidth = (width - CELL_GAP * (columns - 1)) / columns;
  // A day holding bookings off the grid may need more lines than the others: each row is as
  // high as its highest card.
  const rowHeights = useMemo(() => {
    const heights: number[] = [];
    for (let r = 0; r < rows; r++) {
      let height = 0;
      for (const day of data.days.slice(r * columns, r * columns + columns)) {
        const offGrid = shifts.offGridOf(day);
        height = Math.max(height, estimateRowHeight(cellWidth, shifts.am.length + offGrid.am.length, shifts.pm.length + offGrid.pm.length));
      }
      heights.push(height);
    }
    return heights;
  }, [data.days, shifts, rows, columns, cellWidth]);
  // A row whose estimate changed (a reload brought other bookings) is a new row to the
  // virtualizer: a size it measured before no longer stands for it.
  const rowKey = useCallback((index: number) => `${index}:${rowHeights[index] ?? 0}`, [rowHeights]);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollEl,
    estimateSize: (index) => rowHeights[index] ?? 0,
    getItemKey: rowKey,
    measureElement: rowSize,
    gap: CELL_GAP,
    overscan: drawn ? 2 : 0,
    scrollMargin,
    initialRect: { width, height: globalThis.innerHeight ?? 800 },
  });

  return (
    <div ref={gridRef} className="day-grid" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const cells: ReactElement[] = [];
        for (let c = 0; c < columns; c++) {
          const day = data.days[row.index * columns + c];
          cells.push(
            <div key={c} className="day-cell">
              {day && <ReserveDayCard day={day} data={data} isModir={isModir} shifts={shifts} onTime={onTime} onQueue={onQueue} />}
            </div>,
          );
        }
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="day-row"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {cells}
          </div>
        );
      })}
    </div>
  );
}
