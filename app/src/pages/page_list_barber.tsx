// The salon's services, one card each with its schedule, rules, off-days, price, owner and link;
// from a card the service is removed, edited or its closings opened.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { createOutline, lockClosed, megaphoneOutline, pricetag, trashOutline } from 'ionicons/icons';
import { BookingImpact } from '../model/booking_impact';
import type { LoginInfo } from '../model/login_info';
import { NO_OWNER, OFF_DAYS, readAdminId, readChiefFlag, SettingsAdmin, SettingsBarber } from '../model/settings_barber';
import { AppConstants } from '../util/app_constants';
import { CardGrid } from '../util/card_grid';
import { useConfirmDialog } from '../util/confirm_dialog';
import { ListScreen, LoadingBlock, useLoadOnce } from '../util/form_parts';
import { Util } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { toInt } from '../util/json_read';
import { useLateChanges, useScreen } from '../util/navigator';
import { PageEditBarber } from './page_edit_barber';
import type { EditBarberResult } from './page_edit_barber';
import { PageListException } from './page_list_exception';
import './page_list_barber.css';

export interface PageListBarberProps {
  login: LoginInfo;
  onBarberRemoved: (barberId: number) => void;
  onReserveDataChanged: (barberId: number) => void;
}

/** The owner's name on a card. */
export function ownerNameOf(service: SettingsBarber, admins: readonly SettingsAdmin[]): string {
  if (service.adminId <= 0) return NO_OWNER;
  return admins.find((a) => a.id === service.adminId)?.name ?? '—';
}

/** The weekly off-days, Saturday first, or "-" when there is none. */
export function offDaysText(service: SettingsBarber): string {
  const names = OFF_DAYS.filter(([key]) => service[key]).map(([, name]) => name);
  return names.length === 0 ? '-' : names.join(' | ');
}

/**
 * For each service, the names of the other services connected to it. A connection works both ways
 * (a booking in either fills the other's overlapping times) but is stored on one side only, so the
 * linked service's own card would not tell of it. Its own target is left out: its row shows it.
 */
export function linkedFromNames(services: readonly SettingsBarber[]): ReadonlyMap<number, string> {
  const linkers = new Map<number, SettingsBarber[]>();
  for (const s of services) {
    if (s.link < 1 || s.link === s.id) continue;
    const list = linkers.get(s.link);
    if (list) list.push(s);
    else linkers.set(s.link, [s]);
  }
  const texts = new Map<number, string>();
  for (const s of services) {
    const names = (linkers.get(s.id) ?? []).filter((o) => o.id !== s.link).map((o) => o.name);
    if (names.length > 0) texts.set(s.id, names.join(' | '));
  }
  return texts;
}

/** How many bookings an accepted change cancelled, as the service counts them. */
const cancelledOf = (answer: Record<string, unknown>) => Math.max(0, toInt(answer.Cancelled));

/** A shift's "start - end", empty when the shift is off. */
const shiftText = (on: boolean, start: string, end: string) => (on ? [start, end].join(' - ') : '');

function InfoRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className="lb-row">
      <span className="lb-label">{label}</span>
      <span className={'lb-value' + (bold ? ' lb-bold' : '')}>{Util.capText(value)}</span>
    </div>
  );
}

interface BarberCardProps {
  service: SettingsBarber;
  owner: string;
  /** The services connected to this one from their side; empty when none. */
  linkedFrom: string;
  manageable: boolean;
  removing: boolean;
  onRemove: (service: SettingsBarber) => Promise<void>;
  onEdit: (service: SettingsBarber) => Promise<void>;
  onExceptions: (service: SettingsBarber) => Promise<void>;
}

