/*
 * Drives the service editor in a browser against a fake server and checks the requests it sends,
 * the messages it shows and the result it closes with. Each test starts from openEditor, which
 * pushes the editor over a list screen and hands back the server, the banner messages and the
 * closing promise. A new service is saved with one request to AddBarber.php. An edit sends a dry
 * run to EditBarber.php first and the real save to the same script afterwards, so a completed edit
 * leaves two requests there. Requests are recorded as ordered key and value pairs, which lets the
 * tests compare field order as well as values.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SettingsAdmin, SettingsBarber } from '../model/settings_barber';
import { DESIGN_COLOURS, expectAccessible } from '../test/axe';
import { button, CREDENTIALS, field, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { useLateChanges } from '../util/navigator';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply, RecordedRequest } from '../test/fake_server';
import { deferred } from '../test/staff_login';
import { MSG_CONNECTION, Util } from '../util/functions';
import { PageEditBarber } from './page_edit_barber';
import type { EditBarberResult, PageEditBarberProps } from './page_edit_barber';

/**
 * The start '8:0' and the end '00:00' are stored in a form the editor does not show: it opens them
 * as '08:00' and '24:00'. AdminId 9 names nobody in ADMINS, so tests can see what happens to an
 * unknown owner.
 */
const HAIRCUT = SettingsBarber.fromJson({
  Id: 4, Name: 'کوتاهی', IsAm: 1, IsPm: 1, StartTimeAm: '8:0', EndTimeAm: '12:00', StartTimePm: '16:00', EndTimePm: '00:00',
  Priod: 20, LockCancel: 3, LockHours: 2, MaxShowDays: 10, Fr: 1, Link: 5, IsActivePay: 1, Mablagh: 1500000, AdminId: 9,
});
const COLOR = SettingsBarber.fromJson({ Id: 5, Name: 'رنگ' });
/**
 * openEditor passes 2 as the user's own id by default, which is the second operator here.
 */
const ADMINS = [SettingsAdmin.fromJson({ Id: 1, Name: 'مدیر' }), SettingsAdmin.fromJson({ Id: 2, Name: 'نگار' })];
/**
 * An accepted save answers with the list of services. The same answer with an empty list counts as
 * a rejection.
 */
const SAVED = { Barbers: [{ Id: 4, Name: 'کوتاهی' }, { Id: 5, Name: 'رنگ' }] };

/**
 * The dry run and the save go to the same script, so the presence of the DryRun key is what tells
 * them apart.
 */
const isDryRun = (request: RecordedRequest) => request.fields.some(([key]) => key === 'DryRun');
/**
 * A count of 0 lets an edit go on to its save without a question.
 */
const noImpact = reply.json({ DryRun: 1, Count: 0, Reserves: [] });

/**
 * The editor on top of a stand-in list screen; yields what it closed with. An edit's dry run is
 * answered by `dryRun`, its save by `answer`.
 */
/** The list below the editor: hears of changes the editor tells the screens below of. */
function Below({ onChange }: { onChange: () => void }) {
  useLateChanges(onChange);
  return <div className="page">فهرست</div>;
}

/**
 * Without props this opens a new service for a user who is not the chief; props given override
 * these defaults. It returns once the save button is visible, so a test can type at once.
 */
async function openEditor(props: Partial<PageEditBarberProps> = {}, answer: FakeReply = reply.json(SAVED), dryRun: FakeReply = noImpact) {
  // The edit handler picks its reply per request, since one save brings both kinds.
  const server = new FakeServer().on('AddBarber.php', answer).on('EditBarber.php', (r) => (isDryRun(r) ? dryRun : answer));
  const belowHeard = vi.fn();
  const rendered = await renderScreen(<Below onChange={belowHeard} />, { server });
  // The spy is in place before the editor is pushed, so a message shown while it opens is recorded
  // too. It still calls the real show.
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  // Not awaited: the promise settles when the editor closes. It is returned inside an object
  // because an async function that returned it directly would wait for it.
  const closed = rendered.navigator.push<EditBarberResult>(
    Util.createRouteWithAnimation(
      <PageEditBarber login={MANAGER} service={null} services={[HAIRCUT, COLOR]} admins={ADMINS} chief={false} myAdminId={2} {...props} />,
    ),
  );
  await expect.element(button('ثبت')).toBeVisible();
  // messages is a function so that each call reads the banners shown up to then.
  return { ...rendered, shown, closed, belowHeard, messages: () => shown.mock.calls.map((c) => c[0]) };
}

