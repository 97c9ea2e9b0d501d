/*
 * Drives the closing editor in a browser against a scripted server and checks what it sends, shows
 * and returns. openEditor puts a listening screen at the bottom, pushes the editor on it and hands
 * back the server, the promise the editor closes with and the messages shown. Saving takes two
 * requests to the same path, told apart by the DryRun field, so dryRunThen scripts an answer for
 * either step. Tests therefore count requests to tell whether a closing was merely checked or also
 * registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectAccessible, DESIGN_COLOURS } from '../test/axe';
import { button, CREDENTIALS, field, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { useLateChanges } from '../util/navigator';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply, RecordedRequest } from '../test/fake_server';
import { Util } from '../util/functions';
import { PageAddException } from './page_add_exception';
import type { ClosingAdded } from './page_add_exception';
import { deferred } from '../test/staff_login';

// Tuesday 2024-03-26 is the 7th day of the first month of 1403.
const TODAY = () => new Date(2024, 2, 26, 10, 0);
/**
 * The exact fields, in sending order, of an untouched editor: both times are '0' for a whole day
 * and the duration is 1.
 */
const PLAIN: Array<[string, string]> = [...CREDENTIALS, ['BarberId', '5'], ['Date', '1403/1/7'], ['StartTime', '0'], ['EndTime', '0'], ['Duration', '1']];
/**
 * A count of 0 lets the editor go from the check straight to the save without asking.
 */
const NONE_BOOKED = reply.json({ DryRun: 1, Count: 0, Reserves: [] });
/**
 * Count equals the two rows, so no line about unlisted bookings appears; the second name holds
 * markup to show that it is drawn as plain text.
 */
const BOOKED = {
  DryRun: 1,
  Count: 2,
  Reserves: [
    { ReserveId: 12, Date: '1403/1/7', Weekday: 2, Time: '16:30', Name: 'زهرا محمدی', Mobile: '09120000003' },
    { ReserveId: 13, Date: '1403/1/7', Weekday: 2, Time: '17:00', Name: '<b>سارا</b>', Mobile: '09120000004' },
  ],
};

/** The dry run answered one way, the request that registers the closing another. */
const dryRunThen = (dryRun: FakeReply, save: FakeReply = reply.json({})) => (request: RecordedRequest) =>
  request.fields.some(([key]) => key === 'DryRun') ? dryRun : save;

/** The closings list below the editor: hears of changes the editor tells the screens below of. */
function Below({ onChange }: { onChange: () => void }) {
  useLateChanges(onChange);
  return <div className="page">تعطیلی ها</div>;
}

/**
 * Resolves once the save button is visible, so tests can act at once. By default the check finds
 * no bookings and the save succeeds.
 */
async function openEditor(answer: FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>) = dryRunThen(NONE_BOOKED)) {
  const server = new FakeServer().on('AddExeption.php', answer);
  const belowHeard = vi.fn();
  const rendered = await renderScreen(<Below onChange={belowHeard} />, { server });
  // Spied on before the editor is pushed, so none of its messages is missed.
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  const closed = rendered.navigator.push<ClosingAdded>(Util.createRouteWithAnimation(<PageAddException login={MANAGER} barberId={5} today={TODAY} />));
  await expect.element(button('ثبت')).toBeVisible();
  return { ...rendered, closed, belowHeard, messages: () => shown.mock.calls.map((c) => c[0]) };
}

/**
 * Looked up anew on each call, because the two fields exist only while the whole-day switch is
 * off.
 */
const times = () => Array.from(document.querySelectorAll<HTMLInputElement>('.tp-field input'));
const fullDay = () => userEvent.click(page.getByText('تمام وقت', { exact: true }));
const bookedList = () => page.getByRole('dialog', { name: 'نوبت های رزرو شده در این بازه' });
/** The list's own content (the dialog role sits on Ionic's wrapper inside the modal). */
const listShown = () => document.querySelector('ion-modal.ae-booked-dialog') as HTMLElement;
/**
 * Ionic removes a dismissed modal after its closing animation, hence the polling.
 */
const listGone = () => vi.waitFor(() => expect(document.querySelector('ion-modal.ae-booked-dialog')).toBeNull());

