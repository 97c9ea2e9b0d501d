// A service's temporary closings: one card per day with every slot of both shifts, the closed
// ones in red; a day added together with others can also take its whole range away. Tells the
// services list on closing whether anything changed.

import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { trashOutline } from 'ionicons/icons';
import { ExceptionData } from '../model/exception_data';
import type { ExceptionDay, ExceptionHeaddressInfo, ExceptionRange } from '../model/exception_data';
import type { LoginInfo } from '../model/login_info';
import { weekdayName } from '../model/reserve_data';
import { AppConstants } from '../util/app_constants';
import { CardGrid } from '../util/card_grid';
import { useConfirmDialog } from '../util/confirm_dialog';
import { ListScreen, LoadingBlock, useLoadOnce } from '../util/form_parts';
import { Util } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { useBackHandler, useLateChanges, useScreen } from '../util/navigator';
import { PageAddException } from './page_add_exception';
import type { ClosingAdded } from './page_add_exception';
import { buildTimes } from './reserve_cards';
import './page_list_exception.css';

/**
 * login supplies the credentials sent with the list's requests and is passed on to the editor.
 * barberId goes out as the text field BarberId, and barberName is shown as the header's caption.
 */
export interface PageListExceptionProps {
  login: LoginInfo;
  barberId: number;
  barberName: string;
}

/** The slot labels of both shifts, made once per answer and shared by every card. */
export function shiftSlots(info: ExceptionHeaddressInfo): { am: string[]; pm: string[] } {
  // From 08:00 to 10:00 with a priod of 60 this gives 08:00 and 09:00; the end is left out. A
  // priod of 0 gives two empty lists, and the cards then have no body.
  return { am: buildTimes(info.startTimeAm, info.endTimeAm, info.priod), pm: buildTimes(info.startTimePm, info.endTimePm, info.priod) };
}

/**
 * A label is closed only on an exact text match, so a closing at "9:00" does not mark the slot
 * "09:00". The label is also the React key, so it must be unique within its shift.
 */
