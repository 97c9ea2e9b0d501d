// The salon's customer directory for the staff: search by part of a name or mobile (optionally
// only one's own customers), a card per customer with counts and limits, nine sort keys, lock,
// limit editing, removal (chief administrator only), call and SMS, and the history.

import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  calendarOutline,
  callOutline,
  caretBack,
  checkmarkCircleOutline,
  close,
  closeCircleOutline,
  filter,
  lockClosed,
  lockOpen,
  pencil,
  personOutline,
  search as searchIcon,
  trashOutline,
} from 'ionicons/icons';
import { BookingImpact } from '../model/booking_impact';
import { compareCustomers, Customer, CUSTOMER_SORTS } from '../model/customer';
import type { CustomerSort } from '../model/customer';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { cakeOutline } from '../util/app_icons';
import { BusyLayer, CardGrid } from '../util/card_grid';
import { useConfirmDialog } from '../util/confirm_dialog';
import { launchPhone, launchSms } from '../util/contact_launch';
import { requestLock } from '../util/customer_lock';
import { CustomerReservesSheet } from '../util/customer_reserves_sheet';
import type { SheetCustomer } from '../util/customer_reserves_sheet';
import { parseDecimal } from '../util/digits';
import type { InputFormatter } from '../util/digits';
import { TEXT_CAP, Util } from '../util/functions';
import type { JsonObject } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { ContactButtons, InfoLine } from '../util/info_line';
import { toInt, toText } from '../util/json_read';
import { useNavigator, useScreen } from '../util/navigator';
import { useTextHolder } from '../util/text_holder';
import { MyWidgets, PersianDigitsInputFormatter } from '../util/widgets';
import { nameSheetHandle } from '../util/sheet_handle';
import './page_customers.css';

export interface PageCustomersProps {
  login: LoginInfo;
}

/**
 * Compared with the trimmed text's `length`, so 255 passes and 256 is refused. The message in
 * `search` spells the number out and has to be changed together with it.
 */
export const SEARCH_MAX = 255;
/** How long a removed card takes to fold away. */
export const REMOVE_MS = 260;
/**
 * A starting height for a row of cards, handed to `CardGrid` for a list of which it builds only
 * the part in view.
 */
const ROW_ESTIMATE = 360;

/** The settings answer's chief flag: the boolean true or exactly "1" (the integer 1 too), never the text "true". */
export function isChiefFlag(value: unknown): boolean {
  // Booleans are settled by the first half, so `false` is turned down without being read as text.
  // For the rest, 1 and "1" both read as "1", while 0 and "true" do not.
  return value === true || (typeof value !== 'boolean' && toText(value) === '1');
}

/** Each customer's number on its card: its position in the list as it was last searched or sorted. */
function rowNumbersOf(list: readonly Customer[]): Map<number, number> {
  // Keyed by id and not by index, so a number stays with its customer. With ids 1, 2, 3, taking 2
  // out of the list leaves the numbers 1 and 3. If an id occurs twice, its later position wins.
  const numbers = new Map<number, number>();
  list.forEach((c, i) => numbers.set(c.id, i + 1));
  return numbers;
}

/** Persian and Arabic-Indic digits become ASCII as they are typed (one character for one, so the caret stays). */
const asciiDigitsFormatter: InputFormatter = (_oldValue, value) => ({ ...value, text: Util.normalizeDigits(value.text) });

/**
 * Cannot be cancelled, so the caller has to check again that the screen is shown once it resolves.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Owns the list and the state of the sheets and the dialog. The cards, `SortSheet` and
 * `EditCustomerDialog` report back through callbacks and hold no list of their own. Requests
 * follow one pattern here: after every await the screen is checked with `isShown` before state is
 * touched, as the user may have left in the meantime.
 */
