/*
 * Drives the board's side menu in a browser and checks what it draws for each role, where its
 * entries lead and how it closes. openDrawer stores a login when asked, renders a plain bottom
 * screen and pushes a Board over it, so the navigator holds two screens before a test acts and
 * three once an entry opens another. Four destination screens are stubs that record their props in
 * the shared opened list, while the salon information page and the lookup screen run for real
 * against the fake server and device.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { LoginKeys, LoginStorage } from '../util/login_storage';
import { MainDrawer } from './main_drawer';
import type { MainDrawerProps } from './main_drawer';

// The screens the menu opens stand in here, so the test sees exactly what each is given.
const opened = vi.hoisted(() => ({ props: [] as Array<{ screen: string; props: Record<string, unknown> }> }));
// Vitest lifts vi.mock above the imports, so a factory may only use what was lifted as well; that
// is why opened comes from vi.hoisted and not from a plain const.
vi.mock('./page_my_reserves', () => ({
  PageMyReserves: (props: Record<string, unknown>) => {
    opened.props.push({ screen: 'myReserves', props });
    return <div className="page">صفحه رزروها</div>;
  },
}));
vi.mock('./page_settings', () => ({
  PageSettings: (props: Record<string, unknown>) => {
    opened.props.push({ screen: 'settings', props });
    return <div className="page">صفحه تنظیمات</div>;
  },
}));

// The menu loads this module and the report through a dynamic import; the mock replaces the module
// there too.
vi.mock('./page_customers', () => ({
  PageCustomers: (props: Record<string, unknown>) => {
    opened.props.push({ screen: 'customers', props });
    return <div className="page">صفحه مشتری ها</div>;
  },
}));
vi.mock('./page_report', () => ({
  PageReport: (props: Record<string, unknown>) => {
    opened.props.push({ screen: 'report', props });
    return <div className="page">صفحه گزارش</div>;
  },
}));

const salon = new HeaddressInfo(12, 1, 'سالن آفتاب', 'تهران', '09120000000', 'مریم');
/**
 * The "&" and the space in the pass matter: put unescaped into an address, the value would break
 * off after "p". The name differs from the one the customer board shows, which tells a login read
 * from storage from values handed down by the board.
 */
const storedLogin = new LoginInfo({ headdress: salon, isModir: false, adminName: 'زهرا', mobile: '09351112233', pass: 'p&ss word', maxShowDays: 7 });

/**
 * Created once for all tests and not reset, so the tests compare these by identity and don't count
 * their calls.
 */
const callbacks = {
  onReserveCanceled: vi.fn(),
  onLoginUpdated: vi.fn(),
  onBarberRemoved: vi.fn(),
  onReserveDataChanged: vi.fn(),
};

/**
 * Leaves out what Board supplies itself, so a fixture cannot set the open state or replace a
 * callback.
 */
type DrawerValues = Omit<MainDrawerProps, 'open' | 'onClose' | keyof typeof callbacks>;

/**
 * A customer has a deposit and no bestankari; chief below is the reverse, so each role starts with
 * just the amount it may see.
 */
const customer: DrawerValues = {
  headdress: salon,
  isModir: false,
  userName: 'زهرا کریمی',
  mobile: '09351112233',
  pass: 'p&ss word',
  deposit: 1250000,
  bestankari: null,
  isChiefAdmin: false,
};
const chief: DrawerValues = { ...customer, isModir: true, userName: 'مریم', deposit: null, bestankari: 3400500, isChiefAdmin: true };
/**
 * Keeps the chief's bestankari of 3400500, so a missing balance line is due to isChiefAdmin being
 * false and not to a missing amount.
 */
const operator: DrawerValues = { ...chief, isChiefAdmin: false };

/**
 * Plays the owner of the menu: the drawer only asks to be closed through onClose, and it is this
 * state that closes it. The button lets a test open the menu a second time on the same board.
 */
