// The board's side menu: who is logged in, the credit or the balance, the entries of the
// role and the maker's footer. It keeps nothing of its own; the board draws it with its values.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { presentAlert } from '../util/alerts';
import {
  barChartOutline,
  calendarOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  optionsOutline,
  peopleOutline,
} from 'ionicons/icons';
import type { HeaddressInfo } from '../model/headdress_info';
import type { LoginInfo } from '../model/login_info';
import type { MyReserve } from '../model/my_reserve';
import { platform } from '../platform';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { LoginStorage } from '../util/login_storage';
import { useBackHandler, useScreen } from '../util/navigator';
import { PageAboutHeaddress } from './page_about_headdress';
import { PageHome } from './page_home';
import { PageMyReserves } from './page_my_reserves';
import { PageSettings } from './page_settings';
import './main_drawer.css';
import { payPageAddress } from '../util/payment';
import { Icon } from '../util/icon';
import { useFocusTrap } from '../util/focus_trap';
import { useAction } from '../util/guard';
import { lazyScreen } from '../util/screen_boundary';

/**
 * Fetched on first use, so the menu does not pull in the code of two staff screens for customers.
 * The second argument picks the named export out of the loaded module.
 */
const PageCustomers = lazyScreen(() => import('./page_customers'), (m) => m.PageCustomers);
const PageReport = lazyScreen(() => import('./page_report'), (m) => m.PageReport);

/**
 * What the board hands down. The menu never changes open itself: it calls onClose and relies on
 * the board to pass open as false. The four callbacks at the end are only passed on to the screens
 * it opens.
 */
export interface MainDrawerProps {
  open: boolean;
  onClose: () => void;
  headdress: HeaddressInfo;
  isModir: boolean;
  userName: string;
  mobile: string;
  pass: string;
  /** "CustomerDeposit" of the loaded board, null while none is loaded. */
  deposit: number | null;
  /** "Bestankari", null while none is loaded. */
  bestankari: number | null;
  /**
   * Counts only together with isModir; both must be true for the balance line.
   */
  isChiefAdmin: boolean;
  onReserveCanceled: (reserve: MyReserve) => void;
  onLoginUpdated: (login: LoginInfo) => void;
  onBarberRemoved: (barberId: number) => void;
  onReserveDataChanged: (barberId: number) => void;
}

/**
 * One value for each entry. A new one needs an item in the list below and a branch in run, where
 * logout is handled ahead of the switch.
 */
export type MainDrawerAction = 'customers' | 'myReserves' | 'about' | 'report' | 'settings' | 'logout' | 'support';

/**
 * A user is either staff or a customer, decided by isModir alone; 'everyone' marks entries that
 * skip the test.
 */
type Audience = 'everyone' | 'customers' | 'staff';

export interface MainDrawerItem {
  readonly action: MainDrawerAction;
  readonly title: string;
  readonly icon: string;
  readonly shownTo: Audience;
}

// In the order shown.
export const MAIN_DRAWER_ITEMS: readonly MainDrawerItem[] = [
  { action: 'customers', title: 'مشتری ها', icon: peopleOutline, shownTo: 'staff' },
  { action: 'myReserves', title: 'رزرو های من', icon: calendarOutline, shownTo: 'everyone' },
  { action: 'about', title: 'درباره ما', icon: informationCircleOutline, shownTo: 'customers' },
  { action: 'report', title: 'گزارش', icon: barChartOutline, shownTo: 'staff' },
  { action: 'settings', title: 'تنظیمات', icon: optionsOutline, shownTo: 'everyone' },
  { action: 'logout', title: 'خروج', icon: logOutOutline, shownTo: 'everyone' },
  { action: 'support', title: 'پشتیبانی', icon: helpCircleOutline, shownTo: 'everyone' },
];

/** Long enough for the slide-out to finish before the menu leaves the page. */
const CLOSE_MS = 250;

/**
 * Two flags drive the menu: open is the board's wish, present says whether it is still drawn.
 * Closing turns open false while present stays true, the layer gets its closing class and becomes
 * inert, and 250 ms later present turns false and nothing is drawn.
 */