const save = () => userEvent.click(button('ثبت'));
/**
 * The match is exact because a longer text on screen can contain the same words: the message about
 * the afternoon start contains 'نوبت عصر', which is also a switch.
 */
const toggle = (label: string) => userEvent.click(page.getByText(label, { exact: true }));
const chip = (day: string) => page.getByRole('button', { name: day, exact: true });
const fieldValue = (label: string) => (field(label).element() as HTMLInputElement).value;

/**
 * A step is a function, not a started action, because the test tables are built before an editor
 * is on screen.
 */
type Setup = () => Promise<void>;
const fill = (label: string, text: string): Setup => () => userEvent.fill(field(label), text);
/**
 * The index counts the time fields on screen at that moment. With both shifts on, 0 and 1 are the
 * morning's start and end, 2 and 3 the afternoon's. A shift that is off has no fields.
 */
const set = (index: number, text: string): Setup => async () => {
  const input = document.querySelectorAll<HTMLInputElement>('.tp-field input')[index];
  if (!input) throw new Error('no time field ' + index);
  // The picker writes its texts; a stored text may be anything.
  input.value = text;
  // Setting value from script fires no event, so one is sent by hand; it bubbles so that a
  // listener on a parent hears it as well.
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * What an untouched new service sends once it is named: both shifts on, 30 minute slots, no
 * weekday chosen and payment off. These are pairs and not an object because their order is
 * compared; LockHours goes before LockCancel.
 */
const DEFAULT_FIELDS: Array<[string, string]> = [
  ...CREDENTIALS,
  ['Name', 'اصلاح'],
  ['StartAm', '08:00'],
  ['EndAm', '12:00'],
  ['StartPm', '16:00'],
  ['EndPm', '22:00'],
  ['Priod', '30'],
  ['LockHours', '0'],
  ['LockCancel', '5'],
  ['MaxShowDays', '7'],
  ['SA', '0'],
  ['SU', '0'],
  ['MO', '0'],
  ['TU', '0'],
  ['WE', '0'],
  ['TH', '0'],
  ['FR', '0'],
  ['Link', '0'],
  ['IsActivePay', '0'],
  ['Mablagh', '0'],
];

describe('PageEditBarber', () => {
  it('sends a new service with the defaults in field order and closes with the new list', async () => {
    const { server, closed } = await openEditor();
    await expect.element(page.getByText('اضافه کردن خدمت')).toBeVisible();
    // Only the chief chooses an owner.
    expect(page.getByText('مالک خدمت').elements()).toHaveLength(0);
    // The blanks around the name are trimmed away, as the expected fields hold it without them.
    await userEvent.fill(field('نام خدمت'), '  اصلاح ');
    await save();
    // Comparing the whole list checks the fields, their order and that one request was sent. It is
    // retried because the click can return before the request is recorded.
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toEqual([DEFAULT_FIELDS]));
    // The typed name is not in this list, so the editor does not add the new service to the result
    // by itself.
    expect((await closed)?.services.map((s) => s.name)).toEqual(['کوتاهی', 'رنگ']);
  });

  // For the chief a new service starts with the user's own operator as its owner, here id 2, and
  // AdminId is appended after Mablagh.
  it('sends the owner only for the chief, after the price', async () => {
    const { server } = await openEditor({ chief: true });
    expect(page.getByText('مالک خدمت').elements().length).toBeGreaterThan(0);
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    await save();
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toEqual([[...DEFAULT_FIELDS, ['AdminId', '2']]]));
  });

  it('opens a stored service cleaned up and sends its own values with its id', async () => {
    const { server } = await openEditor({ service: HAIRCUT, chief: true });
    await expect.element(page.getByText('ویرایش خدمت')).toBeVisible();
    expect(document.querySelectorAll('.tp-field input')).toHaveLength(4);
    const times = Array.from(document.querySelectorAll<HTMLInputElement>('.tp-field input'), (el) => el.value);
    expect(times).toEqual(['08:00', '12:00', '16:00', '24:00']);
    // The price is grouped for reading, while the request below carries it as plain digits,
    // 1500000.
    expect(fieldValue('مبلغ به تومان')).toBe('1,500,000');
    expect(chip('جمعه').element().getAttribute('aria-pressed')).toBe('true');
    await save();
    // The first of the two is the dry run and the second the save, so index 1 below is the save.
    await vi.waitFor(() => expect(server.sent('EditBarber.php')).toHaveLength(2));
    const sent = Object.fromEntries(server.sent('EditBarber.php')[1] ?? []);
    // AdminId stays 9 although no operator has that id: opening and saving a service does not
    // change an owner the user did not touch.
    expect(sent).toMatchObject({ StartAm: '08:00', EndPm: '24:00', Priod: '20', LockHours: '2', LockCancel: '3', MaxShowDays: '10', FR: '1', Link: '5', IsActivePay: '1', Mablagh: '1500000', AdminId: '9', Id: '4' });
    // An object keeps text keys in the order they were added, so its last two keys are the last
    // two fields sent.
    expect(Object.keys(sent).slice(-2)).toEqual(['AdminId', 'Id']);
  });

  // Each row holds its title, the steps that break one rule and the message expected. The steps
  // start from the defaults, so a morning end of 07:00 fails against the 08:00 start, and an
  // afternoon start of 11:30 against the 12:00 end.
  it.each<[string, Setup[], string]>([
    ['a name of blanks', [fill('نام خدمت', '   ')], 'مقدار فیلد نام باید حداقل 1 و حداکثر 255 کاراکتر باشد.'],
    ['a morning end before its start', [set(1, '07:00')], 'ساعت پایان صبح باید بزرگتر از ساعت شروع باشد.'],
    ['an afternoon end equal to its start', [set(3, '16:00')], 'ساعت پایان عصر باید بزرگتر از ساعت شروع باشد.'],
    ['an afternoon start before the morning end', [set(2, '11:30')], 'ساعت شروع نوبت عصر باید بزرگتر از ساعت پایان نوبت صبح باشد.'],
    ['a slot length of 0', [fill('بازه زمانی', '0')], 'بازه زمانی باید بین 1 تا 999 باشد.'],
    // The lead time is checked before the lock, though the lock stands first on screen.
    ['empty lock and lead time', [fill('زمان قفل شدن کنسل کردن وقت', ''), fill('حداقل زمان رزرو', '')], 'حداقل زمان رزرو باید بین 0 تا 99 باشد.'],
    ['an empty lock', [fill('زمان قفل شدن کنسل کردن وقت', '')], 'زمان قفل کنسل نوبت باید بین 0 تا 99 باشد.'],
    ['0 days shown', [fill('تعداد نمایش روزها', '0')], 'تعداد نمایش روزها باید بین 1 تا 99 باشد.'],
    ['online payment at 999', [() => toggle('فعال سازی پرداخت آنلاین'), fill('مبلغ به تومان', '999')], 'مبلغ صحیح نیست، حداقل 1000 تومان وارد کنید.'],
  ])('refuses %s with its message and sends nothing', async (_, steps, message) => {
    const { server, messages } = await openEditor();
    // A valid name comes first so that a row fails on its own rule; the row about blanks
    // overwrites it.
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    // The steps run one after another because a later one can need an earlier one: payment is
    // switched on before its price is typed.
    for (const step of steps) await step();
    await save();
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    // Looks at requests to any script, not just the one for adding.
    expect(server.requests).toHaveLength(0);
  });

  it('passes touching shifts, Persian digits and a price below 1000 with payment off', async () => {
    const { server } = await openEditor();
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    // The morning ends at 12:00 by default, so the two shifts touch. Equal times pass here, while
    // within one shift the end must be later than the start.
    await set(2, '12:00')();
    await userEvent.fill(field('بازه زمانی'), '۴۵');
    // Payment is on just long enough to type the price. Once it is off again the minimum of 1000
    // is not applied, yet 999 is still sent beside IsActivePay 0.
    await toggle('فعال سازی پرداخت آنلاین');
    await userEvent.fill(field('مبلغ به تومان'), '999');
    await toggle('فعال سازی پرداخت آنلاین');
    await userEvent.click(chip('شنبه'));
    await save();
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toHaveLength(1));
    expect(Object.fromEntries(server.sent('AddBarber.php')[0] ?? [])).toMatchObject({ StartPm: '12:00', Priod: '45', SA: '1', IsActivePay: '0', Mablagh: '999' });
  });

  it('sends "0" for both shifts when both are off, checking no time', async () => {
    const { server } = await openEditor();
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    // This text is no time and would matter if the shift were checked; switching the morning off
    // takes it out of play.
    await set(0, 'ab')();
    await toggle('نوبت صبح');
    await toggle('نوبت عصر');
    expect(document.querySelectorAll('.tp-field')).toHaveLength(0);
    await save();
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toHaveLength(1));
    // Three credential pairs and the name come first, so the four times stand at positions 4 to 7.
    expect(server.sent('AddBarber.php')[0]?.slice(4, 8)).toEqual([['StartAm', '0'], ['EndAm', '0'], ['StartPm', '0'], ['EndPm', '0']]);
  });

  it('sets 24:00 only from the end button, which then fails against an afternoon shift', async () => {
    const { server, messages } = await openEditor();
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    // The first such button belongs to the morning, as the check of field 1 shows.
    await userEvent.click(page.getByRole('button', { name: 'تا پایان روز 24:00' }).first());
    expect(document.querySelectorAll<HTMLInputElement>('.tp-field input')[1]?.value).toBe('24:00');
    await save();
    // The morning now ends at 24:00, after the afternoon's default start of 16:00, so the shifts
    // overlap.
    await vi.waitFor(() => expect(messages()).toEqual(['ساعت شروع نوبت عصر باید بزرگتر از ساعت پایان نوبت صبح باشد.']));
    // With the afternoon off there is no start left to compare with, and the same morning end is
    // accepted.
    await toggle('نوبت عصر');
    await save();
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toHaveLength(1));
    expect(Object.fromEntries(server.sent('AddBarber.php')[0] ?? [])).toMatchObject({ EndAm: '24:00', StartPm: '0' });
  });

  it('opens the picker titled with the label, at 23:00 for 24:00; confirming writes it, cancelling keeps the text', async () => {
    await openEditor({ service: HAIRCUT });
    // Looked up anew on each use, so the test never holds on to an element that was replaced.
    const end = () => document.querySelectorAll<HTMLInputElement>('.tp-field input')[3];
    await userEvent.click(end()!);
    await expect.element(page.getByRole('heading', { name: 'تا ساعت' })).toBeVisible();
    await expect.element(page.getByRole('listbox', { name: 'ساعت' })).toBeVisible();
    // The stored end shows as 24:00, an hour the picker does not select, so it opens at 23. The
    // picker shows Persian digits, but confirming writes '23:00' in ASCII digits.
    expect(page.getByRole('listbox', { name: 'ساعت' }).element().querySelector('[aria-selected="true"]')?.textContent).toBe('۲۳');
    await userEvent.click(button('تایید'));
    await vi.waitFor(() => expect(end()?.value).toBe('23:00'));
    // The dialog must be gone before the next click, or it could still cover the field.
    await vi.waitFor(() => expect(document.querySelector('ion-modal.tp-dialog')).toBeNull());
    await userEvent.click(end()!);
    await expect.element(page.getByRole('heading', { name: 'تا ساعت' })).toBeVisible();
    await userEvent.click(button('انصراف'));
    await vi.waitFor(() => expect(document.querySelector('ion-modal.tp-dialog')).toBeNull());
    expect(end()?.value).toBe('23:00');
  });

  it('stays open after a rejection or a failure, and is busy and sends once while its dry run runs', async () => {
    // An empty list is a well formed answer, but the editor takes it as a refusal and stays open.
    // The dry run still answers with no impact, so both requests are sent.
    const { server, messages } = await openEditor({ service: HAIRCUT }, reply.json({ Barbers: [] }));
    await save();
    await vi.waitFor(() => expect(messages()).toEqual(['ویرایش توسط سرور تایید نشد، لطفا دوباره تلاش کنید.']));
    expect(server.sent('EditBarber.php')).toHaveLength(2);
    const dryRun = deferred();
    // From here on the dry run hangs until the test answers it, which keeps the editor busy for as
    // long as needed.
    server.on('EditBarber.php', dryRun.handler);
    await save();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // Clicked from script, so the press reaches the button whatever layer lies over it.
    (button('ثبت').element() as HTMLButtonElement).click();
    dryRun.answer(reply.status(500));
    await vi.waitFor(() => expect(page.getByRole('progressbar').elements()).toHaveLength(0));
    // Two requests from the first save and one held dry run make 3: the second press sent nothing,
    // and the failed dry run was not followed by a save.
    expect(server.sent('EditBarber.php')).toHaveLength(3);
    await expect.element(page.getByText('ویرایش خدمت')).toBeVisible();
  });

  it('while saving covers the body only: the back of the top bar leaves, and the late save still reaches the list', async () => {
    const late = deferred();
    const { server, closed, belowHeard, navigator } = await openEditor();
    // Replaces the answer set by openEditor, so the save stays pending while the user leaves.
    server.on('AddBarber.php', late.handler);
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    await save();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    const layer = document.querySelector('.busy-layer')?.getBoundingClientRect();
    const bar = document.querySelector('.busy-layer')?.closest('.page')?.querySelector('.appbar')?.getBoundingClientRect();
    // A missing top bar gives Infinity, so the check fails instead of passing unnoticed.
    expect(layer?.top).toBeGreaterThanOrEqual(bar?.bottom ?? Infinity);
    await userEvent.click(page.getByRole('button', { name: 'بازگشت' }));
    // Leaving with back closes with no result even though the save is still on its way.
    expect(await closed).toBeUndefined();
    late.answer(reply.json(SAVED));
    // The screen that waited for a result got none, so the late change notice is how the list
    // learns of the save.
    await vi.waitFor(() => expect(belowHeard).toHaveBeenCalledTimes(1));
    // Just the list is left; the late answer must not close a screen a second time.
    expect(navigator.depth()).toBe(1);
  });
});