function TimeWrap({ labels, closed }: { labels: readonly string[]; closed: ReadonlySet<string> }) {
  return (
    <div className="le-times" dir="ltr">
      {labels.map((label) => (
        <span key={label} className={closed.has(label) ? 'le-chip le-closed' : 'le-chip'}>
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Serves as both the visible text and the accessible name, so the two cannot drift apart.
 */
const rangeName = (range: ExceptionRange) => 'حذف کل بازه ' + range.from + ' تا ' + range.to;

/**
 * A component of its own because it calls a hook: a day can have several ranges, and a hook may
 * not run inside the loop that draws them.
 */
function RangeRemoval({ range, removing, onRemove }: { range: ExceptionRange; removing: boolean; onRemove: (range: ExceptionRange) => Promise<void> }) {
  const remove = useAction(() => onRemove(range));
  return (
    <button type="button" className="text-button le-range-button" aria-label={rangeName(range)} disabled={removing} onClick={remove}>
      {removing && <span className="small-ring le-range-ring" role="progressbar" aria-label="در حال حذف" />}
      {rangeName(range)}
    </button>
  );
}

/**
 * The cards are memoised, so the lists and callbacks passed here should keep their identity
 * between renders; a fresh array or function would redraw the card.
 */
interface ExceptionCardProps {
  day: ExceptionDay;
  am: readonly string[];
  pm: readonly string[];
  removing: boolean;
  onRemove: (day: ExceptionDay) => Promise<void>;
  /** The id of the range whose removal is under way when it is one of this day's; else 0. */
  removingRange: number;
  onRemoveRange: (range: ExceptionRange) => Promise<void>;
}

function Card({ day, am, pm, removing, onRemove, removingRange, onRemoveRange }: ExceptionCardProps) {
  const remove = useAction(() => onRemove(day));
  // Holds the day's closed times for quick lookup by label. A time that matches no slot, such as
  // an empty one, is simply not drawn.
  const closed = new Set(day.times);
  return (
    <div className="cfg-card" dir="rtl">
      <div className="cfg-card-head">
        <span className="cfg-card-title">{weekdayName(day.weekday) + ' ' + day.date}</span>
        <button type="button" className="cfg-head-button" aria-label={'حذف تعطیلی ' + day.date} disabled={removing} onClick={remove}>
          {removing ? <span className="small-ring" role="progressbar" aria-label="در حال حذف" /> : <Icon icon={trashOutline} />}
        </button>
      </div>
      {(am.length > 0 || pm.length > 0) && (
        <div className="cfg-card-body">
          {am.length > 0 && (
            <>
              <div className="le-shift">نوبت صبح :</div>
              <TimeWrap labels={am} closed={closed} />
            </>
          )}
          {pm.length > 0 && (
            <>
              <div className="le-shift">نوبت عصر :</div>
              <TimeWrap labels={pm} closed={closed} />
            </>
          )}
        </div>
      )}
      {day.ranges.length > 0 && (
        <div className="le-ranges">
          {day.ranges.map((range) => (
            <RangeRemoval key={range.id} range={range} removing={removingRange === range.id} onRemove={onRemoveRange} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Skips cards whose props are unchanged. This relies on the memoised slots and callbacks below,
 * and on removingRange being passed as 0 to days outside the range, so starting a range removal
 * redraws just the cards that contain it.
 */
const ExceptionCard = memo(Card);

/**
 * Loads the closings, draws them as cards and runs the three changes: removing a date, removing a
 * range and adding a closing. A successful change sets the changed flag, which becomes the
 * screen's result on back.
 */
export function PageListException({ login, barberId, barberName }: PageListExceptionProps): ReactElement {
  const screen = useScreen();
  const confirm = useConfirmDialog();
  // Null before the first answer and after a warning. Once loading is over, null shows the same
  // empty text as a list without days.
  const [data, setData] = useState<ExceptionData | null>(null);
  const [loading, setLoading] = useState(true);
  // The date being removed, or empty for none. Being a date and not a single day, it marks two
  // cards of the same date busy together.
  const [removingDate, setRemovingDate] = useState('');
  const [removingRange, setRemovingRange] = useState(0);
  // A ref, since nothing drawn depends on it and the back handler must read its latest value.
  const changed = useRef(false);
  // Memoised because loadInfo and both confirm callbacks depend on it; a new function at each
  // render would give them new identities and defeat the memoised cards.
  const credentials = useCallback(
    () => ({ ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass), BarberId: String(barberId) }),
    [login, barberId],
  );

  useBackHandler(() => {
    screen.close(changed.current);
    return true;
  });

  // Fetches the list and replaces what is shown. With showLoading false the present cards stay up
  // until the answer is in, as used for refreshes and after changes.
  const loadInfo = useCallback(
    async ({ showLoading = true }: { showLoading?: boolean } = {}) => {
      if (showLoading) setLoading(true);
      const answer = await Util.sendRequestToServer(credentials(), screen, AppConstants.apiGetExeption, {
        // A warning empties the list as well as being shown, so old cards do not remain beside it.
        onGetWarning: (warning) => {
          if (screen.isShown()) {
            Util.showMessage(screen, warning);
            setData(null);
          }
          return true;
        },
      });
      // The screen may have been closed during the request; its state is then left alone.
      if (!screen.isShown()) return;
      if (answer) setData(ExceptionData.fromJson(answer));
      // Runs without an answer too, otherwise a failed first load would leave the loading block up
      // for good.
      setLoading(false);
    },
    [credentials, screen],
  );

  useLoadOnce(loadInfo);

  // The editor closed while its closing was being registered: the service may have taken it.
  // (While the editor is still open it tells of a change as it closes, and its return reloads.)
  useLateChanges(() => {
    // Set before the check below, so going back reports the change even when no reload is started
    // here.
    changed.current = true;
    if (screen.isTop()) void loadInfo({ showLoading: false });
  });

  // Asks the service to remove a date and, on success, drops its days from the list in hand
  // without a reload. A refusal leaves the list and the changed flag as they were.
  const removeItem = async (date: string) => {
    setRemovingDate(date);
    const answer = await Util.sendRequestToServer({ ...credentials(), Date: date }, screen, AppConstants.apiRemoveExeption);
    if (!screen.isShown()) return;
    if (answer) {
      // Works on the latest state, as a reload may have replaced the list during the request. If
      // there is no list by then, the state stays as it is.
      setData((d) => d?.withoutDate(date) ?? d);
      changed.current = true;
      Util.showMessage(screen, 'تعطیلی مورد نظر شما حذف شد.');
    }
    // Clears the mark only if it is still this date's. If the removal of 1405/10/3 began while
    // 1405/10/2 was pending, the end of the first must not free the buttons of the second.
    setRemovingDate((d) => (d === date ? '' : d));
  };

  const confirmRemove = useCallback(
    async (day: ExceptionDay) => {
      // A declined dialog ends here, with nothing sent and no card marked busy.
      if (await confirm('حذف تعطیلی موقت', 'آیا برای حذف تعطیلی ' + day.date + ' مطمئن هستید؟')) await removeItem(day.date);
    },
    // removeItem reads only stable values and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [confirm, credentials],
  );

  // Sends the range's id and then fetches the list again instead of editing it locally, so the
  // days and their remaining ranges come from the service.
  const removeRange = async (range: ExceptionRange) => {
    setRemovingRange(range.id);
    const answer = await Util.sendRequestToServer({ ...credentials(), RangeId: String(range.id) }, screen, AppConstants.apiRemoveExeption);
    if (!screen.isShown()) return;
    if (answer) {
      // Set before the reload is awaited, so leaving the screen during it still reports the
      // change.
      changed.current = true;
      Util.showMessage(screen, 'تعطیلی های این بازه حذف شد.');
      // Busy until the fresh list is in, so the removed range cannot be asked for again.
      await loadInfo({ showLoading: false });
      // Checked again because the reload is a second wait in which the screen can close.
      if (!screen.isShown()) return;
    }
    setRemovingRange((id) => (id === range.id ? 0 : id));
  };

  const confirmRemoveRange = useCallback(
    async (range: ExceptionRange) => {
      // For a range of two days this ends in "از 1405/10/3 تا 1405/10/4 (2 روز)", so the user sees
      // how much goes before agreeing.
      const text = 'آیا برای حذف تعطیلی از ' + range.from + ' تا ' + range.to + ' (' + range.days + ' روز) مطمئن هستید؟';
      if (await confirm('حذف بازه تعطیلی', text)) await removeRange(range);
    },
    // removeRange reads only stable values and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [confirm, credentials, loadInfo],
  );

  // Opens the editor and waits for it to close. Without a result nothing was reported as added,
  // and the list stays as it is.
  const addException = useAction(async () => {
    const added = await screen.navigator.push<ClosingAdded>(Util.createRouteWithAnimation(<PageAddException login={login} barberId={barberId} />));
    if (!added || !screen.isShown()) return;
    changed.current = true;
    // With 2 cancelled bookings a second sentence naming the 2 is added; with 0 the banner only
    // says that the closing was registered.
    const cancelled = added.cancelled > 0 ? ' ' + added.cancelled + ' نوبت لغو شد و به مشتریان پیامک ارسال شد.' : '';
    Util.showMessage(screen, 'تعطیلی موقت ثبت شد.' + cancelled);
    await loadInfo({ showLoading: false });
  });

  const info = data?.headdressInfo;
  // Rebuilt only when the info object changes, so marking a card busy keeps the same two arrays.
  // Until there is data both are empty.
  const slots = useMemo(() => (info ? shiftSlots(info) : { am: [], pm: [] }), [info]);

  return (
    <ListScreen
      title="اعلام تعطیلی موقت"
      picture={AppConstants.headerExceptions}
      caption={Util.capText(barberName)}
      onRefresh={() => void loadInfo({ showLoading: false })}
      onAdd={addException}
      addLabel="افزودن تعطیلی موقت"
    >
      {(scroller) =>
        loading ? (
          <LoadingBlock />
        ) : !data || data.days.length === 0 ? (
          <p className="list-empty">هیچ تعطیلی موقتی اعلام نشده است!</p>
        ) : (
          <CardGrid
            className="list-grid"
            items={data.days}
            scrollElement={scroller}
            estimateRowHeight={230}
            renderCard={(day) => (
              <ExceptionCard
                day={day}
                am={slots.am}
                pm={slots.pm}
                removing={removingDate === day.date}
                onRemove={confirmRemove}
                removingRange={day.ranges.some((r) => r.id === removingRange) ? removingRange : 0}
                onRemoveRange={confirmRemoveRange}
              />
            )}
          />
        )
      }
    </ListScreen>
  );
}