describe('PageAddException', () => {
  it("checks the untouched screen as today's whole day, then sends it as it stands, closes and tells the screens below", async () => {
    const { server, closed, belowHeard } = await openEditor();
    expect(times()).toHaveLength(0);
    await userEvent.click(button('ثبت'));
    // The save's answer is an empty object, so the missing Cancelled counts as 0.
    expect(await closed).toEqual({ cancelled: 0 });
    expect(server.sent('AddExeption.php')).toEqual([[...PLAIN, ['DryRun', '1']], PLAIN]);
    expect(belowHeard).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, boolean, string | null]>([
    ['an empty duration', '', true, 'مقدار وارد شده برای فیلد مدت باید بین 1 تا 365 باشد.'],
    ['400 days', '400', true, 'مقدار وارد شده برای فیلد مدت باید بین 1 تا 365 باشد.'],
    ['12:00 to 12:00', '1', false, 'ساعت پایان باید بزرگتر از ساعت شروع باشد.'],
  ])('refuses %s and sends nothing', async (_, duration, whole, message) => {
    const { server, messages } = await openEditor();
    await userEvent.fill(field('به مدت'), duration);
    if (!whole) {
      await fullDay();
      // The end keeps its default 12:00, so a start of 12:00 gives equal times, which are refused
      // like a start after the end.
      const start = times()[0];
      if (!start) throw new Error('no start field');
      start.value = '12:00';
      start.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    // Both refusals come before the check request, so not even a dry run leaves.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the hours, 24:00 from the end button, and Persian digits as ASCII', async () => {
    const { server, closed } = await openEditor();
    await userEvent.fill(field('به مدت'), '۱۰');
    await fullDay();
    expect(times().map((t) => t.value)).toEqual(['08:00', '12:00']);
    await userEvent.click(page.getByRole('button', { name: 'تا پایان روز 24:00' }));
    await userEvent.click(button('ثبت'));
    expect(await closed).toEqual({ cancelled: 0 });
    // The first five fields, credentials, service and date, are cut off; the duration typed as ۱۰
    // must arrive as '10'.
    expect(server.sent('AddExeption.php').map((fields) => fields.slice(5))).toEqual([
      [['StartTime', '08:00'], ['EndTime', '24:00'], ['Duration', '10'], ['DryRun', '1']],
      [['StartTime', '08:00'], ['EndTime', '24:00'], ['Duration', '10']],
    ]);
  });

  it.each([
    ['a closing that closes nothing', 'این بازه با هیچ نوبتی از برنامه این خدمت هم‌پوشانی ندارد؛ چیزی تعطیل نمی‌شود.'],
    ['a closing already registered', 'این تعطیلی قبلا ثبت شده است.'],
  ])('stays open with its content after the check refuses %s', async (_, warning) => {
    const { server, messages } = await openEditor(reply.warning(warning));
    await userEvent.fill(field('به مدت'), '3');
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual([warning]));
    // The same warning would answer either request; one request in all shows that the save was
    // never tried.
    expect(server.requests).toHaveLength(1);
    expect((field('به مدت').element() as HTMLInputElement).value).toBe('3');
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    await expect.element(button('ثبت')).toBeEnabled();
  });

  it('lists the bookings the closing falls on and cancels them only on the explicit second step', async () => {
    const { server, closed, belowHeard } = await openEditor(dryRunThen(reply.json(BOOKED), reply.json({ Cancelled: 2 })));
    await userEvent.click(button('ثبت'));
    await expect.element(bookedList()).toBeVisible();
    const dialog = listShown();
    expect(getComputedStyle(dialog.querySelector('.ae-booked-body') as Element).direction).toBe('rtl');
    // Focus moves into the modal some time after it appears, so it is polled.
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    expect(dialog.textContent).toContain('2 نوبت در این بازه رزرو شده است؛ برای ثبت تعطیلی باید لغو شوند.');
    // textContent joins the two spans without a space, so the time runs into the name; weekday 2
    // reads as سه شنبه.
    expect(Array.from(dialog.querySelectorAll('li'), (row) => row.textContent)).toEqual(['سه شنبه 1403/1/7 - 16:30زهرا محمدی', 'سه شنبه 1403/1/7 - 17:00<b>سارا</b>']);
    // Only the list is live: the editor below is not busy, and nothing has been registered yet.
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(button('لغو این 2 نوبت و ارسال پیامک'));
    expect(await closed).toEqual({ cancelled: 2 });
    // Index 1 is the save: the checked fields again, with CancelBooked in place of DryRun.
    expect(server.sent('AddExeption.php')[1]).toEqual([...PLAIN, ['CancelBooked', '1']]);
    // The freed times reach the board below at once.
    expect(belowHeard).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (rendered: Awaited<ReturnType<typeof openEditor>>) => Promise<unknown> | void]>([
    ['"انصراف"', () => userEvent.click(button('انصراف'))],
    ['the back action', ({ navigator }) => void navigator.maybePop()],
  ])('%s closes the list, sends nothing more and leaves the editor as it was', async (_, leave) => {
    const rendered = await openEditor(dryRunThen(reply.json(BOOKED)));
    await userEvent.fill(field('به مدت'), '4');
    await userEvent.click(button('ثبت'));
    await expect.element(bookedList()).toBeVisible();
    await leave(rendered);
    await listGone();
    // Depth 2 is the listening screen and the editor: the list is a modal, not a screen of its
    // own, so back must take it alone.
    expect(rendered.navigator.depth()).toBe(2);
    expect(rendered.server.requests).toHaveLength(1);
    expect((field('به مدت').element() as HTMLInputElement).value).toBe('4');
    // A second try checks again.
    await userEvent.click(button('ثبت'));
    await expect.element(bookedList()).toBeVisible();
    expect(rendered.server.requests).toHaveLength(2);
  });

  it.each([['Space', ' '], ['Enter', '{Enter}']])('%s on a time field opens its picker, the wheels named for screen readers only', async (_, key) => {
    await openEditor();
    await fullDay();
    times()[0]?.focus();
    await userEvent.keyboard(key);
    await expect.element(page.getByRole('heading', { name: 'از ساعت' })).toBeVisible();
    for (const name of ['ساعت', 'دقیقه']) await expect.element(page.getByRole('listbox', { name })).toBeVisible();
    // An element without client rects takes no space on screen; the word may exist for the
    // listbox's name but must not be drawn.
    expect(page.getByText('دقیقه', { exact: true }).elements().filter((el) => el.getClientRects().length > 0)).toHaveLength(0);
    await userEvent.click(button('انصراف'));
    await vi.waitFor(() => expect(document.querySelector('ion-modal.tp-dialog')).toBeNull());
    expect(times()[0]?.value).toBe('08:00');
  });

  it('while saving covers the body only, and the back of the top bar leaves with nothing', async () => {
    // Holds the check's answer back, so the editor stays in its saving state until the test
    // releases it.
    const late = deferred();
    const { closed, navigator, server } = await openEditor(late.handler);
    await userEvent.click(button('ثبت'));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    const layer = document.querySelector('.busy-layer')?.getBoundingClientRect();
    const bar = document.querySelector('.busy-layer')?.closest('.page')?.querySelector('.appbar')?.getBoundingClientRect();
    // A missing bar gives Infinity and a missing layer undefined, and both make the check fail
    // rather than pass by accident.
    expect(layer?.top).toBeGreaterThanOrEqual(bar?.bottom ?? Infinity);
    await userEvent.click(page.getByRole('button', { name: 'بازگشت' }));
    expect(await closed).toBeUndefined();
    // The dry run's late answer is dropped: the closing is not registered.
    late.answer(NONE_BOOKED);
    // Nothing visible marks a dropped answer, so the test gives it 50 ms to do something before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.depth()).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  it('says how many bookings the list leaves out', async () => {
    // Count 5 with two listed rows leaves 5 - 2 = 3 for the closing line, while the button and the
    // text name all 5.
    await openEditor(dryRunThen(reply.json({ ...BOOKED, Count: 5 })));
    await userEvent.click(button('ثبت'));
    await expect.element(bookedList()).toBeVisible();
    expect(listShown().textContent).toContain('5 نوبت در این بازه رزرو شده است');
    await expect.element(page.getByText('و 3 نوبت دیگر که در این فهرست نیامده است.')).toBeVisible();
    await expect.element(button('لغو این 5 نوبت و ارسال پیامک')).toBeVisible();
  });

  it('stays open for another try when the cancelling request fails', async () => {
    // The check succeeds and the warning meets the second request, so the list is gone but the
    // editor takes up again with its save button.
    const { server, messages, navigator } = await openEditor(dryRunThen(reply.json(BOOKED), reply.warning('خطا در لغو نوبت ها')));
    await userEvent.click(button('ثبت'));
    await userEvent.click(button('لغو این 2 نوبت و ارسال پیامک'));
    await vi.waitFor(() => expect(messages()).toEqual(['خطا در لغو نوبت ها']));
    await listGone();
    expect(server.requests).toHaveLength(2);
    expect(navigator.depth()).toBe(2);
    await expect.element(button('ثبت')).toBeEnabled();
  });
});
