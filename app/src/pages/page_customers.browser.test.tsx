/*
 * Drives the customer directory in a real browser page against a fake server that answers by
 * endpoint name and records the fields it was sent. A case typically builds a fake with `server`,
 * pushes the directory over a small board screen with `openDirectory`, acts through roles and
 * labels, and then checks both the DOM and the recorded requests. A case registers a further
 * handler for an endpoint to override the default answer, and a deferred one holds a request open
 * so that the state in between can be seen. Overlays and the viewport belong to the shared
 * document, so hooks reset them around the cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply, RecordedRequest } from '../test/fake_server';
import { deferred, staffCredentials as credentials, staffLogin, removeLeftOverlays } from '../test/staff_login';
import { MSG_CONNECTION, Util } from '../util/functions';
import { useLateChanges } from '../util/navigator';
import { MyWidgets } from '../util/widgets';
import { PageCustomers } from './page_customers';

/**
 * The base record the others are spread from. It is unlocked, has an empty birthday and sits in
 * the middle for both reserve count and last reserve date.
 */
const ali = {
  Id: 1, Name: 'علی', Mobile: '09121110001', StateLock: 0, ReserveCount: 3, VisitedCount: 2, NotVisitedCount: 1,
  MaxReserveCount: 4, MaxReserveDays: 10, LastReserveDate: '1403/05/07', SignupDate: '1402/01/01', Birthday: '',
};
/**
 * Opposite to the base record where the cards branch: locked, with a birthday but no last reserve
 * date. Its count of 9 is the highest of the three.
 */
const bahar = { ...ali, Id: 2, Name: 'بهار', Mobile: '09121110002', StateLock: 1, ReserveCount: 9, LastReserveDate: '', Birthday: '1370/02/03' };
/**
 * No reservations but the latest reserve date, so sorting by count (9, 3, 0) and by last reserve
 * give exactly reversed orders.
 */
const amir = { ...ali, Id: 3, Name: 'امیر', Mobile: '09121110003', ReserveCount: 0, LastReserveDate: '1403/06/01' };

// The screen below the directory; it counts the changes it is told of, as the board reloads on each.
function Board({ onChange }: { onChange: () => void }) {
  // Hooks the callback to changes reported from the screen above. The cases use it to check that a
  // finished removal is announced once and a dry run not at all.
  useLateChanges(onChange);
  return <div className="page" dir="rtl">{MyWidgets.appBar('صفحه آزمایشی')}</div>;
}

/**
 * The flag defaults to the integer 1, so remove buttons are drawn unless a case passes something
 * else. Records are `unknown` because some cases leave keys out.
 */
function server(list: unknown[] = [ali, bahar, amir], chief: unknown = 1): FakeServer {
  return new FakeServer()
    .on('GetSettings.php', reply.json({ IsChiefAdmin: chief }))
    .on('GetSearchCustomers.php', reply.json({ ListCustomers: list }));
}

/**
 * Resolves once the heading is visible, which does not mean the list has arrived. A case that
 * needs the list must await a card or the caption first.
 */
async function openDirectory(fake: FakeServer) {
  const boardChanged = vi.fn();
  const rendered = await renderScreen(<Board onChange={boardChanged} />, { server: fake });
  // The push is not awaited; the heading below is what tells that the screen is up.
  void rendered.navigator.push(Util.createRouteWithAnimation(<PageCustomers login={staffLogin} />));
  await expect.element(page.getByRole('heading', { name: 'مشتری ها' })).toBeVisible();
  return { ...rendered, boardChanged };
}

/** RemoveCustomer: the dry run before the confirmation gets `impact`, the removal itself `removed`. */
function removal(impact: FakeReply | (() => Promise<FakeReply>), removed: FakeReply) {
  // Both requests go to the same endpoint and differ by one field alone, so the handler has to
  // look into the fields to choose its answer. A function as `impact` lets a case hold the dry run
  // open.
  return (request: RecordedRequest) => {
    const dry = request.fields.some(([key, value]) => key === 'DryRun' && value === '1');
    if (!dry) return removed;
    return typeof impact === 'function' ? impact() : impact;
  };
}
/**
 * With a count of 0 the confirmation consists of the question without the cancellation paragraph.
 */
