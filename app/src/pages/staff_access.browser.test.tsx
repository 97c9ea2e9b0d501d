// Every staff and salon screen, with its dialogs and sheets, as a keyboard and screen-reader user
// meets it: axe-core finds no serious or critical violation.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactElement } from 'react';
import { DESIGN_COLOURS, expectAccessible } from '../test/axe';
import { button, MANAGER } from '../test/config_fixtures';
import { fakeDevice, fakeHistory, renderBrowserScreen, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import { removeLeftOverlays, staffLogin } from '../test/staff_login';
import { SettingsAdmin, SettingsBarber } from '../model/settings_barber';
import { Util } from '../util/functions';
import { PageAddException } from './page_add_exception';
import { PageCustomerQueue } from './page_customer_queue';
import { PageCustomers } from './page_customers';
import { PageEditAboutHeaddress } from './page_edit_about_headdress';
import { PageEditBarber } from './page_edit_barber';
import { PageEditDefaultCustomer } from './page_edit_default_customer';
import { PageListBarber } from './page_list_barber';
import { PageListException } from './page_list_exception';
import { PageOperators } from './page_operators';
import { PageReport } from './page_report';

/**
 * The name reappears in the history sheet's title, "نوبتهای سارا", which the first test waits for,
 * so changing it here breaks that wait.
 */
const QUEUED = {
  Id: 7, ReserveId: 70, Name: 'سارا', Mobile: '09121112233', Birthday: '1370/01/02', Time: '09:00', Tozihat: 'رنگ مو', StateLock: 1,
  StateVisite: 1, ReserveCount: 2, VisitedCount: 1, NotVisitedCount: 0, BarberName: 'کوتاهی', Mablagh: 1250000, IsDeleted: 0,
};
const CUSTOMER = {
  Id: 1, Name: 'علی', Mobile: '09121110001', StateLock: 1, ReserveCount: 3, VisitedCount: 2, NotVisitedCount: 1,
  MaxReserveCount: 4, MaxReserveDays: 10, LastReserveDate: '1403/05/07', SignupDate: '1402/01/01', Birthday: '1370/02/03',
};
/**
 * The two rows differ in deletion, visit state, payment and amount, so one scan of the sheet
 * covers both variants. The second row's date, 1403/05/01, is also the text a test waits for to
 * know the rows have arrived.
 */
const HISTORY = {
  ListReserves: [
    { Id: 1, Date: '1403/05/07', Time: '10:00', BarberName: 'کوتاهی', Mablagh: 1500000, IsDelete: 0, StateVisite: 1, IsPay: 1 },
    { Id: 2, Date: '1403/05/01', Time: '11:00', BarberName: 'رنگ', Mablagh: 0, IsDelete: 1, StateVisite: 2, IsPay: 0 },
  ],
};
/**
 * Kept in the raw shape the server sends, because it is used both inside a reply and as input to
 * SettingsBarber.fromJson.
 */
const SERVICE = {
  Id: 4, Name: 'کوتاهی', IsAm: 1, IsPm: 1, StartTimeAm: '09:00', EndTimeAm: '13:00', StartTimePm: '16:00', EndTimePm: '21:00',
  Priod: 30, LockCancel: 2, LockHours: 1, MaxShowDays: 7, Sa: 1, Fr: 1, Link: 0, Mablagh: 1234567, AdminId: 2,
};
const ADMINS = [{ Id: 1, Name: 'مریم', Mobile: '09120000001' }, { Id: 2, Name: 'نگار', Mobile: '09120000002' }];
/**
 * The second service is a copy of the first with its own Id and name, and its Link of 4 points at
 * the first one's Id. Tests find its remove button by the name رنگ and open its closings with
 * barberId 5, so these values have to stay in step.
 */
const SETTINGS = {
  Barbers: [SERVICE, { ...SERVICE, Id: 5, Name: 'رنگ', Link: 4, LinkName: 'کوتاهی', AdminId: 0 }],
  Admins: ADMINS,
  IsChiefAdmin: 1,
  ChiefAdminId: '1',
  MyAdminId: 1,
  HeaddressInfo: { Tel: '02122334455', Address: 'تهران', Tozihat: 'رنگ و مش' },
  DefaultSignup: { ReserveCount: 2, MaxReserveDays: 7, MaxShowDays: 10, Lock: 1 },
};
const CLOSINGS = {
  HeaddressInfo: { StartTimeAm: '08:00', EndTimeAm: '10:00', StartTimePm: '22:00', EndTimePm: '24:00', Priod: 60 },
  Days: [{ Date: '1405/10/2', Weekday: 6, Times: [{ Value: '09:00' }] }],
};
/**
 * The figures agree with each other: 4 visited, 1 not visited and 1 unknown make the 6 reserves,
 * and the single daily row repeats the totals. Its CancelCount of 2 matches the count by cancel
 * date, not the 3 by reserve date.
 */
const REPORT = {
  StartDate: '1403/05/07', EndDate: '1403/05/07', ReserveCount: 6, VisitedCount: 4, NotVisitedCount: 1, UnknownCount: 1,
  CancelCountByCancelDate: 2, CancelCountByReserveDate: 3, SignupCount: 4, LockCount: 1,
  Daily: [{ Date: '1403/05/07', ReserveCount: 6, VisitedCount: 4, NotVisitedCount: 1, CancelCount: 2 }],
};

/**
 * Builds a new server on each call, so a test can add or replace routes without changing what
 * another test gets. GetCustomers.php is not among the routes; tests of the queue bring their own
 * server.
 */
function staffServer(): FakeServer {
  return new FakeServer()
    .on('GetSettings.php', reply.json(SETTINGS))
    .on('GetCustomerReserves.php', reply.json(HISTORY))
    .on('GetSearchCustomers.php', reply.json({ ListCustomers: [CUSTOMER, { ...CUSTOMER, Id: 2, Name: 'بهار', Mobile: '09121110002', StateLock: 0, LastReserveDate: '' }] }))
    .on('GetExeption.php', reply.json(CLOSINGS))
    .on('Report.php', reply.json(REPORT))
    .on('RemoveBarber.php', reply.json({ DryRun: 1, Count: 0, Reserves: [] }));
}

/** The screen on top of a stand-in screen below, with its loading done. */
async function open(screen: ReactElement, server: FakeServer = staffServer(), render = renderScreen) {
  // The plain screen underneath makes the depth 1, and the push below makes it 2. The back tests
  // count on these two numbers.
  const rendered = await render(<div className="page">تنظیمات</div>, { server });
  // The push is not awaited; the screen counts as ready when the conditions below hold in the DOM.
  void rendered.navigator.push(Util.createRouteWithAnimation(screen));
  await vi.waitFor(() => {
    // The title is required as well as the absence of a loader. Before the pushed screen mounts
    // there is no loader either, so the second check alone could pass at once.
    expect(document.querySelector('[data-screen-title]')).not.toBeNull();
    expect(document.querySelector('.loading-block, .busy-layer')).toBeNull();
  });
  return rendered;
}

/**
 * Accepts either a class that marks the overlay as shown or the aria-modal attribute. The suffixes
 * are glued to the end of the selector, so pass one simple selector: in a comma list they would
 * apply to the last part alone.
 */
const shownOverlay = (selector: string) =>
  vi.waitFor(() => expect(document.querySelector(`${selector}.show-modal, ${selector}.show-alert`) ?? document.querySelector(`${selector}[aria-modal]`)).not.toBeNull());
/**
 * Dismisses modals and alerts one after another, waiting for each, so the next click does not land
 * on an overlay that is still leaving. The node list is a static snapshot, so elements removed on
 * the way do not upset the loop. Action sheets are not included.
 */
const closeOverlays = async () => {
  for (const el of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) await el.dismiss();
};

// Several tests finish with a dialog or sheet still open, and the queries search the whole
// document. An overlay left over from one test could therefore be matched, or cover a button, in
// the next.
beforeEach(removeLeftOverlays);

describe('axe on every staff screen', () => {
  it('the queue of a day, its confirmation and the customer history sheet', async () => {
    const server = new FakeServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [QUEUED] }))
      .on('GetCustomerReserves.php', reply.json(HISTORY));
    await open(<PageCustomerQueue login={staffLogin} date="1403/05/07" dayName="یکشنبه" barberId={3} barberName="کوتاهی" />, server);
    await expect.element(page.getByRole('article')).toBeVisible();
    // axe sees just what is in the DOM at that moment, so the scan is repeated after each step
    // that opens something.
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(page.getByRole('button', { name: 'کنسل کردن نوبت' }));
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(button('خیر'));
    // The alert has to be gone from the DOM before the next click, since it would otherwise lie
    // over the card's buttons.
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await userEvent.click(page.getByRole('button', { name: 'نمایش نوبت ها' }));
    // The locator must resolve to one element, and last() picks one if the text occurs more than
    // once.
    await expect.element(page.getByText('نوبتهای سارا').last()).toBeVisible();
    await expect.element(page.getByText('1403/05/01').last()).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the customer directory, its sort sheet and the customer editor', async () => {
    await open(<PageCustomers login={staffLogin} />);
    await expect.element(page.getByRole('article', { name: 'علی' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(page.getByRole('button', { name: 'مرتب کردن لیست مشتری ها' }));
    await expect.element(page.getByText('مرتب کردن لیست مشتری ها بر اساس:')).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    await closeOverlays();
    // Both customers have an edit button, so the search is narrowed to one article to get a single
    // match.
    await userEvent.click(page.getByRole('article', { name: 'علی' }).getByRole('button', { name: 'ویرایش' }));
    await expect.element(page.getByRole('heading', { name: 'ویرایش مشتری' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the report with its figures', async () => {
    // Months count from 0, so this is 28 July 2024, which is 1403/05/07 in the Persian calendar:
    // the same day as in REPORT. Fixing the clock keeps the result independent of the day of the
    // run.
    await open(<PageReport login={staffLogin} today={() => new Date(2024, 6, 28, 12)} />);
    await userEvent.click(button('جستجو'));
    await expect.element(page.getByText('وضعیت رزرو')).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });
});

describe('axe on every salon screen', () => {
  it('the operators and the new operator dialog', async () => {
    await open(<PageOperators login={MANAGER} />);
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(button('افزودن اپراتور'));
    await expect.element(page.getByRole('heading', { name: 'افزودن اپراتور' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the services and their removal confirmation', async () => {
    await open(<PageListBarber login={MANAGER} onBarberRemoved={() => {}} onReserveDataChanged={() => {}} />);
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(page.getByRole('button', { name: 'حذف رنگ' }));
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the service editor and its time picker', async () => {
    const service = SettingsBarber.fromJson(SERVICE);
    await open(
      <PageEditBarber
        login={MANAGER}
        service={service}
        services={[service, SettingsBarber.fromJson({ Id: 5, Name: 'رنگ' })]}
        admins={ADMINS.map((a) => SettingsAdmin.fromJson(a))}
        chief
        myAdminId={1}
      />,
    );
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(document.querySelector<HTMLInputElement>('.tp-field input') as HTMLInputElement);
    await shownOverlay('ion-modal.tp-dialog');
    await expectAccessible(DESIGN_COLOURS);
    // The time picker is closed first so that the next scan is of the select's own sheet and not
    // of two overlays together.
    await closeOverlays();
    (document.querySelector('ion-select.eb-select') as HTMLIonSelectElement).click();
    // Ionic marks an overlay that is not displayed with overlay-hidden, so finding the element in
    // the DOM is not enough to say it is open.
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet:not(.overlay-hidden)')).not.toBeNull());
    await expectAccessible(DESIGN_COLOURS);
    const sheet = document.querySelector('ion-action-sheet:not(.overlay-hidden)') as Element;
    // Falls back to the sheet itself when it has no title element; direction is inherited, so the
    // sheet's own value is a fair substitute.
    expect(getComputedStyle(sheet.querySelector('.action-sheet-title') ?? sheet).direction).toBe('rtl');
  });

  it('the closings of a service and the new closing', async () => {
    await open(<PageListException login={MANAGER} barberId={5} barberName="رنگ" />);
    await expectAccessible(DESIGN_COLOURS);
    await open(<PageAddException login={MANAGER} barberId={5} today={() => new Date(2024, 2, 26, 10)} />);
    // Without exact, the locator would also match longer texts that contain this phrase.
    await userEvent.click(page.getByText('تمام وقت', { exact: true }));
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the salon page editor and the signup defaults', async () => {
    await open(<PageEditAboutHeaddress login={MANAGER} />);
    await expectAccessible(DESIGN_COLOURS);
    await open(<PageEditDefaultCustomer loginInfo={MANAGER} />);
    await expectAccessible(DESIGN_COLOURS);
  });
});

/** How far a finger's tap reaches the button across its centre, along one axis. */
function reach(el: Element, x: number, y: number, dx: number, dy: number): number {
  // Starts at 1 for the centre point, then walks outwards pixel by pixel, up to 40 each way, so
  // the result lies between 1 and 81. A button from x = 100 to 144 has its centre at 122: 22 steps
  // reach 100, 21 reach 143, and 1 + 22 + 21 = 44.
  let length = 1;
  for (const sign of [-1, 1]) {
    // Looking up the nearest button lets an icon inside it count, and asking what lies at the
    // point lets an enlarged tap area outside the visible box count too. The walk ends at the
    // first point that belongs to something else or is outside the viewport, where
    // elementFromPoint gives null.
    for (let step = 1; step <= 40 && document.elementFromPoint(x + sign * step * dx, y + sign * step * dy)?.closest('button') === el; step++) length++;
  }
  return length;
}

/** Buttons whose hit area (what a tap on or near them reaches) is smaller than 44 × 44. */
function smallHitAreas(root: ParentNode = document): string[] {
  const small: string[] = [];
  for (const el of root.querySelectorAll<HTMLButtonElement>('button:not([disabled])')) {
    // Buttons without a width, inside an inert part or in a hidden overlay cannot be tapped, and
    // would be reported wrongly with a reach of 1.
    if (el.getBoundingClientRect().width === 0 || el.closest('[inert], .overlay-hidden')) continue;
    // The keyboard's reload control is drawn (44 high at least) only while it has the focus.
    if (el.classList.contains('reload-action')) continue;
    // Away from the floating buttons at the screen's foot.
    el.scrollIntoView({ block: 'center' });
    // Measured after the scroll, because both this box and elementFromPoint use viewport
    // coordinates; a box read earlier would point at the wrong place.
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const area = [reach(el, x, y, 1, 0), reach(el, x, y, 0, 1)];
    // One short side is enough to be listed. The entry carries the label and both lengths, such as
    // "44×30", so a failed comparison with an empty list says which button and which axis.
    if (area.some((side) => side < 44)) small.push(`${el.getAttribute('aria-label') ?? el.textContent}: ${area.join('×')}`);
  }
  return small;
}

describe('the habits of the staff and salon screens', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => ReactElement, string]>([
    ['directory', () => <PageCustomers login={staffLogin} />, '.customer-card'],
    ['services', () => <PageListBarber login={MANAGER} onBarberRemoved={() => {}} onReserveDataChanged={() => {}} />, '.cfg-card'],
    ['operators', () => <PageOperators login={MANAGER} />, '.cfg-card'],
  ])('cuts a 5,000-letter name on the %s cards to what a card can hold', async (_screen, screen, card) => {
    const long = 'ن'.repeat(5000);
    // These routes are registered again to replace the ones from staffServer. Both replies get the
    // long name, so the same server suits all three rows of the table.
    const server = staffServer()
      .on('GetSettings.php', reply.json({ ...SETTINGS, Barbers: [{ ...SERVICE, Name: long }], Admins: [{ ...ADMINS[0], Name: long }, ADMINS[1]] }))
      .on('GetSearchCustomers.php', reply.json({ ListCustomers: [{ ...CUSTOMER, Name: long }] }));
    await open(screen(), server);
    // Polls until at least one card exists and hands the cards on; with none, the measurements
    // below would have nothing to check.
    const cards = await vi.waitFor(() => {
      const found = Array.from(document.querySelectorAll<HTMLElement>(card));
      expect(found.length).toBeGreaterThan(0);
      return found;
    });
    // Measures elements without child elements, so a wrapper's joined text is not taken for one
    // long text: a card with ten fields of 50 letters gives 50, not 500.
    const longest = Math.max(...cards.flatMap((c) => Array.from(c.querySelectorAll('*'), (e) => (e.childElementCount === 0 ? (e.textContent ?? '').length : 0))));
    expect(longest).toBeLessThan(400);
    for (const c of cards) expect(c.getBoundingClientRect().height).toBeLessThan(1500);
  });

  it('closes a dialog on the system back before the screen under it', async () => {
    const device = fakeDevice();
    // open passes just the server in its options, so this wrapper adds the device whose back
    // button the test presses.
    const { navigator } = await open(<PageOperators login={MANAGER} />, staffServer(), (screen, options) => renderScreen(screen, { ...options, device }));
    await userEvent.click(button('افزودن اپراتور'));
    await expect.element(page.getByRole('dialog', { name: 'افزودن اپراتور' })).toBeVisible();
    device.pressBack();
    await vi.waitFor(() => expect(document.querySelector('ion-modal.op-dialog')).toBeNull());
    // Depth 2 means the operators screen is still there: the first press was spent on the dialog.
    // The second press then takes the screen itself.
    expect(navigator.depth()).toBe(2);
    device.pressBack();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
  });

  it('closes a confirmation on the browser back before the screen under it, and the confirmation reads right to left', async () => {
    const history = fakeHistory();
    const { navigator } = await open(
      <PageListBarber login={MANAGER} onBarberRemoved={() => {}} onReserveDataChanged={() => {}} />,
      staffServer(),
      renderBrowserScreen,
    );
    // The pushed screen has one history entry while the navigator's depth is 2, because the bottom
    // screen has none of its own.
    await vi.waitFor(() => expect(history.entries.depth).toBe(1));
    await userEvent.click(page.getByRole('button', { name: 'حذف رنگ' }));
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // The test page itself is left to right: the direction is the alert's own.
    expect(getComputedStyle(document.documentElement).direction).toBe('ltr');
    const dialog = page.getByRole('alertdialog').element();
    // A missing part comes through as null instead of a direction, so the comparison fails for it
    // too.
    expect([dialog, dialog.querySelector('.alert-message'), dialog.querySelector('.alert-button-group')].map((el) => el && getComputedStyle(el).direction)).toEqual(['rtl', 'rtl', 'rtl']);
    // The confirmation adds its own entry. Going back before it exists would use up the screen's
    // entry and close the screen instead.
    await vi.waitFor(() => expect(history.entries.depth).toBe(2));
    history.back();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(navigator.depth()).toBe(2);
    // The service is still listed exactly once, so leaving the confirmation by going back did not
    // count as agreeing to the removal.
    expect(page.getByRole('button', { name: 'حذف رنگ' }).elements()).toHaveLength(1);
    history.back();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
  });

  // A function, like staffServer, so each row of the table gets a server made inside its own test.
  const queueServer = () => new FakeServer().on('GetCustomers.php', reply.json({ ListCustomers: [QUEUED] }));
  it.each<[string, () => ReactElement, () => FakeServer]>([
    ['the queue', () => <PageCustomerQueue login={staffLogin} date="1403/05/07" dayName="یکشنبه" barberId={3} barberName="کوتاهی" />, queueServer],
    ['the customer directory', () => <PageCustomers login={staffLogin} />, staffServer],
    ['the services', () => <PageListBarber login={MANAGER} onBarberRemoved={() => {}} onReserveDataChanged={() => {}} />, staffServer],
    ['the closings', () => <PageListException login={MANAGER} barberId={5} barberName="رنگ" />, staffServer],
  ])('gives every button of %s a hit area of at least 44 × 44', async (_, screen, server) => {
    await open(screen(), server());
    await expect.element(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
    // Waits for cards or articles as well as the back button. An empty list would pass the size
    // check without one card button having been measured.
    await vi.waitFor(() => expect(document.querySelectorAll('.cfg-card, article').length).toBeGreaterThan(0));
    expect(smallHitAreas()).toEqual([]);
  });

  it('gives the customer editor\'s buttons a hit area of at least 44 × 44', async () => {
    await open(<PageCustomers login={staffLogin} />);
    await userEvent.click(page.getByRole('article', { name: 'علی' }).getByRole('button', { name: 'ویرایش' }));
    await vi.waitFor(() => expect(document.querySelector('ion-modal.edit-customer-dialog.show-modal')).not.toBeNull());
    // Jumps running animations to their end, since a dialog still moving or scaling would give
    // boxes that do not match the hit tests. finish() throws on an animation that repeats forever,
    // so none may be running here.
    for (const animation of document.getAnimations()) animation.finish();
    // Limited to the dialog: buttons of the directory behind it are covered, so their hit tests
    // would find the dialog and report them as too small.
    expect(smallHitAreas(document.querySelector('ion-modal.edit-customer-dialog') as Element)).toEqual([]);
  });
});