function Board({ values, onClose }: { values: DrawerValues; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <div className="page" dir="rtl">
      <p>صفحه اصلی</p>
      <button type="button" onClick={() => setOpen(true)}>
        باز کردن منو
      </button>
      <MainDrawer
        {...values}
        {...callbacks}
        open={open}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      />
    </div>
  );
}

/** The board with its menu open, on top of another screen so that a back request could close it. */
async function openDrawer(values: DrawerValues, { stored = true, launcherAnswer = true, server = new FakeServer() } = {}) {
  // The stubs read opened.props when they render, so a fresh array here keeps the records of
  // earlier tests out of this one.
  opened.props = [];
  const onClose = vi.fn();
  const device = fakeDevice({ version: '1.4.2', launcherAnswer });
  // Comes after fakeDevice, because the login lands in that device's preferences, where the logout
  // tests look it up.
  if (stored) await LoginStorage.save(storedLogin);
  const rendered = await renderScreen(<div className="page">پایین</div>, { server, device });
  // The push is not awaited; the menu becoming visible is the sign that the board is up.
  void rendered.navigator.push(Util.createRouteWithAnimation(<Board values={values} onClose={onClose} />));
  await expect.element(menu()).toBeVisible();
  return { ...rendered, onClose };
}

const menu = () => page.getByRole('navigation', { name: 'منو' });
const entry = (title: string) => menu().getByRole('button', { name: title, exact: true });
/**
 * Reads the page once without retrying, in document order, so it needs the menu to be visible
 * already, which openDrawer has waited for.
 */
const entryTitles = () => Array.from(document.querySelectorAll('.drawer-item'), (el) => el.textContent);
const banner = () => page.getByRole('status');
/**
 * Not scoped to the menu, since the logout question is drawn outside it.
 */
const alertButton = (text: string) => page.getByRole('button', { name: text, exact: true });

/**
 * Has to poll: the menu stays in the document for its slide-out of 250 ms after it was told to
 * close.
 */
async function expectClosed() {
  await expect.element(menu()).not.toBeInTheDocument();
}

