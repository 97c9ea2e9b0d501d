/*
 * Drives PageMyReserves in a real browser against a FakeServer, from opening the list to
 * cancelling a booking. The tests go through openList, which puts the screen on top of a plain
 * board page and returns the navigator and a spy for the cancel callback. Each test registers the
 * server's answers before opening, because the screen asks for its list on its own. What is
 * expected to appear is awaited with expect.element, which polls; what must be absent is read at
 * once with elements(), so such a check has to follow an awaited sign that the screen has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import type { MyReserve } from '../model/my_reserve';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { MSG_CONNECTION, Util } from '../util/functions';
import { MyWidgets } from '../util/widgets';
import { PageMyReserves } from './page_my_reserves';

/**
 * The Id comes back as the text '12' in the HeaddressId field that credentials expects.
 */
const salon = HeaddressInfo.fromJson({ Id: 12, Name: 'سالن آفتاب' });

/**
 * Weekday counts from Sunday as 0 here: 2 is shown as سه شنبه and 3, in the next booking, as
 * چهارشنبه.
 */
const first = { Id: 41, Date: '1403/7/9', Weekday: 2, Time: '09:30', Tozihat: 'با رنگ', BarberName: 'کوتاهی', Mablagh: 150000 };
/**
 * Differs from the first booking on purpose: a description of spaces only, which must give no row,
 * and a price sent as text instead of a number, which must still read as 0 تومان.
 */
const second = { Id: 42, Date: '1403/7/10', Weekday: 3, Time: '17:00', Tozihat: '  ', BarberName: 'اصلاح', Mablagh: '0' };

/**
 * The page under the list, so that maybePop has something to go back to.
 */
function Board() {
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('صفحه آزمایشی')}
    </div>
  );
}

/**
 * Resolves once the screen's title is visible, not once the list has loaded. A test holding the
 * answer back can therefore look at the progress state, and the others must await a card before
 * they count anything.
 */
async function openList(server: FakeServer, { isModir = false } = {}) {
  const onReserveCanceled = vi.fn<(reserve: MyReserve) => void>();
  const rendered = await renderScreen(<Board />, { server });
  // The push is not awaited; the title awaited below is the sign that the screen is up.
  void rendered.navigator.push(
    Util.createRouteWithAnimation(
      <PageMyReserves headdress={salon} isModir={isModir} mobile="09121234567" pass="rz" onReserveCanceled={onReserveCanceled} />,
    ),
  );
  await expect.element(page.getByText('رزروهای من').first()).toBeVisible();
  return { ...rendered, onReserveCanceled };
}

/**
 * A server answer the test releases by hand. The resolver exists only after handler has run, so
 * answer() called before the request was sent would throw. A second request would replace the
 * resolver and leave the first one pending.
 */
function deferred() {
  let answer!: (value: FakeReply) => void;
  const handler = () => new Promise<FakeReply>((resolve) => (answer = resolve));
  // The arrow reads the variable when it is called; returning the variable itself would hand out
  // undefined, as no request has come yet.
  return { handler, answer: (value: FakeReply) => answer(value) };
}

const banner = () => page.getByRole('status');
/**
 * Matches by the time shown, so it can stand for several cards: two of the bookings in listed()
 * are at 09:30.
 */
const card = (time: string) => page.getByRole('article').filter({ hasText: time });
const bins = () => page.getByRole('button', { name: 'کنسل کردن نوبت' });
const empty = 'هیچ نوبتی رزرو نکرده اید!';
const refused = 'لغو رزرو توسط سرور تایید نشد، لطفا دوباره تلاش کنید.';
/** The confirmation has finished closing (a back request would close it first). */
const alertGone = () => vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

/** A pull on the list, as the refresher reports it. */
function pull() {
  // Sends the refresher's event directly instead of imitating the gesture. The detail carries a
  // complete function like the real event's, here without effect.
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher');
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
}

/**
 * Pairs in an array rather than an object, so that toEqual also checks the order of the fields.
 */