export function PageCustomers({ login }: PageCustomersProps): ReactElement {
  const screen = useScreen();
  const navigator = useNavigator();
  const confirm = useConfirmDialog();
  // In display order. Updates put a new array in its place and do not change the old one, so React
  // and the memoised cards can compare by reference.
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  // Kept apart from the list because the two change at different times: a search or a sort
  // rebuilds both, while a removal, a lock or an edit leaves the numbers alone.
  const [rowNumbers, setRowNumbers] = useState<ReadonlyMap<number, number>>(new Map());
  // Ids whose cards are folding away. They are still part of `customers` until the fold is over.
  const [removing, setRemoving] = useState<ReadonlySet<number>>(new Set());
  const [loading, setLoading] = useState(false);
  // Read synchronously: a search refuses to start while another request runs.
  const loadingRef = useRef(false);
  // Turns true with the first list that arrives and stays so. Until then the caption is a prompt,
  // and an empty list is not reported as "nothing found".
  const [searched, setSearched] = useState(false);
  const [searchMode, setSearchMode] = useState(false);
  const [searchText, setSearchText] = useState('');
  const searchInput = useRef<HTMLInputElement>(null);
  const [mineOnly, setMineOnly] = useState(false);
  // False until the settings answer says otherwise, so the remove buttons appear late rather than
  // vanish.
  const [chief, setChief] = useState(false);
  const [sortOpen, setSortOpen] = useState(false);
  // The customer the limits dialog is open for; null closes it. `history` drives the bookings
  // sheet in the same way.
  const [editing, setEditing] = useState<Customer | null>(null);
  const [history, setHistory] = useState<SheetCustomer | null>(null);
  // State and not a ref: the element exists only after the first commit, and setting it causes the
  // render that hands it to `CardGrid`.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const customersRef = useRef(customers);
  // Refreshed on every render, so `applySort` can read the current list without depending on it
  // and keeps its identity.
  customersRef.current = customers;

  // Memoised on `login`, because `loadChiefFlag` and `search` depend on it and would otherwise
  // change with every render.
  const credentials = useCallback(() => Util.credentials(login.headdress.headdressId, login.mobile, login.pass), [login]);

  // The ref changes at once and the state with the next render. They must be set together: one
  // decides whether a search may start, the other draws the cover.
  const setBusy = (busy: boolean) => {
    loadingRef.current = busy;
    setLoading(busy);
  };

  // Leaves the busy flag alone, so it can run beside the first search without blocking it or being
  // blocked.
  const loadChiefFlag = useCallback(async () => {
    try {
      const answer = await Util.sendRequestToServer(credentials(), screen, AppConstants.apiGetSettings, { showErrorMessages: false });
      // A failed request gives no answer and leaves the flag false, the same result as a thrown
      // error.
      if (answer && screen.isShown()) setChief(isChiefFlag(answer.IsChiefAdmin));
    } catch {
      // The remove buttons stay hidden.
    }
  }, [credentials, screen]);

  const search = useCallback(
    async (text: string, mine: boolean) => {
      // There is no await between this check and `setBusy(true)`, so two calls in the same tick
      // cannot both get past it. The state would not do here, as it still holds the value of the
      // last render. A refused call is dropped, not queued.
      if (loadingRef.current) return;
      // Just the sent text is trimmed; the field keeps what was typed.
      const trimmed = text.trim();
      if (trimmed.length > SEARCH_MAX) {
        Util.showMessage(screen, 'مقدار فیلد جستجو حداکثر باید 255 کاراکتر باشد.');
        return;
      }
      // Set after the length check, so a refused text does not leave the screen busy.
      setBusy(true);
      const answer = await Util.sendRequestToServer(
        { ...credentials(), Search: trimmed, MineOnly: mine ? '1' : '0' },
        screen,
        AppConstants.apiGetSearchCustomers,
      );
      if (!screen.isShown()) return;
      // Null stands for a failed request or an answer without a usable list. The previous cards,
      // numbers and caption then stay, whereas an empty list is a real result and replaces them.
      const list = answer ? Customer.listFromJson(answer.ListCustomers) : null;
      if (list) {
        setCustomers(list);
        setSearched(true);
        setRowNumbers(rowNumbersOf(list));
        if (list.length === 0) Util.showMessage(screen, 'موردی یافت نشد.');
      }
      setBusy(false);
    },
    [credentials, screen],
  );

  // The effect depends on callbacks that change with `login` or the screen. Without this ref such
  // a change would search again with an empty text and overwrite the user's result.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadChiefFlag();
    // After the first frame, as the screen is first shown.
    requestAnimationFrame(() => {
      // The frame may come after the screen has been left, so this is checked again before a
      // request is sent.
      if (screen.isShown()) void search('', false);
    });
  }, [loadChiefFlag, screen, search]);

  // ------------------------------------------------------------ app bar

  const runSearch = useAction(() => search(searchText, mineOnly));

  const enterSearchMode = useAction(() => {
    setSearchMode(true);
    // The input is mounted by the state change above and does not exist yet at this point, so the
    // focus waits for the next frame.
    requestAnimationFrame(() => searchInput.current?.focus());
  });

  const closeSearch = useAction(() => {
    // Two steps: text in the field is cleared and the focus goes back to it; an empty field closes
    // search mode. Search mode can therefore be left only with an empty text.
    if (searchText !== '') {
      setSearchText('');
      searchInput.current?.focus();
      return;
    }
    searchInput.current?.blur();
    setSearchMode(false);
  });

  // Not guarded: the switch always flips; the search it starts refuses while another runs.
  const toggleMineOnly = () => {
    // Computed once and passed on, because `mineOnly` keeps its old value until the next render
    // and the search would go out with the wrong filter.
    const mine = !mineOnly;
    setMineOnly(mine);
    // The switch is drawn outside search mode alone, which is left with an empty field, so in
    // practice this searches with no text.
    void search(searchText, mine);
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // During composition Enter accepts the input method's suggestion and must not start a search
    // with half-entered text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    runSearch();
  };

  // ------------------------------------------------------------ sorting

  const sortCustomers = useAction(() => setSortOpen(true));

  // Keeps the same identity for the life of the screen, which lets the memoised `SortSheet` skip
  // renders.
  const applySort = useCallback((key: CustomerSort) => {
    // Copied first, since `sort` works in place and would reorder the array React still holds as
    // the current state.
    const sorted = [...customersRef.current].sort((a, b) => compareCustomers(a, b, key));
    setCustomers(sorted);
    // A sort numbers the cards afresh, which also closes gaps left by removals: 1 and 3 become 1
    // and 2.
    setRowNumbers(rowNumbersOf(sorted));
  }, []);
  const closeSort = useCallback(() => setSortOpen(false), []);

  // ------------------------------------------------------------ card actions

  const toggleLock = useAction(async (customer: Customer) => {
    // Asks for the opposite of the state on the card. What is shown afterwards is the state
    // `requestLock` returns, not this wish.
    const lock = !customer.stateLock;
    setBusy(true);
    const state = await requestLock(screen, login, customer.id, lock);
    if (!screen.isShown()) return;
    // Null means the lock was not changed, and the card stays as it is. The updater form works on
    // the list as it is after the await, not as it was at the tap.
    if (state !== null) setCustomers((list) => replaceFirst(list, customer.id, (c) => c.copyWith({ stateLock: state })));
    setBusy(false);
  });

  // Runs inside the guard of `confirmRemove`, after the user has agreed, and needs no guard of its
  // own. The steps are: request, telling the board, fold, dropping the card, message.
  const removeCustomer = async (customer: Customer) => {
    setBusy(true);
    const answer = await Util.sendRequestToServer({ ...credentials(), UserId: String(customer.id) }, screen, AppConstants.apiRemoveCustomer, {
      changes: true,
    });
    if (!screen.isShown()) return;
    if (answer) {
      // The customer's bookings were cancelled with them: the board below frees those times now.
      screen.notifyChange();
      // The service may name another id than the one asked for; the card that folds and goes is
      // the one it names.
      const id = removedId(answer, customer.id);
      const cancelled = toInt(answer.Cancelled);
      // A new set each time, as adding to the old one would not be seen as a change.
      setRemoving((ids) => new Set(ids).add(id));
      // The card has to stay in the list while it folds; filtering it out first would make the
      // cards below jump. The busy cover stays on during this wait.
      await wait(REMOVE_MS);
      if (!screen.isShown()) return;
      // The numbers are left as they are, so the remaining cards keep theirs and show a gap until
      // the next search or sort.
      setCustomers((list) => list.filter((c) => c.id !== id));
      // Taken out again so the set holds only cards that are folding. An id left here would be
      // drawn folded if a later search returned it.
      setRemoving((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
      // The second sentence is added from one cancelled booking on. With 3 the banner reads "مشتری
      // حذف شد. 3 نوبت لغو شد."
      Util.showMessage(screen, 'مشتری حذف شد.' + (cancelled > 0 ? ` ${cancelled} نوبت لغو شد.` : ''));
    }
    setBusy(false);
  };

  /** What removing the customer would cancel, asked before the confirmation; null when the service did not answer. */
  const removalImpact = async (customer: Customer): Promise<BookingImpact | null> => {
    setBusy(true);
    const answer = await Util.sendRequestToServer(
      { ...credentials(), UserId: String(customer.id), DryRun: '1' },
      screen,
      AppConstants.apiRemoveCustomer,
    );
    // Null is also the result when the screen was left during the request. Either way the caller
    // stops without asking.
    if (!screen.isShown()) return null;
    // Cleared before the confirmation opens, so the cover does not stay on while the user decides.
    // `removeCustomer` sets it again.
    setBusy(false);
    return answer ? BookingImpact.fromJson(answer) : null;
  };

  // The guard spans the dry run, the question and the removal, so a second tap on a remove button
  // during any of them starts nothing.
  const confirmRemove = useAction(async (customer: Customer) => {
    const impact = await removalImpact(customer);
    if (!impact || !screen.isShown()) return;
    const text = 'آیا برای حذف کردن ' + customer.name + ' مطمئن هستید؟';
    const yes = await confirm(
      'حذف مشتری',
      impact.count > 0 ? `${text}\n\n${impact.count} نوبت آینده این مشتری لغو می‌شود و به او پیامک ارسال می‌شود.` : text,
    );
    // The question can stay open for any length of time, so the screen is checked again before the
    // removal is sent.
    if (yes && screen.isShown()) await removeCustomer(customer);
  });

  const editCustomer = useAction((customer: Customer) => setEditing(customer));

  // Puts the whole updated record in the place of the old one. It may be called after the dialog
  // has closed, so it relies on the id and not on `editing`. An id no longer in the list changes
  // nothing.
  const takeEdited = useCallback(
    (updated: Customer, { silent }: { silent: boolean }) => {
      if (!screen.isShown()) return;
      setCustomers((list) => replaceFirst(list, updated.id, () => updated));
      if (!silent) Util.showMessage(screen, 'اطلاعات ویرایش شد.');
    },
    [screen],
  );
  const closeEditor = useCallback(() => setEditing(null), []);
  const closeHistory = useCallback(() => setHistory(null), []);

  const showCustomerReserves = useAction((customer: Customer) => setHistory({ id: customer.id, name: Util.capText(customer.name) }));
  const call = useAction((mobile: string) => launchPhone(screen, mobile));
  const sms = useAction((mobile: string) => launchSms(screen, mobile));

  // One object for all cards. It keeps its identity as long as the handlers do, so it does not by
  // itself defeat the cards' memoisation.
  const actions = useMemo<CustomerCardActions>(
    () => ({ showCustomerReserves, editCustomer, confirmRemove, toggleLock, call, sms }),
    [showCustomerReserves, editCustomer, confirmRemove, toggleLock, call, sms],
  );

  // ------------------------------------------------------------ screen

  const caption = searched ? customers.length + ' مورد یافت شد' : 'جستجوی مشتری';
  // Names what a tap will do, which is the opposite of the present state; `aria-pressed` carries
  // the state itself.
  const mineLabel = mineOnly ? 'نمایش همه مشتری ها' : 'فقط مشتری های من';

  // The sort button and the busy cover are siblings of the scrolling element, so they stay in
  // place while the cards move. The cover lies in the list body and not over the app bar, which is
  // why the mine-only switch can still be flipped during a search.
  return (
    <div className="page" dir="rtl">
      <header className="appbar" dir="rtl">
        <div className="appbar-row">
          <div className="appbar-leading">
            <button type="button" className="appbar-icon" title="بازگشت" aria-label="بازگشت" onClick={() => navigator.maybePop()}>
              <Icon icon={arrowForward} />
            </button>
          </div>
          {searchMode ? (
            <div className="customers-search">
              <input
                ref={searchInput}
                className="customers-search-input"
                type="text"
                dir="rtl"
                value={searchText}
                placeholder="قسمتی از نام یا موبایل"
                aria-label="قسمتی از نام یا موبایل"
                enterKeyHint="search"
                autoComplete="off"
                onChange={(e) => setSearchText(e.target.value)}
                onKeyDown={onSearchKey}
              />
              <button type="button" className="appbar-icon" title="بستن" aria-label="بستن" onClick={closeSearch}>
                <Icon icon={close} />
              </button>
            </div>
          ) : (
            <>
              <button
                type="button"
                className={'customers-mine' + (mineOnly ? ' customers-mine-on' : '')}
                title={mineLabel}
                aria-label={mineLabel}
                aria-pressed={mineOnly}
                onClick={toggleMineOnly}
              >
                <Icon icon={personOutline} />
                <Icon icon={searchIcon} className="customers-mine-badge" />
              </button>
              <button type="button" className="appbar-icon" title="جستجو" aria-label="جستجو" onClick={enterSearchMode}>
                <Icon icon={searchIcon} />
              </button>
              <div className="appbar-title">
                <img src={AppConstants.logo} width={34} height={34} alt="" />
                <h1 className="appbar-text" data-screen-title="" tabIndex={-1}>
                  مشتری ها
                </h1>
              </div>
            </>
          )}
        </div>
      </header>
      <div className="list-body">
        <div className="screen-body list-scroll customers-scroll" ref={setScrollEl}>
          {MyWidgets.headerImage(AppConstants.headerCustomers, caption)}
          {searched && customers.length === 0 && !loading && <p className="list-empty">موردی یافت نشد.</p>}
          {customers.length > 0 && (
            <CardGrid
              items={customers}
              scrollElement={scrollEl}
              estimateRowHeight={ROW_ESTIMATE}
              className="customers-grid"
              renderCard={(c, i) => (
                <CustomerCard
                  number={rowNumbers.get(c.id) ?? i + 1}
                  customer={c}
                  removing={removing.has(c.id)}
                  showRemove={chief}
                  actions={actions}
                />
              )}
            />
          )}
        </div>
        {customers.length >= 2 && (
          <button type="button" className="customers-fab" title="مرتب کردن لیست مشتری ها" aria-label="مرتب کردن لیست مشتری ها" onClick={sortCustomers}>
            <Icon icon={filter} />
          </button>
        )}
        {loading && <BusyLayer opacity={0.15} />}
      </div>

      <SortSheet isOpen={sortOpen} onPick={applySort} onClose={closeSort} />

      <EditCustomerDialog login={login} customer={editing} onClose={closeEditor} onSaved={takeEdited} />
      <CustomerReservesSheet login={login} customer={history} onClose={closeHistory} />
    </div>
  );
}

/** The sort keys in a bottom sheet; a tile sorts at once and the sheet slides away after the new order is drawn. */
const SortSheet = memo(function SortSheet({
  isOpen,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  /**
   * Gets the key alone; the list stays with the parent.
   */
  onPick: (key: CustomerSort) => void;
  /**
   * Can be called twice for one pick: by the tile, and again when the sheet has finished closing.
   * It must therefore do no harm when the sheet is already closed.
   */
  onClose: () => void;
}): ReactElement {
  return (
    <IonModal
      isOpen={isOpen}
      className="content-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={nameSheetHandle}
      htmlAttributes={{ dir: 'rtl', 'aria-label': 'مرتب کردن لیست مشتری ها' }}
      onDidDismiss={onClose}
    >
      <div className="sort-body" dir="rtl">
        <h2 className="sort-title">مرتب کردن لیست مشتری ها بر اساس:</h2>
        {CUSTOMER_SORTS.map((tile) => (
          <SortTile
            key={tile.key}
            label={tile.label}
            onTap={() => {
              // The sort comes first, so the new order is already under way when the closing is
              // scheduled.
              onPick(tile.key);
              // The frame callback runs before the next paint and the timeout inside it after
              // that, so the reordered cards are on the screen when the sheet starts to slide.
              requestAnimationFrame(() => setTimeout(onClose, 0));
            }}
          />
        ))}
      </div>
    </IonModal>
  );
});

function SortTile({ label, onTap }: { label: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="sort-tile" onClick={onTap}>
      <Icon icon={caretBack} />
      <span>{label}</span>
    </button>
  );
}

/** The list with the first customer of that id replaced. */
function replaceFirst(list: readonly Customer[], id: number, change: (c: Customer) => Customer): Customer[] {
  // Stops at the first match; a second entry with the same id would stay as it is.
  const index = list.findIndex((c) => c.id === id);
  // The customer may have left the list while a request ran. The result is then an equal copy, so
  // callers need no special case.
  if (index < 0) return [...list];
  const next = [...list];
  // `change` gets the entry as it is now, so a lock answer alters one field and keeps whatever
  // else has changed since the tap.
  next[index] = change(list[index] as Customer);
  return next;
}

/** The id the service says it removed, else the one asked for. */
function removedId(answer: JsonObject, asked: number): number {
  // Reading through text accepts both 2 and "2". A missing, null or unreadable id falls through to
  // the one asked for. With 1 asked and 3 in the answer, the result is 3.
  const given = answer.Id === undefined || answer.Id === null ? null : parseDecimal(toText(answer.Id));
  return given ?? asked;
}

// ---------------------------------------------------------------- card

interface CustomerCardActions {
  /**
   * The handlers take the record or the mobile as an argument, so one set serves all cards and no
   * card needs closures from the page.
   */
  showCustomerReserves: (c: Customer) => void;
  editCustomer: (c: Customer) => void;
  confirmRemove: (c: Customer) => void;
  toggleLock: (c: Customer) => void;
  call: (mobile: string) => void;
  sms: (mobile: string) => void;
}

interface CustomerCardProps {
  /**
   * The number from the last search or sort, which after a removal can differ from the card's
   * place in the list.
   */
  number: number;
  customer: Customer;
  /**
   * True while the card folds away. It is then also hidden from assistive technology.
   */
  removing: boolean;
  showRemove: boolean;
  actions: CustomerCardActions;
}

/**
 * Draws from its props alone and holds no state, so the grid can drop cards that leave the view
 * and build them again without losing anything.
 */
function CustomerCardView({ number, customer: c, removing, showRemove, actions }: CustomerCardProps): ReactElement {
  // Label and icon show the action a tap performs, while the colour of the strip shows the state:
  // a locked customer has a red strip and a button to unlock.
  const lockLabel = c.stateLock ? 'باز کردن قفل' : 'قفل مشتری';
  const name = Util.capText(c.name);
  // Kept as a separate string because its length is added to the line's cap. A long name then uses
  // up its own allowance and cannot push the count out.
  const count = ' (' + c.reserveCount + ' بار رزرو انجام داده)';
  return (
    // A removed card shows nothing while its space folds away.
    <div className={'customer-fold' + (removing ? ' customer-fold-away' : '')} aria-hidden={removing || undefined}>
      <div className="customer-fold-inner">
        <article className="list-card customer-card" dir="rtl" aria-label={name}>
          <div className={'customer-strip' + (c.stateLock ? ' customer-locked' : '')}>
            <span className="customer-number">{number}</span>
            <span className="customer-strip-space" />
            <button type="button" className="card-icon-btn" title="نمایش نوبت ها" aria-label="نمایش نوبت ها" onClick={() => actions.showCustomerReserves(c)}>
              <Icon icon={calendarOutline} />
            </button>
            <button type="button" className="card-icon-btn" title="ویرایش" aria-label="ویرایش" onClick={() => actions.editCustomer(c)}>
              <Icon icon={pencil} />
            </button>
            {showRemove && (
              <button type="button" className="card-icon-btn" title="حذف مشتری" aria-label="حذف مشتری" onClick={() => actions.confirmRemove(c)}>
                <Icon icon={trashOutline} />
              </button>
            )}
            <button type="button" className="card-icon-btn" title={lockLabel} aria-label={lockLabel} onClick={() => actions.toggleLock(c)}>
              <Icon icon={c.stateLock ? lockOpen : lockClosed} />
            </button>
          </div>
          <div className="customer-card-body">
            {/* The name is cut, never the count after it. */}
            <InfoLine icon={personOutline} text={name + count} max={TEXT_CAP.line + count.length} />
            <InfoLine icon={cakeOutline} text={'تاریخ تولد: ' + (c.birthday === '' ? '-' : c.birthday)} />
            <InfoLine icon={arrowBack} text={'تاریخ ثبت نام: ' + c.signupDate} />
            <InfoLine icon={arrowBack} text={'آخرین رزرو: ' + (c.lastReserveDate === '' ? '-' : c.lastReserveDate)} />
            <InfoLine icon={arrowBack} text={'حداکثر رزرو مجاز: ' + c.maxReserveCount} />
            <InfoLine icon={arrowBack} text={'حداکثر مدت رزرو: ' + c.maxReserveDays + ' روز آینده'} />
            <InfoLine icon={callOutline} text={c.mobile} ltr>
              <ContactButtons mobile={c.mobile} onCall={actions.call} onSms={actions.sms} />
            </InfoLine>
            <InfoLine icon={checkmarkCircleOutline} text={'تعداد مراجعه: ' + c.visitedCount + ' بار'} />
            <InfoLine icon={closeCircleOutline} text={'تعداد عدم مراجعه: ' + c.notVisitedCount + ' بار'} />
          </div>
        </article>
      </div>
    </div>
  );
}

/**
 * Compares props by reference. Since `replaceFirst` keeps the other records as they are, locking
 * one customer leaves the record of every other card unchanged.
 */
const CustomerCard = memo(CustomerCardView);

// ---------------------------------------------------------------- limits dialog

export interface EditCustomerDialogProps {
  login: LoginInfo;
  /** The customer being edited; null keeps the dialog closed. */
  customer: Customer | null;
  /**
   * Called once the dialog has fully closed, not when it starts to. The parent then sets
   * `customer` back to null.
   */
  onClose: () => void;
  /**
   * The record the service accepted. `silent` when the dialog had been dismissed before the
   * answer came: the directory still shows the new limits, without a message.
   */
  onSaved: (updated: Customer, options: { silent: boolean }) => void;
}

/** A customer's two reservation limits, each a whole number of 1 to 99. */
export const EditCustomerDialog = memo(function EditCustomerDialog({ login, customer, onClose, onSaved }: EditCustomerDialogProps): ReactElement {
  // Needed to close the dialog from code, so that it animates out before the parent clears
  // `customer`.
  const modal = useRef<HTMLIonModalElement>(null);
  // The customer whose form is drawn. It outlasts the `customer` prop so the form does not go
  // blank while the dialog animates out.
  const [shown, setShown] = useState<Customer | null>(customer);
  // Setting state during render makes React repeat it before anything is drawn, so the form never
  // appears with the previous customer. The comparison ends the repetition after one round, and
  // null is ignored on purpose.
  if (customer !== null && customer !== shown) setShown(customer);
  // Set from the moment the dialog starts closing: an answer after that changes the list silently.
  const dismissed = useRef(false);

  // Decides between the two endings. With the dialog open, the list changes, a message appears and
  // the dialog closes; after a dismissal just the list changes. The service has accepted the
  // limits in both cases, so the update must not be dropped.
  const saved = (updated: Customer) => {
    if (dismissed.current) {
      onSaved(updated, { silent: true });
      return;
    }
    // Marked before the parent is told, so that another answer arriving during the closing
    // animation is taken silently.
    dismissed.current = true;
    onSaved(updated, { silent: false });
    void modal.current?.dismiss(undefined, 'saved');
  };

  return (
    <IonModal
      ref={modal}
      isOpen={customer !== null}
      className="edit-customer-dialog"
      htmlAttributes={{ dir: 'rtl', 'aria-label': 'ویرایش مشتری' }}
      onWillPresent={() => (dismissed.current = false)}
      onWillDismiss={() => (dismissed.current = true)}
      onDidDismiss={() => {
        // Belongs together with `onClose` in the same callback: in a render with `customer` still
        // set, `shown` would be filled from it again.
        setShown(null);
        onClose();
      }}
    >
      {shown && <EditCustomerForm key={shown.id} login={login} customer={shown} onSaved={saved} onCancel={() => void modal.current?.dismiss()} />}
    </IonModal>
  );
});

/**
 * Keyed by the customer's id, so each customer gets a fresh form. If the dialog is dismissed while
 * a request runs, the form goes away but its pending answer still reaches `onSaved`.
 */
function EditCustomerForm({
  login,
  customer,
  onSaved,
  onCancel,
}: {
  login: LoginInfo;
  customer: Customer;
  onSaved: (updated: Customer) => void;
  onCancel: () => void;
}): ReactElement {
  const screen = useScreen();
  // The record supplies the starting text only; later changes to it do not overwrite what the user
  // has typed.
  const countController = useTextHolder(String(customer.maxReserveCount));
  const daysController = useTextHolder(String(customer.maxReserveDays));
  // Separate from the page's busy flag: it switches the buttons of this form and does not cover
  // the list.
  const [busy, setBusy] = useState(false);

  const submit = useAction(async () => {
    // An empty field is not handled apart. It fails the range check below and gets the same
    // message as 0.
    const count = Util.parseInt(countController.text);
    const days = Util.parseInt(daysController.text);
    // Checked before the days, and each failure returns, so with both fields wrong the user sees
    // one message, the one for the count.
    if (count < 1 || count > 99) {
      Util.showMessage(screen, 'مقدار فیلد حداکثر تعداد رزرو باید بین 1 تا 99 باشد.');
      return;
    }
    if (days < 1 || days > 99) {
      Util.showMessage(screen, 'مقدار فیلد حداکثر مدت رزرو باید بین 1 تا 99 باشد.');
      return;
    }
    // Set after the checks, so a refused value leaves the buttons usable.
    setBusy(true);
    try {
      const answer = await Util.sendRequestToServer(
        {
          ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
          CustomerId: String(customer.id),
          MaxReserveCount: String(count),
          MaxReserveDays: String(days),
        },
        screen,
        AppConstants.apiEditCustomerForAdmin,
        { changes: true },
      );
      if (!screen.isShown()) return;
      // The reason is already on the banner by now, so nothing is added here. The dialog stays
      // open with the typed values for another try.
      if (!answer) {
        setBusy(false);
        return;
      }
      // The service may leave keys out or send null; both mean "not given" and must not blank the
      // name or mobile on the card.
      const present = (key: string) => answer[key] !== undefined && answer[key] !== null;
      // Takes the answer's number if it can be read, else the one sent. Having sent 5, an answer
      // of 7 gives 7, while "چند" or a missing key gives 5.
      const number = (key: string, sent: number) => (present(key) ? parseDecimal(toText(answer[key])) : null) ?? sent;
      // Built on the record the form was opened with, so the fields not named here carry over. The
      // busy state is not cleared on this path, because `onSaved` closes the dialog.
      onSaved(
        customer.copyWith({
          name: present('Name') ? toText(answer.Name) : customer.name,
          mobile: present('Mobile') ? toText(answer.Mobile) : customer.mobile,
          maxReserveCount: number('MaxReserveCount', count),
          maxReserveDays: number('MaxReserveDays', days),
        }),
      );
    } catch {
      // Without this a thrown error would leave the ring turning and the cancel button disabled.
      setBusy(false);
    }
  });

  // Builds both limit fields with the same rules. The formatters turn Persian and Arabic-Indic
  // digits into ASCII while typing, and two characters are enough for the highest value, 99.
  const field = (holder: typeof countController, label: string, suffix: string) =>
    MyWidgets.getTextField(holder, label, 2, {
      keyboardType: 'number',
      textDirection: 'ltr',
      inputFormatters: [PersianDigitsInputFormatter, asciiDigitsFormatter],
      suffixText: suffix,
      textInputAction: 'next',
    });

  // While a request runs the ring takes the place of the submit button, so the limits cannot be
  // sent twice, and cancelling is disabled. The dialog can still be dismissed by other means,
  // which `saved` covers with its silent path.
  return (
    <div className="edit-customer-body" dir="rtl">
      <h2 className="edit-customer-title">ویرایش مشتری</h2>
      <div className="edit-customer-content">
        <div className="edit-customer-name">{Util.capText(customer.name)}</div>
        <div className="edit-customer-mobile" dir="ltr">
          {customer.mobile}
        </div>
        {field(countController, 'حداکثر رزرو مجاز', 'بار')}
        {field(daysController, 'حداکثر مدت رزرو', 'روز آینده')}
      </div>
      <div className="edit-customer-actions">
        <button type="button" className="dialog-text-btn" disabled={busy} onClick={onCancel}>
          انصراف
        </button>
        {busy ? (
          <div className="progress-ring edit-customer-progress" role="progressbar" aria-label="در حال ثبت" />
        ) : (
          <button type="button" className="dialog-text-btn" onClick={submit}>
            ثبت
          </button>
        )}
      </div>
    </div>
  );
}
