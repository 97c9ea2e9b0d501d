import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import type { LoginInfo } from '../model/login_info';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import type { FakePlatform } from '../platform/fake';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { LoginKeys } from '../util/login_storage';
import { MyWidgets } from '../util/widgets';
import { PageHome } from './page_home';
import { PageLogin } from './page_login';

/**
 * The id 12 comes back as HeaddressId in the expected requests and in the stored login, and the
 * name appears on the screen and on the board.
 */
const salon = new HeaddressInfo(12, 1, 'سالن آفتاب', 'تهران', '09120000000', 'مریم');
/**
 * The current Jalali year. The birthday picker opens 30 years earlier, so expected dates are
 * computed from it and do not age.
 */
const T = Util.gregorianToJalali(new Date()).year;

const BAD_MOBILE = 'شماره موبایل اشتباه است.';
const NO_BIRTHDAY = 'تاریخ تولد را انتخاب کنید.';

/**
 * Prints the manager's name and the mobile from the login it is given, so finding that text proves
 * which values the login screen handed on.
 */
function BoardStandIn({ login }: { login: LoginInfo }) {
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(login.headdress.name)}
      <p>
        تابلو {login.adminName} {login.mobile}
      </p>
    </div>
  );
}

/** The login screen on top of a stand-in lookup screen, as the app opens it. */
async function openLogin({
  server = new FakeServer(),
  headdress = salon as HeaddressInfo | null,
  code = 0,
  launcherAnswer = true,
  mobile = undefined as string | undefined,
} = {}) {
  // launcherAnswer sets whether the device reports that it could open a web page; the recovery
  // case changes it midway.
  const device = fakeDevice({ launcherAnswer });
  const rendered = await renderScreen(<div className="page">صفحه جستجو</div>, { server, device });
  // Not awaited: the promise of a push settles when the pushed screen closes, so waiting for it
  // here would hang.
  void rendered.navigator.push(
    Util.createRouteWithAnimation(
      <PageLogin headdress={headdress} code={code} mobile={mobile} mainScreen={(login) => <BoardStandIn login={login} />} />,
    ),
  );
  // The button to wait for depends on the salon: with one the login form is up, without one there
  // is only the offer to try again.
  await expect.element(button(headdress ? 'ورود' : 'تلاش دوباره')).toBeVisible();
  return rendered;
}

const banner = () => page.getByRole('status');
/**
 * The exact match matters because the signup submit "ثبت نام" is also the beginning of "ثبت نام
 * مشتری جدید", the button that switches modes.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const form = (name: 'ورود' | 'ثبت نام') => page.getByRole('group', { name, exact: true });
/**
 * Scoped to its form because both forms have a mobile and a password field with the same labels.
 */
const loginField = (label: string) => form('ورود').getByLabelText(label, { exact: true });
const signupField = (label: string) => form('ثبت نام').getByLabelText(label, { exact: true });
/**
 * Gives the DOM element itself, for properties such as type, dir and readOnly. It is read at once,
 * without the retrying of expect.element.
 */
const input = (locator: ReturnType<typeof loginField>) => locator.element() as HTMLInputElement;
const caption = () => document.querySelector('.header-image-caption')?.textContent;
const sheets = () => document.querySelectorAll('ion-modal');

/** Labels of the fields the visible form shows, top to bottom. */
function visibleLabels(): string[] {
  // Leaves out the hidden form, whose labels are still in the document.
  const shown = document.querySelector('.login-fields:not([hidden])');
  return Array.from(shown?.querySelectorAll('.tf-label') ?? [], (l) => l.textContent ?? '');
}

/**
 * The confirm button can be visible while the sheet is still sliding in, so this also waits for
 * the class that marks the modal as presented.
 */
async function openSheet() {
  await expect.element(button('انتخاب')).toBeVisible();
  await vi.waitFor(() => expect(sheets()[0]?.classList.contains('show-modal')).toBe(true));
}

/**
 * Waits until the modal has left the document, so the next click lands on the form and not on a
 * closing sheet.
 */
async function sheetClosed() {
  await vi.waitFor(() => expect(sheets()).toHaveLength(0));
}