// What the editor sends for HAIRCUT unchanged, as a user who is not the chief.
const HAIRCUT_FIELDS: Array<[string, string]> = [
  ...CREDENTIALS,
  ['Name', 'کوتاهی'],
  ['StartAm', '08:00'],
  ['EndAm', '12:00'],
  ['StartPm', '16:00'],
  ['EndPm', '24:00'],
  ['Priod', '20'],
  ['LockHours', '2'],
  ['LockCancel', '3'],
  ['MaxShowDays', '10'],
  ['SA', '0'],
  ['SU', '0'],
  ['MO', '0'],
  ['TU', '0'],
  ['WE', '0'],
  ['TH', '0'],
  ['FR', '1'],
  ['Link', '5'],
  ['IsActivePay', '1'],
  ['Mablagh', '1500000'],
  ['Id', '4'],
];
/**
 * The dry run carries the same fields as the save, with DryRun added last, so the count is made
 * for the very schedule about to be stored.
 */
const DRY_RUN: Array<[string, string]> = [...HAIRCUT_FIELDS, ['DryRun', '1']];
/**
 * Count says 2 while one booking is listed. The question is expected to begin with 2, so its
 * number comes from Count and not from the length of the list.
 */
const TWO_OUTSIDE = reply.json({
  DryRun: 1,
  Count: 2,
  Reserves: [{ ReserveId: 12, Date: '1405/10/02', Weekday: 2, Time: '16:30', Name: 'زهرا محمدی', Mobile: '09120000003' }],
});

