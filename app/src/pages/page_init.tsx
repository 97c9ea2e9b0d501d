// The start screen: reads the stored login and replaces itself by the lookup or the board.

import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { LoginStorage } from '../util/login_storage';
import { useScreen } from '../util/navigator';
import type { NavigatorApi, ScreenHandle } from '../util/navigator';
import { lazyScreen } from '../util/screen_boundary';
import { LazyPageLogin, PageHome } from './page_home';
import { earlyStartSettled, forgetRefusedPass, peekEarlyStart, startEarly, STALE_PASS, takeEarlyStart } from './board_start';
import type { BoardPrefetch, EarlyStart } from './board_start';

/** How long the start screen waits for the board's early answer before it opens the board anyway. */
export const EARLY_ANSWER_WAIT_MS = 400;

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

/**
 * The lookup with the login screen over it, the login's mobile filled in, as after a search: for a
 * stored login without its password, and for one whose password the service refused (`refused`:
 * that password is forgotten and the banner says why).
 */
export function openLoginAgain(
  navigator: NavigatorApi,
  login: LoginInfo,
  { refused = false, home = defaultHome, loginScreen = defaultLogin }: { refused?: boolean; home?: () => ReactElement; loginScreen?: (login: LoginInfo) => ReactElement } = {},
): void {
  if (refused) void forgetRefusedPass({ headdressId: login.headdress.headdressId, mobile: login.mobile, pass: login.pass });
  void navigator.replaceAll(Util.createRouteWithAnimation(home()));
  void navigator.push(Util.createRouteWithAnimation(loginScreen(login)));
  // After a frame: at the very start the banner layer is not listening yet.
  if (refused) requestAnimationFrame(() => setTimeout(() => navigator.banners.show(STALE_PASS), 0));
}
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
 * board's first request are all under way before the first screen is drawn. Resolves once they
 * have all ended (the code loaded, the login read, the answer in), at once without a login.
 */
export function startBoardEarly(): Promise<void> {
  startEarly(() => void PageMain.preload());
  // Asked again, the load under way is the one waited for.
  return earlyStartSettled().then(async (login) => {
    if (login) await PageMain.preload();
  });
}

/** Opens what the stored login calls for, in place of the start screen. */
function openFor(screen: ScreenHandle, screens: StartScreens, login: LoginInfo | null, prefetch: BoardPrefetch | null): void {
  const { navigator } = screen;
  // The password was not kept (no protected store), or the service no longer takes it: ask for it.
  const refused = prefetch?.refusedLogin() === true;
  if (login && (login.pass === '' || refused)) {
    openLoginAgain(navigator, login, { refused, home: screens.home, loginScreen: screens.login });
    return;
  }
  void navigator.replaceAll(Util.createRouteWithAnimation(login ? screens.main(login, prefetch) : screens.home()));
}

async function loadLogin(screen: ScreenHandle, screens: StartScreens, preloadBoard: () => void, started: EarlyStart | null) {
  if (!started) {
    // The board's code is fetched while the rest of the login (the password) is still being read.
    void LoginStorage.hasLogin().then((has) => {
      if (has) preloadBoard();
    });
  }
  const login = await (started ? started.login : LoginStorage.getLogin());
  if (!screen.isShown()) return;
  const prefetch = login && login.pass !== '' && started ? await started.prefetch : null;
  // With its answer in, the board draws the days in its first frame: a short wait for that answer
  // spares the user a frame of the board with its own spinner.
  if (prefetch) await prefetch.endedWithin(EARLY_ANSWER_WAIT_MS);
  if (!screen.isShown()) return;
  openFor(screen, screens, login, prefetch);
}

/** Everything is in already (the login, the board's answer and code): the start screen can go at once. */
function settledAlready(early: EarlyStart | null, realBoard: boolean): boolean {
  const known = early?.known;
  return !!known && (!known.prefetch || known.prefetch.hasEnded()) && (!known.login || !realBoard || PageMain.isLoaded());
}

/**
 * The app's first screen: the board itself when the returning user's start has settled before the
 * first frame (login, board answer and code all in), so that it is drawn by the first render
 * rather than by a start screen replacing itself; the start screen otherwise, which waits.
 */
export function firstScreen(): ReactElement {
  const early = peekEarlyStart();
  const known = early?.known;
  const login = known?.login;
  if (early && known && login && login.pass !== '' && known.prefetch && settledAlready(early, true) && !known.prefetch.refusedLogin()) {
    takeEarlyStart();
    return boardScreen(login, known.prefetch);
  }
  return <PageInit />;
}

export function PageInit({ homeScreen = defaultHome, mainScreen = boardScreen, loginScreen = defaultLogin }: PageInitProps) {
  const screen = useScreen();
  const started = useRef(false);
  // Only for the real board: a board given by a test is there already.
  const realBoard = mainScreen === boardScreen;
  const [atOnce] = useState(() => settledAlready(peekEarlyStart(), realBoard));
  // Before the first paint: a start screen with nothing left to wait for is replaced unseen.
  useLayoutEffect(() => {
    // Runs once, when the start screen is created.
    if (started.current) return;
    started.current = true;
    const screens = { home: homeScreen, main: mainScreen, login: loginScreen };
    const early = takeEarlyStart();
    // Read at the entry, its answer in and the board's code loaded: the board can draw whole now.
    if (early?.known && atOnce) {
      openFor(screen, screens, early.known.login, early.known.prefetch);
      return;
    }
    void loadLogin(screen, screens, realBoard ? () => PageMain.preload() : () => {}, early);
  }, [screen, homeScreen, mainScreen, loginScreen, realBoard, atOnce]);
  // Replaced before it is ever painted: nothing to draw.
  if (atOnce) return <div className="page page-init" dir="rtl" />;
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