/** Picks day 5 of month 1 of the initial year (30 years ago). */
async function pickBirthday() {
  await userEvent.click(signupField('* تاریخ تولد'));
  await openSheet();
  const day = page.getByRole('listbox', { name: 'روز' });
  // Confirms the starting point: the four key presses below lead to 5 only if day 1 is selected
  // first.
  await expect.element(day.getByRole('option', { selected: true })).toHaveTextContent('۱');
  // Focused, not clicked: a click while the sheet still slides in would pick the day under it.
  day.element().focus();
  await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
  // Waits for the list to settle on day 5 before confirming; a press on the button too early could
  // take an earlier day.
  await expect.element(page.getByRole('listbox', { name: 'روز' }).getByRole('option', { selected: true })).toHaveTextContent('۵');
  await userEvent.click(button('انتخاب'));
  await sheetClosed();
}

/**
 * An omitted field takes the default from fillSignup, while an empty text or false leaves that
 * field untouched on the form.
 */
interface SignupInput {
  name?: string;
  mobile?: string;
  birthday?: boolean;
  pass?: string;
  repeat?: string;
}

/**
 * Switches to signup mode and fills the form from top to bottom. With no arguments it produces a
 * valid signup. repeat follows pass unless given, so a case about a short password does not also
 * fail on the repeat.
 */
async function fillSignup({ name = 'زهرا', mobile = '09351234567', birthday = true, pass = 'abc', repeat = pass }: SignupInput) {
  await userEvent.click(button('ثبت نام مشتری جدید'));
  if (name) await userEvent.fill(signupField('* نام'), name);
  if (mobile) await userEvent.fill(signupField('* شماره موبایل'), mobile);
  if (birthday) await pickBirthday();
  if (pass) await userEvent.fill(signupField('* رمز'), pass);
  if (repeat) await userEvent.fill(signupField('* تکرار رمز'), repeat);
}

/** An answer the test releases when it wants. */
function deferred() {
  // Gets its value only when the server calls the handler, so a case must see the request under
  // way before it releases the answer.
  let release!: (answer: FakeReply) => void;
  const handler = () => new Promise<FakeReply>((resolve) => (release = resolve));
  // Wrapped in a function so that the current resolver is looked up at the time of the call.
  // Returning the variable itself would hand out undefined, as no request has arrived yet.
  return { handler, release: (answer: FakeReply) => release(answer) };
}

