/*
 * Drives the customer queue of one day and one service in a browser against a scripted server.
 * openQueue lays a listening board at the bottom and pushes the queue on it, so a test can follow
 * both ways news travels back: the boolean the queue closes with, and the late-change call that
 * reaches the board at once after a cancellation. Cards are found by their time and share state by
 * customer, since visit counts and locks belong to the customer while the mark belongs to the
 * reservation. Deferred answers hold a request open where the state in between matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply, RecordedRequest } from '../test/fake_server';
import { deferred, staffCredentials, staffLogin, removeLeftOverlays } from '../test/staff_login';
import { MSG_CONNECTION, Util } from '../util/functions';
import { useLateChanges } from '../util/navigator';
import { MyWidgets, RELOAD_LABEL } from '../util/widgets';
import { NOT_YET, PageCustomerQueue } from './page_customer_queue';

const login = staffLogin;
const credentials = staffCredentials;

// Sara (7) holds two reservations that day; Reza (8) one.
const sara1 = {
  Id: 7, ReserveId: 70, Name: 'سارا', Mobile: '09121112233', Birthday: '', Time: '09:00', Tozihat: '', StateLock: 0,
  StateVisite: 0, ReserveCount: 2, VisitedCount: 0, NotVisitedCount: 0, BarberName: 'کوتاهی', Mablagh: 1250000, IsDeleted: 0,
};
/**
 * Differs from Sara in what a card can show: a birthday, a note, a deleted flag, a price of 0, and
 * a visit state of 3 that is neither came nor missed.
 */
const reza = {
  Id: 8, ReserveId: 80, Name: 'رضا', Mobile: '09124445566', Birthday: '1370/01/02', Time: '10:00', Tozihat: 'رنگ مو',
  StateLock: 0, StateVisite: 3, ReserveCount: 5, VisitedCount: 4, NotVisitedCount: 1, BarberName: 'کوتاهی', Mablagh: 0, IsDeleted: 1,
};
/**
 * The same customer under another reservation, already marked 2 (missed); it shows which changes
 * spread by customer and which stay with one card.
 */
const sara2 = { ...sara1, ReserveId: 71, Time: '11:00', StateVisite: 2 };

function Board({ onLateChange }: { onLateChange: () => void }) {
  useLateChanges(onLateChange);
  return <div className="page" dir="rtl">{MyWidgets.appBar('صفحه آزمایشی')}</div>;
}

/**
 * Resolves when the heading with the day is visible, which may be before the customer list has
 * arrived; tests wait for a card themselves. Without todayDate the queue gets undefined.
 */
async function openQueue(server: FakeServer, { todayDate }: { todayDate?: string } = {}) {
  const device = fakeDevice();
  const onLateChange = vi.fn();
  const rendered = await renderScreen(<Board onLateChange={onLateChange} />, { server, device });
  const result = rendered.navigator.push<boolean>(
    Util.createRouteWithAnimation(
      <PageCustomerQueue
        login={login}
        date="1403/05/07"
        dayName="یکشنبه"
        barberId={3}
        barberName="کوتاهی"
        todayDate={todayDate}
      />,
    ),
  );
  await expect.element(page.getByText('یکشنبه 1403/05/07')).toBeVisible();
  return { ...rendered, result, onLateChange };
}

/**
 * Works because the times within one test's list differ; otherwise the locator would match several
 * cards.
 */
const card = (time: string) => page.getByRole('article').filter({ hasText: time });
const back = () => userEvent.click(page.getByRole('button', { name: 'بازگشت' }));
/**
 * Ionic takes a dismissed alert out of the DOM after its animation; until then it lies over the
 * page and would catch the next tap.
 */
const alertGone = () => vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
const empty = 'هیچ مشتری در صف نیست!';

afterEach(async () => {
  await page.viewport(412, 915);
});

beforeEach(removeLeftOverlays);

