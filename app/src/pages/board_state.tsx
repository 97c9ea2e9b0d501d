// The board's state and operations, apart from what draws it: its loads and their answers, the
// prompts it opens on its own, and the screens it opens (booking, queue, services list).

import type { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import type { MyReserve } from '../model/my_reserve';
import { ReserveData, ReserveDay, ReservedTime, weekdayName } from '../model/reserve_data';
import type { BarberInfo } from '../model/reserve_data';
import { AppConstants } from '../util/app_constants';
import { TEXT_CAP, Util } from '../util/functions';
import type { JsonObject, RequestFields } from '../util/functions';
import { toText } from '../util/json_read';
import { LoginStorage } from '../util/login_storage';
import { guardAction } from '../util/guard';
import type { ScreenHandle } from '../util/navigator';
import { PageReserve } from './page_reserve';
import { ShiftLabels } from './reserve_cards';
import { openPayPage, PAY_PREFIX, payAmountOf } from '../util/payment';
import { lazyScreen } from '../util/screen_boundary';
import { isWrongLogin, reservesFields } from './board_start';
import type { BoardPrefetch } from './board_start';
import { openLoginAgain } from './page_init';
import { openLiveStream } from '../util/live_stream';
import type { LiveGrid, LiveHandle } from '../util/live_stream';

const PageCustomerQueue = lazyScreen(() => import('./page_customer_queue'), (m) => m.PageCustomerQueue);
const PageListBarber = lazyScreen(() => import('./page_list_barber'), (m) => m.PageListBarber);

/** Whether two lists of a day's times say the same, in whatever order. */
function sameTimes(a: readonly ReservedTime[], b: readonly ReservedTime[]): boolean {
  if (a.length !== b.length) return false;
  const key = (t: ReservedTime) => `${t.value}${+t.isNormal}${+t.isClose}${+t.isMyReserve}${+t.isFulled}`;
  const keys = new Set(a.map(key));
  return b.every((t) => keys.has(key(t)));
}

/** Runs once the next frame has been shown, as the board's prompts do. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve));

/** What the board's logic changes on screen; every member is a state setter or an overlay. */
export interface BoardView {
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
export class Board {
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
  /** The live stream of the service shown, and what it was opened for. */
  private live: LiveHandle | null = null;
  private liveKey = '';
  private closed = false;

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
    this.closed = false;
    this.followLive();
    if (this.opened) return;
    this.opened = true;
    void this.loadUserName();
    if (!this.ready) void this.loadReserves();
    else if (this.ready.data) this.schedulePrompts(this.ready.data, false);
  }

  /** The screen has gone: its live stream with it. */
  close(): void {
    this.closed = true;
    this.followLive();
  }

  private setData(data: ReserveData | null): void {
    this.data = data;
    this.view.setData(data);
    this.followLive();
  }

  /**
   * Keeps one live stream open for the service shown, with the login in use: opened again when
   * either changes, closed with the screen or when no service is shown.
   */
  private followLive(): void {
    const barberId = this.closed ? 0 : (this.data?.filterBarber.id ?? 0);
    const key = barberId > 0 ? `${barberId}\0${this.mobile}\0${this.pass}` : '';
    if (key === this.liveKey) return;
    this.live?.close();
    this.live = null;
    this.liveKey = key;
    if (!key) return;
    this.live = openLiveStream(reservesFields(this.headdress.headdressId, this.mobile, this.pass, this.isModir, barberId), {
      onDays: (id, grid, days) => this.takeLiveDays(id, grid, days),
      onReload: (id) => {
        if (id === this.data?.filterBarber.id) this.reloadWhenTop();
      },
    });
  }

  /**
   * Days of the service shown as they are now: each replaces its day in place (the scroll stays);
   * a grid or a day the board does not have means the board itself is out of date, asked again.
   */
  private takeLiveDays(barberId: number, grid: LiveGrid, json: readonly unknown[]): void {
    const data = this.data;
    if (!data || barberId !== data.filterBarber.id) return;
    const info = data.headdressInfo;
    if (
      grid.StartTimeAm !== info.startTimeAm || grid.EndTimeAm !== info.endTimeAm || grid.StartTimePm !== info.startTimePm ||
      grid.EndTimePm !== info.endTimePm || grid.Priod !== info.priod
    ) {
      this.reloadWhenTop();
      return;
    }
    let incoming: ReserveDay[];
    try {
      incoming = json.map((day) => ReserveDay.fromJson(day as JsonObject));
    } catch {
      return;
    }
    const days = data.days.slice();
    let changed = false;
    for (const day of incoming) {
      const at = days.findIndex((d) => d.date === day.date);
      if (at < 0) {
        this.reloadWhenTop();
        return;
      }
      const shown = days[at] as ReserveDay;
      if (sameTimes(shown.times, day.times)) continue;
      days[at] = shown.withTimes(day.times);
      changed = true;
    }
    if (changed) this.setData(data.withDays(days));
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