const credentials = (admin: string): Array<[string, string]> => [
  ['HeaddressId', '12'],
  ['Mobile', '09121234567'],
  ['Pass', 'rz'],
  ['Admin', admin],
];

// The column tests widen the window; without this reset the tests after them would run at 1100
// instead of 412.
afterEach(async () => {
  await page.viewport(412, 915);
});

describe('PageMyReserves loading', () => {
  it.each([
    [false, '0'],
    [true, '1'],
  ])('with role %s sends GetMyReserves in field order and shows each card', async (isModir, admin) => {
    const server = new FakeServer().on('GetMyReserves.php', reply.json({ Reserves: [first, second] }));
    await openList(server, { isModir });
    await expect.element(card('09:30')).toBeVisible();
    // The outer array holds one entry, so this also proves that the list was asked for exactly
    // once.
    expect(server.sent('GetMyReserves.php')).toEqual([credentials(admin)]);

    const one = card('09:30');
    await expect.element(one.getByText('سه شنبه 1403/7/9')).toBeVisible();
    await expect.element(one.getByText('کوتاهی')).toBeVisible();
    await expect.element(one.getByText('150000 تومان')).toBeVisible();
    await expect.element(one.getByText('با رنگ')).toBeVisible();

    const two = card('17:00');
    await expect.element(two.getByText('چهارشنبه 1403/7/10')).toBeVisible();
    await expect.element(two.getByText('0 تومان')).toBeVisible();
    // A blank description has no row: time, service and price only.
    expect(two.element().querySelectorAll('.mr-info-row')).toHaveLength(2);
  });

  it('shows progress while loading, then the empty text for an answer without "Reserves"', async () => {
    const answer = deferred();
    const server = new FakeServer().on('GetMyReserves.php', answer.handler);
    await openList(server);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // The empty text must wait for the answer: shown during loading, it would tell a user with
    // bookings that there are none.
    expect(page.getByText(empty).elements()).toHaveLength(0);
    answer.answer(reply.json({}));
    await expect.element(page.getByText(empty)).toBeVisible();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
  });

  it('empties the list on a warning and keeps it on a failure', async () => {
    let next: FakeReply = reply.json({ Reserves: [first] });
    // The handler reads next at each request, so assigning it changes the answer to the following
    // pull.
    const server = new FakeServer().on('GetMyReserves.php', () => next);
    await openList(server);
    await expect.element(card('09:30')).toBeVisible();

    // A failure says nothing about the bookings, so the old card stays; the warning further down
    // is an answer without a list and clears it.
    next = reply.status(500);
    pull();
    await expect.element(banner()).toHaveTextContent(MSG_CONNECTION);
    await expect.element(card('09:30')).toBeVisible();

    next = reply.warning('حساب شما قفل است');
    pull();
    await expect.element(page.getByText('حساب شما قفل است')).toBeVisible();
    await expect.element(page.getByText(empty)).toBeVisible();
    // The first load and the two pulls.
    expect(server.sent('GetMyReserves.php')).toHaveLength(3);
  });

  it('hides the cards while a pull reloads and shows the new list', async () => {
    const reload = deferred();
    let calls = 0;
    // The first load is answered at once and the reload is held back, which keeps the state in
    // between on screen long enough to check.
    const server = new FakeServer().on('GetMyReserves.php', () => (++calls === 1 ? reply.json({ Reserves: [first] }) : reload.handler()));
    await openList(server);
    await expect.element(card('09:30')).toBeVisible();
    pull();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(page.getByRole('article').elements()).toHaveLength(0);
    reload.answer(reply.json({ Reserves: [second] }));
    await expect.element(card('17:00')).toBeVisible();
    expect(page.getByRole('article').elements()).toHaveLength(1);
  });

  it('drops a load answer that comes after the screen was closed', async () => {
    const answer = deferred();
    const server = new FakeServer().on('GetMyReserves.php', answer.handler);
    const { navigator } = await openList(server);
    navigator.maybePop();
    answer.answer(reply.warning('حساب شما قفل است'));
    // A banner that must not come cannot be awaited, so the late answer gets 100 ms to do its harm
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(banner().elements()).toHaveLength(0);
  });
});