describe('PageCustomerQueue loading', () => {
  it('asks for the day of the service and draws each card as given', async () => {
    const server = new FakeServer().on('GetCustomers.php', reply.json({ ListCustomers: [sara1, reza] }));
    await openQueue(server);
    await expect.element(card('09:00')).toBeVisible();
    // Compares whole lists of pairs, so a missing, extra or reordered field fails as well as a
    // wrong value.
    expect(server.sent('GetCustomers.php')).toEqual([[...credentials, ['BarberId', '3'], ['Date', '1403/05/07']]]);
    await expect.element(page.getByText('صف مشتری های کوتاهی')).toBeVisible();

    const sara = card('09:00');
    await expect.element(sara.getByText('سارا (2 بار رزرو انجام داده)')).toBeVisible();
    await expect.element(sara.getByText('تاریخ تولد: -')).toBeVisible();
    await expect.element(sara.getByText('1,250,000 تومان')).toBeVisible();
    await expect.element(sara.getByText('مراجعه کرده (0)')).toBeVisible();
    expect(sara.element().querySelectorAll('.info-line')).toHaveLength(4); // no note line
    expect(sara.element().textContent).not.toContain('حذف شده');

    const other = card('10:00');
    await expect.element(other.getByText('تاریخ تولد: 1370/01/02')).toBeVisible();
    await expect.element(other.getByText('0 تومان')).toBeVisible();
    await expect.element(other.getByText('رنگ مو')).toBeVisible();
    await expect.element(other.getByText('حذف شده')).toBeVisible();
    // A state of 3 shows like "not recorded": the empty circle, no text.
    expect(other.element().querySelector('.queue-state')?.textContent).toBe('');
    await expect.element(other.getByText('مراجعه نکرده (1)')).toBeVisible();
  });

  it('shows progress while the first load runs, then the empty text for an answer without a list', async () => {
    const answer = deferred();
    // The handler keeps the first load waiting, so the progress bar can be seen before an answer
    // exists.
    await openQueue(new FakeServer().on('GetCustomers.php', answer.handler));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    answer.answer(reply.json({}));
    await expect.element(page.getByText(empty)).toBeVisible();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
  });

  it('keeps the list on a failed or unreadable reload, and a pull reloads without the busy layer', async () => {
    // Read by the handler at request time, so a later assignment changes the answer of the next
    // load.
    let next: FakeReply = reply.json({ ListCustomers: [sara1] });
    const server = new FakeServer().on('GetCustomers.php', () => next);
    await openQueue(server);
    await expect.element(card('09:00')).toBeVisible();
    // Sends Ionic's refresh event straight to the refresher instead of a drag gesture; complete is
    // a stub for the callback that event carries.
    const pull = () =>
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));

    // The list is a string here, so the answer arrives but cannot be read as customers.
    next = reply.json({ ListCustomers: 'x' });
    pull();
    // The first pull must have reached the server before next changes, or it would be given the
    // status 500 instead.
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')).toHaveLength(2));
    next = reply.status(500);
    pull();
    await expect.element(page.getByRole('status')).toHaveTextContent(MSG_CONNECTION);
    await expect.element(card('09:00')).toBeVisible();

    const slow = deferred();
    // Takes over the path from the earlier handler and holds the answer, so the absence of the
    // busy layer is checked during the request and not after it.
    server.on('GetCustomers.php', slow.handler);
    pull();
    // The opening load and three pulls make 4.
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')).toHaveLength(4));
    expect(document.querySelector('.busy-layer')).toBeNull();
    slow.answer(reply.json({ ListCustomers: [sara1, reza] }));
    await expect.element(card('10:00')).toBeVisible();
  });
});