const outsideAlert = () => document.querySelector<HTMLElement>('ion-alert.eb-alert');

describe('bookings outside a changed schedule', () => {
  // An answer receives all that openEditor returned, because going back needs the navigator; the
  // button choices ignore it.
  type Answer = (rendered: Awaited<ReturnType<typeof openEditor>>) => Promise<unknown>;
  const choose = (name: string): Answer => () => userEvent.click(button(name));

  // Each row gives the dry run's reply, the user's answer or null where no question comes, the
  // requests expected in order, and the cancelled count in the result. A null count means the
  // editor stays open and no save is sent. The chosen answer travels with the save as Outside,
  // either keep or cancel.
  it.each<[string, FakeReply, Answer | null, Array<Array<[string, string]>>, number | null]>([
    ['none outside: saved as it stands', noImpact, null, [DRY_RUN, HAIRCUT_FIELDS], 0],
    ['kept', TWO_OUTSIDE, choose('نگه داشتن نوبت ها'), [DRY_RUN, [...HAIRCUT_FIELDS, ['Outside', 'keep']]], 0],
    ['cancelled', TWO_OUTSIDE, choose('لغو نوبت ها و ارسال پیامک'), [DRY_RUN, [...HAIRCUT_FIELDS, ['Outside', 'cancel']]], 2],
    ['stepped back from', TWO_OUTSIDE, choose('انصراف'), [DRY_RUN], null],
    ['dismissed with back', TWO_OUTSIDE, async ({ navigator }) => navigator.maybePop(), [DRY_RUN], null],
    ['not counted (failed dry run)', reply.status(500), null, [DRY_RUN], null],
    ['refused by the dry run', reply.warning('نام تکراری است'), null, [DRY_RUN], null],
  ])('%s: sends the right requests in order', async (_, dryRun, answer, sent, cancelled) => {
    const saved = reply.json({ ...SAVED, Cancelled: cancelled ?? 0 });
    const rendered = await openEditor({ service: HAIRCUT }, saved, dryRun);
    await save();
    if (answer) {
      await vi.waitFor(() => {
        // The count sentence comes first, then a line break that must be followed by more text.
        expect(outsideAlert()?.querySelector('.alert-message')?.textContent).toMatch(/^2 نوبت آینده خارج از برنامه جدید است\n\S/);
        // On screen, not only made: a back request counts it from then on.
        expect(outsideAlert()?.classList.contains('overlay-hidden')).toBe(false);
      });
      await answer(rendered);
      await vi.waitFor(() => expect(outsideAlert()).toBeNull());
    }
    if (cancelled === null) {
      // A request that must not come cannot be waited for. The end of the busy sign marks that the
      // save attempt is over, and the requests are compared after that.
      await vi.waitFor(() => expect(page.getByRole('progressbar').elements()).toHaveLength(0));
      expect(rendered.server.sent('EditBarber.php')).toEqual(sent);
      await expect.element(page.getByText('ویرایش خدمت')).toBeVisible();
      // The user can try again from the same screen.
      expect(button('ثبت').element()).toBeEnabled();
    } else {
      // Waits for the editor to close, so by then both requests have been recorded.
      const result = await rendered.closed;
      expect(rendered.server.sent('EditBarber.php')).toEqual(sent);
      expect(result?.services).toHaveLength(2);
      expect(result?.cancelled).toBe(cancelled);
      // Every accepted save is told to the screens below (the board among them), cancellations or not.
      expect(rendered.belowHeard).toHaveBeenCalledTimes(1);
    }
    // Rows without an answer must not have raised any alert.
    if (!answer) expect(document.querySelector('ion-alert')).toBeNull();
    // A reply of kind raw must show the connection message once and nothing else; banners for the
    // other kinds are not compared here.
    if (dryRun.kind === 'raw') expect(rendered.messages()).toEqual([MSG_CONNECTION]);
  });

  it('asks right to left with its three choices, readable to all', async () => {
    await openEditor({ service: HAIRCUT }, reply.json(SAVED), TWO_OUTSIDE);
    await save();
    // The alert element exists before it is shown, so the wait is for its hidden class to go.
    await vi.waitFor(() => expect(outsideAlert()?.classList.contains('overlay-hidden')).toBe(false));
    const alert = outsideAlert() as HTMLElement;
    expect(alert.getAttribute('dir')).toBe('rtl');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('نوبت های خارج از برنامه');
    expect(Array.from(alert.querySelectorAll('.alert-button'), (b) => b.textContent)).toEqual(['نگه داشتن نوبت ها', 'لغو نوبت ها و ارسال پیامک', 'انصراف']);
    // The explanation stands on a line of its own.
    expect(getComputedStyle(alert.querySelector('.alert-message') as Element).whiteSpace).toBe('pre-line');
    await expectAccessible(DESIGN_COLOURS);
  });

  it('waits to ask until the editor is on top again', async () => {
    const dryRun = deferred();
    const rendered = await openEditor({ service: HAIRCUT });
    // Just the dry run is held back; a save would be answered at once.
    rendered.server.on('EditBarber.php', (r) => (isDryRun(r) ? dryRun.handler() : reply.json(SAVED)));
    await save();
    await vi.waitFor(() => expect(rendered.server.sent('EditBarber.php')).toHaveLength(1));
    // The promise of this push settles when that screen closes, so it is not awaited.
    void rendered.navigator.push(Util.createRouteWithAnimation(<div className="page">روی ویرایشگر</div>));
    dryRun.answer(TWO_OUTSIDE);
    // The pause gives a question that came too early time to appear, since its absence cannot be
    // waited for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(outsideAlert()).toBeNull();
    // Closing the covering screen is enough to bring the question; the user does not press save
    // again.
    rendered.navigator.pop();
    await vi.waitFor(() => expect(outsideAlert()).not.toBeNull());
  });

  it('sends no dry run for a new service', async () => {
    // The dry run answer is set to two bookings outside, so a dry run sent by mistake would raise
    // the question and hold up the save.
    const { server } = await openEditor({}, reply.json(SAVED), TWO_OUTSIDE);
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    await save();
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toEqual([DEFAULT_FIELDS]));
    expect(server.sent('EditBarber.php')).toEqual([]);
  });
});

