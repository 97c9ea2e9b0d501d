/*
 * Drives the reservation screen in a browser against a scripted server and a fake device,
 * following its SetReserve.php request from the tap to the outcome. The screen is pushed over a
 * plain board, so a navigator depth of 2 means it is still open and 1 means it has closed. The
 * promise of that push carries the outcome: true after a booking, undefined when the screen was
 * popped before its answer came. Each test scripts the server first, then opens the screen,
 * submits, and reads the banner, the recorded requests and what the device played or opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import { setPlatform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { AppConstants } from '../util/app_constants';
import { MSG_CONNECTION, Util } from '../util/functions';
import { MyWidgets } from '../util/widgets';
import { PageReserve } from './page_reserve';

/**
 * The Id given here comes back as the text '12' in the expected request fields and in the payment
 * address, so these change together.
 */
const salon = HeaddressInfo.fromJson({ Id: 12, Name: 'سالن آفتاب' });

/**
 * The route underneath, which remains when the reservation screen closes. Banner checks made after
 * closing run with this page on top.
 */
function Board() {
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('صفحه آزمایشی')}
      <p>زیر صفحه رزرو</p>
    </div>
  );
}

/**
 * Waits until the submit button is visible, so a test can tap at once. The push is not awaited,
 * because its promise settles only when the screen closes. It is handed back inside an object for
 * the same reason: an async function that returned the promise itself would not resolve before
 * then.
 */
async function openReserve(server = new FakeServer(), { isModir = false, device = fakeDevice() }: { isModir?: boolean; device?: FakePlatform } = {}) {
  const rendered = await renderScreen(<Board />, { server, device });
  const result = rendered.navigator.push<boolean>(
    Util.createRouteWithAnimation(
      <PageReserve
        headdress={salon}
        isModir={isModir}
        mobile="09121234567"
        pass="p&ss word"
        barberId={7}
        barberName="کوتاهی مو"
        date="1403/7/9"
        dayName="سه شنبه"
        time="10:30"
      />,
    ),
  );
  await expect.element(page.getByRole('button', { name: 'ثبت', exact: true })).toBeVisible();
  return { ...rendered, result, field: page.getByLabelText('توضیحات (اختیاری)') };
}

/**
 * The exact match matters: the screen also shows longer texts that contain this word.
 */
const sabt = () => page.getByRole('button', { name: 'ثبت', exact: true });
const banner = () => page.getByRole('status');
/**
 * Built from the day name and time that openReserve passes in, so a change there must be made here
 * too.
 */
const booked = 'سه شنبه ساعت 10:30 برای شما رزرو شد';
const refused = 'ثبت رزرو توسط سرور تایید نشد، لطفا دوباره تلاش کنید.';

/**
 * Pairs in a list rather than an object, so that comparing them checks the order of the fields as
 * well as their values. Numbers such as the service id 7 are expected as text.
 */
function expectedFields(admin: string, tozihat: string): Array<[string, string]> {
  return [
    ['HeaddressId', '12'],
    ['Mobile', '09121234567'],
    ['Pass', 'p&ss word'],
    ['Admin', admin],
    ['BarberId', '7'],
    ['Date', '1403/7/9'],
    ['Time', '10:30'],
    ['Tozihat', tozihat],
    ['IMEI', '000000000000000'],
  ];
}

/** An answer the test hands out when it wants. */
function deferred() {
  // The resolver exists only once the handler has run, that is, once a request has reached the
  // server; answering earlier would call undefined. A second request would replace it and leave
  // the first one pending.
  let answer!: (value: FakeReply) => void;
  const handler = () => new Promise<FakeReply>((resolve) => (answer = resolve));
  // The wrapper looks the resolver up when it is called. Returning the variable directly would
  // hand out its unset value.
  return { handler, answer: (value: FakeReply) => answer(value) };
}