export function MainDrawer(props: MainDrawerProps): ReactElement | null {
  const { open, onClose } = props;
  // Stays drawn while it slides out.
  const [present, setPresent] = useState(open);
  // Setting state during render makes React draw again at once, so the menu shows without an empty
  // pass. The check on present keeps this from looping.
  if (open && !present) setPresent(true);
  const closing = present && !open;
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setPresent(false), CLOSE_MS);
    // Reopening during the slide-out, say after 100 ms, turns closing false and clears the timer;
    // otherwise the old timer would hide a menu that is open again.
    return () => clearTimeout(timer);
  }, [closing]);

  // Leaving the page also unmounts the content, so the next opening starts with fresh state and
  // asks for the version again.
  if (!present) return null;
  return (
    <div className={'drawer-layer' + (closing ? ' drawer-closing' : '')} dir="rtl" inert={closing}>
      {open && <CloseOnBack onClose={onClose} />}
      <div className="drawer-scrim" aria-hidden="true" onClick={onClose} />
      <DrawerPanel open={open} onClose={onClose}>
        <DrawerContent {...props} />
      </DrawerPanel>
    </div>
  );
}

/** The menu is a dialog: it holds the keyboard while open, and Escape closes it. */
function DrawerPanel({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Follows open and not present, so the keyboard is let go as soon as the slide-out starts.
  useFocusTrap(ref, open);
  return (
    <div
      ref={ref}
      className="drawer-panel"
      role="dialog"
      aria-modal="true"
      aria-label="منو"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Keeps the same key press from also reaching handlers further up the page.
        event.stopPropagation();
        onClose();
      }}
    >
      <nav aria-label="منو">{children}</nav>
    </div>
  );
}

/** Mounted only while open, so its handler lies above the board's own. */
function CloseOnBack({ onClose }: { onClose: () => void }) {
  useBackHandler(
    () => {
      onClose();
      // Reports the back request as handled, so the board underneath stays.
      return true;
    },
    { layer: true },
  );
  return null;
}

/**
 * Draws the menu and carries out its entries. It stays mounted only briefly after onClose, so work
 * that goes on after an await relies on the screen and the navigator, not on its own state.
 */