const NO_IMPACT = reply.json({ DryRun: 1, Count: 0, Reserves: [] });

/**
 * A card's accessible name is the customer's name, so the names within a test list must be
 * distinct for this to find a single card.
 */
const card = (name: string) => page.getByRole('article', { name });
/**
 * Reads the drawn cards in DOM order, as text. In a long list these are just the cards in view,
 * not the whole list.
 */
const numbers = () => Array.from(document.querySelectorAll('.customer-number')).map((n) => n.textContent);
const names = () => Array.from(document.querySelectorAll('article')).map((a) => a.getAttribute('aria-label'));
/**
 * One entry per request, each the list of key and value pairs in the order sent. The search made
 * on opening is entry 0, so a case's own first search is entry 1.
 */
const searches = (fake: FakeServer) => fake.sent('GetSearchCustomers.php');
/**
 * Waits for the alert to leave the DOM, so that the next tap reaches the card and not a closing
 * overlay.
 */
const alertGone = () => vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

async function sortBy(label: string) {
  await userEvent.click(page.getByRole('button', { name: 'مرتب کردن لیست مشتری ها' }));
  // The sheet must be up before a tile can be tapped.
  await expect.element(page.getByText('مرتب کردن لیست مشتری ها بر اساس:')).toBeVisible();
  // The exact match matters: the tile "قفل" is also a part of the lock buttons' labels on the
  // cards behind the sheet.
  await userEvent.click(page.getByRole('button', { name: label, exact: true }));
}

afterEach(async () => {
  // How many cards are built depends on the viewport, and with it what `names` and `numbers`
  // return, so the next case must start from a known size.
  await page.viewport(412, 915);
});

// An alert or sheet left by a failed case would otherwise be found by the document-wide queries of
// the next one.
beforeEach(removeLeftOverlays);

