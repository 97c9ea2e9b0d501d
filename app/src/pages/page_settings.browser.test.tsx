/*
 * Drives the settings screen in a browser against a fake server and a fake device, and checks what
 * is drawn, what is sent and what is stored. openSettings puts the screen on top of a small board
 * and waits for its first request; the dialog helpers then click and type as a user would. Replies
 * for the changing endpoints are registered before the screen opens, and expectations compare
 * whole field lists, so field order counts too. The two logins differ in role, name and mobile but
 * share a password and a day count, which the helpers and expected values rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { Util } from '../util/functions';
import { LoginKeys, LoginStorage } from '../util/login_storage';
import { useScreen } from '../util/navigator';
import type { ScreenHandle } from '../util/navigator';
import { PageSettings, loadChiefFlag } from './page_settings';

/**
 * The id 12 appears again as text in credentialsOf; change both together.
 */
const salon = new HeaddressInfo(12, 1, 'سالن آفتاب', 'تهران', '09120000000', 'مریم');
/**
 * The values 'old-pass' and 7 are repeated in the tests as the password to confirm and the day
 * count first shown.
 */
const customer = new LoginInfo({ headdress: salon, isModir: false, adminName: 'سارا', mobile: '09121111111', pass: 'old-pass', maxShowDays: 7 });
/**
 * The copy keeps the customer's password, so openAccountDialog('old-pass') works for both logins.
 */
const manager = customer.copyWith({ isModir: true, adminName: 'مریم', mobile: '09122222222' });

/**
 * Pairs rather than an object, because the order is checked as well. Tests that look at slice(0,
 * 3) of a request depend on these three fields coming first.
 */
const credentialsOf = (login: LoginInfo): Array<[string, string]> => [
  ['HeaddressId', '12'],
  ['Mobile', login.mobile],
  ['Pass', login.pass],
];

/**
 * Messages are found by the status role; counting the matches shows whether one was raised twice
 * or not at all.
 */
const banner = () => page.getByRole('status');
/**
 * Looks for a heading because the row behind the dialog carries the same words as the dialog's
 * title.
 */
const dialogTitle = (title: string) => page.getByRole('heading', { name: title });
/**
 * Exact matching is needed: the label of the repeat field contains the label of the password
 * field.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the titles in document order, so a comparison checks the order of the rows and not just
 * their presence.
 */
const tileTitles = () => Array.from(document.querySelectorAll('.settings-tile-title'), (el) => el.textContent);

function Root() {
  return <div className="page">تابلو</div>;
}

/** The hub on top of a stand-in board, as the side menu opens it. */
async function openSettings(login: LoginInfo, server = new FakeServer(), settings: unknown = { IsChiefAdmin: 0 }) {
  server.on('GetSettings.php', reply.json(settings));
  const device = fakeDevice();
  const onLoginUpdated = vi.fn<(login: LoginInfo) => void>();
  const rendered = await renderScreen(<Root />, { server, device });
  // The push is not awaited, since the test has to go on while the screen is open. The two waits
  // below tell when it is ready.
  void rendered.navigator.push(
    Util.createRouteWithAnimation(
      <PageSettings login={login} onLoginUpdated={onLoginUpdated} onBarberRemoved={vi.fn()} onReserveDataChanged={vi.fn()} />,
    ),
  );
  await expect.element(page.getByText('اطلاعات کاربری شما')).toBeVisible();
  // Waiting for this request here means later checks of the full request list already contain it.
  await vi.waitFor(() => expect(server.sent('GetSettings.php')).toHaveLength(1));
  return { ...rendered, onLoginUpdated };
}

/**
 * Passes through both dialogs and ends with the account dialog open. It needs the login's current
 * password, otherwise the confirm dialog stays and the last wait fails.
 */
async function openAccountDialog(pass: string) {
  await userEvent.click(page.getByText('اطلاعات کاربری شما'));
  await expect.element(dialogTitle('تایید رمز')).toBeVisible();
  await userEvent.fill(field('رمز فعلی خود را وارد کنید'), pass);
  await userEvent.click(button('تایید'));
  await expect.element(dialogTitle('اطلاعات کاربری شما')).toBeVisible();
}

/**
 * An omitted member leaves the prefilled text alone, while an empty string would clear the field.
 */
async function fillAccount(values: { name?: string; mobile?: string; pass?: string; repeat?: string }) {
  if (values.name !== undefined) await userEvent.fill(field('نام'), values.name);
  if (values.mobile !== undefined) await userEvent.fill(field('موبایل'), values.mobile);
  if (values.pass !== undefined) await userEvent.fill(field('رمز'), values.pass);
  if (values.repeat !== undefined) await userEvent.fill(field('تکرار رمز'), values.repeat);
}