describe('PageReserve', () => {
  it('shows the service, the day with its date and the time', async () => {
    await openReserve();
    await expect.element(page.getByText('رزرو نوبت')).toBeVisible();
    await expect.element(page.getByText('ثبت رزرو')).toBeVisible();
    await expect.element(page.getByText('خدمت: کوتاهی مو')).toBeVisible();
    await expect.element(page.getByText('سه شنبه 1403/7/9')).toBeVisible();
    await expect.element(page.getByText('10:30', { exact: true })).toBeVisible();
    await expect.element(page.getByText('اگر توضیح خاصی برای این نوبت دارید بنویسید.')).toBeVisible();
    await expect.element(page.getByText('چند ساعت قبل از نوبت، از طریق پیامک به شما یادآوری میشود.')).toBeVisible();
  });

  // The rows cross both roles with both ways to submit. In the second, a manager types the text
  // with two blanks on each side and presses Enter, which must give Admin '1' and the text without
  // those blanks.
  it.each([
    ['a customer, blanks only, with the button', false, '   ', 'button', '0', ''],
    ['a manager, trimmed, with the done action', true, '  رنگ مو  ', 'enter', '1', 'رنگ مو'],
  ])('sends SetReserve in field order for %s', async (_case, isModir, typed, how, admin, tozihat) => {
    const server = new FakeServer().on('SetReserve.php', reply.json({ ToMillis: 1 }));
    const { field, result } = await openReserve(server, { isModir });
    await userEvent.type(field, typed);
    if (how === 'enter') await userEvent.keyboard('{Enter}');
    else await userEvent.click(sabt());
    // Awaited before the request is inspected, since the screen closes with true only after the
    // answer has arrived.
    expect(await result).toBe(true);
    expect(server.sent('SetReserve.php')).toEqual([expectedFields(admin, tozihat)]);
  });

  // Zero is the telling row: it counts as a booking, so the screen must not decide by truthiness.
  // Missing, empty and null values are refusals, covered further down.
  it.each([
    ['a number', 1728000000000],
    ['a text', '1728000000000'],
    ['zero', 0],
  ])('with ToMillis as %s plays the sound, shows the booking and closes with true', async (_case, toMillis) => {
    const server = new FakeServer().on('SetReserve.php', reply.json({ ToMillis: toMillis, Id: 5 }));
    const { device, result, navigator } = await openReserve(server);
    await userEvent.click(sabt());
    expect(await result).toBe(true);
    expect(device.played).toEqual([AppConstants.reserveSound]);
    await expect.element(banner()).toHaveTextContent(booked);
    expect(navigator.depth()).toBe(1);
  });

  // Closing must not depend on the sound. The throwing row fails before a promise exists, so a
  // catch on the returned promise would miss it, and the last row would hang any code that waits
  // for playback to end.
  it.each([
    ['reports failure', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('no audio'))],
    ['throws', (): Promise<boolean> => { throw new Error('no player'); }],
    ['never finishes', () => new Promise<boolean>(() => {})],
  ])('closes with true all the same when the sound %s', async (_case, playAsset) => {
    const server = new FakeServer().on('SetReserve.php', reply.json({ ToMillis: '99' }));
    const device = fakeDevice();
    const { result } = await openReserve(server, { device });
    setPlatform({ audio: { playAsset } });
    await userEvent.click(sabt());
    expect(await result).toBe(true);
    await expect.element(banner()).toHaveTextContent(booked);
  });

  it.each([
    ['missing', {}],
    ['empty', { ToMillis: '' }],
    ['null', { ToMillis: null }],
  ])('with ToMillis %s tells the refusal and stays', async (_case, answer) => {
    const server = new FakeServer().on('SetReserve.php', reply.json(answer));
    const { device, navigator } = await openReserve(server);
    await userEvent.click(sabt());
    await expect.element(banner()).toHaveTextContent(refused);
    // An enabled button shows that the request is over and another try is possible. The checks
    // below do not retry, so they come after this wait.
    await expect.element(sabt()).toBeEnabled();
    expect(navigator.depth()).toBe(2);
    expect(device.played).toEqual([]);
  });

  // A warning's own text reaches the user, while a failed status gives the general connection
  // message. Neither may open the payment dialog.
  it.each([
    ['a warning', reply.warning('این زمان قبلا رزرو شده است'), 'این زمان قبلا رزرو شده است'],
    ['status 500', reply.status(500), MSG_CONNECTION],
  ])('shows %s on the banner and stays', async (_case, answer, text) => {
    const server = new FakeServer().on('SetReserve.php', answer);
    const { navigator, device } = await openReserve(server);
    await userEvent.click(sabt());
    await expect.element(banner()).toHaveTextContent(text);
    await expect.element(sabt()).toBeEnabled();
    expect(navigator.depth()).toBe(2);
    expect(device.played).toEqual([]);
    expect(page.getByText('نیاز به افزایش اعتبار').elements()).toHaveLength(0);
  });

  // The amount shown and the amount paid are derived separately. 'PAY-25000-x' is cut at the
  // second dash, shown as 25,000 and sent as 25000; 'PAY-abc' shows 0 but still sends abc.
  it.each([
    ['PAY-25000', '25,000', '25000'],
    ['PAY-', '0', ''],
    ['PAY-25000-x', '25,000', '25000'],
    ['PAY-abc', '0', 'abc'],
  ])('takes the warning %s itself: the dialog says %s and pays Mablagh "%s"', async (warning, shown, mablagh) => {
    const server = new FakeServer().on('SetReserve.php', reply.warning(warning));
    const { device, navigator } = await openReserve(server);
    await userEvent.click(sabt());
    await expect.element(page.getByText('نیاز به افزایش اعتبار')).toBeVisible();
    await expect
      .element(page.getByText(`شما نیاز به ${shown} تومان اعتبار دارید، پرداخت را انجام دهید و سپس اقدام به رزرو نوبت کنید.`))
      .toBeVisible();
    expect(banner().elements()).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: 'پرداخت' }));
    expect(device.opened).toHaveLength(1);
    const url = new URL(device.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(AppConstants.payCustomerUrl);
    // The parameters are read back decoded, so the password proves the escaping: a bare & in it
    // would split it into two parameters.
    expect([...url.searchParams.entries()]).toEqual([
      ['HeaddressId', '12'],
      ['Mobile', '09121234567'],
      ['Pass', 'p&ss word'],
      ['Mablagh', mablagh],
    ]);
    expect(navigator.depth()).toBe(2);
  });

  it('keeps the description under the payment dialog and sends the same request again', async () => {
    const server = new FakeServer().on('SetReserve.php', reply.warning('PAY-5000'));
    const { field, device } = await openReserve(server);
    await userEvent.type(field, 'ساعت دقیق');
    await userEvent.click(sabt());
    await expect.element(page.getByText('نیاز به افزایش اعتبار')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    // The dialog must be gone before the next tap on the submit button beneath it.
    await vi.waitFor(() => expect(page.getByText('نیاز به افزایش اعتبار').elements()).toHaveLength(0));
    expect(device.opened).toEqual([]);
    await expect.element(field).toHaveValue('ساعت دقیق');
    await userEvent.click(sabt());
    await vi.waitFor(() => expect(server.sent('SetReserve.php')).toHaveLength(2));
    const [first, second] = server.sent('SetReserve.php');
    // Cancelling the payment must change nothing, neither the typed text nor any other field.
    expect(second).toEqual(first);
    expect(first).toEqual(expectedFields('0', 'ساعت دقیق'));
    // The second answer asks again: closed here, or it would open over the next test.
    await expect.element(page.getByText('نیاز به افزایش اعتبار')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    await vi.waitFor(() => expect(page.getByText('نیاز به افزایش اعتبار').elements()).toHaveLength(0));
  });

  // Here the fake device reports that it could not open the address, which must be told on the
  // banner.
  it('tells when the payment page cannot be opened', async () => {
    const server = new FakeServer().on('SetReserve.php', reply.warning('PAY-100'));
    const device = fakeDevice({ launcherAnswer: false });
    await openReserve(server, { device });
    await userEvent.click(sabt());
    await userEvent.click(page.getByRole('button', { name: 'پرداخت' }));
    await expect.element(banner()).toHaveTextContent('امکان باز کردن صفحه پرداخت وجود ندارد.');
  });

  it('shows progress while saving and sends only once', async () => {
    const answer = deferred();
    const server = new FakeServer().on('SetReserve.php', answer.handler);
    const { field, result } = await openReserve(server);
    await userEvent.click(sabt());
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // With the button gone, Enter in the description field is the other way to submit, so the
    // second attempt is made there while the first answer is still held back.
    expect(sabt().elements()).toHaveLength(0);
    await userEvent.click(field);
    await userEvent.keyboard('{Enter}');
    expect(server.sent('SetReserve.php')).toHaveLength(1);
    answer.answer(reply.json({ ToMillis: 3 }));
    expect(await result).toBe(true);
  });

  it('ignores an answer that comes after the screen was closed', async () => {
    const answer = deferred();
    const server = new FakeServer().on('SetReserve.php', answer.handler);
    const { device, result, navigator } = await openReserve(server);
    await userEvent.click(sabt());
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // Closes the screen without a value, which is why the result is undefined here and not true.
    navigator.maybePop();
    expect(await result).toBeUndefined();
    answer.answer(reply.json({ ToMillis: 3 }));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Something that must not happen cannot be waited for, so the late answer gets 100 ms to take
    // effect before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(device.played).toEqual([]);
    expect(banner().elements()).toHaveLength(0);
    expect(navigator.depth()).toBe(1);
  });

  it('ignores a payment warning that comes after the screen was closed', async () => {
    const answer = deferred();
    const server = new FakeServer().on('SetReserve.php', answer.handler);
    const { navigator, result } = await openReserve(server);
    await userEvent.click(sabt());
    navigator.maybePop();
    await result;
    answer.answer(reply.warning('PAY-100'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A late payment warning must not put its dialog or a banner over the board that is now
    // showing.
    expect(page.getByText('نیاز به افزایش اعتبار').elements()).toHaveLength(0);
    expect(banner().elements()).toHaveLength(0);
  });
});
