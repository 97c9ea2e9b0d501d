/*
 * Drives the screen of a service's temporary closings in a real browser against a fake server and
 * checks what it draws, sends, announces and returns. Most cases start through openClosings, which
 * registers the list answer, pushes the screen over a plain page and hands back the promise of its
 * closing result. A case then clicks by the Persian button names, compares the recorded requests
 * field by field, and presses back to read whether a change was reported. Answers that must arrive
 * late are held as unresolved promises, and the list answer is swapped after the first load
 * whenever a reload should bring something different.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectAccessible, DESIGN_COLOURS } from '../test/axe';
import { button, CREDENTIALS, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply, RecordedRequest } from '../test/fake_server';
import { Util } from '../util/functions';
import { PageListException } from './page_list_exception';

/**
 * With a step of 60 each shift has two slots, 08:00 and 09:00, then 22:00 and 23:00. The end
 * itself is not a slot, and "24:00" is accepted as an end.
 */
const INFO = { StartTimeAm: '08:00', EndTimeAm: '10:00', StartTimePm: '22:00', EndTimePm: '24:00', Priod: 60 };
const WEEK = { Id: 7, From: '1405/10/2', To: '1405/10/8', Days: 7 };
const PAIR = { Id: 9, From: '1405/10/3', To: '1405/10/4', Days: 2 };
/**
 * The first and third entries share a date, so a removal by date has two cards to take away. The
 * rest are edge values: an empty time, "9:00" without its leading zero, weekday 7, which has no
 * name, and a last day with no Ranges field at all.
 */
const DAYS = [
  { Date: '1405/10/2', Weekday: 6, Times: [{ Value: '09:00' }, { Value: '' }, { Value: '23:00' }], Ranges: [WEEK] },
  { Date: '1405/10/3', Weekday: 7, Times: [{ Value: '9:00' }], Ranges: [WEEK, PAIR] },
  { Date: '1405/10/2', Weekday: 6, Times: [] },
];

/**
 * Passing undefined as the answer picks the default list, which lets a case supply only its own
 * server. The list answer is registered before the push because the screen asks for it as it
 * opens. closed stays pending until the screen closes, so a case awaits it only after going back.
 */
async function openClosings(answer: FakeReply = reply.json({ HeaddressInfo: INFO, Days: DAYS }), server = new FakeServer()) {
  server.on('GetExeption.php', answer);
  const rendered = await renderScreen(<div className="page">خدمات</div>, { server });
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  const closed = rendered.navigator.push<boolean>(Util.createRouteWithAnimation(<PageListException login={MANAGER} barberId={5} barberName="رنگ" />));
  // Both conditions are needed. The page underneath has no loading block either, so its absence
  // alone could pass before the closings screen was drawn.
  await vi.waitFor(() => {
    expect(document.querySelector('.list-scroll')).not.toBeNull();
    expect(document.querySelector('.loading-block')).toBeNull();
  });
  // messages reads the spy when called, so it also sees banners shown after this function
  // returned.
  return { ...rendered, closed, messages: () => shown.mock.calls.map((c) => c[0]) };
}

const cards = () => Array.from(document.querySelectorAll('.cfg-card'));
/**
 * A closed slot gets a trailing star, so one array comparison checks the labels, their order and
 * their colour class together: "09:00*" is closed, "09:00" is open.
 */
const chips = (card: Element | undefined) =>
  Array.from(card?.querySelectorAll('.le-chip') ?? [], (chip) => chip.textContent + (chip.classList.contains('le-closed') ? '*' : ''));
const back = () => userEvent.click(page.getByRole('button', { name: 'بازگشت' }));