/**
 * The row is matched loosely because its title ends with the current number. The typed value is
 * left unsent, so each test chooses between the button and Enter.
 */
async function openDaysDialog(days: string) {
  await userEvent.click(page.getByText('تعداد نمایش روزها: ', { exact: false }));
  await expect.element(dialogTitle('تعداد نمایش روزها')).toBeVisible();
  await userEvent.fill(field('تعداد روز'), days);
}

/**
 * A modal leaves the page some time after it is told to close, so its absence has to be waited
 * for.
 */
const gone = (title: string) => vi.waitFor(() => expect(dialogTitle(title).elements()).toHaveLength(0));

describe('PageSettings rows', () => {
  // The customer's answer says IsChiefAdmin 1 and still brings no chief rows, because those also
  // need isModir. The chief case sends the flag as text, so both forms are met here.
  it.each([
    ['a customer', customer, { IsChiefAdmin: 1 }, ['تعداد نمایش روزها: 7', 'اطلاعات کاربری شما']],
    ['a manager', manager, { IsChiefAdmin: 0 }, ['خدمات', 'اطلاعات کاربری شما']],
    ['a manager without the flag', manager, {}, ['خدمات', 'اطلاعات کاربری شما']],
    ['the chief manager', manager, { IsChiefAdmin: '1' }, ['خدمات', 'اپراتورها', 'پیشفرض های ثبت نام مشتری', 'درباره ما', 'اطلاعات کاربری شما']],
  ])('%s sees its rows, and the chief flag is asked with the credential block only', async (_, login, settings, rows) => {
    const server = new FakeServer();
    await openSettings(login, server, settings);
    // Comparing the whole list proves two things at once: exactly one request went out, and it
    // held nothing besides the three credential fields.
    expect(server.sent('GetSettings.php')).toEqual([credentialsOf(login)]);
    await expect.element(page.getByText('تنظیمات', { exact: true }).first()).toBeVisible();
    // The chief rows are added only after the answer has arrived, so the list is polled until it
    // matches.
    await vi.waitFor(() => expect(tileTitles()).toEqual(rows));
  });
});

describe('loadChiefFlag', () => {
  // loadChiefFlag needs a screen handle, and useScreen is a hook that works only inside a
  // component. Probe draws nothing and just passes the handle out.
  let handle: ScreenHandle | null = null;
  function Probe() {
    handle = useScreen();
    return null;
  }

  // The flag counts as set for boolean true and for anything whose text is '1', so the number 1
  // passes and the text 'true' does not. A warning and a failed status end as false instead of
  // throwing.
  it.each<[string, FakeReply, boolean]>([
    ['boolean true', reply.json({ IsChiefAdmin: true }), true],
    ['text "1"', reply.json({ IsChiefAdmin: '1' }), true],
    ['number 1', reply.json({ IsChiefAdmin: 1 }), true],
    ['text "true"', reply.json({ IsChiefAdmin: 'true' }), false],
    ['0', reply.json({ IsChiefAdmin: 0 }), false],
    ['false', reply.json({ IsChiefAdmin: false }), false],
    ['absent', reply.json({}), false],
    ['a warning', reply.warning('دسترسی ندارید'), false],
    ['status 500', reply.status(500), false],
  ])('reads %s as %s, silently', async (_, answer, expected) => {
    const server = new FakeServer().on('GetSettings.php', answer);
    await renderScreen(<Probe />, { server });
    expect(await loadChiefFlag(manager, handle as ScreenHandle)).toBe(expected);
    // The warning and the 500 case would be the ones to raise a banner if errors were not switched
    // off for this request.
    expect(banner().elements()).toHaveLength(0);
  });
});