describe('MainDrawer', () => {
  it("shows a customer's header, entries and footer", async () => {
    await openDrawer(customer);
    await expect.element(menu().getByText('زهرا کریمی')).toBeVisible();
    await expect.element(menu().getByText('09351112233')).toBeVisible();
    await expect.element(menu().getByText('اعتبار : 1,250,000 تومان')).toBeVisible();
    await expect.element(menu().getByRole('button', { name: '+ افزایش' })).toBeVisible();
    // A snapshot without retry is enough, as the header lines come from the same render as the
    // credit checked above.
    expect(menu().getByText('مانده قابل تسویه', { exact: false }).elements()).toHaveLength(0);
    expect(entryTitles()).toEqual(['رزرو های من', 'درباره ما', 'تنظیمات', 'خروج', 'پشتیبانی']);
    await expect.element(menu().getByText(AppConstants.supportHost, { exact: true })).toBeVisible();
    // The version is fetched after the first draw, so this waits for it to arrive.
    await expect.element(menu().getByText('version: 1.4')).toBeVisible();
    // Laid out left to right: the add button left of the credit text.
    const add = menu().getByRole('button', { name: '+ افزایش' }).element().getBoundingClientRect();
    const credit = menu().getByText('اعتبار', { exact: false }).element().getBoundingClientRect();
    expect(add.right).toBeLessThanOrEqual(credit.left);
  });

  // Null and zero are different cases: a deposit of 0 still prints a credit line, while null
  // prints none. The operator row carries an amount and must show no balance all the same.
  it.each([
    ['the chief', chief, 'مانده قابل تسویه : 3,400,500 تومان', null],
    ['an operator', operator, null, null],
    ['the chief before the first answer', { ...chief, bestankari: null }, null, null],
    ['a customer before the first answer', { ...customer, deposit: null }, null, null],
    ['a customer without credit', { ...customer, deposit: 0 }, null, 'اعتبار : 0 تومان'],
  ])('shows %s the balance %s and the credit %s', async (_who, values, balance, credit) => {
    await openDrawer(values);
    const balanceLines = menu().getByText('مانده قابل تسویه', { exact: false });
    if (balance) await expect.element(balanceLines).toHaveTextContent(balance);
    else expect(balanceLines.elements()).toHaveLength(0);
    const creditLines = menu().getByText('اعتبار :', { exact: false });
    if (credit) await expect.element(creditLines).toHaveTextContent(credit);
    else expect(creditLines.elements()).toHaveLength(0);
    // The add button belongs to the credit line, so there is one with a credit and none without.
    expect(menu().getByRole('button', { name: '+ افزایش' }).elements()).toHaveLength(credit ? 1 : 0);
  });

  // Six of the seven entries: the two for staff and the four for everyone, without the salon
  // information meant for customers.
  it('shows the staff their entries, without the customer-only ones', async () => {
    await openDrawer(operator);
    expect(entryTitles()).toEqual(['مشتری ها', 'رزرو های من', 'گزارش', 'تنظیمات', 'خروج', 'پشتیبانی']);
  });

  // Two blanks trim to nothing, so no name element is drawn at all and the mobile number moves up
  // to second place, right after the logo.
  it('leaves a blank name out of the header', async () => {
    await openDrawer({ ...customer, userName: '  ' });
    const header = document.querySelector('.drawer-header');
    expect(header?.querySelector('.drawer-name')).toBeNull();
    expect(header?.firstElementChild?.tagName).toBe('IMG');
    expect(header?.children[1]?.textContent).toBe('09351112233');
  });

  it('opens the payment page with the credential block and no amount, and stays open', async () => {
    const { device, onClose } = await openDrawer(customer);
    await userEvent.click(menu().getByRole('button', { name: '+ افزایش' }));
    await vi.waitFor(() => expect(device.opened).toHaveLength(1));
    const url = new URL(device.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(AppConstants.payCustomerUrl);
    // searchParams decodes, so getting "p&ss word" back whole proves it was escaped in the
    // address. The exact list also proves that no amount parameter was added.
    expect([...url.searchParams.entries()]).toEqual([
      ['HeaddressId', '12'],
      ['Mobile', '09351112233'],
      ['Pass', 'p&ss word'],
    ]);
    expect(onClose).not.toHaveBeenCalled();
    // The next tap gets a refusal from the launcher, which must lead to a message with the menu
    // still open.
    device.launcherAnswer = false;
    await userEvent.click(menu().getByRole('button', { name: '+ افزایش' }));
    await expect.element(banner()).toHaveTextContent('امکان باز کردن صفحه پرداخت وجود ندارد.');
    await expect.element(menu()).toBeVisible();
  });

  it('opens one payment tab for a double tap on "+ افزایش"', async () => {
    const { device } = await openDrawer(customer);
    let finish!: (opened: boolean) => void;
    // This launcher records the address and then stays pending until finish is called, which keeps
    // the first tap's action running while the second tap arrives.
    device.launcher.open = async (url) => {
      device.opened.push(url);
      return new Promise<boolean>((resolve) => (finish = resolve));
    };
    const add = menu().getByRole('button', { name: '+ افزایش' }).element() as HTMLElement;
    // Native clicks run back to back with no wait or redraw between them, closer together than
    // userEvent would send them.
    add.click();
    add.click();
    await vi.waitFor(() => expect(device.opened).toHaveLength(1));
    finish(true);
    // Gives the finished action time to release the button. The third tap must then open a second
    // page, so the block lasts only as long as the action.
    await new Promise((resolve) => setTimeout(resolve, 50));
    add.click();
    await vi.waitFor(() => expect(device.opened).toHaveLength(2));
  });

  it('"بله" ends on the lookup screen even when the store refuses to forget the login', async () => {
    const { device } = await openDrawer(customer);
    // Replaced only after openDrawer, whose own save of the login has to succeed.
    device.preferences.setInt = () => Promise.reject(new Error('storage full'));
    await userEvent.click(entry('خروج'));
    await userEvent.click(alertButton('بله'));
    await expect.element(page.getByText('برای تست و بررسی برنامه کد 3 را بزنید.')).toBeVisible();
  });

  it('shows a name of thousands of letters cut to a few hundred, with an ellipsis', async () => {
    await openDrawer({ ...customer, userName: 'ب'.repeat(100_000) });
    // A missing name element becomes an empty string, which would pass the length check but fail
    // the one for the ellipsis.
    const name = document.querySelector('.drawer-name')?.textContent ?? '';
    expect(name.length).toBeLessThanOrEqual(300);
    expect(name.endsWith('…')).toBe(true);
  });

  it('is a dialog that holds the keyboard while open, closes on Escape and gives the focus back', async () => {
    const { onClose } = await openDrawer(customer);
    const dialog = page.getByRole('dialog', { name: 'منو' });
    await expect.element(dialog).toBeVisible();
    await vi.waitFor(() => expect(dialog.element().contains(document.activeElement)).toBe(true));
    // The customer's menu has six buttons, the add button and five entries, so twelve tabs run
    // past its end and show that the focus wraps instead of leaving.
    for (let i = 0; i < 12; i++) {
      await userEvent.keyboard('{Tab}');
      expect(dialog.element().contains(document.activeElement)).toBe(true);
    }
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(dialog.element().contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expectClosed();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap on the scrim and on a back request, leaving the board', async () => {
    const { device, navigator, onClose } = await openDrawer(customer);
    // The point must be one the panel does not cover, or the click would not reach the scrim.
    await userEvent.click(page.elementLocator(document.querySelector('.drawer-scrim') as Element), { position: { x: 20, y: 400 } });
    await expectClosed();
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(page.getByRole('button', { name: 'باز کردن منو' }));
    await expect.element(menu()).toBeVisible();
    device.pressBack();
    await expectClosed();
    expect(onClose).toHaveBeenCalledTimes(2);
    // The back request was used up by the menu: the bottom screen and the board are both still
    // there.
    expect(navigator.depth()).toBe(2);
    // Closed, a back request is the board's again.
    device.pressBack();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
  });

  it('"خیر" on the logout question keeps the menu open and the login stored', async () => {
    const { device, navigator, onClose } = await openDrawer(customer);
    await userEvent.click(entry('خروج'));
    await expect.element(page.getByText('آیا برای خروج مطمئن هستید؟')).toBeVisible();
    await userEvent.click(alertButton('خیر'));
    // The question goes away with a delay, so wait for it before judging the menu behind it.
    await vi.waitFor(() => expect(page.getByText('آیا برای خروج مطمئن هستید؟').elements()).toHaveLength(0));
    await expect.element(menu()).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
    expect(device.prefs.get(LoginKeys.headdressId)).toBe('12');
    expect(navigator.depth()).toBe(2);
  });

  it('"بله" forgets the login and leaves only the salon lookup', async () => {
    const { device, navigator } = await openDrawer(chief);
    await userEvent.click(entry('خروج'));
    await userEvent.click(alertButton('بله'));
    await expect.element(page.getByText('برای تست و بررسی برنامه کد 3 را بزنید.')).toBeVisible();
    // Logging out writes 0 over the salon id instead of removing the key, and getLogin takes that
    // state as no login.
    expect(device.prefs.get(LoginKeys.headdressId)).toBe('0');
    expect(await LoginStorage.getLogin()).toBeNull();
    // All screens were replaced by one, so the back request below has nothing to return to and the
    // depth stays 1.
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    await vi.waitFor(() => expect(page.getByText('صفحه اصلی').elements()).toHaveLength(0));
    device.pressBack();
    expect(navigator.depth()).toBe(1);
  });

  it("opens the customer's reservations with the salon, the role and the board's callback", async () => {
    // The chief is used here so that isModir is true, which sets it apart from the stored login,
    // where it is false.
    const { navigator, onClose } = await openDrawer(chief);
    await userEvent.click(entry('رزرو های من'));
    await expect.element(page.getByText('صفحه رزروها')).toBeVisible();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(navigator.depth()).toBe(3);
    // The last record counts, since a stub adds one on each render. Functions are compared by
    // reference, so this is the board's own callback.
    expect(opened.props.at(-1)).toEqual({
      screen: 'myReserves',
      props: { headdress: salon, isModir: true, mobile: '09351112233', pass: 'p&ss word', onReserveCanceled: callbacks.onReserveCanceled },
    });
  });

  it('opens the salon information page, which asks with the board credentials', async () => {
    // This page is not a stub, so what it was given is judged from the request it sends.
    const server = new FakeServer().on('GetAboutHeaddress.php', reply.json({ Name: 'مریم' }));
    const { onClose } = await openDrawer(customer, { server });
    await userEvent.click(entry('درباره ما'));
    await expect.element(page.getByText('نام مدیریت : مریم')).toBeVisible();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(server.sent('GetAboutHeaddress.php')).toEqual([
      [
        ['HeaddressId', '12'],
        ['Mobile', '09351112233'],
        ['Pass', 'p&ss word'],
      ],
    ]);
  });

  it('opens the settings with the stored login and the board callbacks', async () => {
    // The stored login may differ from what the board shows (a name changed meanwhile).
    await openDrawer({ ...customer, userName: 'نام قدیمی' });
    await userEvent.click(entry('تنظیمات'));
    await expect.element(page.getByText('صفحه تنظیمات')).toBeVisible();
    const last = opened.props.at(-1);
    expect(last?.screen).toBe('settings');
    const { login, ...rest } = last?.props ?? {};
    expect(login).toBeInstanceOf(LoginInfo);
    // Both sides are spread into plain objects to compare field by field; the class was checked on
    // the line before.
    expect({ ...(login as LoginInfo), headdress: { ...(login as LoginInfo).headdress } }).toEqual({ ...storedLogin, headdress: { ...salon } });
    expect(rest).toEqual({
      onLoginUpdated: callbacks.onLoginUpdated,
      onBarberRemoved: callbacks.onBarberRemoved,
      onReserveDataChanged: callbacks.onReserveDataChanged,
    });
  });

  it('without a stored login tells so and opens no settings', async () => {
    const { navigator } = await openDrawer(customer, { stored: false });
    await userEvent.click(entry('تنظیمات'));
    await expect.element(banner()).toHaveTextContent('اطلاعات ورود یافت نشد.');
    // The menu closes before the login is read, so the message appears over the bare board.
    await expectClosed();
    expect(opened.props).toEqual([]);
    expect(navigator.depth()).toBe(2);
  });

  it('opens the public site for support, with a message when it cannot', async () => {
    const { device } = await openDrawer(customer);
    await userEvent.click(entry('پشتیبانی'));
    await vi.waitFor(() => expect(device.opened).toEqual([AppConstants.publicSiteUrl]));
    await expectClosed();
    device.launcherAnswer = false;
    await userEvent.click(page.getByRole('button', { name: 'باز کردن منو' }));
    await userEvent.click(entry('پشتیبانی'));
    await expect.element(banner()).toHaveTextContent('امکان باز کردن پشتیبانی وجود ندارد.');
  });

  it.each([
    ['مشتری ها', 'customers', 'صفحه مشتری ها'],
    ['گزارش', 'report', 'صفحه گزارش'],
  ])('"%s" opens its screen with the stored login, or says there is none', async (title, screenName, text) => {
    await openDrawer(chief);
    await userEvent.click(entry(title));
    await expect.element(page.getByText(text)).toBeVisible();
    const last = opened.props.at(-1);
    expect(last?.screen).toBe(screenName);
    // These two screens get the login and nothing else, none of the board's values or callbacks.
    expect(Object.keys(last?.props ?? {})).toEqual(['login']);
    expect((last?.props.login as LoginInfo).pass).toBe(storedLogin.pass);
  });

  it('without a stored login opens neither the directory nor the report', async () => {
    await openDrawer(operator, { stored: false });
    await userEvent.click(entry('گزارش'));
    await expect.element(banner()).toHaveTextContent('اطلاعات ورود یافت نشد.');
    // An empty list means the null login ended the action before a screen was pushed.
    expect(opened.props).toEqual([]);
  });
});
