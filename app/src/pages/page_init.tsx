// The start screen: reads the stored login and replaces itself by the lookup or the board.

import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { LoginStorage } from '../util/login_storage';
import { useScreen } from '../util/navigator';
import type { ScreenHandle } from '../util/navigator';
import { lazyScreen } from '../util/screen_boundary';
import { LazyPageLogin, PageHome } from './page_home';
import { startEarly, takeEarlyStart } from './board_start';
import type { BoardPrefetch } from './board_start';

// Loaded only when a login is stored, so the lookup's first load stays small.
const PageMain = lazyScreen(() => import('./page_main'), (m) => m.PageMain);

export interface PageInitProps {
  /** The lookup screen (replaceable in tests). */
  homeScreen?: () => ReactElement;
  /** The board for a stored login (replaceable in tests). */
  mainScreen?: (login: LoginInfo, prefetch: BoardPrefetch | null) => ReactElement;
  /** The login screen for a stored login without its password (replaceable in tests). */
  loginScreen?: (login: LoginInfo) => ReactElement;
}

const defaultHome = () => <PageHome />;
const defaultLogin = (login: LoginInfo) => <LazyPageLogin headdress={login.headdress} code={0} mobile={login.mobile} />;
/** The board for a login, its code loaded on first use. */
export const boardScreen = (login: LoginInfo, prefetch: BoardPrefetch | null = null): ReactElement => (
  <PageMain
    isModir={login.isModir}
    headdress={login.headdress}
    mobile={login.mobile}
    pass={login.pass}
    adminName={login.adminName}
    prefetch={prefetch}
  />
);

interface StartScreens {
  home: () => ReactElement;
  main: (login: LoginInfo, prefetch: BoardPrefetch | null) => ReactElement;
  login: (login: LoginInfo) => ReactElement;
}

/**
 * Called at the process entry: for a returning user the board's code, the stored login and the
 * board's first request are all under way before the first screen is drawn.
 */
export function startBoardEarly(): void {
  startEarly(() => PageMain.preload());
}

async function loadLogin(screen: ScreenHandle, screens: StartScreens, preloadBoard: () => void) {
  const started = takeEarlyStart();
  if (!started) {
    // The board's code is fetched while the rest of the login (the password) is still being read.
    void LoginStorage.hasLogin().then((has) => {
      if (has) preloadBoard();
    });
  }
  const login = await (started ? started.login : LoginStorage.getLogin());
  if (!screen.isShown()) return;
  const { navigator } = screen;
  if (login && login.pass === '') {
    // The password was not kept (no protected store): ask for it, over the lookup as after a search.
    void navigator.replaceAll(Util.createRouteWithAnimation(screens.home()));
    void navigator.push(Util.createRouteWithAnimation(screens.login(login)));
    return;
  }
  const prefetch = login && started ? await started.prefetch : null;
  if (!screen.isShown()) return;
  void navigator.replaceAll(Util.createRouteWithAnimation(login ? screens.main(login, prefetch) : screens.home()));
}

export function PageInit({ homeScreen = defaultHome, mainScreen = boardScreen, loginScreen = defaultLogin }: PageInitProps) {
  const screen = useScreen();
  const started = useRef(false);
  useEffect(() => {
    // Runs once, when the start screen is created.
    if (started.current) return;
    started.current = true;
    // Only for the real board: a board given by a test is there already.
    const preload = mainScreen === boardScreen ? () => PageMain.preload() : () => {};
    void loadLogin(screen, { home: homeScreen, main: mainScreen, login: loginScreen }, preload);
  }, [screen, homeScreen, mainScreen, loginScreen]);
  return (
    <div className="page page-init" dir="rtl">
      <div className="init-column">
        <img src={AppConstants.logo} width={72} height={72} alt="" />
        <div className="init-name">Zelvan</div>
        <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات ..." />
        <div className="init-text">در حال دریافت اطلاعات ...</div>
      </div>
    </div>
  );
}