describe('PageCustomers search', () => {
  it('asks for the settings and an empty search at once, then draws a card per customer', async () => {
    // Holding the answer back keeps the screen in its state before the first result, where the
    // caption is a prompt and not a count.
    const slow = deferred();
    const fake = server().on('GetSearchCustomers.php', slow.handler);
    await openDirectory(fake);
    await expect.element(page.getByText('جستجوی مشتری')).toBeVisible();
    slow.answer(reply.json({ ListCustomers: [ali, bahar, amir] }));
    await expect.element(page.getByText('3 مورد یافت شد')).toBeVisible();
    // Exactly one settings request, carrying the credentials and no further field.
    expect(fake.sent('GetSettings.php')).toEqual([credentials]);
    // The comparison covers field order and the absence of extra fields, not just the values.
    expect(searches(fake)).toEqual([[...credentials, ['Search', ''], ['MineOnly', '0']]]);
    expect(names()).toEqual(['علی', 'بهار', 'امیر']);
    expect(numbers()).toEqual(['1', '2', '3']);

    const lines = (name: string) => Array.from(card(name).element().querySelectorAll('.info-line-text')).map((l) => l.textContent);
    // Pins the order of the nine lines and the dash for an empty date. The count in parentheses
    // comes from `ReserveCount`, here 3.
    expect(lines('علی')).toEqual([
      'علی (3 بار رزرو انجام داده)',
      'تاریخ تولد: -',
      'تاریخ ثبت نام: 1402/01/01',
      'آخرین رزرو: 1403/05/07',
      'حداکثر رزرو مجاز: 4',
      'حداکثر مدت رزرو: 10 روز آینده',
      '09121110001',
      'تعداد مراجعه: 2 بار',
      'تعداد عدم مراجعه: 1 بار',
    ]);
    // Takes the birthday, signup and last reserve lines, where this record has the dash in the
    // other place: birthday filled, last reserve empty.
    expect(lines('بهار').slice(1, 4)).toEqual(['تاریخ تولد: 1370/02/03', 'تاریخ ثبت نام: 1402/01/01', 'آخرین رزرو: -']);
    // Reads the computed style, so the stylesheet is tested along with the class name: green for
    // an unlocked customer, red for a locked one.
    const strip = (name: string) => getComputedStyle(card(name).element().querySelector('.customer-strip')!).backgroundColor;
    expect([strip('علی'), strip('بهار')]).toEqual(['rgb(139, 195, 74)', 'rgb(211, 47, 47)']);
  });

  it('searches the trimmed text from the search field, and the close button clears, then leaves', async () => {
    const fake = server();
    await openDirectory(fake);
    await expect.element(card('علی')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'جستجو' }));
    const field = page.getByRole('textbox', { name: 'قسمتی از نام یا موبایل' });
    await expect.element(field).toHaveFocus();
    // Blanks on both sides and Persian digits: the search trims the text but sends the digits as
    // typed, unlike the limit fields of the editor, which convert them.
    await userEvent.type(field, '  ۰۹۱۲ {Enter}');
    // Two in all: the empty search on opening and this one.
    await vi.waitFor(() => expect(searches(fake)).toHaveLength(2));
    expect(searches(fake)[1]).toEqual([...credentials, ['Search', '۰۹۱۲'], ['MineOnly', '0']]);

    // The same button works in two steps. With text in the field it empties it and stays; with an
    // empty field it leaves search mode.
    await userEvent.click(page.getByRole('button', { name: 'بستن' }));
    await expect.element(field).toHaveValue('');
    await userEvent.click(page.getByRole('button', { name: 'بستن' }));
    await expect.element(page.getByRole('button', { name: 'جستجو' })).toBeVisible();
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    // Neither clearing nor leaving starts a search.
    expect(searches(fake)).toHaveLength(2);
    // Leaving search mode keeps the list.
    expect(names()).toEqual(['علی', 'بهار', 'امیر']);
  });

  // The totals include the search on opening, so 2 means the typed text was sent and 1 means it
  // was refused.
  it.each([
    [255, 2],
    [256, 1],
  ])('a search text of %i characters sends %i searches in all', async (length, sent) => {
    const fake = server();
    await openDirectory(fake);
    await expect.element(card('علی')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'جستجو' }));
    const field = page.getByRole('textbox', { name: 'قسمتی از نام یا موبایل' });
    // The blanks make the raw text two characters longer, 257 for the accepted row, which shows
    // that the limit applies after trimming.
    await userEvent.fill(field, ' ' + 'ا'.repeat(length) + ' ');
    await userEvent.keyboard('{Enter}');
    // For the refused row the count is 1 before Enter is pressed, so waiting for the count proves
    // nothing by itself. The message shows that the text was handled and turned down.
    if (sent === 1) await expect.element(page.getByRole('status')).toHaveTextContent('مقدار فیلد جستجو حداکثر باید 255 کاراکتر باشد.');
    await vi.waitFor(() => expect(searches(fake)).toHaveLength(sent));
  });

  it('the mine-only switch searches at once, but not while a search runs', async () => {
    const fake = server();
    await openDirectory(fake);
    await expect.element(card('علی')).toBeVisible();
    // Installed after the first card is visible; any earlier, it would hold the opening search and
    // the switch would then send nothing.
    const slow = deferred();
    fake.on('GetSearchCustomers.php', slow.handler);
    await userEvent.click(page.getByRole('button', { name: 'فقط مشتری های من' }));
    await vi.waitFor(() => expect(searches(fake)).toHaveLength(2));
    expect(searches(fake)[1]).toEqual([...credentials, ['Search', ''], ['MineOnly', '1']]);
    // Flipped back while that search runs: the switch changes, nothing more is sent.
    await userEvent.click(page.getByRole('button', { name: 'نمایش همه مشتری ها' }));
    // The label names what the next tap does, so its return shows that the state flipped although
    // no request followed.
    await expect.element(page.getByRole('button', { name: 'فقط مشتری های من' })).toBeVisible();
    slow.answer(reply.json({ ListCustomers: [ali] }));
    await expect.element(page.getByText('1 مورد یافت شد')).toBeVisible();
    // Checked after the held answer has been applied, so a search queued for later would be
    // counted too.
    expect(searches(fake)).toHaveLength(2);
  });

  it('an empty result says so, on the screen and on the banner', async () => {
    await openDirectory(server([]));
    await expect.element(page.getByText('0 مورد یافت شد')).toBeVisible();
    await expect.element(page.getByRole('status')).toHaveTextContent('موردی یافت نشد.');
    // Two places carry this text, the paragraph in the list and the banner. The caption is worded
    // differently and does not add to the count.
    expect(page.getByText('موردی یافت نشد.').elements().length).toBeGreaterThanOrEqual(2);
  });

  // The flag is tried in several JSON types. The text "true" is refused even though the boolean is
  // accepted.
  it.each<[string, unknown, boolean]>([
    ['the text "1"', '1', true],
    ['the integer 1', 1, true],
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['0', 0, false],
  ])('a chief flag of %s shows the remove buttons: %s', async (_, flag, shown) => {
    const fake = server([ali], flag);
    await openDirectory(fake);
    await expect.element(card('علی')).toBeVisible();
    // Wait for the request first: before it, missing buttons would say nothing about the flag.
    await vi.waitFor(() => expect(fake.sent('GetSettings.php')).toHaveLength(1));
    if (shown) await expect.element(card('علی').getByRole('button', { name: 'حذف مشتری' })).toBeVisible();
    else {
      // An absence cannot be awaited, so the answer gets 100 ms to be applied before the buttons
      // are looked for.
      await new Promise((r) => setTimeout(r, 100));
      expect(card('علی').getByRole('button', { name: 'حذف مشتری' }).elements()).toHaveLength(0);
    }
  });

  it('a failed settings request hides the remove buttons without a message', async () => {
    // Replaces just the settings answer; the search still succeeds, which shows that the list does
    // not depend on the flag.
    const fake = server([ali]).on('GetSettings.php', reply.status(500));
    await openDirectory(fake);
    await expect.element(card('علی')).toBeVisible();
    await vi.waitFor(() => expect(fake.sent('GetSettings.php')).toHaveLength(1));
    expect(card('علی').getByRole('button', { name: 'حذف مشتری' }).elements()).toHaveLength(0);
    // The settings request is made with its error messages turned off, so no banner may appear.
    expect(page.getByRole('status').elements()).toHaveLength(0);
  });
});