describe('ConfirmPassDialog', () => {
  // The wrong entry is one letter short, which shows that a partial match is refused. The second
  // entry has spaces around 'old-pass', and these are trimmed before the comparison.
  it('refuses a wrong password locally and stays; the right one, spaces around, opens the account dialog filled in', async () => {
    const { server } = await openSettings(customer);
    await userEvent.click(page.getByText('اطلاعات کاربری شما'));
    await userEvent.fill(field('رمز فعلی خود را وارد کنید'), 'old-pas');
    await userEvent.click(button('تایید'));
    await expect.element(banner()).toHaveTextContent('رمز صحیح نیست.');
    await expect.element(dialogTitle('تایید رمز')).toBeVisible();

    await userEvent.fill(field('رمز فعلی خود را وارد کنید'), '  old-pass ');
    // Enter takes the field's submit path, while the first attempt used the button.
    await userEvent.keyboard('{Enter}');
    await expect.element(dialogTitle('اطلاعات کاربری شما')).toBeVisible();
    await gone('تایید رمز');
    await expect.element(field('نام')).toHaveValue('سارا');
    await expect.element(field('موبایل')).toHaveValue('09121111111');
    await expect.element(field('رمز')).toHaveValue('old-pass');
    // The repeat field is prefilled too, so someone changing only the name does not fail the
    // password comparison.
    await expect.element(field('تکرار رمز')).toHaveValue('old-pass');
    // The load request is still the only one: neither password attempt reached the server.
    expect(server.requests.map((r) => r.endpoint)).toEqual(['GetSettings.php']);
  });

  it('cancelling opens nothing', async () => {
    await openSettings(customer);
    await userEvent.click(page.getByText('اطلاعات کاربری شما'));
    await userEvent.click(button('انصراف'));
    await gone('تایید رمز');
    // Cancelling closes the confirm dialog with false, and only true leads on to the account
    // dialog.
    expect(dialogTitle('اطلاعات کاربری شما').elements()).toHaveLength(0);
  });
});