function BarberCard({ service, owner, linkedFrom, manageable, removing, onRemove, onEdit, onExceptions }: BarberCardProps) {
  const remove = useAction(() => onRemove(service));
  const edit = useAction(() => onEdit(service));
  const exceptions = useAction(() => onExceptions(service));
  return (
    <div className="cfg-card" dir="rtl">
      <div className="cfg-card-head">
        <Icon icon={pricetag} />
        <span className="cfg-card-title" />
        {manageable ? (
          <>
            <button type="button" className="cfg-head-button" aria-label={'حذف ' + service.name} disabled={removing} onClick={remove}>
              {removing ? <span className="small-ring" role="progressbar" aria-label="در حال حذف" /> : <Icon icon={trashOutline} />}
            </button>
            <button type="button" className="cfg-head-button" aria-label={'ویرایش ' + service.name} disabled={removing} onClick={edit}>
              <Icon icon={createOutline} />
            </button>
            <button
              type="button"
              className="cfg-head-button"
              aria-label={'تعطیلی موقت ' + service.name}
              disabled={removing}
              onClick={exceptions}
            >
              <Icon icon={megaphoneOutline} />
            </button>
          </>
        ) : (
          <span className="lb-lock" title="این خدمت متعلق به شما نیست" role="img" aria-label="این خدمت متعلق به شما نیست">
            <Icon icon={lockClosed} />
          </span>
        )}
      </div>
      <div className="lb-body">
        <InfoRow label="نام" value={service.name} bold />
        <InfoRow label="مالک خدمت" value={owner} />
        <InfoRow label="نوبت صبح" value={shiftText(service.isAm, service.startTimeAm, service.endTimeAm)} />
        <InfoRow label="نوبت عصر" value={shiftText(service.isPm, service.startTimePm, service.endTimePm)} />
        <InfoRow label="بازه زمانی" value={service.priod + ' دقیقه'} />
        <InfoRow label="قفل کنسل نوبت" value={service.lockCancel + ' ساعت قبل'} />
        <InfoRow label="حداقل زمان رزرو" value={service.lockHours + ' ساعت بعد'} />
        <InfoRow label="تعداد نمایش روزها" value={service.maxShowDays + ' روز'} />
        <InfoRow label="تعطیلی هفتگی" value={offDaysText(service)} />
        <InfoRow label="مبلغ" value={Util.formatAmount(service.mablagh) + ' تومان'} />
        <InfoRow label="اتصال به" value={service.link >= 1 ? service.linkName : '[اتصال ندارد]'} />
        {linkedFrom !== '' && <InfoRow label="متصل به این خدمت" value={linkedFrom} />}
      </div>
    </div>
  );
}