describe('PageCustomers sorting and cards', () => {
  it('shows the sort button only from two customers on', async () => {
    await openDirectory(server([ali]));
    await expect.element(card('علی')).toBeVisible();
    expect(page.getByRole('button', { name: 'مرتب کردن لیست مشتری ها' }).elements()).toHaveLength(0);
  });

  // Each expected order differs from the searched one (ali, bahar, amir), so a sort that did
  // nothing would fail in every row. The last reserve row also pins that the newest date comes
  // first and an empty one last.
  it.each([
    ['نام', ['امیر', 'بهار', 'علی']],
    ['تعداد رزرو', ['بهار', 'علی', 'امیر']],
    ['آخرین رزرو', ['امیر', 'علی', 'بهار']],
    ['قفل', ['بهار', 'علی', 'امیر']],
  ])('sorting by %s reorders the cards and numbers them afresh', async (label, order) => {
    const fake = server();
    await openDirectory(fake);
    await expect.element(card('علی')).toBeVisible();
    await sortBy(label);
    await vi.waitFor(() => expect(names()).toEqual(order));
    // After a sort the numbers follow the new positions, in contrast to a removal, which leaves
    // gaps.
    expect(numbers()).toEqual(['1', '2', '3']);
    // Sorting works on the list already held and asks the service for nothing.
    expect(searches(fake)).toHaveLength(1);
  });

  it('removes a customer after the confirmation, folding its card and keeping the others\' numbers', async () => {
    // The id comes back as text here, and must still match the numeric id of the card.
    const fake = server().on('RemoveCustomer.php', removal(NO_IMPACT, reply.json({ Id: '2' })));
    const { boardChanged } = await openDirectory(fake);
    await userEvent.click(card('بهار').getByRole('button', { name: 'حذف مشتری' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('حذف مشتری');
    // Nothing to cancel: the question alone.
    await expect.element(page.getByRole('alertdialog').getByText('آیا برای حذف کردن بهار مطمئن هستید؟', { exact: true })).toBeVisible();
    // At this point just the dry run has been sent. It changes nothing, so the board must not be
    // told.
    expect(boardChanged).not.toHaveBeenCalled();
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    // The folding class lasts for `REMOVE_MS`, 260 ms, so it has to be looked for straight after
    // the tap and before anything slower is awaited.
    await vi.waitFor(() => expect(document.querySelector('.customer-fold-away')).not.toBeNull());
    // Anchored at both ends: with no `Cancelled` in the answer, nothing may follow the first
    // sentence.
    await expect.element(page.getByRole('status')).toHaveTextContent(/^مشتری حذف شد\.$/);
    expect(names()).toEqual(['علی', 'امیر']);
    // Customer 2 is gone and the third keeps its 3, as the numbers are not rebuilt on a removal.
    expect(numbers()).toEqual(['1', '3']);
    await expect.element(page.getByText('2 مورد یافت شد')).toBeVisible();
    // The dry run and the real removal share the endpoint. The second request must lack `DryRun`
    // altogether.
    expect(fake.sent('RemoveCustomer.php')).toEqual([
      [...credentials, ['UserId', '2'], ['DryRun', '1']],
      [...credentials, ['UserId', '2']],
    ]);
    // The screen below reloads while the directory is still shown.
    expect(boardChanged).toHaveBeenCalledTimes(1);
  });

  it('says how many future bookings the removal cancels, and how many it did', async () => {
    // Keeps the dry run open long enough to see the busy layer and try a second tap.
    const impact = deferred();
    const fake = server().on('RemoveCustomer.php', removal(impact.handler, reply.json({ Id: 2, Cancelled: 3 })));
    const { boardChanged } = await openDirectory(fake);
    await userEvent.click(card('بهار').getByRole('button', { name: 'حذف مشتری' }));
    // Busy while the dry run runs, and a second tap asks nothing more.
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).not.toBeNull());
    // Dispatched on the element directly, because the busy layer covers the button and a pointer
    // click would not get through. What is tested is the guard on the handler, not the cover.
    card('بهار').getByRole('button', { name: 'حذف مشتری' }).element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const booking = { ReserveId: 12, Date: '1405/10/02', Weekday: 2, Time: '16:30', Name: 'بهار', Mobile: '09121110002', BarberName: 'کوتاهی' };
    // `Count` is 3 while just two bookings are listed, so the message that follows must take its
    // number from `Count` and not from the length of the list.
    impact.answer(reply.json({ DryRun: 1, Count: 3, Reserves: [booking, { ...booking, ReserveId: 13 }] }));
    // Throwing makes `waitFor` try again; the returned element is then known to exist.
    const message = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('ion-alert .alert-message');
      if (!el) throw new Error('no confirmation yet');
      return el;
    });
    // Its own paragraph, after the question.
    expect(message.textContent).toBe('آیا برای حذف کردن بهار مطمئن هستید؟\n\n3 نوبت آینده این مشتری لغو می‌شود و به او پیامک ارسال می‌شود.');
    // Under `pre-line` the two line breaks in the text show as a blank line; with normal white
    // space they would collapse into one space.
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
    // The busy state must end before the question is asked, not after it is answered.
    expect(document.querySelector('.busy-layer')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByRole('status')).toHaveTextContent(/^مشتری حذف شد\. 3 نوبت لغو شد\.$/);
    // One dry run and one removal. The dispatched second tap would have made it three.
    expect(fake.sent('RemoveCustomer.php')).toHaveLength(2);
    expect(boardChanged).toHaveBeenCalledTimes(1);
  });

  // A dry run without a usable answer stops the whole removal: the user cannot be told what would
  // be cancelled, so the question is not asked.
  it.each([
    ['no connection', reply.fail(), MSG_CONNECTION],
    ['a warning', reply.warning('دسترسی ندارید'), 'دسترسی ندارید'],
  ])('asks nothing and removes nothing when the dry run gets %s', async (_case, answer, text) => {
    const fake = server().on('RemoveCustomer.php', removal(answer, reply.json({})));
    const { boardChanged } = await openDirectory(fake);
    await userEvent.click(card('علی').getByRole('button', { name: 'حذف مشتری' }));
    await expect.element(page.getByRole('status')).toHaveTextContent(text);
    // Once the busy layer is gone the handler has finished, so the missing alert below is a result
    // and not a matter of timing.
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(fake.sent('RemoveCustomer.php')).toEqual([[...credentials, ['UserId', '1'], ['DryRun', '1']]]);
    expect(names()).toEqual(['علی', 'بهار', 'امیر']);
    expect(boardChanged).not.toHaveBeenCalled();
  });

  it('removes the id the service names, and "خیر" removes nothing', async () => {
    // The answer names id 3 whichever customer was asked about, so removing customer 1 has to take
    // amir's card away.
    const fake = server().on('RemoveCustomer.php', removal(NO_IMPACT, reply.json({ Id: 3 })));
    const { boardChanged } = await openDirectory(fake);
    await userEvent.click(card('علی').getByRole('button', { name: 'حذف مشتری' }));
    await userEvent.click(page.getByRole('button', { name: 'خیر' }));
    await alertGone();
    // The dry run runs before the question, so one request is recorded even though the answer was
    // "خیر".
    expect(fake.sent('RemoveCustomer.php')).toHaveLength(1);
    expect(boardChanged).not.toHaveBeenCalled();
    // A refused removal must leave the guard free. This second attempt sends a dry run of its own.
    await userEvent.click(card('علی').getByRole('button', { name: 'حذف مشتری' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByRole('status')).toHaveTextContent('مشتری حذف شد.');
    // Customer 1, the one tapped, stays; customer 3, the one named in the answer, is gone.
    expect(names()).toEqual(['علی', 'بهار']);
  });

  it('locks without asking, and a failed lock leaves the card as it was', async () => {
    // The handler reads this variable on every request, so the answer can be changed between two
    // taps without registering a new handler.
    let next: FakeReply = reply.json({ StateLock: 1 });
    const fake = server().on('SetLock.php', () => next);
    await openDirectory(fake);
    await userEvent.click(card('علی').getByRole('button', { name: 'قفل مشتری' }));
    await expect.element(card('علی').getByRole('button', { name: 'باز کردن قفل' })).toBeVisible();
    expect(document.querySelector('ion-alert')).toBeNull();
    next = reply.fail();
    await userEvent.click(card('علی').getByRole('button', { name: 'باز کردن قفل' }));
    await expect.element(page.getByRole('status')).toBeVisible();
    // Looked at after the error banner is up. The card still offers to unlock, so the state from
    // the first answer was kept.
    await expect.element(card('علی').getByRole('button', { name: 'باز کردن قفل' })).toBeVisible();
    // Each request asks for the opposite of the state shown on the card: 1 from unlocked, then 0
    // from locked.
    expect(fake.sent('SetLock.php')).toEqual([
      [...credentials, ['CustomerId', '1'], ['StateLock', '1']],
      [...credentials, ['CustomerId', '1'], ['StateLock', '0']],
    ]);
  });

  it('draws no call or SMS button for a customer without a mobile', async () => {
    // The service leaves out keys at their empty value.
    const { Mobile: _, ...noMobile } = { ...amir, Id: 4, Name: 'نسرین' };
    await openDirectory(server([ali, noMobile]));
    await expect.element(card('نسرین')).toBeVisible();
    // The anchored pattern matches the call and SMS labels and nothing longer. The other card,
    // with its 2 matches, proves that the pattern finds them at all.
    expect(card('نسرین').getByRole('button', { name: /^(تماس|ارسال پیامک)$/ }).elements()).toHaveLength(0);
    expect(card('علی').getByRole('button', { name: /^(تماس|ارسال پیامک)$/ }).elements()).toHaveLength(2);
  });

  it('keeps the SMS buttons clear of the sort button, when focused and at the end of the list', async () => {
    // Six cards are more than the viewport holds, so the list has to scroll. The last digit of
    // each mobile runs from 0 to 5.
    const list = Array.from({ length: 6 }, (_, i) => ({ ...ali, Id: i + 1, Name: `مشتری ${i + 1}`, Mobile: `0912111000${i}` }));
    await openDirectory(server(list));
    await expect.element(card('مشتری 1')).toBeVisible();
    // Measured once, as the sort button lies outside the scrolling element and does not move with
    // the list.
    const fab = page.getByRole('button', { name: 'مرتب کردن لیست مشتری ها' }).element().getBoundingClientRect();
    const clear = (name: string) => {
      const sms = card(name).getByRole('button', { name: 'ارسال پیامک' }).element();
      const box = sms.getBoundingClientRect();
      // Compares the vertical extents alone, which is stricter than asking for no overlap.
      // Touching edges are accepted.
      expect(box.bottom <= fab.top || box.top >= fab.bottom, `${name}: ${box.top}-${box.bottom} against ${fab.top}-${fab.bottom}`).toBe(true);
      // Asks the browser what lies on top at the button's centre. `closest` is needed because the
      // hit can be the icon inside the button.
      expect(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('button')).toBe(sms);
    };
    // Below the fold at first: the focus scrolls it into view above the button.
    card('مشتری 2').getByRole('button', { name: 'ارسال پیامک' }).element().focus();
    clear('مشتری 2');
    const scroller = document.querySelector<HTMLElement>('.list-scroll')!;
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(card('مشتری 6')).toBeVisible();
    // One pixel of slack, since scroll positions may be fractional while the heights are whole
    // numbers.
    await vi.waitFor(() => expect(scroller.scrollTop + scroller.clientHeight).toBeGreaterThanOrEqual(scroller.scrollHeight - 1));
    clear('مشتری 6');
  });

  it('lists 20,000 customers, building only the cards in view, and sorts them all', async () => {
    // Sets few of the keys, so the other values must fall back to defaults. The counts run 0,
    // 7919, 15838, then 23757 - 20000 = 3757, and so on, which is far from sorted.
    const list = Array.from({ length: 20_000 }, (_, i) => ({ Id: i + 1, Name: `مشتری ${i + 1}`, Mobile: '09121110001', ReserveCount: (i * 7919) % 20_000 }));
    await openDirectory(server(list));
    await expect.element(page.getByText('20000 مورد یافت شد')).toBeVisible();
    // The caption has counted 20000 by now, yet fewer than 20 cards may exist in the DOM.
    expect(document.querySelectorAll('article').length).toBeLessThan(20);
    await sortBy('تعداد رزرو');
    // 7919 is prime to 20,000: every count from 19,999 down to 0 once.
    await vi.waitFor(() => expect(names()[0]).toBe(`مشتری ${list.find((c) => c.ReserveCount === 19_999)!.Id}`));
    expect(numbers().slice(0, 3)).toEqual(['1', '2', '3']);
    // The second card must hold the next lower count. Together with the first one this shows a
    // descending sort of the whole list and not of the drawn part.
    await expect.element(card(names()[1]!).getByText('(19998 بار رزرو انجام داده)', { exact: false })).toBeVisible();
    expect(document.querySelectorAll('article').length).toBeLessThan(20);
  });

  it('covers the list while a request runs', async () => {
    // Held open so the cover can be seen; it must go once the answer has been applied.
    const lock = deferred();
    const fake = server().on('SetLock.php', lock.handler);
    await openDirectory(fake);
    await userEvent.click(card('علی').getByRole('button', { name: 'قفل مشتری' }));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    lock.answer(reply.json({ StateLock: 1 }));
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
  });
});

describe('EditCustomerDialog', () => {
  // The editor is always opened on ali, whose limits are 4 and 10. The fields start with these
  // values.
  async function openEditor(fake: FakeServer) {
    await openDirectory(fake);
    await userEvent.click(card('علی').getByRole('button', { name: 'ویرایش' }));
    await expect.element(page.getByRole('heading', { name: 'ویرایش مشتری' })).toBeVisible();
  }
  const count = () => page.getByLabelText('حداکثر رزرو مجاز');
  const days = () => page.getByLabelText('حداکثر مدت رزرو');
  const submit = () => userEvent.click(page.getByRole('button', { name: 'ثبت' }));

  // The count is checked before the days, so the row with 0 in both expects the count's message
  // alone.
  it.each([
    ['', '10', 'مقدار فیلد حداکثر تعداد رزرو باید بین 1 تا 99 باشد.'],
    ['0', '10', 'مقدار فیلد حداکثر تعداد رزرو باید بین 1 تا 99 باشد.'],
    ['0', '0', 'مقدار فیلد حداکثر تعداد رزرو باید بین 1 تا 99 باشد.'],
    ['5', '', 'مقدار فیلد حداکثر مدت رزرو باید بین 1 تا 99 باشد.'],
    ['5', 'x', 'مقدار فیلد حداکثر مدت رزرو باید بین 1 تا 99 باشد.'],
  ])('refuses %j and %j with its message and sends nothing', async (c, d, message) => {
    const fake = server();
    await openEditor(fake);
    // Typing is skipped for an empty value, which leaves the field cleared and tests the empty
    // text itself.
    await userEvent.clear(count());
    if (c) await userEvent.type(count(), c);
    await userEvent.clear(days());
    if (d) await userEvent.type(days(), d);
    await submit();
    await expect.element(page.getByRole('status')).toHaveTextContent(message);
    expect(fake.sent('EditCustomerForAdmin.php')).toHaveLength(0);
  });

  it('takes Persian digits, sends the limits and shows the record the service hands back', async () => {
    // The answer gives a new name, a count that is no number, and neither days nor mobile. The
    // card has to combine it with what was sent and what was known before.
    const fake = server().on('EditCustomerForAdmin.php', reply.json({ Name: 'علی رضایی', MaxReserveCount: 'چند' }));
    await openEditor(fake);
    await expect.element(count()).toHaveValue('4');
    await userEvent.clear(count());
    await userEvent.type(count(), '۵');
    await expect.element(count()).toHaveValue('5');
    await userEvent.clear(days());
    // Three Arabic-Indic nines: they are turned into ASCII digits and the field keeps two of them,
    // giving 99.
    await userEvent.type(days(), '٩٩٩');
    await expect.element(days()).toHaveValue('99');
    await submit();
    await expect.element(page.getByRole('status')).toHaveTextContent('اطلاعات ویرایش شد.');
    expect(fake.sent('EditCustomerForAdmin.php')).toEqual([
      [...credentials, ['CustomerId', '1'], ['MaxReserveCount', '5'], ['MaxReserveDays', '99']],
    ]);
    // The new name from the answer; the count that was sent, as the answer's is not a number.
    const edited = card('علی رضایی');
    await expect.element(edited.getByText('حداکثر رزرو مجاز: 5')).toBeVisible();
    await expect.element(edited.getByText('حداکثر مدت رزرو: 99 روز آینده')).toBeVisible();
    await expect.element(edited.getByText('09121110001')).toBeVisible();
    // The dialog closes with an animation, so its heading has to be polled until it is gone.
    await vi.waitFor(() => expect(page.getByRole('heading', { name: 'ویرایش مشتری' }).elements()).toHaveLength(0));
  });

  it('stays open after a refusal, and "انصراف" changes nothing', async () => {
    const fake = server().on('EditCustomerForAdmin.php', reply.warning('مشتری مورد نظر یافت نشد.'));
    await openEditor(fake);
    await submit();
    await expect.element(page.getByRole('status')).toHaveTextContent('مشتری مورد نظر یافت نشد.');
    // After a refusal the progress ring must give way to the button again, so the user can correct
    // and retry.
    await expect.element(page.getByRole('button', { name: 'ثبت' })).toBeEnabled();
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    await vi.waitFor(() => expect(page.getByRole('heading', { name: 'ویرایش مشتری' }).elements()).toHaveLength(0));
    // The card shows 4 as before: neither the refused request nor the cancelling touches the list.
    await expect.element(card('علی').getByText('حداکثر رزرو مجاز: 4')).toBeVisible();
  });

  it('shows the busy state while the request runs; an answer after a dismissal updates the card silently', async () => {
    const edit = deferred();
    const fake = server().on('EditCustomerForAdmin.php', edit.handler);
    await openEditor(fake);
    await submit();
    await expect.element(page.getByRole('progressbar', { name: 'در حال ثبت' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'انصراف' })).toBeDisabled();
    // "انصراف" is disabled while the request runs, so the dialog is dismissed through its element,
    // with the role a tap on the backdrop has.
    await document.querySelector<HTMLIonModalElement>('ion-modal.edit-customer-dialog')!.dismiss(undefined, 'backdrop');
    // The request was sent with 4, so a 7 on the card can only have come from this answer.
    edit.answer(reply.json({ MaxReserveCount: 7 }));
    await expect.element(card('علی').getByText('حداکثر رزرو مجاز: 7')).toBeVisible();
    // Looked for after the card has changed, when a message for this answer would already have
    // been requested.
    expect(page.getByText('اطلاعات ویرایش شد.').elements()).toHaveLength(0);
  });
});
