import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { LoginInfo } from '../model/login_info';
import { fakeDevice, renderScreen } from '../test/harness';
import { LoginKeys, LoginStorage } from '../util/login_storage';
import { firstScreen, PageInit, startBoardEarly } from './page_init';
import { BoardPrefetch, STALE_PASS, takeEarlyStart, WRONG_LOGIN } from './board_start';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';

const home = () => <div className="page">صفحه جستجو</div>;
const loginScreen = (login: LoginInfo) => <div className="page">ورود با {login.mobile}</div>;
const main = (login: LoginInfo) => (
  <div className="page">
    تابلو {login.headdress.headdressId} {login.mobile} {String(login.isModir)}
  </div>
);

describe('PageInit', () => {
  it('shows the start screen, then the lookup when no login is stored', async () => {
    const device = fakeDevice();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getInt = device.preferences.getInt.bind(device.preferences);
    device.preferences.getInt = async (key) => (await gate, getInt(key));
    const { navigator } = await renderScreen(<PageInit homeScreen={home} mainScreen={main} />, { device });
    await expect.element(page.getByText('در حال دریافت اطلاعات ...')).toBeVisible();
    await expect.element(page.getByText('Zelvan')).toBeVisible();
    release();
    await expect.element(page.getByText('صفحه جستجو')).toBeVisible();
    expect(navigator.depth()).toBe(1);
  });

  it.each([
    [0, 'صفحه جستجو'],
    [-1, 'صفحه جستجو'],
    [4, 'تابلو 4 09121234567 true'],
  ])('with stored salon id %i opens "%s"', async (id, expected) => {
    const device = fakeDevice();
    await device.preferences.setInt(LoginKeys.headdressId, id);
    await device.preferences.setString(LoginKeys.mobile, '09121234567');
    await device.preferences.setInt(LoginKeys.isModir, 1);
    device.secrets.set(LoginKeys.pass, 'ramz');
    const { navigator } = await renderScreen(<PageInit homeScreen={home} mainScreen={main} />, { device });
    await expect.element(page.getByText(expected)).toBeVisible();
    expect(navigator.depth()).toBe(1);
  });

  it('opens the login screen over the lookup, the mobile filled in, for a login whose password was not kept', async () => {
    const device = fakeDevice();
    await device.preferences.setInt(LoginKeys.headdressId, 4);
    await device.preferences.setString(LoginKeys.mobile, '09121234567');
    const { navigator } = await renderScreen(<PageInit homeScreen={home} mainScreen={main} loginScreen={loginScreen} />, { device });
    await expect.element(page.getByText('ورود با 09121234567')).toBeVisible();
    expect(navigator.depth()).toBe(2);
    navigator.maybePop();
    await expect.element(page.getByText('صفحه جستجو')).toBeVisible();
  });

  it.each([
    ['in before the start screen is drawn', true],
    ['arriving while the start screen waits for it', false],
  ])('opens the login screen, the mobile filled in, when the early answer refuses the stored password (%s)', async (_case, early) => {
    const device = fakeDevice();
    await device.preferences.setInt(LoginKeys.headdressId, 4);
    await device.preferences.setString(LoginKeys.mobile, '09121234567');
    device.secrets.set(LoginKeys.pass, 'kohneh');
    let release!: () => void;
    const refused = new Promise<FakeReply>((resolve) => (release = () => resolve(reply.warning(WRONG_LOGIN))));
    const server = new FakeServer().on('GetReserves.php', () => refused).install();
    if (early) {
      release();
      await startBoardEarly();
      server.uninstall();
    } else {
      void startBoardEarly();
    }
    const { navigator } = await renderScreen(<PageInit homeScreen={home} mainScreen={main} loginScreen={loginScreen} />, { device, server });
    if (!early) {
      await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(1));
      release();
    }
    await expect.element(page.getByText('ورود با 09121234567')).toBeVisible();
    expect(navigator.depth()).toBe(2);
    expect(page.getByText('تابلو', { exact: false }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('status')).toHaveTextContent(STALE_PASS);
    // The next start asks for the password at once.
    await vi.waitFor(async () => expect((await LoginStorage.getLogin())?.pass).toBe(''));
    navigator.maybePop();
    await expect.element(page.getByText('صفحه جستجو')).toBeVisible();
  });

  it('replaces itself before it is ever drawn when the login and the board\'s answer were in already', async () => {
    const device = fakeDevice();
    await device.preferences.setInt(LoginKeys.headdressId, 4);
    await device.preferences.setString(LoginKeys.mobile, '09121234567');
    device.secrets.set(LoginKeys.pass, 'ramz');
    // The early request is answered by a server of its own, before the start screen exists.
    const server = new FakeServer().on('GetReserves.php', reply.json({ Days: [] })).install();
    await startBoardEarly();
    server.uninstall();
    let startShown = false;
    const watch = new MutationObserver(() => {
      if (document.body.textContent?.includes('در حال دریافت اطلاعات ...')) startShown = true;
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    try {
      await renderScreen(<PageInit homeScreen={home} mainScreen={main} loginScreen={loginScreen} />, { device });
      await expect.element(page.getByText('تابلو 4 09121234567 false')).toBeVisible();
    } finally {
      watch.disconnect();
    }
    expect(startShown).toBe(false);
    expect(server.sent('GetReserves.php')).toHaveLength(1);
  });

  it.each([
    ['the answer in', reply.json({ Days: [] }), true],
    ['the stored password refused', reply.json({ Warning: WRONG_LOGIN }), false],
  ])('makes the board itself the first screen only once the start has settled with %s', async (_case, answer, board) => {
    const device = fakeDevice();
    await device.preferences.setInt(LoginKeys.headdressId, 4);
    await device.preferences.setString(LoginKeys.mobile, '09121234567');
    device.secrets.set(LoginKeys.pass, 'ramz');
    await renderScreen(<div />, { device });
    const server = new FakeServer().on('GetReserves.php', answer).install();
    try {
      await startBoardEarly();
    } finally {
      server.uninstall();
    }
    const first = firstScreen();
    expect(first.type === PageInit).toBe(!board);
    if (board) expect(first.props).toMatchObject({ mobile: '09121234567', pass: 'ramz' });
    // Given out once: a second start screen starts over.
    expect(firstScreen().type).toBe(PageInit);
    // A refused start is left for the start screen, which says why: not for this test's followers.
    takeEarlyStart();
  });

  it('waits on the start screen for an early answer still on its way, then opens the board', async () => {
    const device = fakeDevice();
    await device.preferences.setInt(LoginKeys.headdressId, 4);
    await device.preferences.setString(LoginKeys.mobile, '09121234567');
    device.secrets.set(LoginKeys.pass, 'ramz');
    let release!: () => void;
    const server = new FakeServer().on('GetReserves.php', () => new Promise((resolve) => (release = () => resolve(reply.json({ Days: [] })))));
    void startBoardEarly();
    await renderScreen(<PageInit homeScreen={home} mainScreen={main} loginScreen={loginScreen} />, { device, server });
    await expect.element(page.getByText('در حال دریافت اطلاعات ...')).toBeVisible();
    await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(1));
    release();
    await expect.element(page.getByText('تابلو 4 09121234567 false')).toBeVisible();
  });

  it.each([
    ['with its password', 'ramz', 1],
    ['without its password', '', 0],
  ])('started at the entry, reads a login %s once and sends the board its first request before it is drawn', async (_case, pass, sent) => {
    const device = fakeDevice();
    await device.preferences.setInt(LoginKeys.headdressId, 4);
    await device.preferences.setString(LoginKeys.mobile, '09121234567');
    if (pass) device.secrets.set(LoginKeys.pass, pass);
    const read = vi.spyOn(device.secureStore, 'get');
    const server = new FakeServer().on('GetReserves.php', reply.never());
    let handed: BoardPrefetch | null | undefined;
    const board = (login: LoginInfo, prefetch: BoardPrefetch | null) => {
      handed = prefetch;
      return main(login);
    };
    startBoardEarly();
    await renderScreen(<PageInit homeScreen={home} mainScreen={board} loginScreen={loginScreen} />, { device, server });
    await expect.element(page.getByText(pass ? 'تابلو 4 09121234567 false' : 'ورود با 09121234567')).toBeVisible();
    expect(read).toHaveBeenCalledTimes(1);
    expect(server.sent('GetReserves.php').map((fields) => Object.fromEntries(fields))).toEqual(
      sent ? [expect.objectContaining({ HeaddressId: '4', Mobile: '09121234567', Pass: 'ramz', BarberId: '0' })] : [],
    );
    expect(handed instanceof BoardPrefetch).toBe(sent === 1);
  });
});