export function PageListBarber({ login, onBarberRemoved, onReserveDataChanged }: PageListBarberProps): ReactElement {
  const screen = useScreen();
  const confirm = useConfirmDialog();
  const [services, setServices] = useState<readonly SettingsBarber[]>([]);
  const [admins, setAdmins] = useState<readonly SettingsAdmin[]>([]);
  const [loading, setLoading] = useState(true);
  const [chief, setChief] = useState(false);
  const [myAdminId, setMyAdminId] = useState(0);
  const [removingId, setRemovingId] = useState(0);
  const state = useRef({ services, admins, chief, myAdminId });
  state.current = { services, admins, chief, myAdminId };
  const callbacks = useRef({ onBarberRemoved, onReserveDataChanged });
  useEffect(() => {
    callbacks.current = { onBarberRemoved, onReserveDataChanged };
  });
  const credentials = useCallback(() => Util.credentials(login.headdress.headdressId, login.mobile, login.pass), [login]);
  const linkedFrom = useMemo(() => linkedFromNames(services), [services]);

  /** Silent: the cards stay while the answer comes (a reload the user did not ask for). */
  const loadInfo = useCallback(async ({ silent = false }: { silent?: boolean } = {}) => {
    if (!silent) setLoading(true);
    const answer = await Util.sendRequestToServer(credentials(), screen, AppConstants.apiGetSettings, {
      onGetWarning: (warning) => {
        if (screen.isShown()) {
          Util.showMessage(screen, warning);
          setServices([]);
        }
        return true;
      },
    });
    if (!screen.isShown()) return;
    if (answer) {
      setServices(SettingsBarber.listFromJson(answer.Barbers));
      setAdmins(SettingsAdmin.listFromJson(answer.Admins));
      setChief(readChiefFlag(answer.IsChiefAdmin));
      setMyAdminId(readAdminId(answer.MyAdminId));
    }
    setLoading(false);
  }, [credentials, screen]);

  useLoadOnce(loadInfo);
  // An editor's save that landed after the user left it: show what the service now holds. (A
  // screen still open above tells of its changes as it closes, and its return updates the list.)
  useLateChanges(() => {
    if (screen.isTop()) void loadInfo({ silent: true });
  });

  const openEditor = async (service: SettingsBarber | null) => {
    const s = state.current;
    const result = await screen.navigator.push<EditBarberResult>(
      Util.createRouteWithAnimation(
        <PageEditBarber login={login} service={service} services={[...s.services]} admins={[...s.admins]} chief={s.chief} myAdminId={s.myAdminId} />,
      ),
    );
    if (!screen.isShown() || !result) return;
    setServices(result.services);
    const cancelled = result.cancelled > 0 ? ' ' + result.cancelled + ' نوبت لغو شد و به مشتریان پیامک ارسال شد.' : '';
    Util.showMessage(screen, service ? 'اطلاعات خدمت ویرایش شد.' + cancelled : 'خدمت جدید اضافه شد.');
  };
  const addBarber = useAction(() => openEditor(null));

  const removeBarber = async (service: SettingsBarber) => {
    setRemovingId(service.id);
    const answer = await Util.sendRequestToServer({ ...credentials(), Id: String(service.id) }, screen, AppConstants.apiRemoveBarber);
    // The board must hear of it even when this list has closed meanwhile.
    if (answer && 'Barbers' in answer) callbacks.current.onBarberRemoved(service.id);
    if (!screen.isShown()) return;
    if (answer && 'Barbers' in answer) {
      setServices((list) => list.filter((s) => s.id !== service.id));
      const cancelled = cancelledOf(answer);
      Util.showMessage(screen, 'خدمت مورد نظر شما حذف شد.' + (cancelled > 0 ? ' ' + cancelled + ' نوبت لغو شد.' : ''));
    } else if (answer) {
      Util.showMessage(screen, 'حذف توسط سرور تایید نشد، لطفا دوباره تلاش کنید.');
    }
    setRemovingId(0);
  };
  const confirmRemove = async (service: SettingsBarber) => {
    // Removing cancels the service's future bookings: the service counts them before the user is asked.
    setRemovingId(service.id);
    const dryRun = await Util.sendRequestToServer(
      { ...credentials(), Id: String(service.id), DryRun: '1' },
      screen,
      AppConstants.apiRemoveBarber,
    );
    if (!screen.isShown()) return;
    if (!dryRun) return setRemovingId(0);
    const { count } = BookingImpact.fromJson(dryRun);
    let text = 'آیا برای حذف کردن ' + service.name + ' مطمئن هستید؟';
    if (count > 0) text += '\n' + count + ' نوبت آینده این خدمت لغو می‌شود و به مشتریان پیامک ارسال می‌شود.';
    await screen.whenTop();
    const yes = await confirm('حذف خدمت', text);
    if (!screen.isShown()) return;
    if (yes) await removeBarber(service);
    else setRemovingId(0);
  };

  const showExceptions = async (service: SettingsBarber) => {
    const changed = await screen.navigator.push<boolean>(
      Util.createRouteWithAnimation(<PageListException login={login} barberId={service.id} barberName={service.name} />),
    );
    // The board must hear of it even when this list has closed meanwhile.
    if (changed === true) callbacks.current.onReserveDataChanged(service.id);
  };

  return (
    <ListScreen
      title="خدمات"
      picture={AppConstants.headerServices}
      caption="خدمات"
      onRefresh={() => void loadInfo()}
      onAdd={addBarber}
      addLabel="افزودن خدمت"
    >
      {(scroller) =>
        loading ? (
          <LoadingBlock />
        ) : services.length === 0 ? (
          <p className="list-empty">هیچ خدمتی ثبت نشده است!</p>
        ) : (
          <CardGrid
            className="list-grid"
            items={services}
            scrollElement={scroller}
            estimateRowHeight={420}
            renderCard={(service) => (
              <BarberCard
                service={service}
                owner={ownerNameOf(service, admins)}
                linkedFrom={linkedFrom.get(service.id) ?? ''}
                manageable={chief || service.adminId === myAdminId}
                removing={removingId === service.id}
                onRemove={confirmRemove}
                onEdit={openEditor}
                onExceptions={showExceptions}
              />
            )}
          />
        )
      }
    </ListScreen>
  );
}