describe('PageLogin', () => {
  it('starts with the mobile of a stored login whose password was not kept, and the password empty', async () => {
    await openLogin({ mobile: '09121234567' });
    expect(input(loginField('* شماره موبایل')).value).toBe('09121234567');
    expect(input(loginField('* رمز')).value).toBe('');
  });

  it('is what the lookup opens for the salon it found', async () => {
    const server = new FakeServer().on('GetHeaddressByCode.php', reply.json({ Id: 12, Name: 'سالن آفتاب' }));
    fakeDevice();
    await renderScreen(<PageHome />, { server });
    // Enter submits the code, so this case covers the way from the lookup to the login form
    // without calling openLogin.
    await userEvent.type(page.getByLabelText('کد مجموعه خودتون رو وارد کنید'), '12{Enter}');
    await expect.element(loginField('* شماره موبایل')).toBeVisible();
    await expect.element(page.getByText('سالن آفتاب')).toBeVisible();
  });

  it('shows the login fields, then the signup fields, in order and with their keyboards', async () => {
    await openLogin();
    await expect.element(page.getByText('سالن آفتاب')).toBeVisible();
    expect(caption()).toBe('ورود');
    expect(visibleLabels()).toEqual(['* شماره موبایل', '* رمز']);
    // The attributes that shape the on-screen keyboard: the kind of keys, the label of the enter
    // key, the input type and the text direction.
    const keyboard = (el: HTMLInputElement) => [el.inputMode, el.enterKeyHint, el.type, el.dir];
    // The enter key reads "next" on the mobile and "done" on the password, the last field.
    expect([keyboard(input(loginField('* شماره موبایل'))), keyboard(input(loginField('* رمز')))]).toEqual([
      ['tel', 'next', 'tel', 'ltr'],
      ['text', 'done', 'password', 'ltr'],
    ]);
    await expect.element(button('رمز عبور خود را فراموش کرده ام')).toBeVisible();

    await userEvent.click(button('ثبت نام مشتری جدید'));
    expect(visibleLabels()).toEqual(['* نام', '* شماره موبایل', '* تاریخ تولد', '* رمز', '* تکرار رمز']);
    expect(caption()).toBe('ثبت نام');
    await expect.element(page.getByText('مدیر مجموعه در مواقع لزوم برای ارتباط با شما از این شماره استفاده میکند.')).toBeVisible();
    // The birthday is the odd one out: it is read-only, because its value comes from the picker,
    // and so it has no enter key hint.
    expect(
      [signupField('* نام'), signupField('* شماره موبایل'), signupField('* تاریخ تولد'), signupField('* رمز'), signupField('* تکرار رمز')].map(
        (l) => [input(l).inputMode, input(l).enterKeyHint, input(l).type, input(l).dir, input(l).readOnly],
      ),
    ).toEqual([
      ['text', 'next', 'text', 'rtl', false],
      ['tel', 'next', 'tel', 'ltr', false],
      ['text', '', 'text', 'ltr', true],
      ['text', 'next', 'password', 'ltr', false],
      ['text', 'done', 'password', 'ltr', false],
    ]);
    // The birthday stays empty until a date is picked.
    expect(input(signupField('* تاریخ تولد')).value).toBe('');
    // The links to signup and password recovery belong to login mode and must be gone here.
    expect(button('ثبت نام مشتری جدید').elements()).toHaveLength(0);
    expect(button('رمز عبور خود را فراموش کرده ام').elements()).toHaveLength(0);
    await expect.element(button('ثبت نام')).toBeVisible();
  });

  it('keeps mobiles to eleven digits and moves on with the keyboard', async () => {
    await openLogin();
    // The letter and the hyphen are dropped and the fourteen digits left are cut to eleven, which
    // removes the last three nines. Persian digits stay as typed in the field; they are converted
    // only for sending.
    await userEvent.type(loginField('* شماره موبایل'), '۰۹a12-3456789999');
    await expect.element(loginField('* شماره موبایل')).toHaveValue('۰۹123456789');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(input(loginField('* رمز')));
    await userEvent.click(button('ثبت نام مشتری جدید'));
    await userEvent.type(signupField('* نام'), 'زهرا{Enter}');
    expect(document.activeElement).toBe(input(signupField('* شماره موبایل')));
  });

  it('shows and hides the passwords with the eye buttons', async () => {
    await openLogin();
    // Taken once and used again after the mode switch, when the login form is hidden and cannot be
    // found by its role.
    const loginPass = input(loginField('* رمز'));
    await userEvent.click(form('ورود').getByRole('button', { name: 'نمایش رمز' }));
    expect(loginPass.type).toBe('text');
    await userEvent.click(form('ورود').getByRole('button', { name: 'پنهان کردن رمز' }));
    expect(loginPass.type).toBe('password');

    await userEvent.click(button('ثبت نام مشتری جدید'));
    // One eye, on the password, shows both the password and its repeat.
    expect(form('ثبت نام').getByRole('button', { name: 'نمایش رمز' }).elements()).toHaveLength(1);
    await userEvent.click(form('ثبت نام').getByRole('button', { name: 'نمایش رمز' }));
    expect([input(signupField('* رمز')).type, input(signupField('* تکرار رمز')).type]).toEqual(['text', 'text']);
    // The login form's flag is its own.
    expect(loginPass.type).toBe('password');
  });

  // A valid mobile has eleven digits and begins with 09. The row without mobile and password
  // expects the mobile message, which fixes the order of the checks. A password of spaces counts
  // as empty.
  it.each([
    ['a mobile of 10 digits', '0912345678', 'abc', BAD_MOBILE],
    ['an 11-digit mobile starting with 9', '91234567890', 'abc', BAD_MOBILE],
    ['an 11-digit mobile starting with 08', '08123456789', 'abc', BAD_MOBILE],
    ['no mobile', '', '', BAD_MOBILE],
    ['no password', '09123456789', '', 'رمز را وارد کنید.'],
    ['a password of spaces', '09123456789', '   ', 'رمز را وارد کنید.'],
  ])('refuses a login with %s and sends nothing', async (_case, mobile, pass, message) => {
    const { server } = await openLogin();
    if (mobile) await userEvent.fill(loginField('* شماره موبایل'), mobile);
    if (pass) await userEvent.fill(loginField('* رمز'), pass);
    await userEvent.click(button('ورود'));
    await expect.element(banner()).toHaveTextContent(message);
    // The refusal comes from the form itself, so no request may have been made.
    expect(server.requests).toHaveLength(0);
  });

  // Each row pairs an answer with what must be stored. Admin makes a manager as the number 1 or
  // the text "1", while 0 or no value makes a customer. A missing name is stored as empty, a day
  // count that is absent or not a number becomes 0, and a mobile or password in the answer
  // replaces the typed one.
  it.each([
    ['without "Admin" a customer', { Name: 'علی' }, { isModir: '0', adminName: 'علی', mobile: '09123456789', pass: 'رمز 1', days: '0' }],
    ['with "Admin" 1 a manager', { Admin: 1, Name: 'مریم', MaxShowDays: 14 }, { isModir: '1', adminName: 'مریم', mobile: '09123456789', pass: 'رمز 1', days: '14' }],
    ['with "Admin" "1" a manager', { Admin: '1', MaxShowDays: '7' }, { isModir: '1', adminName: '', mobile: '09123456789', pass: 'رمز 1', days: '7' }],
    ['with "Admin" 0 a customer', { Admin: 0, MaxShowDays: 'ده' }, { isModir: '0', adminName: '', mobile: '09123456789', pass: 'رمز 1', days: '0' }],
    ['with the service\'s own mobile and password', { Mobile: '09350000000', Pass: 'newpass' }, { isModir: '0', adminName: '', mobile: '09350000000', pass: 'newpass', days: '0' }],
  ])('a login answer %s is stored and the board becomes the only screen', async (_case, answer, stored) => {
    const server = new FakeServer().on('CheckLogin.php', reply.json(answer));
    const { device, navigator } = await openLogin({ server });
    // Typed in Persian digits and expected below in Latin ones, both in the request and in
    // storage.
    await userEvent.fill(loginField('* شماره موبایل'), '۰۹۱۲۳۴۵۶۷۸۹');
    // The outer spaces are trimmed while the inner one is kept, so "رمز 1" is sent.
    await userEvent.fill(loginField('* رمز'), ' رمز 1 ');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText(`تابلو ${stored.adminName} ${stored.mobile}`)).toBeVisible();
    // Compares names, values and order of the fields, and proves that one submit made one request.
    expect(server.sent('CheckLogin.php')).toEqual([
      [
        ['HeaddressId', '12'],
        ['Mobile', '09123456789'],
        ['Pass', 'رمز 1'],
        ['Admin', '-1'],
      ],
    ]);
    // The password is read from the device's secret storage and the rest from its plain
    // preferences; mixing the two up would fail here.
    expect({
      id: device.prefs.get(LoginKeys.headdressId),
      salon: device.prefs.get(LoginKeys.headdressName),
      isModir: device.prefs.get(LoginKeys.isModir),
      adminName: device.prefs.get(LoginKeys.adminName),
      mobile: device.prefs.get(LoginKeys.mobile),
      pass: device.secrets.get(LoginKeys.pass),
      days: device.prefs.get(LoginKeys.maxShowDays),
    }).toEqual({ id: '12', salon: 'سالن آفتاب', ...stored });
    // Depth 1 shows that the board replaced both the login and the lookup screen, so back cannot
    // return to either.
    expect(navigator.depth()).toBe(1);
    // The lookup page may stay in the document for a moment after the stack has changed, hence the
    // wait.
    await vi.waitFor(() => expect(page.getByText('صفحه جستجو').elements()).toHaveLength(0));
    expect(page.getByRole('button', { name: 'بازگشت' }).elements()).toHaveLength(0);
  });

  // Rows with several faults fix the order of the checks: name, mobile, birthday, password length,
  // repeat. With nothing filled in the name is reported, and without a birthday that message wins
  // over the short password. " ab " is measured after trimming, so it has 2 characters and is
  // refused.
  it.each([
    ['no name', { name: '' }, 'نام را وارد کنید.'],
    ['a name of spaces', { name: '   ' }, 'نام را وارد کنید.'],
    ['nothing at all', { name: '', mobile: '', birthday: false, pass: '' }, 'نام را وارد کنید.'],
    ['a short mobile', { mobile: '0935123456' }, BAD_MOBILE],
    ['a mobile starting with 08', { mobile: '08351234567' }, BAD_MOBILE],
    ['no birthday', { birthday: false }, NO_BIRTHDAY],
    ['no birthday and a short password', { birthday: false, pass: 'ab' }, NO_BIRTHDAY],
    ['a password of 2 characters', { pass: 'ab' }, 'رمز باید حداقل 3 کاراکتری باشد.'],
    ['a password of 2 characters and spaces', { pass: ' ab ', repeat: ' ab ' }, 'رمز باید حداقل 3 کاراکتری باشد.'],
    ['a repeat that differs', { pass: 'abc', repeat: 'abd' }, 'رمز وارد شده با تکرار آن برابر نیست.'],
  ])('refuses a signup with %s and sends nothing', async (_case, fields: SignupInput, message) => {
    const { server } = await openLogin();
    await fillSignup(fields);
    await userEvent.click(button('ثبت نام'));
    await expect.element(banner()).toHaveTextContent(message);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a signup whose birthday picker was opened from the mobile and cancelled', async () => {
    const { server } = await openLogin();
    await userEvent.click(button('ثبت نام مشتری جدید'));
    await userEvent.fill(signupField('* نام'), 'زهرا');
    await userEvent.fill(signupField('* شماره موبایل'), '09351234567');
    // The mobile's "next" reaches the birthday, whose focus opens the picker on 30 years ago.
    await userEvent.keyboard('{Enter}');
    await openSheet();
    // The picker shows Persian digits, so the computed year is converted digit by digit before
    // comparing.
    await expect.element(page.getByRole('listbox', { name: 'سال' }).getByRole('option', { selected: true })).toHaveTextContent(
      String(T - 30).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d))),
    );
    await userEvent.click(button('انصراف'));
    await sheetClosed();
    // Cancelling must leave the field empty although the picker had a date preselected; otherwise
    // a birthday nobody chose could be sent.
    expect(input(signupField('* تاریخ تولد')).value).toBe('');
    await userEvent.fill(signupField('* رمز'), 'abc');
    await userEvent.fill(signupField('* تکرار رمز'), 'abc');
    await userEvent.click(button('ثبت نام'));
    await expect.element(banner()).toHaveTextContent(NO_BIRTHDAY);
    expect(server.requests).toHaveLength(0);
  });

  it('signs up with a 3-character password, the birthday without leading zeros, and opens the board alone', async () => {
    const server = new FakeServer().on('Signup.php', reply.json({ MaxShowDays: '10' }));
    const { device, navigator } = await openLogin({ server });
    await fillSignup({ name: ' زهرا ', mobile: '۰۹۳۵۱۲۳۴۵۶۷', pass: ' abc ', repeat: 'abc' });
    // The field shows the date in Persian digits padded to two places, /۰۱/۰۵, while the request
    // below carries the same date as /1/5 in Latin digits.
    expect(input(signupField('* تاریخ تولد')).value).toBe(`${String(T - 30).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)))}/۰۱/۰۵`);
    await userEvent.click(signupField('* تکرار رمز'));
    // Enter in the last field submits the form, just as its button does.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('تابلو زهرا 09351234567')).toBeVisible();
    expect(server.sent('Signup.php')).toEqual([
      [
        ['HeaddressId', '12'],
        ['Mobile', '09351234567'],
        ['Pass', 'abc'],
        ['Name', 'زهرا'],
        ['IMEI', '000000000000000'],
        ['Birthday', `${T - 30}/1/5`],
      ],
    ]);
    // MaxShowDays arrives as the text "10" and is stored as such, and a new signup is stored as a
    // customer.
    expect([device.prefs.get(LoginKeys.isModir), device.secrets.get(LoginKeys.pass), device.prefs.get(LoginKeys.maxShowDays)]).toEqual(['0', 'abc', '10']);
    expect(navigator.depth()).toBe(1);
  });

  it('a signup answer gives the service\'s name, mobile and password over the typed ones', async () => {
    const server = new FakeServer().on('Signup.php', reply.json({ Name: 'زهرا احمدی', Mobile: '09350000000', Pass: 'xyz', Admin: 1 }));
    const { device } = await openLogin({ server });
    // All defaults, so the typed name is زهرا and the mobile 09351234567; the different values on
    // the board can only come from the answer.
    await fillSignup({});
    await userEvent.click(button('ثبت نام'));
    await expect.element(page.getByText('تابلو زهرا احمدی 09350000000')).toBeVisible();
    // Signup always makes a customer.
    expect([device.prefs.get(LoginKeys.isModir), device.secrets.get(LoginKeys.pass), device.prefs.get(LoginKeys.maxShowDays)]).toEqual(['0', 'xyz', '0']);
  });

  // Both ways of going back must act alike. The action takes the device as an argument because
  // that is created inside the case, after this table was built.
  it.each([
    ['the system back', async (device: FakePlatform) => device.pressBack()],
    ['the top bar\'s back', () => userEvent.click(page.getByRole('button', { name: 'بازگشت' }))],
  ])('in signup mode %s returns to login mode and keeps every typed field', async (_how, pressBack) => {
    const { navigator, device } = await openLogin();
    const back = () => pressBack(device);
    await userEvent.fill(loginField('* شماره موبایل'), '09123456789');
    // The repeat differs on purpose. The later submit then stops at the last check, which shows
    // that the kept birthday passed its own check, and no request is needed.
    await fillSignup({ name: 'زهرا', mobile: '09351234567', pass: 'abc', repeat: 'abd' });
    await back();
    await expect.element(button('ورود')).toBeVisible();
    expect(caption()).toBe('ورود');
    expect(visibleLabels()).toEqual(['* شماره موبایل', '* رمز']);
    // Still 2: back changed the mode of the screen and did not pop it.
    expect(navigator.depth()).toBe(2);
    await expect.element(loginField('* شماره موبایل')).toHaveValue('09123456789');
    await userEvent.click(button('ثبت نام مشتری جدید'));
    await expect.element(signupField('* نام')).toHaveValue('زهرا');
    await expect.element(signupField('* شماره موبایل')).toHaveValue('09351234567');
    expect(input(signupField('* تاریخ تولد')).value).not.toBe('');
    await expect.element(signupField('* تکرار رمز')).toHaveValue('abd');
    // The kept birthday still counts as chosen.
    await userEvent.click(button('ثبت نام'));
    await expect.element(banner()).toHaveTextContent('رمز وارد شده با تکرار آن برابر نیست.');
    // In login mode back leaves the screen.
    await back();
    // The back above only turned signup into login mode; this second one pops the screen, taking
    // the depth from 2 to 1.
    await back();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
  });

  it('opens the password recovery page, and tells when it cannot', async () => {
    const { device } = await openLogin();
    await userEvent.click(button('رمز عبور خود را فراموش کرده ام'));
    // The salon goes along by its id, so the page can fill in its code.
    await vi.waitFor(() => expect(device.opened).toEqual([AppConstants.rememberPassUrl + '?HeaddressId=' + salon.headdressId]));
    // A successful opening is silent; the banner is reserved for failure.
    expect(banner().elements()).toHaveLength(0);
    // From here the device reports that the page could not be opened, so the same button must lead
    // to a message.
    device.launcherAnswer = false;
    await userEvent.click(button('رمز عبور خود را فراموش کرده ام'));
    await expect.element(banner()).toHaveTextContent('امکان باز کردن صفحه بازیابی رمز وجود ندارد.');
  });

  it('without a salon offers to load it by the code, and shows the form once found', async () => {
    const server = new FakeServer();
    const answers: FakeReply[] = [];
    const { handler, release } = deferred();
    // With the queue empty the answer is held back, so the first try can be watched while it is
    // pending. Later tries take the answer pushed just before their click.
    server.on('GetHeaddressByCode.php', () => (answers.length ? (answers.shift() as FakeReply) : handler()));
    await openLogin({ server, headdress: null, code: 42 });
    await expect.element(page.getByText('Zelvan')).toBeVisible();
    expect(visibleLabels()).toEqual([]);
    // Opening the screen without a salon sends nothing; loading starts with the button.
    expect(server.requests).toHaveLength(0);

    await userEvent.click(button('تلاش دوباره'));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // An Id of 0 counts as no salon, although the request itself succeeded.
    release(reply.json({ Id: 0 }));
    await expect.element(banner()).toHaveTextContent('اطلاعات دریافت نشد.');
    await expect.element(button('تلاش دوباره')).toBeVisible();

    answers.push(reply.warning('مجموعه غیر فعال است'));
    await userEvent.click(button('تلاش دوباره'));
    // The banner of the first try may still be showing, so the newest one is read.
    await expect.element(banner().last()).toHaveTextContent('مجموعه غیر فعال است');
    await expect.element(button('تلاش دوباره')).toBeVisible();

    answers.push(reply.json({ Id: 7, Name: 'سالن نو' }));
    await userEvent.click(button('تلاش دوباره'));
    await expect.element(button('ورود')).toBeVisible();
    await expect.element(page.getByText('سالن نو')).toBeVisible();
    // The three tries went out with the same code, the one given to the screen, as the user cannot
    // type it here.
    expect(server.sent('GetHeaddressByCode.php')).toEqual([[['Code', '42']], [['Code', '42']], [['Code', '42']]]);
  });

  it.each([
    ['a warning', reply.warning('رمز عبور اشتباه است'), 'رمز عبور اشتباه است'],
    ['status 500', reply.status(500), 'خطا در برقراری ارتباط با سرور'],
  ])('after %s the form stays as it was and nothing is stored', async (_case, answer, message) => {
    // Held back so the sending state can be checked before the refusal arrives.
    const { handler, release } = deferred();
    const server = new FakeServer().on('CheckLogin.php', handler);
    const { device, navigator } = await openLogin({ server });
    await userEvent.fill(loginField('* شماره موبایل'), '09123456789');
    await userEvent.fill(loginField('* رمز'), 'abc');
    await userEvent.click(button('ورود'));
    await expect.element(page.getByRole('progressbar', { name: 'در حال ارسال' })).toBeVisible();
    // The progress ring takes the place of the button, so the form cannot be submitted a second
    // time while it waits.
    expect(button('ورود').elements()).toHaveLength(0);
    release(answer);
    await expect.element(banner()).toHaveTextContent(message);
    await expect.element(button('ورود')).toBeEnabled();
    await expect.element(loginField('* شماره موبایل')).toHaveValue('09123456789');
    await expect.element(loginField('* رمز')).toHaveValue('abc');
    // The sum is 0 only if the preferences and the secrets are both empty, so no part of the login
    // was kept.
    expect(device.prefs.size + device.secrets.size).toBe(0);
    expect(navigator.depth()).toBe(2);
  });

  it('drops an answer that arrives after the screen was left', async () => {
    const { handler, release } = deferred();
    const server = new FakeServer().on('CheckLogin.php', handler);
    const { device, navigator } = await openLogin({ server });
    await userEvent.fill(loginField('* شماره موبایل'), '09123456789');
    await userEvent.fill(loginField('* رمز'), 'abc');
    await userEvent.click(button('ورود'));
    // The request must have reached the server before the screen is left; otherwise there would be
    // no pending answer to release.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    device.pressBack();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    // This answer would log in a manager if the screen were still open, so any stored value or
    // board would reveal that it was used.
    release(reply.json({ Admin: 1 }));
    // The checks below are about things that must not happen, so there is no event to wait for;
    // the pause gives a late answer time to do damage.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(device.prefs.size + device.secrets.size).toBe(0);
    expect(banner().elements()).toHaveLength(0);
    await expect.element(page.getByText('صفحه جستجو')).toBeVisible();
  });
});