describe('PageMyReserves grid', () => {
  // Four bookings an hour from 08:00: index 5 gives 09:15 and the last, 39, gives 17:45. The times
  // are all different, so card(time) finds a single card.
  const many = Array.from({ length: 40 }, (_, i) => ({ ...first, Id: i + 1, Time: `${String(8 + Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}` }));

  it('builds only the rows in view and the others as they scroll in', async () => {
    const server = new FakeServer().on('GetMyReserves.php', reply.json({ Reserves: many }));
    await openList(server);
    await expect.element(card('08:00')).toBeVisible();
    const built = page.getByRole('article').elements().length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(many.length);
    const scroller = document.querySelector('.mr-scroll');
    if (!scroller) throw new Error('no scroller');
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(card('17:45')).toBeInViewport();
    // Rows scrolled out of view are removed again, not just added to.
    expect(card('08:00').elements()).toHaveLength(0);
  });

  it.each([
    [412, 1],
    [1100, 3],
  ])('at %i wide lays the cards in %i columns from the right, 10 apart', async (width, columns) => {
    await page.viewport(width, 915);
    const server = new FakeServer().on('GetMyReserves.php', reply.json({ Reserves: many.slice(0, 7) }));
    await openList(server);
    await expect.element(card('08:00')).toBeVisible();
    // The first row and the first card of the next: two cards for one column, four for three,
    // where rects[3] starts the second row.
    const rects = page.getByRole('article').elements().slice(0, columns + 1).map((el) => el.getBoundingClientRect());
    const [a, b] = rects as [DOMRect, DOMRect];
    if (columns === 1) {
      // With 0 digits toBeCloseTo accepts less than half a pixel of difference, which leaves room
      // for fractional layout.
      expect(b.top - a.bottom).toBeCloseTo(10, 0);
    } else {
      // The page runs right to left, so the first card is the rightmost one.
      expect(a.left).toBeGreaterThan(b.left);
      expect(a.left - b.right).toBeCloseTo(10, 0);
      expect(a.top).toBeCloseTo(b.top, 0);
      const nextRow = rects[columns] as DOMRect;
      expect(nextRow.right).toBeCloseTo(a.right, 0);
      expect(nextRow.top).toBeGreaterThan(a.bottom);
    }
  });
});