describe('EditAccountDialog', () => {
  // Each case changes only the fields it names. ' ab ' is two letters once trimmed, '0912345678'
  // has ten digits instead of eleven, and '08123456789' has the length but not the leading 09. In
  // the last case the untouched repeat field differs as well, so all four checks would fail and
  // only the name is reported.
  it.each([
    [{ name: ' ab ' }, 'نام باید حداقل 3 حرفی باشد.'],
    [{ name: 'abc', mobile: '0912345678' }, 'شماره موبایل اشتباه است.'],
    [{ mobile: '08123456789' }, 'شماره موبایل اشتباه است.'],
    [{ pass: 'ab', repeat: 'ab' }, 'رمز باید حداقل 3 حرفی باشد.'],
    // Passwords are taken as typed: a space makes them differ.
    [{ pass: 'new-pass', repeat: 'new-pass ' }, 'رمز وارد شده با تکرار آن برابر نیست.'],
    // The first failing check speaks, not the later ones.
    [{ name: 'a', mobile: '1', pass: 'x' }, 'نام باید حداقل 3 حرفی باشد.'],
  ])('refuses %o with its message and sends nothing', async (values, message) => {
    const { server } = await openSettings(customer);
    await openAccountDialog('old-pass');
    await fillAccount(values);
    await userEvent.click(button('ثبت'));
    await expect.element(banner()).toHaveTextContent(message);
    // A single banner shows that checking stops at the first failure.
    expect(banner().elements()).toHaveLength(1);
    expect(server.sent('SetAccount.php')).toHaveLength(0);
    await expect.element(dialogTitle('اطلاعات کاربری شما')).toBeVisible();
  });

  it('sends the change after the credential block, stores it, hands it to the board, and the next request uses it', async () => {
    // The reply echoes the mobile it received, so a number sent without digit conversion would
    // show up later in the stored login. Its MaxShowDays of 3 must have no effect: the expected
    // login keeps 7.
    const server = new FakeServer().on('SetAccount.php', (request) => {
      const sent = Object.fromEntries(request.fields);
      // The service names the person its own way and never sends the password back.
      return reply.json({ Name: 'مریم احمدی', Mobile: sent.NewMobile, MaxShowDays: 3 });
    });
    const { device, onLoginUpdated } = await openSettings(manager, server);
    let storedWhenTold: string | undefined;
    // Reads the store at the moment the board is told. If the board were told before the save,
    // this would not yet be the new number.
    onLoginUpdated.mockImplementation(() => (storedWhenTold = device.prefs.get(LoginKeys.mobile)));

    await openAccountDialog('old-pass');
    // The name has spaces to trim, and the mobile has a leading space and Persian digits; the
    // request below must carry them as plain 'مریم' and '09351234567'.
    await fillAccount({ name: '  مریم  ', mobile: ' ۰۹۳۵۱۲۳۴۵۶۷', pass: 'new-pass', repeat: 'new-pass' });
    await userEvent.click(button('ثبت'));
    await expect.element(banner()).toHaveTextContent('اطلاعات ویرایش شد.');
    await gone('اطلاعات کاربری شما');

    // The request is still signed with the old mobile and password, as the service does not know
    // the new ones until it has handled this change.
    expect(server.sent('SetAccount.php')).toEqual([
      [...credentialsOf(manager), ['Admin', '1'], ['NewName', 'مریم'], ['NewMobile', '09351234567'], ['NewPass', 'new-pass']],
    ]);
    // The name is the one the service answered with, not the one typed. The password is the one
    // sent, because the answer has none.
    const changed = manager.copyWith({ adminName: 'مریم احمدی', mobile: '09351234567', pass: 'new-pass' });
    expect(onLoginUpdated).toHaveBeenCalledTimes(1);
    expect(onLoginUpdated).toHaveBeenCalledWith(changed);
    expect(storedWhenTold).toBe('09351234567');
    expect(await LoginStorage.getLogin()).toEqual(changed);
    // The password is looked up in the device's secrets, while the mobile above came from its
    // ordinary preferences.
    expect(device.secrets.get(LoginKeys.pass)).toBe('new-pass');

    // The old password no longer confirms; the new one does, and the next change carries the new credentials.
    await userEvent.click(page.getByText('اطلاعات کاربری شما'));
    await userEvent.fill(field('رمز فعلی خود را وارد کنید'), 'old-pass');
    await userEvent.click(button('تایید'));
    // The success banner from before may still be on the page, so the newest one is read.
    await expect.element(banner().last()).toHaveTextContent('رمز صحیح نیست.');
    await userEvent.fill(field('رمز فعلی خود را وارد کنید'), 'new-pass');
    await userEvent.click(button('تایید'));
    await expect.element(field('نام')).toHaveValue('مریم احمدی');
    // Submitting the prefilled values unchanged is valid, and enough to see which credentials the
    // next request uses.
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(server.sent('SetAccount.php')).toHaveLength(2));
    expect(server.sent('SetAccount.php')[1]?.slice(0, 3)).toEqual(credentialsOf(changed));
  });

  // The warning text comes from the service and the 500 text from the app, yet each must appear
  // exactly once.
  it.each<[string, FakeReply, string]>([
    ['a service warning', reply.warning('این شماره موبایل قبلا ثبت شده است.'), 'این شماره موبایل قبلا ثبت شده است.'],
    ['status 500', reply.status(500), 'خطا در برقراری ارتباط با سرور'],
  ])('on %s shows it once and stays open with the input', async (_, answer, message) => {
    const server = new FakeServer().on('SetAccount.php', answer);
    const { device, onLoginUpdated } = await openSettings(customer, server);
    await openAccountDialog('old-pass');
    await fillAccount({ mobile: '09351234567' });
    await userEvent.click(button('ثبت'));
    await expect.element(banner()).toHaveTextContent(message);
    expect(banner().elements()).toHaveLength(1);
    // The label is replaced by the progress ring during a request, so finding an enabled button by
    // this name shows that sending has ended.
    await expect.element(button('ثبت')).toBeEnabled();
    await expect.element(field('موبایل')).toHaveValue('09351234567');
    expect(onLoginUpdated).not.toHaveBeenCalled();
    // An empty store shows that a refused change was not saved even in part.
    expect(device.prefs.size).toBe(0);
  });

  it('while sending: both buttons are disabled, back is refused, a second submit is ignored; an answer after the screen closed changes nothing', async () => {
    // The handler returns a promise that the test settles by hand, which holds the request open.
    // The variable is filled only when the request arrives, so it must not be called before the
    // progress ring has been seen.
    let answer!: (value: FakeReply) => void;
    const server = new FakeServer().on('SetAccount.php', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { device, navigator, onLoginUpdated } = await openSettings(customer, server);
    await openAccountDialog('old-pass');
    await fillAccount({ name: 'سارا نو' });
    await userEvent.click(button('ثبت'));
    await expect.element(page.getByRole('progressbar', { name: 'در حال ارسال' })).toBeVisible();
    await expect.element(button('انصراف')).toBeDisabled();
    await userEvent.keyboard('{Enter}');
    device.pressBack();
    await expect.element(dialogTitle('اطلاعات کاربری شما')).toBeVisible();
    // Enter and the back press have both been tried by now, and still only the first request
    // exists.
    expect(server.sent('SetAccount.php')).toHaveLength(1);

    // The whole screen is removed beneath the dialog before the answer is released. The answer
    // then finds nothing shown and must be dropped.
    navigator.pop();
    answer(reply.json({ Name: 'سارا نو', Mobile: customer.mobile }));
    await vi.waitFor(() => expect(page.getByText('اطلاعات کاربری شما').elements()).toHaveLength(0));
    expect(onLoginUpdated).not.toHaveBeenCalled();
    // Null means no login was ever written, so the late answer did not reach the store.
    expect(await LoginStorage.getLogin()).toBeNull();
    expect(banner().elements()).toHaveLength(0);
  });
});