describe('PageCustomerQueue actions', () => {
  it('a visit marks its own card and gives the new counts to every card of the customer', async () => {
    const visit = deferred();
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1, reza, sara2] }))
      .on('SetVisite.php', visit.handler);
    await openQueue(server);
    await userEvent.click(card('09:00').getByRole('button', { name: 'مراجعه کرده (0)' }));
    // The busy layer keeps taps away while the request runs.
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(document.querySelector('.busy-layer')).not.toBeNull();
    // The answer carries the customer's totals and the state of the tapped reservation:
    // VisitedCount goes from 0 to 1 on both of Sara's cards, StateVisite lands on the 09:00 card
    // alone.
    visit.answer(reply.json({ ReserveCount: 2, VisitedCount: 1, NotVisitedCount: 0, StateVisite: 1 }));

    await expect.element(card('09:00').getByText('مراجعه کرده است')).toBeVisible();
    await expect.element(card('11:00').getByText('مراجعه کرده (1)')).toBeVisible();
    // The other reservation of the customer keeps its own mark.
    await expect.element(card('11:00').getByText('مراجعه نکرده است')).toBeVisible();
    // Reza's own 4 must survive; the new counts apply to customer 7.
    await expect.element(card('10:00').getByText('مراجعه کرده (4)')).toBeVisible();
    expect(server.sent('SetVisite.php')).toEqual([[...credentials, ['ReserveId', '70'], ['StateVisite', '1']]]);
    expect(document.querySelector('.busy-layer')).toBeNull();
  });

  it('asks before a lock change and shows the new padlock on every card of the customer', async () => {
    // The scripted service echoes the requested lock state, so the padlocks follow what was sent:
    // 1 after the first yes, 0 after the second.
    let locked = 0;
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1, reza, sara2] }))
      .on('SetLock.php', (r: RecordedRequest) => {
        locked = Number(r.fields.find(([k]) => k === 'StateLock')?.[1]);
        return reply.json({ StateLock: locked });
      });
    await openQueue(server);
    // Both names of the button contain this word, so the locator finds it locked or unlocked.
    const lockOf = (time: string) => card(time).getByRole('button', { name: /قفل/ });

    await userEvent.click(lockOf('11:00'));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('قفل مشتری');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('آیا برای قفل کردن این مشتری مطمئن هستید؟');
    await userEvent.click(page.getByRole('button', { name: 'خیر' }));
    await alertGone();
    expect(server.sent('SetLock.php')).toHaveLength(0);

    await userEvent.click(lockOf('11:00'));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    // The tap was on 11:00 but the name changes on 09:00 too, since both belong to customer 7;
    // Reza's stays.
    await expect.element(lockOf('09:00')).toHaveAccessibleName('باز کردن قفل');
    await expect.element(lockOf('11:00')).toHaveAccessibleName('باز کردن قفل');
    await expect.element(lockOf('10:00')).toHaveAccessibleName('قفل مشتری');
    await alertGone();

    // Unlocking from the other card shows that it holds the new state and not just the new icon:
    // it asks the opposite question and sends 0.
    await userEvent.click(lockOf('09:00'));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('باز کردن قفل');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('آیا برای باز کردن قفل این مشتری مطمئن هستید؟');
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(lockOf('11:00')).toHaveAccessibleName('قفل مشتری');
    expect(server.sent('SetLock.php')).toEqual([
      [...credentials, ['CustomerId', '7'], ['StateLock', '1']],
      [...credentials, ['CustomerId', '7'], ['StateLock', '0']],
    ]);
  });

  it('a failed lock request leaves the padlocks as they were', async () => {
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }))
      .on('SetLock.php', reply.warning('دسترسی ندارید'));
    await openQueue(server);
    await userEvent.click(card('09:00').getByRole('button', { name: 'قفل مشتری' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByRole('status')).toHaveTextContent('دسترسی ندارید');
    // The name says what a tap would do, so 'قفل مشتری' still means unlocked.
    await expect.element(card('09:00').getByRole('button', { name: 'قفل مشتری' })).toBeVisible();
    // On a busy machine the layer may go a moment after the message shows.
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
  });

  it('cancelling the only entry leaves the empty text, reloads the board below at once and closes with true', async () => {
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }))
      .on('CancelReserved.php', reply.json({}));
    const { result, onLateChange } = await openQueue(server);
    await userEvent.click(card('09:00').getByRole('button', { name: 'کنسل کردن نوبت' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('کنسل کردن نوبت');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('آیا برای کنسل کردن این نوبت مطمئن هستید؟');
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByText(empty)).toBeVisible();
    await expect.element(page.getByRole('status')).toHaveTextContent('نوبت کنسل شد.');
    expect(server.sent('CancelReserved.php')).toEqual([[...credentials, ['Admin', '1'], ['Id', '70'], ['IMEI', '000000000000000']]]);
    // Still on the queue: the board is told as soon as the cancellation is accepted, before anyone
    // goes back.
    expect(onLateChange).toHaveBeenCalledTimes(1);
    await alertGone();
    await back();
    expect(await result).toBe(true);
    // Closing adds no second notice; the result true carries the news by itself.
    expect(onLateChange).toHaveBeenCalledTimes(1);
  });

  // One run through the three answers that must not count as a change for the board: a refusal, a
  // visit, a lock.
  it('a refused cancellation, a visit and a lock leave the board below alone', async () => {
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }))
      .on('CancelReserved.php', reply.warning('این نوبت قبلا لغو شده است'))
      .on('SetVisite.php', reply.json({ ReserveCount: 2, VisitedCount: 1, NotVisitedCount: 0, StateVisite: 1 }))
      .on('SetLock.php', reply.json({ StateLock: 1 }));
    const { onLateChange } = await openQueue(server);
    await userEvent.click(card('09:00').getByRole('button', { name: 'کنسل کردن نوبت' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByRole('status')).toHaveTextContent('این نوبت قبلا لغو شده است');
    await alertGone();
    await userEvent.click(card('09:00').getByRole('button', { name: 'مراجعه کرده (0)' }));
    await expect.element(card('09:00').getByText('مراجعه کرده است')).toBeVisible();
    await userEvent.click(card('09:00').getByRole('button', { name: 'قفل مشتری' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(card('09:00').getByRole('button', { name: 'باز کردن قفل' })).toBeVisible();
    expect(onLateChange).not.toHaveBeenCalled();
  });

  it('closes with false after visits and locks only', async () => {
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }))
      .on('SetVisite.php', reply.json({ ReserveCount: 2, VisitedCount: 0, NotVisitedCount: 1, StateVisite: 2 }))
      .on('SetLock.php', reply.json({ StateLock: 1 }));
    const { result } = await openQueue(server);
    // The button carries the count before the tap, (0); the answer then marks the visit as 2,
    // missed.
    await userEvent.click(card('09:00').getByRole('button', { name: 'مراجعه نکرده (0)' }));
    await expect.element(card('09:00').getByText('مراجعه نکرده است')).toBeVisible();
    await userEvent.click(card('09:00').getByRole('button', { name: 'قفل مشتری' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(card('09:00').getByRole('button', { name: 'باز کردن قفل' })).toBeVisible();
    await alertGone();
    await back();
    expect(await result).toBe(false);
  });

  it('a cancellation accepted after the queue closed still reaches the board', async () => {
    const cancel = deferred();
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }))
      .on('CancelReserved.php', cancel.handler);
    const { result, onLateChange } = await openQueue(server);
    await userEvent.click(card('09:00').getByRole('button', { name: 'کنسل کردن نوبت' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    // The request must be under way before the queue closes; leaving earlier would test a
    // cancellation that was never sent.
    await vi.waitFor(() => expect(server.sent('CancelReserved.php')).toHaveLength(1));
    await alertGone();
    await back();
    // The queue closed before the service agreed, so its result cannot carry the cancellation; the
    // late-change notice is the way left.
    expect(await result).toBe(false);
    cancel.answer(reply.json({}));
    await vi.waitFor(() => expect(onLateChange).toHaveBeenCalledTimes(1));
    // The confirmation belongs to the closed queue and must not turn up over the board.
    expect(page.getByText('نوبت کنسل شد.').elements()).toHaveLength(0);
  });

  it('hands the number to the dialler and the SMS composer, and says when the device cannot', async () => {
    const server = new FakeServer().on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }));
    const { device } = await openQueue(server);
    await userEvent.click(card('09:00').getByRole('button', { name: 'تماس' }));
    await userEvent.click(card('09:00').getByRole('button', { name: 'ارسال پیامک' }));
    await vi.waitFor(() => expect(device.opened).toEqual(['tel:09121112233', 'sms:09121112233']));
    // From here the fake device reports that it could not open the link, which turns the same taps
    // into messages.
    device.launcherAnswer = false;
    await userEvent.click(card('09:00').getByRole('button', { name: 'تماس' }));
    await expect.element(page.getByRole('status')).toHaveTextContent('امکان تماس در این دستگاه وجود ندارد.');
    await userEvent.click(card('09:00').getByRole('button', { name: 'ارسال پیامک' }));
    await expect.element(page.getByText('امکان ارسال پیامک در این دستگاه وجود ندارد.')).toBeVisible();
  });

  it('opens the history of the card\'s customer', async () => {
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }))
      .on('GetCustomerReserves.php', reply.json({ ListReserves: [] }));
    await openQueue(server);
    await userEvent.click(card('09:00').getByRole('button', { name: 'نمایش نوبت ها' }));
    await expect.element(page.getByText('نوبتهای سارا')).toBeVisible();
    await expect.element(page.getByText('نوبتی ثبت نشده است.')).toBeVisible();
    expect(server.sent('GetCustomerReserves.php')).toEqual([[...credentials, ['CustomerId', '7']]]);
    // Opening the history does not reload the queue below it; the one request is the first load.
    expect(server.sent('GetCustomers.php')).toHaveLength(1);
  });
});