describe('the owner', () => {
  const ownerSelect = () => document.querySelector('ion-select[label="مالک خدمت"]') as HTMLIonSelectElement;
  // The chosen text is drawn inside the shadow root of ion-select, where a query on the document
  // does not reach. It gives '' while there is no such text.
  const shownOwner = () => ownerSelect().shadowRoot?.querySelector('[part~="text"]')?.textContent ?? '';

  // The numbers are the service's AdminId and the user's own id. AdminId 0 means no owner and does
  // not fall back to the user's operator, whereas 9 is unknown and does: with own id 1 it shows
  // the first operator, with 7 nothing.
  it.each([
    ['no owner', 0, 2, '[بدون مالک]'],
    ['an operator', 2, 1, 'نگار'],
    // An id that names nobody shows my own operator, or nothing.
    ['an unknown id', 9, 1, 'مدیر'],
    ['an unknown id, mine unknown too', 9, 7, ''],
  ])('a service with %s shows %j', async (_, adminId, myAdminId, text) => {
    // Opened as the chief, because other users do not get the owner field.
    await openEditor({ service: SettingsBarber.fromJson({ Id: 4, Name: 'کوتاهی', AdminId: adminId }), chief: true, myAdminId });
    await vi.waitFor(() => expect(shownOwner()).toBe(text));
  });

  it('offers "[بدون مالک]" first and sends AdminId 0 when it is chosen', async () => {
    // Has a valid morning, slot length and number of days, so the save gets past the checks and
    // the owner is the one thing changed.
    const owned = SettingsBarber.fromJson({ Id: 4, Name: 'کوتاهی', IsAm: 1, StartTimeAm: '08:00', EndTimeAm: '12:00', Priod: 30, MaxShowDays: 7, AdminId: 2 });
    const { server } = await openEditor({ service: owned, chief: true });
    ownerSelect().click();
    // Waits for the sheet that is really on screen, not one that is still hidden.
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet:not(.overlay-hidden)')).not.toBeNull());
    const sheet = document.querySelector('ion-action-sheet:not(.overlay-hidden)') as HTMLElement;
    expect(Array.from(sheet.querySelectorAll('.action-sheet-button'), (b) => b.textContent?.trim())).toEqual(['[بدون مالک]', 'مدیر', 'نگار', 'انصراف']);
    await userEvent.click(page.getByRole('radio', { name: '[بدون مالک]' }));
    await vi.waitFor(() => expect(shownOwner()).toBe('[بدون مالک]'));
    await save();
    await vi.waitFor(() => expect(server.sent('EditBarber.php')).toHaveLength(2));
    // The dry run and the save must both carry the new owner.
    expect(server.sent('EditBarber.php').map((fields) => Object.fromEntries(fields).AdminId)).toEqual(['0', '0']);
  });
});