describe('EditMaxShowDaysDialog', () => {
  // An empty field and zeros in either digit style must all fail the lower limit of 1.
  it.each([[''], ['0'], ['۰۰']])('refuses "%s" with its message and sends nothing', async (typed) => {
    const { server } = await openSettings(customer);
    await openDaysDialog(typed);
    await userEvent.click(button('ثبت'));
    await expect.element(banner()).toHaveTextContent('لطفا مقداری بین 1 تا 99 وارد کنید.');
    expect(server.sent('SetMaxShowDays.php')).toHaveLength(0);
    await expect.element(dialogTitle('تعداد نمایش روزها')).toBeVisible();
  });

  it('starts with the current value and keeps to two digits', async () => {
    await openSettings(customer);
    await userEvent.click(page.getByText('تعداد نمایش روزها: 7'));
    await expect.element(field('تعداد روز')).toHaveValue('7');
    await userEvent.fill(field('تعداد روز'), '');
    // Typed key by key so that every step is filtered: the letter is dropped, '1' and '0' make
    // '10', and the last zero exceeds the two digits allowed.
    await userEvent.type(field('تعداد روز'), '1a00');
    await expect.element(field('تعداد روز')).toHaveValue('10');
  });

  // The columns are the typed text, the text sent, the answer and the number kept. Persian '۹۹'
  // must leave as '99', and an answer holding the text '99' must end as the number 99.
  it.each<[string, string, unknown, number]>([
    ['1', '1', { MaxShowDays: 1 }, 1],
    ['۹۹', '99', { MaxShowDays: '99' }, 99],
    // The row shows what the service confirmed; without it, what was sent; unreadable, what was typed.
    ['20', '20', { MaxShowDays: 14 }, 14],
    ['20', '20', {}, 20],
    ['20', '20', { MaxShowDays: 'x' }, 20],
  ])('sends %s as %s, and with the answer %o keeps %i', async (typed, sent, answer, kept) => {
    const server = new FakeServer().on('SetMaxShowDays.php', reply.json(answer));
    const { onLoginUpdated } = await openSettings(customer, server);
    await openDaysDialog(typed);
    await userEvent.keyboard('{Enter}');
    await expect.element(banner()).toHaveTextContent('اطلاعات ویرایش شد.');
    await gone('تعداد نمایش روزها');
    // Sent once, with Admin '0' because this login is the customer.
    expect(server.sent('SetMaxShowDays.php')).toEqual([[...credentialsOf(customer), ['Admin', '0'], ['MaxShowDays', sent]]]);
    await expect.element(page.getByText(`تعداد نمایش روزها: ${kept}`)).toBeVisible();
    // Only the day count differs from the original login, and the board and the store must both
    // receive that same result.
    const changed = customer.copyWith({ maxShowDays: kept });
    expect(onLoginUpdated).toHaveBeenCalledWith(changed);
    expect(await LoginStorage.getLogin()).toEqual(changed);
  });

  it('after an account change sends the new credentials; a warning keeps it open', async () => {
    const server = new FakeServer()
      .on('SetAccount.php', reply.json({ Name: 'سارا', Mobile: '09359999999' }))
      .on('SetMaxShowDays.php', reply.warning('مقدار مجاز نیست'));
    const { onLoginUpdated } = await openSettings(customer, server);
    await openAccountDialog('old-pass');
    await fillAccount({ mobile: '09359999999' });
    await userEvent.click(button('ثبت'));
    // The wait matters: while a dialog is still open, a tap on the days row is ignored and the
    // next step would find no dialog.
    await gone('اطلاعات کاربری شما');
    await openDaysDialog('5');
    await userEvent.click(button('ثبت'));
    await expect.element(banner().last()).toHaveTextContent('مقدار مجاز نیست');
    await expect.element(dialogTitle('تعداد نمایش روزها')).toBeVisible();
    await expect.element(field('تعداد روز')).toHaveValue('5');
    // The account answer holds no password, so only the mobile differs from the original
    // credentials. This shows that the days dialog works with the changed login and not with the
    // one the screen was opened with.
    expect(server.sent('SetMaxShowDays.php')[0]?.slice(0, 3)).toEqual(credentialsOf(customer.copyWith({ mobile: '09359999999' })));
    // The one call belongs to the account change; the refused day count adds none, and the row
    // keeps showing 7.
    expect(onLoginUpdated).toHaveBeenCalledTimes(1);
    await expect.element(page.getByText('تعداد نمایش روزها: 7')).toBeVisible();
  });
});