// A time a manager held for herself: the service names her, with customer id 0 and no counts.
const held = {
  Id: 0, ReserveId: 90, Name: 'نگار', Mobile: '09120000009', Birthday: '', Time: '12:00', Tozihat: '', StateLock: 0,
  StateVisite: 0, ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0, BarberName: 'کوتاهی', Mablagh: 0, IsDeleted: 0,
};

/** Plays SetVisite as the service does: the same mark again takes it back. */
function visitServer(list: ReadonlyArray<{ ReserveId: number; StateVisite: number }>) {
  // One mark per reservation, keyed by text because the request's fields arrive as strings.
  const marks = new Map(list.map((e) => [String(e.ReserveId), e.StateVisite]));
  return new FakeServer().on('GetCustomers.php', reply.json({ ListCustomers: list })).on('SetVisite.php', (r: RecordedRequest) => {
    const field = (key: string) => r.fields.find(([k]) => k === key)?.[1] ?? '';
    const wanted = Number(field('StateVisite'));
    // With mark 0, asking for 1 stores 1; asking for 1 again finds it equal and stores 0; asking
    // for 2 over 1 stores 2.
    const state = marks.get(field('ReserveId')) === wanted ? 0 : wanted;
    marks.set(field('ReserveId'), state);
    // The counts are a simplification: they follow the tapped reservation's state alone, so at
    // most one of them is 1, and ReserveCount stays 2.
    return reply.json({ ReserveCount: 2, VisitedCount: state === 1 ? 1 : 0, NotVisitedCount: state === 2 ? 1 : 0, StateVisite: state });
  });
}