describe('PageMyReserves cancelling', () => {
  // The third booking repeats Id 41, so one cancellation has two cards to remove. Each call makes
  // a new server, which keeps the recorded requests of the tests apart.
  const listed = () => new FakeServer().on('GetMyReserves.php', reply.json({ Reserves: [first, second, { ...first, Date: '1403/7/9' }] }));

  // Leaves the confirmation open for the caller to answer. The first match is taken because 09:30
  // has two cards.
  async function askToCancel(time: string) {
    await userEvent.click(card(time).first().getByRole('button', { name: 'کنسل کردن نوبت' }));
    await expect.element(page.getByText('آیا برای کنسل کردن نوبت ' + time, { exact: false })).toBeVisible();
  }

  it('asks first: "خیر" sends nothing, "بله" cancels, removes every card of that Id and tells the board once', async () => {
    const server = listed().on('CancelReserved.php', reply.json({ info: 'ok' }));
    const { onReserveCanceled } = await openList(server, { isModir: true });
    await expect.element(card('17:00')).toBeVisible();
    expect(card('09:30').elements()).toHaveLength(2);

    await askToCancel('09:30');
    await expect.element(page.getByText('آیا برای کنسل کردن نوبت 09:30 در تاریخ 1403/7/9 مطمئن هستید؟')).toBeVisible();
    await expect.element(page.getByText('کنسل کردن نوبت', { exact: true })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'خیر' }));
    // The old confirmation has to be gone before the next question, or its text and buttons could
    // still be found.
    await alertGone();
    expect(server.sent('CancelReserved.php')).toEqual([]);

    await askToCancel('09:30');
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(banner()).toHaveTextContent('نوبت شما کنسل شد.');
    // Only the confirmed question sent anything. The role is '1' because this list was opened with
    // isModir.
    expect(server.sent('CancelReserved.php')).toEqual([[...credentials('1'), ['Id', '41'], ['IMEI', '000000000000000']]]);
    expect(card('09:30').elements()).toHaveLength(0);
    await expect.element(card('17:00')).toBeVisible();
    // Once for the booking, although two cards went away.
    expect(onReserveCanceled).toHaveBeenCalledTimes(1);
    expect(onReserveCanceled.mock.calls[0]?.[0]).toMatchObject({ id: 41, date: '1403/7/9', time: '09:30', barberName: 'کوتاهی' });
  });

  it('runs one cancellation at a time: every bin is disabled and that card shows progress', async () => {
    const answer = deferred();
    const server = listed().on('CancelReserved.php', answer.handler);
    const { onReserveCanceled } = await openList(server);
    await expect.element(card('17:00')).toBeVisible();
    await askToCancel('17:00');
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(card('17:00').getByRole('progressbar')).toBeVisible();
    // All bins are locked, not only the one on the card being cancelled; the progress ring, in
    // contrast, belongs to that card alone.
    for (const bin of bins().elements()) expect(bin).toBeDisabled();
    expect(card('09:30').getByRole('progressbar').elements()).toHaveLength(0);
    expect(document.querySelector('.mr-busy')).not.toBeNull();
    await alertGone();
    // A tap that slips through the disabled state still starts nothing.
    (bins().elements()[0] as HTMLButtonElement).disabled = false;
    (bins().elements()[0] as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // No new confirmation after 50 ms means that the handler itself refuses while a cancellation
    // runs, without relying on the disabled attribute.
    expect(document.querySelector('ion-alert')).toBeNull();

    answer.answer(reply.json({ info: 'ok' }));
    await vi.waitFor(() => expect(card('17:00').elements()).toHaveLength(0));
    expect(server.sent('CancelReserved.php')).toHaveLength(1);
    expect(onReserveCanceled).toHaveBeenCalledTimes(1);
    for (const bin of bins().elements()) expect(bin).toBeEnabled();
    expect(document.querySelector('.mr-busy')).toBeNull();
  });

  // A warning is shown in the server's own words, a missing or empty "info" counts as a refusal
  // with the screen's own text, and a failed request gives the connection message.
  it.each([
    ['a warning', reply.warning('امکان کنسل کردن این نوبت وجود ندارد'), 'امکان کنسل کردن این نوبت وجود ندارد'],
    ['an empty "info"', reply.json({ info: '' }), refused],
    ['no "info"', reply.json({}), refused],
    ['status 500', reply.status(500), MSG_CONNECTION],
  ])('keeps the card on %s', async (_case, answer, text) => {
    const server = listed().on('CancelReserved.php', answer);
    const { onReserveCanceled } = await openList(server);
    await expect.element(card('17:00')).toBeVisible();
    await askToCancel('17:00');
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(banner()).toHaveTextContent(text);
    await expect.element(card('17:00')).toBeVisible();
    // The bin works again, so the user can retry after a refusal.
    await expect.element(card('17:00').getByRole('button', { name: 'کنسل کردن نوبت' })).toBeEnabled();
    expect(onReserveCanceled).not.toHaveBeenCalled();
  });

  it('drops a cancellation answer that comes after the screen was closed', async () => {
    const answer = deferred();
    const server = listed().on('CancelReserved.php', answer.handler);
    const { navigator, onReserveCanceled } = await openList(server);
    await expect.element(card('17:00')).toBeVisible();
    await askToCancel('17:00');
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(card('17:00').getByRole('progressbar')).toBeVisible();
    // The confirmation must be closed before maybePop, which would otherwise close it and leave
    // the screen open.
    await alertGone();
    navigator.maybePop();
    answer.answer(reply.json({ info: 'ok' }));
    await vi.waitFor(() => expect(server.sent('CancelReserved.php')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Closing the screen drops the whole outcome: even a successful answer neither calls the
    // callback nor shows a banner.
    expect(onReserveCanceled).not.toHaveBeenCalled();
    expect(banner().elements()).toHaveLength(0);
  });
});