describe('a shift that holds no slot', () => {
  const HINT = 'در این بازه هیچ نوبتی جا نمی‌شود';
  // One entry for each shift on screen, '' where there is nothing to say, so a shift that is
  // switched off shortens the list.
  const hints = () => Array.from(document.querySelectorAll('.eb-shift-hint'), (el) => el.textContent);

  it('is hinted under the shift as it is typed, and does not stop the save', async () => {
    const { server } = await openEditor();
    await userEvent.fill(field('نام خدمت'), 'اصلاح');
    expect(hints()).toEqual(['', '']);
    // 08:00 to 08:20 is 20 minutes, too short for the default slot of 30.
    await set(1, '08:20')();
    await vi.waitFor(() => expect(hints()).toEqual([HINT, '']));
    await expect.element(page.getByText(HINT)).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    // A slot of 20 fits the 20 minutes exactly once, which is enough to clear the hint. The
    // Persian digits are read as a number here too.
    await userEvent.fill(field('بازه زمانی'), '۲۰');
    await vi.waitFor(() => expect(hints()).toEqual(['', '']));
    await userEvent.fill(field('بازه زمانی'), '45');
    // 16:00 to 16:40 is 40 minutes, so a slot of 45 fits neither shift and both are hinted.
    await set(3, '16:40')();
    await vi.waitFor(() => expect(hints()).toEqual([HINT, HINT]));
    // A slot length that does not read is the save's own message, not this hint.
    await userEvent.fill(field('بازه زمانی'), '');
    await vi.waitFor(() => expect(hints()).toEqual(['', '']));
    await userEvent.fill(field('بازه زمانی'), '30');
    // Back at 30 minutes the morning is still too short, and without the afternoon one entry is
    // left.
    await toggle('نوبت عصر');
    await vi.waitFor(() => expect(hints()).toEqual([HINT]));
    await save();
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toHaveLength(1));
    // The short morning is sent as typed, 08:00 to 08:20: the hint informs but does not block.
    expect(server.sent('AddBarber.php')[0]?.slice(4, 9)).toEqual([['StartAm', '08:00'], ['EndAm', '08:20'], ['StartPm', '0'], ['EndPm', '0'], ['Priod', '30']]);
  });
});