describe('PageListException', () => {
  it('draws every slot of both shifts per day, marking exactly the closed labels', async () => {
    const { server } = await openClosings();
    expect(server.sent('GetExeption.php')).toEqual([[...CREDENTIALS, ['BarberId', '5']]]);
    await expect.element(page.getByText('رنگ', { exact: true })).toBeVisible();
    // Weekday 7 yields an empty name, so the second title is a space followed by the date.
    expect(cards().map((c) => c.querySelector('.cfg-card-title')?.textContent)).toEqual(['شنبه 1405/10/2', ' 1405/10/3', 'شنبه 1405/10/2']);
    // The empty time among this day's closings matches no label and adds no chip.
    expect(chips(cards()[0])).toEqual(['08:00', '09:00*', '22:00', '23:00*']);
    // "9:00" is not the label "09:00".
    expect(chips(cards()[1])).toEqual(['08:00', '09:00', '22:00', '23:00']);
    expect(cards()[0]?.textContent).toContain('نوبت صبح :');
    expect(cards()[0]?.textContent).toContain('نوبت عصر :');
  });

  it.each([
    ['no days', reply.json({ HeaddressInfo: INFO })],
    ['a warning', reply.warning('این خدمت متعلق به شما نیست.')],
  ])('shows the empty text for %s', async (_, answer) => {
    // The first answer has no Days field and must read as an empty list. The second is a warning,
    // after which the screen holds no data; both end at the same text.
    await openClosings(answer);
    await expect.element(page.getByText('هیچ تعطیلی موقتی اعلام نشده است!')).toBeVisible();
  });

  it('shows header-only cards when the slot length is 0', async () => {
    // A step of 0 yields no labels for either shift, and the card draws its body only when a shift
    // has some.
    await openClosings(reply.json({ HeaddressInfo: { ...INFO, Priod: 0 }, Days: DAYS.slice(0, 1) }));
    expect(cards()).toHaveLength(1);
    expect(cards()[0]?.querySelector('.cfg-card-body')).toBeNull();
  });

  it('returns false when nothing changed', async () => {
    const { closed } = await openClosings();
    await back();
    expect(await closed).toBe(false);
  });

  it('removes every day of the date after "بله" and then returns true', async () => {
    // An empty object still counts as success; a refusal comes as a warning instead.
    const server = new FakeServer().on('RemoveExeption.php', reply.json({}));
    const { closed, messages } = await openClosings(undefined, server);
    // Two cards carry this date and so the same button name; without first() the locator would
    // match both.
    await userEvent.click(page.getByRole('button', { name: 'حذف تعطیلی 1405/10/2' }).first());
    await expect.element(page.getByText('آیا برای حذف تعطیلی 1405/10/2 مطمئن هستید؟')).toBeVisible();
    await userEvent.click(button('بله'));
    // Three cards become one, since both entries of 1405/10/2 go with a single request.
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(server.sent('RemoveExeption.php')).toEqual([[...CREDENTIALS, ['BarberId', '5'], ['Date', '1405/10/2']]]);
    expect(messages()).toEqual(['تعطیلی مورد نظر شما حذف شد.']);
    await back();
    expect(await closed).toBe(true);
  });

  it('keeps the day when the removal is refused', async () => {
    const server = new FakeServer().on('RemoveExeption.php', reply.warning('تاریخ نامعتبر است.'));
    const { messages } = await openClosings(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'حذف تعطیلی 1405/10/3' }));
    await userEvent.click(button('بله'));
    await vi.waitFor(() => expect(messages()).toEqual(['تاریخ نامعتبر است.']));
    expect(cards()).toHaveLength(3);
    // The button is busy during the request. It must come back after a refusal so the user can try
    // again, and that may happen slightly after the banner appears.
    await vi.waitFor(() => expect(page.getByRole('button', { name: 'حذف تعطیلی 1405/10/3' }).element().hasAttribute('disabled')).toBe(false));
  });

  // Columns: the case name, the answer to the trial request, the answer to the real one, the
  // button that confirms cancelling bookings (null when no such question is asked), and the banner
  // expected on the list.
  it.each<[string, FakeReply, FakeReply, string | null, string]>([
    ['nothing booked', reply.json({ DryRun: 1, Count: 0 }), reply.json({}), null, 'تعطیلی موقت ثبت شد.'],
    [
      'bookings cancelled for it',
      reply.json({ DryRun: 1, Count: 2, Reserves: [{ ReserveId: 1, Date: '1405/10/2', Weekday: 2, Time: '16:30', Name: 'زهرا' }] }),
      reply.json({ Cancelled: 2 }),
      'لغو این 2 نوبت و ارسال پیامک',
      'تعطیلی موقت ثبت شد. 2 نوبت لغو شد و به مشتریان پیامک ارسال شد.',
    ],
  ])('reloads silently after a closing was added with %s and reports the change', async (_, dryRun, save, confirmButton, banner) => {
    // The editor calls the same endpoint twice, and the presence of a DryRun field tells the trial
    // from the real save.
    const server = new FakeServer().on('AddExeption.php', (r: RecordedRequest) => (r.fields.some(([k]) => k === 'DryRun') ? dryRun : save));
    const { closed, messages } = await openClosings(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'افزودن تعطیلی موقت' }));
    await expect.element(page.getByText('ثبت تعطیلی موقت')).toBeVisible();
    // Swapped only now, after the first load showed three days, so a single card proves that the
    // list was fetched again.
    server.on('GetExeption.php', reply.json({ HeaddressInfo: INFO, Days: DAYS.slice(0, 1) }));
    await userEvent.click(button('ثبت'));
    if (confirmButton) await userEvent.click(button(confirmButton));
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(messages()).toEqual([banner]);
    // One load on opening and one after the closing was added; a third would mean the change was
    // handled twice.
    expect(server.sent('GetExeption.php')).toHaveLength(2);
    await back();
    expect(await closed).toBe(true);
  });

  it('reloads and reports the change when the editor closed before its closing was registered', async () => {
    // Replaced by the real resolver when the save request reaches the server. Calling it earlier
    // would do nothing.
    let answer = (_: FakeReply) => {};
    const server = new FakeServer().on('AddExeption.php', (r: RecordedRequest) =>
      r.fields.some(([k]) => k === 'DryRun') ? reply.json({ DryRun: 1, Count: 0 }) : new Promise<FakeReply>((resolve) => (answer = resolve)),
    );
    const { closed, messages, navigator } = await openClosings(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'افزودن تعطیلی موقت' }));
    await userEvent.click(button('ثبت'));
    // The second request is the save itself. Waiting for it ensures that the editor is left while
    // the save is pending and that answer holds its resolver.
    await vi.waitFor(() => expect(server.sent('AddExeption.php')).toHaveLength(2));
    navigator.maybePop();
    await expect.element(page.getByText('اعلام تعطیلی موقت')).toBeVisible();
    // Must precede the release below, because the reload follows as soon as the save is answered.
    server.on('GetExeption.php', reply.json({ HeaddressInfo: INFO, Days: DAYS.slice(0, 1) }));
    answer(reply.json({}));
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // The editor was popped without a result, so the list reloads but announces nothing; the
    // change still shows in the closing result.
    expect(messages()).toEqual([]);
    await back();
    expect(await closed).toBe(true);
  });

  it('offers one removal per range a day belongs to, named by its dates', async () => {
    await openClosings();
    const names = (card: Element | undefined) => Array.from(card?.querySelectorAll('.le-range-button') ?? [], (b) => b.getAttribute('aria-label'));
    // The day inside both ranges offers two removals, in the order the answer lists them, and the
    // day without ranges offers none.
    expect(cards().map(names)).toEqual([['حذف کل بازه 1405/10/2 تا 1405/10/8'], ['حذف کل بازه 1405/10/2 تا 1405/10/8', 'حذف کل بازه 1405/10/3 تا 1405/10/4'], []]);
    // Both sides of the button must reach 44 CSS pixels to be a comfortable touch target.
    const box = page.getByRole('button', { name: 'حذف کل بازه 1405/10/3 تا 1405/10/4' }).element().getBoundingClientRect();
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await expectAccessible(DESIGN_COLOURS);
  });

  it('removes a whole range after "بله" and reloads the list quietly', async () => {
    let reload = (_: FakeReply) => {};
    const server = new FakeServer().on('RemoveExeption.php', reply.json({}));
    const { closed, messages } = await openClosings(undefined, server);
    // Installed after the first load, so only the reload hangs and the state in between can be
    // examined at leisure.
    server.on('GetExeption.php', () => new Promise<FakeReply>((resolve) => (reload = resolve)));
    await userEvent.click(page.getByRole('button', { name: 'حذف کل بازه 1405/10/3 تا 1405/10/4' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('حذف بازه تعطیلی');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('آیا برای حذف تعطیلی از 1405/10/3 تا 1405/10/4 (2 روز) مطمئن هستید؟');
    await userEvent.click(button('بله'));
    // The reload has now been asked for but not answered, which fixes the moment the checks below
    // look at.
    await vi.waitFor(() => expect(server.sent('GetExeption.php')).toHaveLength(2));
    // A range goes by RangeId, without a Date field, to the endpoint that also removes single
    // days.
    expect(server.sent('RemoveExeption.php')).toEqual([[...CREDENTIALS, ['BarberId', '5'], ['RangeId', '9']]]);
    expect(messages()).toEqual(['تعطیلی های این بازه حذف شد.']);
    // Quietly: the cards stay while the list reloads, and the range cannot be asked for again.
    expect(document.querySelector('.loading-block')).toBeNull();
    expect(cards()).toHaveLength(3);
    expect(page.getByRole('button', { name: 'حذف کل بازه 1405/10/3 تا 1405/10/4' }).element().hasAttribute('disabled')).toBe(true);
    // The fresh list leaves out the day that belonged to the removed range, so three cards become
    // two.
    reload(reply.json({ HeaddressInfo: INFO, Days: [DAYS[0], DAYS[2]] }));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await back();
    expect(await closed).toBe(true);
  });

  it('keeps the range when its removal is refused', async () => {
    const server = new FakeServer().on('RemoveExeption.php', reply.warning('بازه پیدا نشد.'));
    const { messages, closed } = await openClosings(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'حذف کل بازه 1405/10/3 تا 1405/10/4' }));
    await userEvent.click(button('بله'));
    await vi.waitFor(() => expect(messages()).toEqual(['بازه پیدا نشد.']));
    // Still the opening load alone: a refused removal must not trigger a reload.
    expect(server.sent('GetExeption.php')).toHaveLength(1);
    await vi.waitFor(() =>
      expect(page.getByRole('button', { name: 'حذف کل بازه 1405/10/3 تا 1405/10/4' }).element().hasAttribute('disabled')).toBe(false),
    );
    await back();
    // A refused request does not count as a change, so the caller is told false.
    expect(await closed).toBe(false);
  });
});