function DrawerContent(props: MainDrawerProps) {
  const { onClose, headdress, isModir, userName, mobile, pass, deposit, bestankari, isChiefAdmin } = props;
  const screen = useScreen();
  const [version, setVersion] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a version that arrives after the menu has gone is dropped. Until it
    // arrives, or if there is none, the footer shows the label with nothing behind it.
    let live = true;
    void Util.getVersion().then((v) => {
      if (live && screen.isShown()) setVersion(v ?? '');
    });
    return () => {
      live = false;
    };
  }, [screen]);

  // Called after awaits, when the user may have left; the message is dropped if the screen is no
  // longer shown.
  const tell = (text: string) => {
    if (screen.isShown()) Util.showMessage(screen, text);
  };

  // One tab per tap, however fast the second one comes.
  const openCustomerPay = useAction(async () => {
    // Null stands for no amount, so the address carries only the salon id, the mobile and the
    // pass. The menu is not closed here, unlike for most entries.
    const opened = await platform.launcher.open(payPageAddress(headdress.headdressId, mobile, pass, null));
    if (!opened) tell('امکان باز کردن صفحه پرداخت وجود ندارد.');
  });

  const logout = async () => {
    onClose();
    // Never fails: a store that refuses the write still ends on the lookup screen.
    await LoginStorage.logout();
    // The write takes time; if the screen was left meanwhile, the stack must not be replaced under
    // the user.
    if (!screen.isShown()) return;
    // Replaces the whole stack instead of pushing, so that going back cannot return to the board
    // of a login just forgotten.
    void screen.navigator.replaceAll(Util.createRouteWithAnimation(<PageHome />));
  };

  // Only "بله" leads on to logout, which closes the menu itself; after "خیر" the menu is still
  // open. The alert is not awaited, so the entry's action ends while the question is still up.
  const confirmLogout = () => {
    void presentAlert({
      header: 'خروج',
      message: 'آیا برای خروج مطمئن هستید؟',
      buttons: [
        { text: 'خیر', role: 'cancel' },
        { text: 'بله', role: 'confirm', handler: () => void logout() },
      ],
    });
  };

  // Does not wait for the navigation, so the action that called it can finish.
  const open = (page: ReactElement) => void screen.navigator.push(Util.createRouteWithAnimation(page));

  // Wrapped in useAction like the payment, so that a second tap during the read of the login does
  // not open a second screen.
  const run = useAction(async (action: MainDrawerAction) => {
    // Must come before onClose, because a refused logout has to leave the menu open.
    if (action === 'logout') {
      confirmLogout();
      return;
    }
    // Closes first, so the menu is already sliding out when the new screen or a message appears,
    // and is not open on return.
    onClose();
    switch (action) {
      case 'myReserves':
        open(
          <PageMyReserves
            headdress={headdress}
            isModir={isModir}
            mobile={mobile}
            pass={pass}
            onReserveCanceled={props.onReserveCanceled}
          />,
        );
        return;
      case 'about':
        open(<PageAboutHeaddress headdress={headdress} mobile={mobile} pass={pass} />);
        return;
      case 'customers':
      case 'report': {
        // Both work on the stored login, as the settings do.
        const login = await LoginStorage.getLogin();
        // Reading the login is asynchronous; without this check a screen could be pushed after the
        // user has left the board.
        if (!screen.isShown()) return;
        if (!login) {
          tell('اطلاعات ورود یافت نشد.');
          return;
        }
        open(action === 'customers' ? <PageCustomers login={login} /> : <PageReport login={login} />);
        return;
      }
      case 'settings': {
        // The settings work on the stored login, which they may change.
        const login = await LoginStorage.getLogin();
        if (!screen.isShown()) return;
        if (!login) {
          tell('اطلاعات ورود یافت نشد.');
          return;
        }
        open(
          <PageSettings
            login={login}
            onLoginUpdated={props.onLoginUpdated}
            onBarberRemoved={props.onBarberRemoved}
            onReserveDataChanged={props.onReserveDataChanged}
          />,
        );
        return;
      }
      case 'support': {
        // Opens outside the app, so no screen is pushed; a false answer is the only sign of
        // failure handled here.
        const opened = await platform.launcher.open(AppConstants.publicSiteUrl);
        if (!opened) tell('امکان باز کردن پشتیبانی وجود ندارد.');
        return;
      }
    }
  });

  const audience: Audience = isModir ? 'staff' : 'customers';
  // Keeps the order of the list. With isModir true six of the seven entries remain, with false
  // five.
  const items = MAIN_DRAWER_ITEMS.filter((item) => item.shownTo === 'everyone' || item.shownTo === audience);

  return (
    <div className="drawer-column" dir="ltr">
      <header className="drawer-header">
        <img src={AppConstants.logo} width={54} height={54} alt="" />
        {userName.trim() !== '' && (
          <div className="drawer-name" dir="rtl">
            {Util.capText(userName)}
          </div>
        )}
        <div className="drawer-small" dir="ltr">
          {mobile}
        </div>
        {isModir && isChiefAdmin && bestankari !== null && (
          <div className="drawer-small" dir="rtl">
            {'مانده قابل تسویه : ' + Util.formatAmount(bestankari) + ' تومان'}
          </div>
        )}
        {!isModir && deposit !== null && (
          <div className="drawer-credit">
            <button type="button" className="drawer-add hit-44" dir="rtl" onClick={openCustomerPay}>
              + افزایش
            </button>
            <span className="drawer-small" dir="rtl">
              {'اعتبار : ' + Util.formatAmount(deposit) + ' تومان'}
            </span>
          </div>
        )}
      </header>
      <ul className="drawer-items">
        {items.map((item) => (
          <li key={item.action}>
            <button type="button" className="drawer-item" onClick={() => run(item.action)}>
              <Icon icon={item.icon} />
              <span dir="rtl">{item.title}</span>
            </button>
          </li>
        ))}
      </ul>
      <footer className="drawer-footer">
        <img src={AppConstants.makerLogo} width={16} height={16.5} alt="" />
        <div className="drawer-host">{AppConstants.supportHost}</div>
        <div className="drawer-version">{'version: ' + version}</div>
      </footer>
    </div>
  );
}