/**
 * Takes a pattern because the label ends in a count that changes with a visit.
 */
const visitButton = (time: string, name: RegExp) => card(time).getByRole('button', { name });
/**
 * Anchored at the start and open at the end, so it fits the label with a count, as in '(0)', and
 * without.
 */
const CAME = /^مراجعه کرده/;
const MISSED = /^مراجعه نکرده/;

describe('PageCustomerQueue cards without a customer or a number', () => {
  it('a time held by staff offers no lock, history or customer counts, but keeps cancel and the visit marks', async () => {
    const server = visitServer([held, sara1]).on('CancelReserved.php', reply.json({}));
    await openQueue(server);
    const staff = card('12:00');
    await expect.element(staff.getByText('رزرو کارکنان')).toBeVisible();
    await expect.element(staff.getByText('نگار', { exact: true })).toBeVisible();
    expect(staff.element().textContent).not.toMatch(/بار رزرو|تاریخ تولد/);
    expect(staff.getByRole('button', { name: 'نمایش نوبت ها' }).elements()).toHaveLength(0);
    expect(staff.getByRole('button', { name: /قفل/ }).elements()).toHaveLength(0);
    // The customer's card beside it keeps everything.
    await expect.element(card('09:00').getByRole('button', { name: 'نمایش نوبت ها' })).toBeVisible();
    await expect.element(card('09:00').getByRole('button', { name: 'قفل مشتری' })).toBeVisible();
    expect(card('09:00').element().textContent).not.toContain('رزرو کارکنان');

    // The exact name also shows that no count follows it on a staff card, where the customer's
    // button reads '(0)'.
    await userEvent.click(staff.getByRole('button', { name: 'مراجعه کرده', exact: true }));
    await expect.element(staff.getByText('مراجعه کرده است')).toBeVisible();
    // The other card's counts are the customer's, untouched by the staff time's answer.
    await expect.element(card('09:00').getByRole('button', { name: 'مراجعه کرده (0)' })).toBeVisible();
    await userEvent.click(staff.getByRole('button', { name: 'کنسل کردن نوبت' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await vi.waitFor(() => expect(page.getByRole('article').elements()).toHaveLength(1));
    // Both requests name reservation 90; the customer id 0 is sent in neither.
    expect(server.sent('SetVisite.php')).toEqual([[...credentials, ['ReserveId', '90'], ['StateVisite', '1']]]);
    expect(server.sent('CancelReserved.php')).toEqual([[...credentials, ['Admin', '1'], ['Id', '90'], ['IMEI', '000000000000000']]]);
  });

  it('a customer without a mobile gets a dash and no call or SMS button', async () => {
    await openQueue(new FakeServer().on('GetCustomers.php', reply.json({ ListCustomers: [{ ...sara1, Mobile: '' }, reza] })));
    // Reza's card is the control: the same locator finds his button, so finding none on Sara's
    // means it is missing, not misnamed.
    await expect.element(card('10:00').getByRole('button', { name: 'تماس' })).toBeVisible();
    // Index 2 is the third info line, where the number stands.
    expect(card('09:00').element().querySelectorAll('.info-line-text')[2]?.textContent).toBe('-');
    expect(card('09:00').getByRole('button', { name: 'تماس' }).elements()).toHaveLength(0);
    expect(card('09:00').getByRole('button', { name: 'ارسال پیامک' }).elements()).toHaveLength(0);
  });

  it('cuts a 5,000-letter name and time to what a card can hold, keeping the count after the name', async () => {
    const name = 'ن'.repeat(5000);
    // Longer than either cap, 300 for name and time and 3,000 for the note, so all three get cut.
    const long = { ...sara1, Name: name, Time: '۹'.repeat(5000), Tozihat: 'ت'.repeat(5000) };
    await openQueue(new FakeServer().on('GetCustomers.php', reply.json({ ListCustomers: [long] })));
    const article = page.getByRole('article');
    await expect.element(article).toBeVisible();
    const lines = Array.from(article.element().querySelectorAll('.info-line-text'), (el) => el.textContent ?? '');
    // 299 letters and the ellipsis make 300; the count is added after the cut, so it is not lost
    // with the tail.
    expect(lines[0]).toBe('ن'.repeat(299) + '…' + ' (2 بار رزرو انجام داده)');
    expect(lines.at(-1)).toHaveLength(3000);
    expect(article.element().querySelector('.queue-time')?.textContent).toHaveLength(300);
    // Room for a name of 300, a time of 300 and one character between them: 601.
    expect(article.element().getAttribute('aria-label')!.length).toBeLessThanOrEqual(601);
    // A 3,000-letter note wraps to some lines; the uncut texts made a card thousands of pixels tall.
    expect(article.element().getBoundingClientRect().height).toBeLessThan(1500);
  });
});

describe('PageCustomerQueue visit marks', () => {
  it('shows each reservation\'s mark as a pressed button, and says what a tap did: set, or taken back', async () => {
    const server = visitServer([sara1, sara2]);
    await openQueue(server);
    await expect.element(visitButton('09:00', CAME)).toHaveAttribute('aria-pressed', 'false');
    await expect.element(visitButton('11:00', MISSED)).toHaveAttribute('aria-pressed', 'true');
    await expect.element(visitButton('11:00', CAME)).toHaveAttribute('aria-pressed', 'false');
    // The pressed look is compared through the computed shadow, so a missing style rule fails even
    // when aria-pressed is right.
    const shadow = (el: Element) => getComputedStyle(el).boxShadow;
    expect(shadow(visitButton('11:00', MISSED).element())).not.toBe('none');
    expect(shadow(visitButton('11:00', CAME).element())).toBe('none');

    await userEvent.click(visitButton('09:00', CAME));
    await expect.element(page.getByText('ثبت شد', { exact: true })).toBeVisible();
    await expect.element(visitButton('09:00', CAME)).toHaveAttribute('aria-pressed', 'true');
    // The layer covers the buttons for as long as the request runs; the second tap has to wait for
    // it.
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());

    await userEvent.click(visitButton('09:00', CAME));
    await expect.element(page.getByText('علامت برداشته شد', { exact: true })).toBeVisible();
    await expect.element(visitButton('09:00', CAME)).toHaveAttribute('aria-pressed', 'false');
    expect(card('09:00').element().querySelector('.queue-state')?.textContent).toBe('');
    // The second tap sends 1 again and not 0: taking a mark back is the service's decision, and
    // the page follows the StateVisite it returns.
    expect(server.sent('SetVisite.php').map((f) => f.at(-1))).toEqual([['StateVisite', '1'], ['StateVisite', '1']]);
  });

  // The queue's day is 1403/05/07 in each row and just todayDate moves. The second row writes
  // today without zeros, 1403/5/7, and must still count as the same day.
  it.each([
    ['the day after today', 'not yet', '1403/05/06', false],
    ['today', 'already', '1403/5/7', true],
    ['a day before today', 'already', '1403/05/09', true],
  ])('on %s the visit buttons are %s open', async (_day, _open, todayDate, open) => {
    const server = visitServer([sara1]);
    await openQueue(server, { todayDate });
    const came = visitButton('09:00', CAME);
    await expect.element(came).toBeVisible();
    if (open) {
      // An open button carries no aria-disabled at all rather than 'false'.
      expect(came.element().getAttribute('aria-disabled')).toBeNull();
      await userEvent.click(came);
      await vi.waitFor(() => expect(server.sent('SetVisite.php')).toHaveLength(1));
      return;
    }
    for (const button of [came, visitButton('09:00', MISSED)]) {
      await expect.element(button).toHaveAttribute('aria-disabled', 'true');
      // The reason is tied to the button as its description, so a screen reader can give it
      // without a tap.
      await expect.element(button).toHaveAccessibleDescription(NOT_YET);
      expect(Number(getComputedStyle(button.element()).opacity)).toBeLessThan(1);
    }
    // Playwright will not tap what says it is disabled; a finger does.
    await userEvent.click(came, { force: true });
    await expect.element(page.getByRole('status')).toHaveTextContent(NOT_YET);
    // The tap reached the button and brought the message, yet no request left.
    expect(server.sent('SetVisite.php')).toHaveLength(0);
    // Cancelling a later day's time stays open.
    await userEvent.click(card('09:00').getByRole('button', { name: 'کنسل کردن نوبت' }));
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
  });
});

describe('PageCustomerQueue reload without a pull', () => {
  it('reloads by F5, Ctrl+R and the reload action, but not while another request runs', async () => {
    // Held until the end, so the F5 pressed during the visit meets a request still running.
    const visit = deferred();
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [sara1] }))
      .on('SetVisite.php', visit.handler);
    await openQueue(server);
    await expect.element(card('09:00')).toBeVisible();
    await userEvent.keyboard('{F5}');
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')).toHaveLength(2));
    // A reload is ignored while a request runs, so the next one is tried after the layer has gone.
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    await userEvent.keyboard('{Control>}r{/Control}');
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')).toHaveLength(3));
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    // Clicks the DOM element directly, without the pointer checks a simulated tap would make.
    (page.getByRole('button', { name: RELOAD_LABEL }).element() as HTMLElement).click();
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')).toHaveLength(4));
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());

    await userEvent.click(visitButton('09:00', CAME));
    await vi.waitFor(() => expect(server.sent('SetVisite.php')).toHaveLength(1));
    await userEvent.keyboard('{F5}');
    // An ignored key leaves no trace to wait for, so 100 ms are allowed for a wrong request to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first load, two keys and the action make 4; the F5 during the visit adds none.
    expect(server.sent('GetCustomers.php')).toHaveLength(4);
    visit.answer(reply.json({ ReserveCount: 2, VisitedCount: 1, NotVisitedCount: 0, StateVisite: 1 }));
    await expect.element(visitButton('09:00', CAME)).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('PageCustomerQueue live', () => {
  it('shows a booking made elsewhere on its day by itself, and ignores other days and services', async () => {
    // Read at each request, so the list can grow behind the page's back.
    let list = [sara1];
    const server = new FakeServer().on('GetCustomers.php', () => reply.json({ ListCustomers: list })).acceptLive();
    await openQueue(server);
    await expect.element(card('09:00')).toBeVisible();
    // The stream opens some time after the page; throwing makes waitFor try again until an open
    // one exists.
    const stream = await vi.waitFor(() => {
      const open = server.streams.find((s) => !s.closed);
      if (!open) throw new Error('no live stream yet');
      return open;
    });
    expect(stream.fields).toMatchObject({ Admin: '1', BarberId: '3' });
    // Each of these two misses by one value: the first has the right service and another day, the
    // second the right day and another service.
    stream.send('queue', { BarberId: 3, Date: '1403/05/08' });
    stream.send('queue', { BarberId: 4, Date: '1403/05/07' });
    // Time for a wrong reload to reach the server before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.sent('GetCustomers.php')).toHaveLength(1);

    // Changed before the event goes out, since the event carries just service and day and the page
    // fetches the list itself.
    list = [sara1, reza];
    stream.send('queue', { BarberId: 3, Date: '1403/05/07' });
    await expect.element(card('10:00')).toBeVisible();
    expect(server.sent('GetCustomers.php')).toHaveLength(2);
    expect(document.querySelector('.busy-layer')).toBeNull();
  });
});
