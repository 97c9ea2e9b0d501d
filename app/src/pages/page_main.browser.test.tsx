/*
 * Mounts the real board in a browser against a fake HTTP server and a fake device, then drives it
 * by clicks, pulls, back presses and calls on the side menu's props. In the usual path boardAnswer
 * builds the JSON, boardServer serves it, openBoard stores a login and renders, and the test waits
 * for a day's title before it touches a slot. Results are read from the DOM, from the requests the
 * server recorded and from the stored login. The captured menu props and the stored login are
 * shared between tests, so openBoard sets both anew. Where an answer is held back, the order
 * counts: request seen, state changed, answer released.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import { MyReserve } from '../model/my_reserve';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import { LoginStorage } from '../util/login_storage';
import { useScreen } from '../util/navigator';
import type * as DrawerModule from './main_drawer';
import type { MainDrawerProps } from './main_drawer';
import { estimateRowHeight, PageMain } from './page_main';
import { BoardPrefetch, STALE_PASS, WRONG_LOGIN } from './board_start';

// The real side menu, with the props the board last gave it kept for the tests.
const drawer = vi.hoisted(() => ({ props: null as MainDrawerProps | null }));
// Vitest moves this call above the imports, so the factory runs before ordinary constants of this
// module have a value. That is why `drawer` comes from vi.hoisted: as a plain const it could not
// be read yet when page_main pulls in the mocked module.
vi.mock('./main_drawer', async (importOriginal) => {
  const real = await importOriginal<typeof DrawerModule>();
  return {
    ...real,
    // Keeps the props of the latest render and still draws the real menu, so a test can either
    // click in the menu or call one of its callbacks directly. Callbacks taken from an older
    // render may close over older state.
    MainDrawer: (props: MainDrawerProps) => {
      drawer.props = props;
      return <real.MainDrawer {...props} />;
    },
  };
});

/**
 * The Id 12 is what the requests must carry as HeaddressId. The name differs from the one
 * boardAnswer sends, so a test can tell whether the board shows the name it was given or the one
 * from the answer.
 */
const SALON = new HeaddressInfo(12, 1, 'سالن پیش فرض', 'تهران', '02100000000', 'مریم');
const MOBILE = '09121234567';
/**
 * Holds an ampersand and a space so that missing URL encoding would show: in the payment address
 * it has to come out as p%26s+s.
 */
const PASS = 'p&s s';

/**
 * The IsAm and IsPm flags of these four services cover the four picker labels: both shifts,
 * morning only, afternoon only, and neither, which leaves the name without brackets.
 */
const HAIRCUT = { Id: 4, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' };
const COLOR = { Id: 5, Name: 'رنگ مو', IsAm: 1, IsPm: 0, Tozihat: '' };
/**
 * IsPm is the text '1' here and a number elsewhere. The picker must still label this service with
 * the afternoon shift, so a strict comparison with the number 1 would break it.
 */
const NAILS = { Id: 6, Name: 'ناخن', IsAm: 0, IsPm: '1', Tozihat: '' };
const SPA = { Id: 7, Name: 'ماساژ', IsAm: 0, IsPm: 0, Tozihat: '' };

/**
 * Three days in three states: one booked by somebody else, one with an own booking at 09:30 and a
 * foreign one at 10:00, and one with nothing taken. Weekday counts from Sunday as 0, so 2 is drawn
 * as Tuesday. Many tests use slice(1) or slice(2) of this list to make a second answer
 * recognisable.
 */
const DAYS = [
  { Date: '1403/5/1', Weekday: 2, Times: [{ Value: '09:30', IsNormal: 1 }] },
  { Date: '1403/5/2', Weekday: 3, Times: [{ Value: '09:30', IsMyReserve: 1 }, { Value: '10:00', IsNormal: 1 }] },
  { Date: '1403/5/3', Weekday: 4, Times: [] },
];

/**
 * IsPm admits text because of NAILS; with number alone the list of services in the picker tests
 * would not type-check.
 */
type Barber = { Id: number; Name: string; IsAm: number; IsPm: number | string; Tozihat: string };

/**
 * Builds one GetReserves answer, with a default for each part. `info` is spread last into the
 * header block, so it overrides single fields such as Priod. Top-level keys without a parameter,
 * such as IsChiefAdmin, are replaced by spreading the result into a new object. The casts widen
 * the defaults' inferred types so that callers may pass other shapes, malformed ones included.
 */
function boardAnswer({
  barbers = [HAIRCUT] as Barber[],
  filter = HAIRCUT as Barber,
  days = DAYS as unknown[],
  info = {} as Record<string, unknown>,
} = {}) {
  // The default header gives five slots: 09:00, 09:30 and 10:00 in the morning, 16:00 and 16:30 in
  // the afternoon, the end of a shift not being a slot itself. One service, a blank Tozihat and a
  // filled Birthday mean that no picker, notice or birthday prompt opens unless a test asks for
  // it.
  return {
    HeaddressInfo: {
      Name: 'سالن آفتاب',
      StartTimeAm: '09:00',
      EndTimeAm: '10:30',
      StartTimePm: '16:00',
      EndTimePm: '17:00',
      Priod: 30,
      TodayDate: '1403/5/1',
      CurrentTime: '08:00',
      LockHours: 0,
      CustomerDeposit: 0,
      Birthday: '1370/7/5',
      Bestankari: 0,
      ...info,
    },
    FilterBarber: filter,
    Barbers: barbers,
    Days: days,
    IsChiefAdmin: 0,
  };
}

/**
 * Taken from the signature of `on`, so a ready reply and a function of the request both fit and
 * the type follows the fake server if that changes.
 */
type Handler = Parameters<FakeServer['on']>[1];

/** A server for the board: GetReserves as given, CheckLogin answering nothing new. */
function boardServer(reserves: Handler = reply.json(boardAnswer())) {
  // Tests chain another `on` for CheckLogin.php onto this result, which relies on the later
  // registration replacing this one.
  return new FakeServer().on('GetReserves.php', reserves).on('CheckLogin.php', reply.json({}));
}

/**
 * Mounts the board with the same identity in storage and in its props, and returns what the
 * harness gives back: server, device, navigator and unmount. The default server is created anew
 * for each call, so request counts start from zero. The default name is filled in, which keeps
 * CheckLogin quiet unless a test removes the name.
 */
async function openBoard({ server = boardServer(), isModir = false, storedName = 'علی', prefetch = null as BoardPrefetch | null } = {}) {
  // Without this, menu() could return at once with the props of an earlier test's board.
  drawer.props = null;
  const device = fakeDevice();
  // Awaited before rendering, so the board's start cannot meet a login left by the test before.
  await LoginStorage.save(new LoginInfo({ headdress: SALON, isModir, adminName: storedName, mobile: MOBILE, pass: PASS, maxShowDays: 7 }));
  const rendered = await renderScreen(
    <PageMain isModir={isModir} headdress={SALON} mobile={MOBILE} pass={PASS} adminName={storedName} prefetch={prefetch} />,
    { server, device },
  );
  return rendered;
}

/** A deferred answer the test releases. */
function deferred() {
  // Gets its value only when the handler runs, that is when the request reaches the server.
  // Releasing earlier would call undefined, which is why tests first wait for the spinner or for
  // the request to be recorded.
  let release!: (answer: FakeReply) => void;
  // Each request makes a new promise and overwrites the resolver, so with two requests pending
  // only the later one can be released.
  const handler = () => new Promise<FakeReply>((resolve) => (release = resolve));
  // Wrapped in a function so that the resolver is looked up at the time of the call; returning
  // `release` itself would hand out the undefined it holds at this point.
  return { handler, release: (answer: FakeReply) => release(answer) };
}

/**
 * A locator and not an element: it is looked up again at each use, so elements() with length 0 can
 * assert that there is no banner at that moment.
 */
const banner = () => page.getByRole('status');
const progress = () => page.getByRole('progressbar', { name: 'در حال دریافت اطلاعات ...' });
/**
 * Titles come in document order, which lets one toEqual check both content and order. Rows outside
 * the drawn window are absent, so on a long board this is not the list of all days.
 */
const cardTitles = () => Array.from(document.querySelectorAll('.day-card-title')).map((t) => t.textContent);
// Within the app root: a sheet of an earlier test may still be closing at the body.
const modal = (cls: string) => document.querySelector<HTMLElement>(`ion-app ion-modal.${cls}`);
/**
 * A modal element can sit in the page while it is closed, so openness goes by its class. A missing
 * element gives false, which makes "not there yet" and "closed" equal for the tests.
 */
const isShown = (el: Element | null) => el?.classList.contains('show-modal') === true;
/**
 * Gives null when there is no alert, so a polling expectation keeps trying until the message
 * appears.
 */
const alertMessage = () => document.querySelector('ion-alert.board-alert .alert-message')?.textContent ?? null;
/**
 * A fixed wait of 150 ms, used mainly before asserting that something did not happen, where there
 * is no event to wait for. Such an assertion covers that span and nothing later.
 */
const frames = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * Finds a time button by its day and label. It throws when there is none, so that vi.waitFor tries
 * again and a plain call fails with the slot's name rather than on a null further on.
 */
function slot(date: string, label: string): HTMLButtonElement {
  // Compares the end of the title because a mere substring would mix days up: 1403/5/1 is
  // contained in 1403/5/10 but does not end it.
  const card = Array.from(document.querySelectorAll('.day-card')).find((c) => c.querySelector('.day-card-title')?.textContent?.endsWith(date));
  const button = Array.from(card?.querySelectorAll<HTMLButtonElement>('.time-btn') ?? []).find((b) => b.textContent === label);
  if (!button) throw new Error(`no slot ${label} on ${date}`);
  return button;
}

/** A pull on the list, as the refresher reports it; resolves when the load it started is done. */
async function pull(): Promise<void> {
  // The refresher is set up once the board is up.
  const refresher = await vi.waitFor(() => {
    // Throws until the element exists; vi.waitFor repeats its callback as long as it throws.
    const found = document.querySelector('ion-refresher');
    if (!found) throw new Error('no refresher');
    return found;
  });
  // The promise's resolver is handed over as `complete`, so the await ends when the board calls
  // it. A load path that forgets to call it, a failing one included, leaves the test hanging until
  // its timeout.
  return new Promise((resolve) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })));
}

/** Closes what a test left open, so the next test's sheets open on a clean page. */
async function closeOverlays(): Promise<void> {
  const open = Array.from(document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert'));
  // Asks closed modals too, since they can stay in the page; Ionic answers false for an overlay
  // that is not presented, so this does no harm.
  await Promise.all(open.map((el) => el.dismiss()));
}

/** The side menu's props; it is drawn once the board's first answer is on screen. */
async function menu(): Promise<MainDrawerProps> {
  // The returned object is a snapshot of one render. A test that waits for a change in the props
  // reads `drawer.props` again inside vi.waitFor instead of keeping this result.
  return vi.waitFor(() => {
    if (!drawer.props) throw new Error('no side menu yet');
    return drawer.props;
  });
}

/**
 * One entry per GetReserves request, in the order sent. '0' stands for no service chosen, as on
 * the first load; a '4' after it is the Id of the FilterBarber in the answer before.
 */
const sentBarberIds = (server: FakeServer) => server.sent('GetReserves.php').map((fields) => Object.fromEntries(fields).BarberId);

describe('PageMain requests', () => {
  it.each([
    [false, '0'],
    [true, '1'],
  ])('with isModir %s sends GetReserves and CheckLogin with their fields in order (Admin %s)', async (isModir, admin) => {
    // Opened without a name, because with one the board does not send CheckLogin at all.
    const server = await openBoard({ isModir, storedName: '' }).then((r) => r.server);
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    await vi.waitFor(() => expect(server.sent('CheckLogin.php')).toHaveLength(1));
    // Field lists are kept as pairs and compared with toEqual, so the order of the fields, an
    // extra field and a missing one all count.
    const credentials = [
      ['HeaddressId', '12'],
      ['Mobile', MOBILE],
      ['Pass', PASS],
      ['Admin', admin],
    ];
    // The expected value is a list holding one request, so this also proves that no second one was
    // sent.
    expect(server.sent('CheckLogin.php')).toEqual([credentials]);
    expect(server.sent('GetReserves.php')).toEqual([
      [
        ...credentials,
        ['VersionApp', ''],
        ['SdkInt', ''],
        ['GcmId', ''],
        ['Brand', AppConstants.brand],
        ['Model', ''],
        ['IMEI', '000000000000000'],
        ['BarberId', '0'],
      ],
    ]);
  });

  it('learns a missing name silently and stores only the name with the login', async () => {
    // Mobile and MaxShowDays differ from the stored login on purpose of the check below: after the
    // name has arrived, the stored mobile must still be the old one and maxShowDays still 7, not
    // 14.
    const server = boardServer().on('CheckLogin.php', reply.json({ Name: 'زهرا', Mobile: '09350000000', MaxShowDays: '14' }));
    await openBoard({ server, storedName: ' ' });
    // The name travels through a request and then through storage, both asynchronous, so the
    // stored login is read again on each try.
    await vi.waitFor(async () => expect((await LoginStorage.getLogin())?.adminName).toBe('زهرا'));
    const stored = await LoginStorage.getLogin();
    expect(stored).toMatchObject({ isModir: false, mobile: MOBILE, pass: PASS, maxShowDays: 7 });
    expect(stored?.headdress.headdressId).toBe(12);
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await expect.element(page.getByRole('navigation', { name: 'منو' }).getByText('زهرا')).toBeVisible();
    // The board keeps using the mobile it was given.
    await pull();
    // Index 1 is the load the pull started; index 0 is the one from opening the board. The empty
    // list as fallback turns a missing request into a failed comparison instead of a thrown error.
    expect(Object.fromEntries(server.sent('GetReserves.php')[1] ?? []).Mobile).toBe(MOBILE);
  });

  it('a late name leaves the login details changed meanwhile as they are', async () => {
    const name = deferred();
    const server = boardServer().on('CheckLogin.php', name.handler);
    await openBoard({ server, storedName: '' });
    await vi.waitFor(() => expect(server.sent('CheckLogin.php')).toHaveLength(1));
    // Plays a login edited while CheckLogin is still on its way. copyWith leaves the name as it
    // was, so the name is the one thing the late answer may add.
    const changed = (await LoginStorage.getLogin())?.copyWith({ mobile: '09350000000', pass: 'tazeh' });
    if (!changed) throw new Error('no stored login');
    await LoginStorage.save(changed);
    // The answer repeats the old mobile and password. Writing back the whole answer, or a copy of
    // the login read before the request, would undo the edit; the name has to be merged into what
    // is stored at that moment.
    name.release(reply.json({ Name: 'زهرا', Mobile: MOBILE, Pass: PASS }));
    await vi.waitFor(async () => expect((await LoginStorage.getLogin())?.adminName).toBe('زهرا'));
    expect(await LoginStorage.getLogin()).toMatchObject({ mobile: '09350000000', pass: 'tazeh' });
  });

  it.each([
    ['a failure', reply.status(500)],
    ['a warning', reply.warning('کاربر یافت نشد')],
    ['a blank name', reply.json({ Name: '  ', Mobile: '0935' })],
  ])('keeps the name and shows nothing on %s of CheckLogin', async (_case, answer) => {
    // The three answers, an HTTP failure, a warning and a name of blanks, must end alike: no
    // banner and no change in storage, since the user never asked for this request.
    const server = boardServer().on('CheckLogin.php', answer);
    await openBoard({ server, storedName: '' });
    await vi.waitFor(() => expect(server.sent('CheckLogin.php')).toHaveLength(1));
    // The outcome is that nothing happens, so there is nothing to poll for; the wait gives a wrong
    // banner or write the time to appear.
    await frames();
    expect(banner().elements()).toHaveLength(0);
    expect((await LoginStorage.getLogin())?.adminName).toBe('');
  });

  it('asks nothing when the stored login has a name', async () => {
    const { server } = await openBoard({ storedName: 'مینا' });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // The days are on screen by now; the wait leaves room for a CheckLogin sent late before its
    // absence is asserted.
    await frames();
    expect(server.sent('CheckLogin.php')).toHaveLength(0);
    expect((await menu()).userName).toBe('مینا');
  });
});

describe('PageMain board', () => {
  it.each([
    [false, 'صفحه اصلی'],
    [true, 'صفحه اصلی مدیریت'],
  ])('with isModir %s shows the salon, the caption %s, the service and the days in order', async (isModir, caption) => {
    await openBoard({ isModir });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    await expect.element(page.getByText('سالن آفتاب')).toBeVisible();
    await expect.element(page.getByText(caption, { exact: true })).toBeVisible();
    // One match means the service's name stands in the legend alone: with a single service there
    // is no picker row repeating it.
    expect(page.getByText('کوتاهی مو').elements()).toHaveLength(1);
    expect(cardTitles()).toEqual(['سه شنبه 1403/5/1', 'چهارشنبه 1403/5/2', 'پنج شنبه 1403/5/3']);
    // On the same day IsMyReserve must give the own colour class and IsNormal the class of a slot
    // taken by somebody else.
    expect(slot('1403/5/2', '09:30').className).toContain('ts-mine');
    expect(slot('1403/5/2', '10:00').className).toContain('ts-reserved');
    // A free slot must carry no aria-disabled attribute at all. 16:30 is the last slot of the
    // default grid, whose afternoon ends at 17:00.
    expect(slot('1403/5/3', '16:30').getAttribute('aria-disabled')).toBeNull();
  });

  it('shows the given salon name and "همه خدمات" until an answer names them', async () => {
    const answer = deferred();
    await openBoard({ server: boardServer(answer.handler) });
    await expect.element(progress()).toBeVisible();
    await expect.element(page.getByText('سالن پیش فرض')).toBeVisible();
    await expect.element(page.getByText('همه خدمات')).toBeVisible();
    // An answer with no service chosen and no salon name. The board has to keep the name it was
    // given, and it shows the empty text because Days is empty too.
    answer.release(reply.json(boardAnswer({ filter: { ...HAIRCUT, Id: 0, Name: '' }, barbers: [], days: [], info: { Name: '' } })));
    await expect.element(page.getByText('هیچ روزی جهت رزرو نوبت وجود ندارد!')).toBeVisible();
    await expect.element(page.getByText('برای تلاش دوباره انگشت رو پایین بکشید')).toBeVisible();
    await expect.element(page.getByText('سالن پیش فرض')).toBeVisible();
    await expect.element(page.getByText('همه خدمات')).toBeVisible();
    expect(progress().elements()).toHaveLength(0);
  });

  it('hides the cards while a pull loads, and a slot length of 0 leaves only the header strips and the bookings', async () => {
    // A queue of ready answers with a held one after it: the first load is answered at once, the
    // load from the pull waits for the gate. Other tests use the same shift-then-fallback pattern.
    const answers = [reply.json(boardAnswer())];
    const gate = deferred();
    await openBoard({ server: boardServer(() => answers.shift() ?? gate.handler()) });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // The first load has ended (drawn is not yet done): a pull during it is the same intent, dropped.
    await frames();
    // Kept as a promise and not awaited here: the pull ends only after the gate is released
    // further down, so awaiting it now would never return.
    const pulled = pull();
    await expect.element(progress()).toBeVisible();
    expect(cardTitles()).toEqual([]);
    // With a slot length of 0 there is no grid to step through. What remains are the times the
    // days carry themselves: 09:30 on the first, 09:30 and 10:00 on the second, none on the third.
    gate.release(reply.json(boardAnswer({ info: { Priod: 0 } })));
    await pulled;
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // Collects captions and buttons together in document order, so the expected lists also show
    // that a booking stands under its own shift's caption.
    const buttons = (date: string) =>
      Array.from(document.querySelectorAll('.day-card'))
        .filter((c) => c.querySelector('.day-card-title')?.textContent?.endsWith(date))
        .flatMap((c) => Array.from(c.querySelectorAll('.day-card-caption, .time-btn'), (e) => e.textContent));
    expect([buttons('1403/5/1'), buttons('1403/5/2'), buttons('1403/5/3')]).toEqual([
      ['نوبت صبح :', '09:30'],
      ['نوبت صبح :', '09:30', '10:00'],
      [],
    ]);
  });

  it('lays the days out in columns of 500 px, the first at the right', async () => {
    // The viewport belongs to the whole page, not to this test, so it is put back in the finally
    // block; a failed expectation would otherwise leave later tests on a wide screen.
    await page.viewport(1100, 900);
    try {
      // Seven days over three columns give rows of 3, 3 and 1. 1080 / 500 is 2.16 and three
      // columns are expected, so 500 px is the most a column may measure, not the least.
      const days = Array.from({ length: 7 }, (_, i) => ({ Date: `1403/5/${i + 1}`, Weekday: i % 7, Times: [] }));
      await openBoard({ server: boardServer(reply.json(boardAnswer({ days }))) });
      await expect.element(page.getByText('1403/5/7', { exact: false })).toBeInTheDocument();
      const rows = Array.from(document.querySelectorAll('.day-row')).map((row) =>
        Array.from(row.querySelectorAll('.day-cell')).map((cell) => cell.querySelector('.day-card-title')?.textContent?.split(' ').at(-1) ?? null),
      );
      // 1080 px inside the margins make three columns; cells past the last day stay empty.
      expect(rows).toEqual([
        ['1403/5/1', '1403/5/2', '1403/5/3'],
        ['1403/5/4', '1403/5/5', '1403/5/6'],
        ['1403/5/7', null, null],
      ]);
      // The page runs right to left, so the first day's cell must lie to the right of the second:
      // its left edge is past the other's right edge.
      const [first, second] = Array.from(document.querySelectorAll('.day-row')[0]!.querySelectorAll('.day-cell')).map((c) => c.getBoundingClientRect());
      expect(first!.left).toBeGreaterThan(second!.right);
      // With 0 digits toBeCloseTo allows a difference below 0.5, which is needed because a third
      // of the width left after two gaps is not a whole number of pixels.
      expect(first!.left - second!.right).toBeCloseTo(10, 0);
    } finally {
      await page.viewport(412, 915);
    }
  });

  it('builds the rows of a long board only as they scroll into view', async () => {
    // Thirty days to a month: index 0 is 1403/5/1, and the last index, 98, gives month 3 + 5 = 8
    // and day 8 + 1 = 9, the 1403/8/9 looked for after scrolling.
    const days = Array.from({ length: 99 }, (_, i) => ({ Date: `1403/${Math.floor(i / 30) + 5}/${(i % 30) + 1}`, Weekday: i % 7, Times: [] }));
    // Longer shifts make the cards tall: six morning and eight afternoon slots in each, so few
    // rows fill the screen and the limit of ten cards has room.
    await openBoard({ server: boardServer(reply.json(boardAnswer({ days, info: { EndTimeAm: '12:00', EndTimePm: '20:00' } }))) });
    await expect.element(page.getByText('یکشنبه 1403/5/1')).toBeVisible();
    expect(cardTitles().length).toBeLessThan(10);
    // ion-content scrolls an element inside its shadow root, so setting scrollTop on the host
    // would move nothing.
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('1403/8/9', { exact: false })).toBeVisible();
    // Checks that rows leave the page again. If drawn rows were kept, the count would grow with
    // scrolling even though the start was cheap.
    expect(cardTitles()).not.toContain('یکشنبه 1403/5/1');
    expect(cardTitles().length).toBeLessThan(10);
  });
});

describe('PageMain grid rows', () => {
  /** How many time buttons each drawn row holds under each caption. */
  const drawnShifts = (row: Element) => {
    // Relies on the markup: the element right after a caption holds that shift's buttons. A shift
    // that is not drawn has no caption and counts as 0.
    const count = (caption: string) => {
      const wrap = Array.from(row.querySelectorAll('.day-card-caption')).find((c) => c.textContent === caption)?.nextElementSibling;
      return wrap?.querySelectorAll('.time-btn').length ?? 0;
    };
    // `as const` makes this a pair rather than an array of numbers, so the caller can take the two
    // counts apart with definite types.
    return [count('نوبت صبح :'), count('نوبت عصر :')] as const;
  };
  // Bookings off a 30-minute grid: one more morning line on a phone, and an afternoon turned off.
  const OFF_GRID_DAYS = [
    { Date: '1403/5/1', Weekday: 2, Times: [] },
    { Date: '1403/5/2', Weekday: 3, Times: [{ Value: '07:15', IsNormal: 1 }, { Value: '17:10', IsMyReserve: 1 }] },
  ];

  // A row whose height was told right before it was drawn needs no second layout in the first frame.
  it.each([
    ['at the usual text size', '', { StartTimeAm: '09:00', EndTimeAm: '13:00', StartTimePm: '16:00', EndTimePm: '21:00' }, DAYS],
    ['with large text', '22px', { StartTimeAm: '09:00', EndTimeAm: '13:00', StartTimePm: '16:00', EndTimePm: '21:00' }, DAYS],
    ['with a morning shift only', '', { StartTimeAm: '08:00', EndTimeAm: '09:30', StartTimePm: '00:00', EndTimePm: '00:00' }, DAYS],
    ['with bookings off the grid', '', { StartTimeAm: '08:00', EndTimeAm: '10:30', StartTimePm: '00:00', EndTimePm: '00:00' }, OFF_GRID_DAYS],
  ])('knows a row\'s height before drawing it %s', async (_case, rootSize, shifts, days) => {
    // The root font size changes what a rem measures. The estimate gets the rem as an argument,
    // and this case shows that it follows large text instead of assuming a fixed size.
    document.documentElement.style.fontSize = rootSize;
    try {
      await openBoard({ server: boardServer(reply.json(boardAnswer({ info: shifts, days }))) });
      await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
      const grid = document.querySelector<HTMLElement>('.day-grid');
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const rows = Array.from(document.querySelectorAll<HTMLElement>('.day-row'));
      expect(rows.length).toBeGreaterThan(1);
      // Compares the laid-out height with estimateRowHeight for the same width, button counts and
      // rem. Padding, gaps or font sizes changed in the styles without the matching change in the
      // estimate fail here. The measured height is rounded because the estimate is compared as an
      // exact whole number.
      for (const row of rows) {
        const [am, pm] = drawnShifts(row);
        expect(Math.round(row.getBoundingClientRect().height)).toBe(estimateRowHeight(grid?.clientWidth ?? 0, am, pm, rem));
      }
      // Compares the array itself, which picks out the one table row that passes OFF_GRID_DAYS.
      // There the second day has the five slots from 08:00 to 10:00 plus 07:15, and an afternoon
      // caption for 17:10, so it must be higher than the plain day. Without this check two equally
      // wrong rows could pass.
      if (days === OFF_GRID_DAYS) {
        const [plain, booked] = rows.map((row) => row.getBoundingClientRect().height);
        expect(booked).toBeGreaterThan(plain!);
      }
    } finally {
      // Removes the inline size, so the next case starts from the stylesheet's value even when
      // this one failed.
      document.documentElement.style.fontSize = '';
    }
  });

  it('sizes the rows not drawn yet for the bookings they hold', async () => {
    // Every day one line higher than its slots alone need, far more days than the screen holds.
    const days = Array.from({ length: 40 }, (_, i) => ({ Date: `1403/6/${i + 1}`, Weekday: i % 7, Times: [{ Value: '07:15', IsNormal: 1 }] }));
    // The shift starts at 08:00, so the 07:15 booking of each day lies outside the slots and has
    // to be counted on top of them.
    await openBoard({ server: boardServer(reply.json(boardAnswer({ days, info: { StartTimeAm: '08:00', EndTimeAm: '10:30' } }))) });
    await expect.element(page.getByText('1403/6/1', { exact: false })).toBeVisible();
    const grid = document.querySelector<HTMLElement>('.day-grid')!;
    const row = document.querySelector<HTMLElement>('.day-row')!;
    // Guards the test itself: if all 40 rows were drawn, the grid's height would come from
    // measured rows and say nothing about the estimates.
    expect(document.querySelectorAll('.day-row').length).toBeLessThan(days.length);
    // All days hold the same booking, so one drawn row stands for the rest. For a row of h px the
    // grid must reach 40h + 390, the 390 being 39 gaps of 10 px; an estimate one pixel off would
    // be multiplied by the rows not drawn.
    const height = Math.round(row.getBoundingClientRect().height);
    // The grid's height counts the undrawn rows at their estimates.
    await vi.waitFor(() => expect(parseFloat(grid.style.height)).toBe(days.length * height + (days.length - 1) * 10));
  });
});

describe('PageMain booking', () => {
  it('opens the booking screen for a free slot and marks it as mine when booked, without a reload', async () => {
    const server = boardServer().on('SetReserve.php', reply.json({ ToMillis: '1722500000000' }));
    const { navigator } = await openBoard({ server });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();

    // Leaving the booking screen without booking changes nothing.
    await userEvent.click(slot('1403/5/3', '10:00'));
    await expect.element(page.getByText('خدمت: کوتاهی مو')).toBeVisible();
    navigator.maybePop();
    // A depth of 1 means that the board is the only screen left, so the next click lands on it and
    // not on the booking screen.
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    expect(slot('1403/5/3', '10:00').className).toContain('ts-free');

    await userEvent.click(slot('1403/5/3', '10:00'));
    await expect.element(page.getByText('خدمت: کوتاهی مو')).toBeVisible();
    // The board stays in the page under the booking screen, and its card title holds the same
    // weekday; last() takes the match that comes later in the document.
    await expect.element(page.getByText('پنج شنبه', { exact: false }).last()).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'ثبت' }));
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    // Polls because the mark is put on after the booking screen has closed with its result.
    await vi.waitFor(() => expect(slot('1403/5/3', '10:00').className).toContain('ts-mine'));
    expect(slot('1403/5/3', '10:00').getAttribute('aria-disabled')).toBe('true');
    // The booking names service 4, taken from the FilterBarber of the answer, although the load
    // itself was sent with '0'.
    expect(Object.fromEntries(server.sent('SetReserve.php')[0] ?? [])).toMatchObject({ BarberId: '4', Date: '1403/5/3', Time: '10:00' });
    // Still the single load from opening the board: the slot was marked from the booking's result
    // and not from a fresh answer.
    expect(server.sent('GetReserves.php')).toHaveLength(1);
  });
});

describe('PageMain warnings', () => {
  // The amount is the text between the first hyphen and a second one, if there is one. For the
  // message it is read as a number, with 0 for what is not one, and grouped by thousands; the
  // payment address gets the raw text. So PAY-abc shows 0 but sends abc, and PAY-25000-x drops the
  // x.
  it.each([
    ['PAY-25000', '25,000', '25000'],
    ['PAY-', '0', ''],
    ['PAY-25000-x', '25,000', '25000'],
    ['PAY-abc', '0', 'abc'],
  ])('"%s" asks for %s tomans and opens the payment page with Mablagh "%s"', async (warning, shown, mablagh) => {
    const { device } = await openBoard({ server: boardServer(reply.warning(warning)) });
    await expect.element(page.getByText('نیاز به افزایش اعتبار')).toBeVisible();
    expect(alertMessage()).toBe(`شما نیاز به ${shown} تومان اعتبار دارید، پرداخت را انجام دهید و سپس اقدام به رزرو نوبت کنید.`);
    // A payment warning goes to the dialog alone; the raw PAY text must not appear in a banner as
    // other warnings do. The board behind it is emptied all the same.
    expect(banner().elements()).toHaveLength(0);
    await expect.element(page.getByText('هیچ روزی جهت رزرو نوبت وجود ندارد!')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'پرداخت' }));
    await vi.waitFor(() => expect(device.opened).toHaveLength(1));
    // The query is form-encoded, so in the password p&s s the ampersand becomes %26 and the space
    // a plus sign. Unencoded, the ampersand would cut the password short and start a new field.
    expect(device.opened[0]).toBe(`${AppConstants.payCustomerUrl}?HeaddressId=12&Mobile=${MOBILE}&Pass=p%26s+s&Mablagh=${mablagh}`);
  });

  it('cancels the credit dialog, and says so when the payment page cannot open', async () => {
    const { device } = await openBoard({ server: boardServer(reply.warning('PAY-1000')) });
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(device.opened).toEqual([]);
    // From here the fake device reports that it could not open the address. The pull that follows
    // gets the same warning again and so brings the dialog back for a second try.
    device.launcherAnswer = false;
    await pull();
    await userEvent.click(page.getByRole('button', { name: 'پرداخت' }));
    await expect.element(banner()).toHaveTextContent('امکان باز کردن صفحه پرداخت وجود ندارد.');
  });

  it('empties the board on a warning and loads all services on the next pull', async () => {
    const answers = [reply.json(boardAnswer()), reply.warning('این خدمت فعال نیست'), reply.json(boardAnswer())];
    // A request beyond the three prepared answers stays unanswered, so an unexpected extra load
    // cannot pass for one of them.
    const server = boardServer(() => answers.shift() ?? reply.never());
    await openBoard({ server });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    await pull();
    await expect.element(banner()).toHaveTextContent('این خدمت فعال نیست');
    await expect.element(page.getByText('هیچ روزی جهت رزرو نوبت وجود ندارد!')).toBeVisible();
    expect(cardTitles()).toEqual([]);
    // After a warning the menu gets no figures: null says that the deposit is unknown, which
    // differs from the 0 an answer can carry.
    expect(await menu()).toMatchObject({ deposit: null, bestankari: null, isChiefAdmin: false });
    await pull();
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // The second load asks for service 4, named by the first answer. The warning then clears the
    // choice, so the third goes back to '0'; repeating 4 would ask again for the service that was
    // just refused.
    expect(sentBarberIds(server)).toEqual(['0', '4', '0']);
  });

  // The last column is the banner expected. Null marks answers that parse as JSON but have the
  // wrong shape, which are dropped without a word; failures of transport or parsing are told to
  // the user.
  it.each([
    ['a text for Days', reply.json({ ...boardAnswer(), Days: 'none' }), null],
    ['a number among the times', reply.json(boardAnswer({ days: [{ Date: '1403/6/1', Weekday: 1, Times: [5] }] })), null],
    ['status 500', reply.status(500), 'خطا در برقراری ارتباط با سرور'],
    ['broken JSON', reply.raw('{"Days": ['), 'خطا در پردازش اطلاعات دریافتی'],
  ])('keeps the board it showed on %s', async (_case, bad, message) => {
    const answers = [reply.json(boardAnswer()), bad, reply.json(boardAnswer())];
    const server = boardServer(() => answers.shift() ?? reply.never());
    await openBoard({ server });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    await pull();
    // The cards are hidden while a pull loads, so this checks that the failure brings the old days
    // back in full.
    await vi.waitFor(() => expect(cardTitles()).toEqual(['سه شنبه 1403/5/1', 'چهارشنبه 1403/5/2', 'پنج شنبه 1403/5/3']));
    expect(progress().elements()).toHaveLength(0);
    if (message) await expect.element(banner()).toHaveTextContent(message);
    else expect(banner().elements()).toHaveLength(0);
    await pull();
    // Unlike after a warning, the chosen service survives a failed load: the third request still
    // asks for 4.
    expect(sentBarberIds(server)).toEqual(['0', '4', '4']);
  });
});

describe('PageMain prompts', () => {
  // Two services make the picker due, and the shown one carries the notice text. The birthday is a
  // parameter because blank is what makes the prompt due.
  const twoServices = (tozihat: string, birthday: string) =>
    reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR], filter: { ...HAIRCUT, Tozihat: tozihat }, info: { Birthday: birthday } }));

  it('opens the picker once, the notice after every later load and the birthday prompt once, for a customer', async () => {
    const server = boardServer(twoServices('طبقه دوم', ' ')).on('SetBirthday.php', reply.json({}));
    const { device } = await openBoard({ server });

    // First load: the picker, and the birthday dialog above it; no notice.
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await vi.waitFor(() => expect(isShown(modal('birthday-dialog'))).toBe(true));
    // Both are open at once, so the stacking decides which one the user can reach; the clicks that
    // follow need the birthday dialog in front.
    expect(Number(modal('birthday-dialog')!.style.zIndex)).toBeGreaterThan(Number(modal('board-picker')!.style.zIndex));
    // The notice is held back on a load that opens the picker, since the user may be about to
    // choose another service.
    expect(document.querySelector('ion-alert')).toBeNull();

    await userEvent.click(page.getByRole('textbox', { name: 'تاریخ تولد' }));
    await userEvent.click(page.getByRole('button', { name: 'انتخاب', exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'ثبت' }));
    await vi.waitFor(() => expect(isShown(modal('birthday-dialog'))).toBe(false));
    expect(server.sent('SetBirthday.php')).toHaveLength(1);
    // The birthday dialog is already gone, so this back press has to close the picker and not
    // leave the board.
    device.pressBack();
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(false));

    // The server keeps answering with two services and a blank birthday, so it is the board's own
    // memory that stops the picker and the birthday prompt from returning. The notice does come
    // back, on both of these loads.
    for (let load = 2; load <= 3; load++) {
      await pull();
      await vi.waitFor(() => expect(alertMessage()).toBe('کوتاهی مو به این آدرس منتقل شده است :\nطبقه دوم'));
      expect(isShown(modal('board-picker'))).toBe(false);
      expect(isShown(modal('birthday-dialog'))).toBe(false);
      await userEvent.click(page.getByRole('button', { name: 'متوجه شدم' }));
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    }
  });

  it('shows the notice on the first load when there is no picker to open', async () => {
    await openBoard({ server: boardServer(reply.json(boardAnswer({ filter: { ...HAIRCUT, Tozihat: 'ساختمان شماره ۲' } }))) });
    await vi.waitFor(() => expect(alertMessage()).toBe('کوتاهی مو به این آدرس منتقل شده است :\nساختمان شماره ۲'));
  });

  it('never shows the notice or the birthday prompt to staff', async () => {
    // The same answer that brings a customer the notice and the birthday prompt, so the missing
    // ones here come from isModir alone.
    const { device } = await openBoard({ isModir: true, server: boardServer(twoServices('طبقه دوم', '')) });
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    device.pressBack();
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(false));
    await pull();
    await frames();
    expect(document.querySelector('ion-alert')).toBeNull();
    // Null is stricter than closed: for staff the dialog is not put in the page at all, while the
    // picker below may exist and has to be shut.
    expect(modal('birthday-dialog')).toBeNull();
    expect(isShown(modal('board-picker'))).toBe(false);
  });
});

describe('PageMain and answers that arrive after their screen closed', () => {
  it.each([
    ['a booking accepted', reply.json({ ToMillis: '1722500000000' })],
    ['a booking refused', reply.warning('این زمان پر شده است')],
    ['a booking whose answer was lost', reply.status(502)],
  ])('reloads the board silently once %s after back was pressed', async (_case, late) => {
    // Holds the booking's answer so that the user can leave the booking screen while the request
    // is still open.
    const booking = deferred();
    const server = boardServer().on('SetReserve.php', booking.handler);
    const { navigator } = await openBoard({ server });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    await userEvent.click(slot('1403/5/3', '10:00'));
    await userEvent.click(page.getByRole('button', { name: 'ثبت' }));
    await vi.waitFor(() => expect(server.sent('SetReserve.php')).toHaveLength(1));
    navigator.maybePop();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    // Leaving alone causes no load; the reload has to wait for the booking's outcome, or it might
    // show the day as it was before.
    expect(server.sent('GetReserves.php')).toHaveLength(1);
    booking.release(late);
    // All three outcomes call for a reload: an accepted booking changed the day, a refused one
    // shows that the board was out of date, and after a lost answer nobody knows whether the
    // booking was stored.
    await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(2));
    // Silently: no spinner over the board and no banner from the closed screen.
    expect(progress().elements()).toHaveLength(0);
    expect(banner().elements()).toHaveLength(0);
  });
});

describe('PageMain prompts over other screens', () => {
  it('opens the picker, the notice and the birthday prompt only once the board is the top screen again', async () => {
    const answer = deferred();
    const server = boardServer(answer.handler);
    const { navigator } = await openBoard({ server });
    // The request must have reached the server before the answer is released further down, because
    // the deferred has no resolver until then.
    await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(1));
    void navigator.push(Util.createRouteWithAnimation(<div className="page">صفحه دیگر</div>));
    answer.release(reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR], info: { Birthday: '' } })));
    // Checks presence, not visibility: the board takes the answer and draws its days while another
    // screen covers it.
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeInTheDocument();
    await frames();
    expect(isShown(modal('board-picker'))).toBe(false);
    expect(isShown(modal('birthday-dialog'))).toBe(false);
    navigator.pop();
    // The picker was due all along and opens on the way back, so a covering screen delays it and
    // does not cancel it.
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await closeOverlays();
  });

  it('does not open the picker over the side menu the user opened before the first answer', async () => {
    const answer = deferred();
    const server = boardServer(answer.handler);
    await openBoard({ server });
    await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(1));
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await vi.waitFor(() => expect(drawer.props?.open).toBe(true));
    // Two services on a first load would normally open the picker; the open menu is the one thing
    // that prevents it here.
    answer.release(reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR] })));
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeInTheDocument();
    await frames();
    expect(isShown(modal('board-picker'))).toBe(false);
    // Still there when asked for, once the menu is closed.
    drawer.props?.onClose();
    await vi.waitFor(() => expect(drawer.props?.open).toBe(false));
    // Closing the menu must not bring the sheet up after all. That differs from a screen pushed
    // over the board, where the picker is only postponed.
    expect(isShown(modal('board-picker'))).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'کوتاهی مو' }));
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await closeOverlays();
  });

  it('keeps the credit dialog of a late warning until the board is on top', async () => {
    const answer = deferred();
    const { navigator } = await openBoard({ server: boardServer(answer.handler) });
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    void navigator.push(Util.createRouteWithAnimation(<div className="page">صفحه دیگر</div>));
    answer.release(reply.warning('PAY-5000'));
    await frames();
    // The answer has arrived by now, so a dialog shown without regard to the top screen would
    // already stand over the other page.
    expect(document.querySelector('ion-alert')).toBeNull();
    navigator.pop();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')?.textContent).toContain('نیاز به افزایش اعتبار'));
    await closeOverlays();
  });
});

describe('PageMain service picker', () => {
  it('sends one load for a row tapped twice', async () => {
    const gate = deferred();
    // Answers by what is asked: service 5 waits at the gate, other requests are served at once.
    // This keeps the load of the tapped row pending while the requests are counted.
    const server = boardServer((request) =>
      Object.fromEntries(request.fields).BarberId === '5' ? gate.handler() : reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR] })),
    );
    await openBoard({ server });
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    const row = page.getByRole('button', { name: 'رنگ مو (صبح)' });
    await expect.element(row).toBeVisible();
    // The DOM element is clicked twice with no await in between, so the second click comes before
    // the first one's effects are drawn. With userEvent there would be a pause in which the sheet
    // could already be closing.
    const element = row.element() as HTMLElement;
    element.click();
    element.click();
    await frames();
    expect(sentBarberIds(server)).toEqual(['0', '5']);
    // Lets the pending load finish, so the test does not end with a request still open.
    gate.release(reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR], filter: COLOR })));
  });

  it('builds only the rows in view for thousands of services, and the last is reached by scrolling', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ Id: 100 + i, Name: `خدمت ${i + 1}`, IsAm: 1, IsPm: 0, Tozihat: '' }));
    await openBoard({ server: boardServer(reply.json(boardAnswer({ barbers: many, filter: many[0] }))) });
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await expect.element(page.getByRole('button', { name: 'خدمت 1 (صبح)', exact: true })).toBeVisible();
    // The bound is generous but far below 3000, so it fails if the list is ever drawn whole.
    expect(document.querySelectorAll('.board-picker-row').length).toBeLessThan(60);
    const body = document.querySelector<HTMLElement>('.board-picker-body');
    if (!body) throw new Error('no picker body');
    // The sheet's body is its own scroller; scrolling to its end makes the last rows be built, and
    // the click then shows that such a late row still chooses a service.
    body.scrollTop = body.scrollHeight;
    await expect.element(page.getByRole('button', { name: 'خدمت 3000 (صبح)' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'خدمت 3000 (صبح)' }));
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(false));
  });

  it('lists the services with their shifts and reloads with the chosen one, showing progress', async () => {
    const gate = deferred();
    const server = boardServer((request) =>
      Object.fromEntries(request.fields).BarberId === '5' ? gate.handler() : reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR, NAILS, SPA] })),
    );
    await openBoard({ server });
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await expect.element(page.getByText('خدمت خودتون رو انتخاب کنید:')).toBeVisible();
    // Order and labels are checked together: the services appear as sent, each with its shift in
    // brackets, and the one with no shift has no brackets at all.
    const rows = Array.from(document.querySelectorAll('.board-picker-row')).map((r) => r.textContent);
    expect(rows).toEqual(['کوتاهی مو (صبح و عصر)', 'رنگ مو (صبح)', 'ناخن (عصر)', 'ماساژ']);
    await userEvent.click(page.getByRole('button', { name: 'رنگ مو (صبح)' }));
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(false));
    await expect.element(progress()).toBeVisible();
    gate.release(reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR], filter: COLOR })));
    // The pill takes its text from the new answer's FilterBarber, which is why the held reply
    // names COLOR.
    await expect.element(page.getByRole('button', { name: 'رنگ مو' })).toBeVisible();
    expect(sentBarberIds(server)).toEqual(['0', '5']);
    // Later loads never open the picker by themselves.
    await frames();
    expect(isShown(modal('board-picker'))).toBe(false);
  });

  it('keeps the answer\'s service when the sheet is closed, and opens it again from the pill and the floating button', async () => {
    const server = boardServer(reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR] })));
    const { device } = await openBoard({ server });
    // The sheet's code loads on its first use: run alone, this test is that first use.
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true), { timeout: 5000 });
    device.pressBack();
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(false));
    await pull();
    // Closing the sheet without a choice keeps service 4 from the answer; the next load must not
    // fall back to '0'.
    expect(sentBarberIds(server)).toEqual(['0', '4']);

    // The pill is named after the shown service, the floating button after its task. Both are
    // locators, so each is looked up when its turn in the loop comes.
    for (const opener of [page.getByRole('button', { name: 'کوتاهی مو' }), page.getByRole('button', { name: 'خدمت خودتون رو انتخاب کنید' })]) {
      await userEvent.click(opener);
      await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
      device.pressBack();
      await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(false));
    }
    // Opening and closing the sheet twice sent nothing, so the list of requests is the same as
    // before the loop.
    expect(sentBarberIds(server)).toEqual(['0', '4']);
  });

  it('with one service opens no picker and has no floating button, and its pill does nothing', async () => {
    await openBoard();
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    await frames();
    expect(isShown(modal('board-picker'))).toBe(false);
    expect(document.querySelector('ion-fab')).toBeNull();
    // With nothing to choose from, the pill must not be exposed as a button, or a screen reader
    // would offer an action without effect.
    expect(page.getByRole('button', { name: 'کوتاهی مو' }).elements()).toHaveLength(0);
  });
});

describe('PageMain callbacks from other screens', () => {
  const mine = { Date: '1403/5/2', Weekday: 3, Times: [{ Value: '09:30', IsMyReserve: 1 }, { Value: '10:00', IsNormal: 1 }] };
  // A reservation as the list of own bookings hands it back. The default date and time are those
  // of the own slot in `mine`, so a test changes just the part whose mismatch it wants to check;
  // the service is told apart by its name.
  const cancelled = (barberName: string, date = '1403/5/2', time = '09:30') => new MyReserve(1, date, 3, time, '', barberName, 0);

  // A slot is freed when day and service fit the board. With no service selected the board covers
  // all of them, so a cancelled booking of another service counts too.
  it.each([
    ['the shown service', HAIRCUT, cancelled('کوتاهی مو'), 'ts-free'],
    ['another service', HAIRCUT, cancelled('رنگ مو'), 'ts-mine'],
    ['another day', HAIRCUT, cancelled('کوتاهی مو', '1403/5/3'), 'ts-mine'],
    ['no service selected', { ...HAIRCUT, Id: 0, Name: '' }, cancelled('رنگ مو'), 'ts-free'],
  ])('a cancelled reservation of %s frees the slot or leaves it', async (_case, filter, reserve, state) => {
    await openBoard({ server: boardServer(reply.json(boardAnswer({ filter, days: [mine] }))) });
    await expect.element(page.getByText('چهارشنبه 1403/5/2')).toBeVisible();
    (await menu()).onReserveCanceled(reserve);
    await vi.waitFor(() => expect(slot('1403/5/2', '09:30').className).toContain(state));
  });

  it('asks the service again after an own reservation off the grid is cancelled: only it knows which slots that frees', async () => {
    // The own booking at 09:15 lasts 30 minutes, to 09:45, and so overlaps the slots 09:00 and
    // 09:30, both marked as taken. Clearing 09:15 alone would leave them taken, though they may be
    // free once it is gone.
    const offGrid = { Date: '1403/5/2', Weekday: 3, Times: [{ Value: '09:00', IsNormal: 1 }, { Value: '09:15', IsMyReserve: 1 }, { Value: '09:30', IsNormal: 1 }] };
    const answers = [reply.json(boardAnswer({ days: [offGrid] })), reply.json(boardAnswer({ days: [{ ...offGrid, Times: [] }] }))];
    const server = boardServer(() => answers.shift() ?? reply.json(boardAnswer({ days: [] })));
    await openBoard({ server });
    await expect.element(page.getByText('چهارشنبه 1403/5/2')).toBeVisible();
    (await menu()).onReserveCanceled(cancelled('کوتاهی مو', '1403/5/2', '09:15'));
    await vi.waitFor(() => expect(slot('1403/5/2', '09:00').className).toContain('ts-free'));
    expect(slot('1403/5/2', '09:30').className).toContain('ts-free');
    // The second load is the point: both slots turned free because of the new answer, not through
    // a guess made on the screen.
    expect(server.sent('GetReserves.php')).toHaveLength(2);
  });

  it('frees only an own reservation at that time', async () => {
    await openBoard({ server: boardServer(reply.json(boardAnswer({ days: [mine] }))) });
    await expect.element(page.getByText('چهارشنبه 1403/5/2')).toBeVisible();
    // At 10:00 the booking is somebody else's. Even with day, time and service matching, it must
    // keep its state.
    (await menu()).onReserveCanceled(cancelled('کوتاهی مو', '1403/5/2', '10:00'));
    await frames();
    expect(slot('1403/5/2', '10:00').className).toContain('ts-reserved');
  });

  // The columns are the shown service, the callback, the services asked for in turn, and whether
  // the reload shows the spinner; null means no reload. A change to another service is ignored,
  // except when no service is selected and the board covers all of them. Removing the shown
  // service goes back to '0', since it can no longer be asked for.
  it.each([
    ['closings changed for the shown service', 4, (p: MainDrawerProps) => p.onReserveDataChanged(4), ['0', '4'], false],
    ['closings changed for another service', 4, (p: MainDrawerProps) => p.onReserveDataChanged(5), ['0'], null],
    ['closings changed with no service selected', 0, (p: MainDrawerProps) => p.onReserveDataChanged(5), ['0', '0'], false],
    ['the shown service removed', 4, (p: MainDrawerProps) => p.onBarberRemoved(4), ['0', '0'], true],
    ['another service removed', 4, (p: MainDrawerProps) => p.onBarberRemoved(5), ['0'], null],
  ])('%s', async (_case, shownId, call, barberIds, withProgress) => {
    const answers: FakeReply[] = [reply.json(boardAnswer({ filter: { ...HAIRCUT, Id: shownId } }))];
    const gate = deferred();
    const server = boardServer(() => answers.shift() ?? gate.handler());
    await openBoard({ server });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    call(await menu());
    await frames();
    expect(sentBarberIds(server)).toEqual(barberIds);
    // Rows that expect no reload end here; the gate was never reached and there is nothing to
    // release.
    if (withProgress === null) return;
    // A silent reload leaves the cards in view until its answer comes.
    expect(progress().elements()).toHaveLength(withProgress ? 1 : 0);
    expect(cardTitles().length).toBe(withProgress ? 0 : 3);
    // One day fewer than before, so the new titles prove that the reload's answer was drawn.
    gate.release(reply.json(boardAnswer({ days: DAYS.slice(1) })));
    await vi.waitFor(() => expect(cardTitles()).toEqual(['چهارشنبه 1403/5/2', 'پنج شنبه 1403/5/3']));
  });

  it('takes a changed login for the menu and the next requests, and asks for the days again with it', async () => {
    const { server } = await openBoard();
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    (await menu()).onLoginUpdated(new LoginInfo({ headdress: SALON, isModir: false, adminName: 'نام تازه', mobile: '09359999999', pass: 'تازه', maxShowDays: 14 }));
    // Reads `drawer.props` on each try because the new details arrive with a later render, not in
    // the object menu() returned.
    await vi.waitFor(() => expect(drawer.props).toMatchObject({ userName: 'نام تازه', mobile: '09359999999', pass: 'تازه' }));
    // The days shown may have changed with it: one quiet reload, with the new details.
    await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(2));
    expect(progress().elements()).toHaveLength(0);
    // Index 1 is the quiet reload. Its fields show that requests use the new login at once, not
    // the props the board was opened with.
    expect(Object.fromEntries(server.sent('GetReserves.php')[1] ?? [])).toMatchObject({ Mobile: '09359999999', Pass: 'تازه' });
  });

  it('opens the side menu from the top bar with the board\'s values', async () => {
    await openBoard({ server: boardServer(reply.json(boardAnswer({ info: { CustomerDeposit: 15000 } }))) });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // Here bestankari is 0, a figure from the answer, whereas after a warning it is null. The menu
    // can tell "nothing owed" from "not known".
    expect(await menu()).toMatchObject({ open: false, deposit: 15000, bestankari: 0, userName: 'علی', mobile: MOBILE, pass: PASS });
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await expect.element(page.getByRole('navigation', { name: 'منو' }).getByText('علی')).toBeVisible();
    expect(drawer.props?.open).toBe(true);
  });
});

describe('PageMain after it closed', () => {
  it.each([
    ['a credit warning', reply.warning('PAY-5000')],
    ['a warning', reply.warning('این خدمت فعال نیست')],
    ['a board with two services, a notice and no birthday', reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR], filter: { ...HAIRCUT, Tozihat: 'x' }, info: { Birthday: '' } }))],
  ])('drops %s and the name that arrive late', async (_case, late) => {
    const reserves = deferred();
    const login = deferred();
    const server = new FakeServer().on('GetReserves.php', reserves.handler).on('CheckLogin.php', login.handler);
    const device = fakeDevice();
    await LoginStorage.save(new LoginInfo({ headdress: SALON, isModir: false, adminName: '', mobile: MOBILE, pass: PASS, maxShowDays: 7 }));
    // The board is pushed over a plain page so that it can be popped; as the bottom screen it
    // would have nothing to return to.
    const { navigator } = await renderScreen(<div className="page">پایین</div>, { server, device });
    void navigator.push(Util.createRouteWithAnimation(<PageMain isModir={false} headdress={SALON} mobile={MOBILE} pass={PASS} adminName="" />));
    // Both requests have to be pending before the pop, or the releases below would find no
    // resolver to call.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    navigator.pop();
    reserves.release(late);
    login.release(reply.json({ Name: 'زهرا' }));
    // Two waits, 300 ms in all, for the chain from answer to storage or dialog to run its course
    // if it wrongly goes on.
    await frames();
    await frames();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(isShown(modal('board-picker'))).toBe(false);
    expect(banner().elements()).toHaveLength(0);
    // The late name is dropped from storage as well as from the screen, since the board that asked
    // for it is gone.
    expect((await LoginStorage.getLogin())?.adminName).toBe('');
  });
});

describe('PageMain queue of a day', () => {
  const queueButtons = () => page.getByRole('button', { name: 'صف مشتریان' });

  it('gives a customer no queue button', async () => {
    await openBoard();
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    expect(queueButtons().elements()).toHaveLength(0);
  });

  it('asks staff for a service first when none is chosen', async () => {
    const all = { Id: 0, Name: '', IsAm: 1, IsPm: 1, Tozihat: '' };
    const { navigator } = await openBoard({ isModir: true, server: boardServer(reply.json(boardAnswer({ filter: all }))) });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // One queue button for each of the three days, so nth(1) in the next test means the second
    // card.
    await vi.waitFor(() => expect(queueButtons().elements()).toHaveLength(3));
    await userEvent.click(queueButtons().first());
    await expect.element(banner()).toHaveTextContent('ابتدا یک خدمت را انتخاب کنید.');
    // The banner replaces the navigation: a queue belongs to one service, so without a choice no
    // screen is pushed.
    expect(navigator.depth()).toBe(1);
  });

  it('opens the day\'s queue of the chosen service, and reloads silently only when it closes with a change', async () => {
    const server = boardServer()
      .on('GetCustomers.php', reply.json({ ListCustomers: [{ Id: 7, ReserveId: 70, Name: 'سارا', Time: '10:00' }] }))
      .on('CancelReserved.php', reply.json({}));
    const { navigator } = await openBoard({ isModir: true, server });
    await expect.element(page.getByText('چهارشنبه 1403/5/2')).toBeVisible();
    await userEvent.click(queueButtons().nth(1));
    await expect.element(page.getByText('صف مشتری های کوتاهی مو')).toBeVisible();
    // The queue is asked for with the shown service and the date of the clicked card, in this
    // field order and without the Admin field the board's own requests carry.
    expect(server.sent('GetCustomers.php')).toEqual([
      [['HeaddressId', '12'], ['Mobile', MOBILE], ['Pass', PASS], ['BarberId', '4'], ['Date', '1403/5/2']],
    ]);
    navigator.maybePop();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    // Looking at the queue changed nothing, so closing it must not cost a request.
    expect(server.sent('GetReserves.php')).toHaveLength(1);

    await userEvent.click(queueButtons().nth(1));
    await userEvent.click(page.getByRole('button', { name: 'کنسل کردن نوبت' }));
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByText('هیچ مشتری در صف نیست!')).toBeVisible();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    navigator.maybePop();
    // The cancelled booking makes the queue close with a change, and the board asks again for the
    // service it shows.
    await vi.waitFor(() => expect(sentBarberIds(server)).toEqual(['0', '4']));
    // Silent: the board stays drawn while it reloads.
    expect(progress().elements()).toHaveLength(0);
  });
});

describe('PageMain with its first load sent before it was drawn', () => {
  /** The early request, answered by a server of its own so the board's own requests stay apart. */
  function sendEarly(answer: FakeReply, login = new LoginInfo({ headdress: SALON, isModir: false, adminName: 'علی', mobile: MOBILE, pass: PASS, maxShowDays: 7 })) {
    // This server is in place only while the early request is sent and is then removed, so `send`
    // has to issue its request before it returns. The answer still arrives afterwards, because the
    // request was already taken. The default login equals openBoard's defaults, which lets the
    // board accept the early answer.
    const early = new FakeServer().on('GetReserves.php', answer).install();
    const prefetch = BoardPrefetch.send(login);
    early.uninstall();
    return { early, prefetch };
  }

  it('draws the days of an early answer that is in already in its first frame, without its spinner', async () => {
    const { early, prefetch } = sendEarly(reply.json(boardAnswer()));
    // Makes sure the answer is in before the board is created; otherwise its first frame would
    // rightly show the spinner.
    await prefetch.whenEnded();
    const server = boardServer();
    // Everything the board ever put on the page, from its first frame on.
    let spinnerSeen = false;
    const watch = new MutationObserver(() => {
      // The observer runs after each batch of changes to the page, so it also catches a spinner
      // that is gone before an expectation could poll for it.
      if (document.querySelector('.board-progress')) spinnerSeen = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await openBoard({ server, prefetch });
      // Checked without waiting, straight after the render: polling would accept cards that appear
      // later.
      expect(document.querySelector('.day-card')).not.toBeNull();
      await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
      await frames();
    } finally {
      watch.disconnect();
    }
    expect(spinnerSeen).toBe(false);
    expect(early.sent('GetReserves.php')).toHaveLength(1);
    // The early server got the one load and the board's own server none, so the answer was used
    // and not fetched twice.
    expect(server.sent('GetReserves.php')).toHaveLength(0);
  });

  // The first frame is drawn from estimates, before anything is measured: it must hold every row
  // that is in view once laid out, and at most `extra` rows below the fold (drawn for nothing: the
  // estimate takes the head above the grid as short as it can be, so short rows may slip in).
  it.each([
    ['a long day', { StartTimeAm: '09:00', EndTimeAm: '13:00', StartTimePm: '16:00', EndTimePm: '21:00' }, 0],
    ['a short day', { StartTimeAm: '09:00', EndTimeAm: '10:00', StartTimePm: '', EndTimePm: '' }, 1],
  ])('draws in its first frame the rows in view: %s', async (_case, info, extra) => {
    const days = Array.from({ length: 20 }, (_, i) => ({ Date: `1403/5/${i + 1}`, Weekday: i % 7, Times: [] }));
    const { prefetch } = sendEarly(reply.json(boardAnswer({ days, info })));
    await prefetch.whenEnded();
    const drawn: { first: string[] | null } = { first: null };
    const watch = new MutationObserver(() => {
      // Stores the row numbers once, at the first change that brings rows in; later windowing must
      // not overwrite them.
      if (drawn.first === null && document.querySelector('.day-row')) drawn.first = Array.from(document.querySelectorAll('.day-row'), (r) => r.getAttribute('data-index') ?? '');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await openBoard({ server: boardServer(), prefetch });
      await expect.element(page.getByText('1403/5/1', { exact: false }).first()).toBeVisible();
    } finally {
      watch.disconnect();
    }
    // Windowed by now, with rows around those in view: the ones in view are those of the first frame.
    await frames();
    // The windowing measures and redraws in steps, so the rows in view are taken only after two
    // waits.
    await frames();
    const inView = Array.from(document.querySelectorAll('.day-row'))
      .filter((r) => r.getBoundingClientRect().top < innerHeight && r.getBoundingClientRect().bottom > 0)
      .map((r) => r.getAttribute('data-index') ?? '');
    // More rows are drawn than are in view, which shows that the page has moved on from its first
    // frame and the comparison below is between two different states.
    expect(document.querySelectorAll('.day-row').length).toBeGreaterThan(inView.length);
    // Compares the start of the first frame with the rows in view, both counted from the top
    // because the board has not been scrolled; a row missing here would have left a gap on the
    // first paint.
    expect(drawn.first?.slice(0, inView.length)).toEqual(inView);
    expect(drawn.first?.length).toBeLessThanOrEqual(inView.length + extra);
  });

  it('reads the early answer as its first load, once: no second request, and the next pull asks anew', async () => {
    const { early, prefetch } = sendEarly(reply.json(boardAnswer()));
    // The board's own server knows just the third day. Seeing the first day therefore proves that
    // the early answer was used, and seeing the third alone after the pull proves a fresh request.
    const server = boardServer(reply.json(boardAnswer({ days: DAYS.slice(2) })));
    await openBoard({ server, prefetch });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    expect(early.sent('GetReserves.php')).toHaveLength(1);
    // The early request has to carry the fields of an ordinary first load, service '0' included,
    // or its answer could not stand in for one.
    expect(Object.fromEntries(early.sent('GetReserves.php')[0] ?? [])).toMatchObject({ HeaddressId: '12', Mobile: MOBILE, Pass: PASS, Admin: '0', BarberId: '0' });
    await frames();
    expect(server.sent('GetReserves.php')).toHaveLength(0);
    await pull();
    expect(server.sent('GetReserves.php')).toHaveLength(1);
    await vi.waitFor(() => expect(cardTitles()).toEqual(['پنج شنبه 1403/5/3']));
  });

  it.each([
    ['no connection', reply.fail()],
    ['status 500', reply.status(500)],
  ])('after an early request with %s loads by itself and shows no error', async (_case, answer) => {
    // Not awaited, so the board meets the request while it may still be running and has to learn
    // of the failure itself.
    const { prefetch } = sendEarly(answer);
    const server = boardServer();
    await openBoard({ server, prefetch });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // The failed early request is replaced by one ordinary load. The user sees no error, because
    // nothing has failed yet that the board could not repeat.
    expect(server.sent('GetReserves.php')).toHaveLength(1);
    expect(banner().elements()).toHaveLength(0);
  });

  it('handles an early warning as its own, shown once, without asking again', async () => {
    const { prefetch } = sendEarly(reply.warning('این خدمت فعال نیست'));
    const server = boardServer();
    await openBoard({ server, prefetch });
    await expect.element(banner()).toHaveTextContent('این خدمت فعال نیست');
    await expect.element(page.getByText('هیچ روزی جهت رزرو نوبت وجود ندارد!')).toBeVisible();
    await frames();
    expect(server.sent('GetReserves.php')).toHaveLength(0);
    // After the wait there is still one banner and no request: a warning is a real answer, unlike
    // a failure, and is not asked for again.
    expect(banner().elements()).toHaveLength(1);
  });

  it('sends its own load when the early one was made for other login details', async () => {
    const other = new LoginInfo({ headdress: SALON, isModir: false, adminName: 'علی', mobile: '09350000000', pass: PASS, maxShowDays: 7 });
    // The early answer holds the third day only, so the first day on screen must come from the
    // board's own request. Using the early one would show one login the data fetched for another.
    const { prefetch } = sendEarly(reply.json(boardAnswer({ days: DAYS.slice(2) })), other);
    const server = boardServer();
    await openBoard({ server, prefetch });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    expect(Object.fromEntries(server.sent('GetReserves.php')[0] ?? [])).toMatchObject({ Mobile: MOBILE });
  });
});

describe('PageMain when the board has no day to show', () => {
  const NO_SERVICE = { Id: 0, Name: '', IsAm: 0, IsPm: 0, Tozihat: '' };
  // Matched by a part of its name, so further text on the card does not matter.
  const firstRunCard = () => page.getByRole('button', { name: /افزودن اولین خدمت/ });
  // Null when the element is missing, which lets a test tell "no reason given" from an unexpected
  // text.
  const reason = () => document.querySelector('.board-empty-reason')?.textContent ?? null;
  const note = () => document.querySelector('.board-note')?.textContent ?? null;

  it('leads the chief of a new salon to the services list, and shows the days quietly on the way back, with no picker', async () => {
    const back = deferred();
    // IsChiefAdmin is not a parameter of boardAnswer, so it is set by spreading. The chief's flag
    // together with an empty list of services is what brings up the first-run card.
    const answers = [reply.json({ ...boardAnswer({ barbers: [], filter: NO_SERVICE, days: [] }), IsChiefAdmin: 1 })];
    const server = boardServer(() => answers.shift() ?? back.handler()).on(
      'GetSettings.php',
      reply.json({ Barbers: [], Admins: [], IsChiefAdmin: 1, MyAdminId: 1 }),
    );
    const { navigator } = await openBoard({ isModir: true, server });
    await expect.element(page.getByText('هیچ روزی جهت رزرو نوبت وجود ندارد!')).toBeVisible();
    await expect.element(page.getByText('برای تلاش دوباره انگشت رو پایین بکشید')).toBeVisible();
    expect(reason()).toBeNull();
    await userEvent.click(firstRunCard());
    await expect.element(page.getByText('هیچ خدمتی ثبت نشده است!')).toBeVisible();
    expect(navigator.depth()).toBe(2);
    expect(Object.fromEntries(server.sent('GetSettings.php')[0] ?? [])).toMatchObject({ HeaddressId: '12', Mobile: MOBILE, Pass: PASS });

    // Two services added there; back on the board it asks once more, without its spinner.
    navigator.maybePop();
    // No change is reported in this test, so coming back from the first-run path is itself enough
    // to load again.
    await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(2));
    expect(progress().elements()).toHaveLength(0);
    back.release(reply.json({ ...boardAnswer({ barbers: [HAIRCUT, COLOR] }), IsChiefAdmin: 1 }));
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    expect(firstRunCard().elements()).toHaveLength(0);
    await frames();
    // Two services arrived, but not with the board's first answer, so the sheet that greets a
    // first load stays away.
    expect(isShown(modal('board-picker'))).toBe(false);
    expect(server.sent('GetReserves.php')).toHaveLength(2);
  });

  it.each([
    ['an operator of a salon with no service', true, 0, [], NO_SERVICE, 'هنوز هیچ خدمتی در این مجموعه ثبت نشده است.'],
    ['a customer of a salon with no service', false, 0, [], NO_SERVICE, 'هنوز هیچ خدمتی در این مجموعه ثبت نشده است.'],
    ['a customer whose one service works on none of the days', false, 0, [HAIRCUT], HAIRCUT, '«کوتاهی مو» در روزهای پیش رو روز کاری ندارد.'],
    ['the chief whose shown service works on none of the days', true, 1, [HAIRCUT, COLOR], HAIRCUT, '«کوتاهی مو» در روزهای پیش رو روز کاری ندارد. خدمت دیگری را انتخاب کنید.'],
  ])('tells %s why there is no day, with no first-run card', async (_case, isModir, chief, barbers, filter, why) => {
    await openBoard({ isModir, server: boardServer(reply.json({ ...boardAnswer({ barbers, filter, days: [] }), IsChiefAdmin: chief })) });
    await expect.element(page.getByText('هیچ روزی جهت رزرو نوبت وجود ندارد!')).toBeVisible();
    // The reason depends on the answer: no service at all, or a shown service without working
    // days. The advice to choose another one is added only in the case with two services, where
    // there is another to choose.
    expect(reason()).toBe(why);
    expect(firstRunCard().elements()).toHaveLength(0);
    // With two services the picker opens by itself: closed once it is up, not while it is coming
    // (an overlay still being presented when the board goes would outlive it).
    if (barbers.length >= 2) await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await closeOverlays();
  });

  it('says nothing more after a warning: the banner told why', async () => {
    await openBoard({ server: boardServer(reply.warning('این خدمت فعال نیست')) });
    await expect.element(banner()).toHaveTextContent('این خدمت فعال نیست');
    expect(reason()).toBeNull();
  });

  it.each([
    ['every time of every day is closed', true],
    ['one time is still free', false],
  ])('notes under the legend that all times are closed only when %s', async (_case, closed) => {
    // The five slots of the default grid; a day counts as closed when all of them are.
    const labels = ['09:00', '09:30', '10:00', '16:00', '16:30'];
    // Closes the labels of one day apart from the one given as `except`, using IsClose as the
    // mark.
    const shut = (date: string, weekday: number, except = '') => ({
      Date: date,
      Weekday: weekday,
      Times: labels.filter((l) => l !== except).map((Value) => ({ Value, IsClose: 1 })),
    });
    // In the second case 16:30 stays open on the second day: one free slot out of ten is enough to
    // take the note away.
    const days = [shut('1403/5/1', 2), shut('1403/5/2', 3, closed ? '' : '16:30')];
    await openBoard({ server: boardServer(reply.json(boardAnswer({ days }))) });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    expect(note()).toBe(closed ? 'همه نوبت‌های روزهای پیش رو تعطیل شده است.' : null);
  });
});

/** A screen over the board that tells of a change the service accepted, as an editor does. */
function ChangingScreen() {
  // Goes through the same hook as a real editor, so the signal reaches the board by way of the
  // navigator and not through a test-only path.
  const screen = useScreen();
  return (
    <div className="page" dir="rtl">
      <button type="button" onClick={() => screen.notifyChange()}>
        ذخیره آزمایشی
      </button>
    </div>
  );
}

describe('PageMain after changes made on the screens above it', () => {
  it('reloads once, quietly, when it is on top again, and opens no picker it was not asked for', async () => {
    const answers = [reply.json(boardAnswer())];
    const later = deferred();
    const server = boardServer(() => answers.shift() ?? later.handler());
    const { navigator } = await openBoard({ isModir: true, server });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    // Taken before the other screen is pushed, as a screen opened from the menu would hold them.
    const callbacks = await menu();

    void navigator.push(Util.createRouteWithAnimation(<ChangingScreen />));
    // Two saves and the callback after them make three signals in all, which have to add up to one
    // reload.
    await userEvent.click(page.getByRole('button', { name: 'ذخیره آزمایشی' }));
    await userEvent.click(page.getByRole('button', { name: 'ذخیره آزمایشی' }));
    // The closings of the shown service changed, as the services list tells it.
    callbacks.onReserveDataChanged(4);
    await frames();
    // Nothing is sent while the board is covered: each further change would make such an answer
    // stale again.
    expect(server.sent('GetReserves.php')).toHaveLength(1);

    navigator.maybePop();
    await vi.waitFor(() => expect(server.sent('GetReserves.php')).toHaveLength(2));
    // The reload keeps service 4. The report of a change does not reset the choice, as removing
    // the service would.
    expect(sentBarberIds(server)).toEqual(['0', '4']);
    // The board stays drawn until the answer replaces it.
    expect(progress().elements()).toHaveLength(0);
    expect(cardTitles()).toHaveLength(3);
    // A second service came with it (the chief just added one): still no sheet on the way back.
    later.release(reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR], days: DAYS.slice(1) })));
    await vi.waitFor(() => expect(cardTitles()).toEqual(['چهارشنبه 1403/5/2', 'پنج شنبه 1403/5/3']));
    await frames();
    expect(isShown(modal('board-picker'))).toBe(false);
    // No further request followed, so the three signals were used up by the one reload.
    expect(server.sent('GetReserves.php')).toHaveLength(2);
    // The floating button opens it when asked.
    await userEvent.click(page.getByRole('button', { name: 'خدمت خودتون رو انتخاب کنید' }));
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await closeOverlays();
  });

  it.each([
    ['no bottom inset', 0],
    ['a gesture bar of 48 px over the page', 48],
  ])('with %s the floating button stands above it and the last times scroll clear of the button', async (_case, inset) => {
    // What a phone drawing its navigation over the page reports.
    document.documentElement.style.setProperty('--safe-area-inset-bottom', `${inset}px`);
    try {
      // The afternoon until 20:00 makes the board higher than the screen, so there is an end to
      // scroll to. Two services are needed because the floating button exists only when there is a
      // choice.
      await openBoard({ server: boardServer(reply.json(boardAnswer({ barbers: [HAIRCUT, COLOR], info: { EndTimePm: '20:00' } }))) });
      await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true), { timeout: 5000 });
      await closeOverlays();
      // Polls for the button, since the sheet has only just been closed.
      const fab = await vi.waitFor(() => {
        const found = document.querySelector('ion-fab-button');
        if (!found) throw new Error('no floating button');
        return found;
      });
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      // At the very end of the scroll the last row sits as high as it can; if the button still
      // covered it there, the user could not uncover it.
      scroller.scrollTop = scroller.scrollHeight;
      await frames();
      const button = fab.getBoundingClientRect();
      // With an inset of 48 px the button's lower edge must end at least 48 px above the bottom of
      // the window.
      expect(button.bottom).toBeLessThanOrEqual(window.innerHeight - inset);
      const last = Array.from(document.querySelectorAll('.time-btn')).at(-1)!;
      expect(last.getBoundingClientRect().bottom).toBeLessThan(button.top);
    } finally {
      // The property sits on the root element and would shift the layout of later tests if it
      // stayed.
      document.documentElement.style.removeProperty('--safe-area-inset-bottom');
    }
  });
});

describe('PageMain service picker while a load runs', () => {
  it('takes the newest choice while an earlier one still loads, and drops the earlier answer', async () => {
    const held = deferred();
    const all = [HAIRCUT, COLOR, NAILS];
    // Service 5 is held and service 6 answered at once, so the answers arrive in the opposite
    // order to the choices.
    const server = boardServer((request) => {
      const id = Object.fromEntries(request.fields).BarberId;
      if (id === '5') return held.handler();
      if (id === '6') return reply.json(boardAnswer({ barbers: all, filter: NAILS, days: DAYS.slice(2) }));
      return reply.json(boardAnswer({ barbers: all }));
    });
    await openBoard({ server });
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await userEvent.click(page.getByRole('button', { name: 'رنگ مو (صبح)' }));
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(false));
    await expect.element(progress()).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'خدمت خودتون رو انتخاب کنید' }));
    await vi.waitFor(() => expect(isShown(modal('board-picker'))).toBe(true));
    await userEvent.click(page.getByRole('button', { name: 'ناخن (عصر)' }));
    // The second choice is drawn while the first request is still open, so a running load must not
    // block a new choice.
    await vi.waitFor(() => expect(cardTitles()).toEqual(['پنج شنبه 1403/5/3']));
    expect(document.querySelector('.legend-pill-label')?.textContent).toBe('ناخن');
    expect(progress().elements()).toHaveLength(0);

    // The first choice's answer lands last: it is dropped.
    held.release(reply.json(boardAnswer({ barbers: all, filter: COLOR })));
    await frames();
    // Days and pill are both checked, as a late answer could replace one without the other.
    expect(cardTitles()).toEqual(['پنج شنبه 1403/5/3']);
    expect(document.querySelector('.legend-pill-label')?.textContent).toBe('ناخن');
    await pull();
    // The pull asks for 6 again, so the dropped answer did not change the chosen service behind
    // the screen either.
    expect(sentBarberIds(server)).toEqual(['0', '5', '6', '6']);
  });
});

describe('PageMain with a stored password the service no longer takes', () => {
  it('opens the login screen over the lookup with the mobile filled in, and forgets that password', async () => {
    const { navigator } = await openBoard({ server: boardServer(reply.warning(WRONG_LOGIN)) });
    const mobile = page.getByRole('group', { name: 'ورود', exact: true }).getByLabelText('* شماره موبایل', { exact: true });
    await expect.element(mobile).toHaveValue(MOBILE);
    // The lookup and the login screen, and nothing else: the board has been taken off the stack,
    // which is why back cannot reach it.
    expect(navigator.depth()).toBe(2);
    await expect.element(banner()).toHaveTextContent(STALE_PASS);
    expect(banner().elements()).toHaveLength(1);
    await vi.waitFor(async () => expect((await LoginStorage.getLogin())?.pass).toBe(''));
    // Only the password is cleared. The mobile and the salon stay stored, so the user has just the
    // password to type again.
    expect(await LoginStorage.getLogin()).toMatchObject({ mobile: MOBILE, headdress: { headdressId: 12 } });
    // Back leads to the lookup, never to the board.
    navigator.maybePop();
    await expect.element(page.getByText('انتخاب مجموعه')).toBeVisible();
    expect(navigator.depth()).toBe(1);
  });

  it('keeps a login stored anew meanwhile', async () => {
    const answer = deferred();
    await openBoard({ server: boardServer(answer.handler) });
    // Plays a login that was renewed while the old password's request was still on its way.
    const fresh = (await LoginStorage.getLogin())!.copyWith({ pass: 'تازه' });
    await LoginStorage.save(fresh);
    answer.release(reply.warning(WRONG_LOGIN));
    await expect.element(banner()).toHaveTextContent(STALE_PASS);
    await frames();
    // The password may be cleared only if the stored one is still the one that was refused;
    // clearing it blindly would sign the user out of the fresh login.
    expect((await LoginStorage.getLogin())?.pass).toBe('تازه');
  });
});

describe('PageMain live', () => {
  // Equal to the grid in boardAnswer's defaults, so a stream message carrying it fits the board
  // and needs no reload.
  const GRID = { StartTimeAm: '09:00', EndTimeAm: '10:30', StartTimePm: '16:00', EndTimePm: '17:00', Priod: 30 };
  // Enough days for the board to scroll.
  const LONG = Array.from({ length: 10 }, (_, i) => ({ Date: `1403/5/${i + 1}`, Weekday: (i + 2) % 7, Times: [] as unknown[] }));

  async function openLive() {
    // Turns on live streams for this server and serves ten days. The rest of the block gets the
    // first stream that is open, which the board starts after its first answer.
    const server = boardServer(reply.json(boardAnswer({ days: LONG }))).acceptLive();
    const rendered = await openBoard({ server });
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    const stream = await vi.waitFor(() => {
      const open = server.streams.find((s) => !s.closed);
      if (!open) throw new Error('no live stream yet');
      return open;
    });
    return { ...rendered, server, stream };
  }

  it('redraws the days a stream brings in place, the scroll kept, without asking again', async () => {
    const { server, stream } = await openLive();
    // The stream is for service 4, named by the first answer, and not for the '0' the load was
    // sent with.
    expect(stream.fields).toMatchObject({ HeaddressId: '12', Mobile: MOBILE, Pass: PASS, Admin: '0', BarberId: '4' });
    const scroller = await vi.waitFor(() => {
      const el = document.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      // Setting scrollTop on an element that cannot scroll yet leaves it at 0, so the test waits
      // until the content is higher than its frame.
      if (!el || el.scrollHeight <= el.clientHeight) throw new Error('board not scrollable yet');
      return el;
    });
    scroller.scrollTop = 600;
    await frames();
    // Read back from the browser, which may have limited the 600 to the length of the page; the
    // later comparison needs the real position.
    const top = scroller.scrollTop;
    expect(top).toBeGreaterThan(0);
    // A day drawn now (rows out of view are not drawn at all) besides the one that will change.
    const other = Array.from(document.querySelectorAll('.day-card-title'))
      .map((t) => t.textContent?.split(' ').at(-1) ?? '')
      .find((date) => date !== '1403/5/3') as string;
    // Keeps the DOM node itself. The toBe further down compares identity, so it fails if that
    // button is replaced by an equal-looking one.
    const untouched = slot(other, '09:30');

    stream.send('ready', { BarberId: 4 });
    stream.send('days', { BarberId: 4, Grid: GRID, Days: [{ Date: '1403/5/3', Weekday: 4, Times: [{ Value: '10:00', IsNormal: 1 }, { Value: '16:30', IsClose: 1 }] }] });
    await vi.waitFor(() => expect(slot('1403/5/3', '10:00').className).not.toContain('ts-free'));
    expect(slot('1403/5/3', '16:30').className).toContain('ts-closed');
    // The same day freed again.
    stream.send('days', { BarberId: 4, Grid: GRID, Days: [{ Date: '1403/5/3', Weekday: 4, Times: [] }] });
    // A day in a message replaces the whole day: an empty Times list frees what the message before
    // had taken and does not mean "no change".
    await vi.waitFor(() => expect(slot('1403/5/3', '10:00').className).toContain('ts-free'));
    expect(scroller.scrollTop).toBe(top);
    // Other days' buttons were not drawn anew.
    expect(slot(other, '09:30')).toBe(untouched);
    // Another service's days are not this board's.
    stream.send('days', { BarberId: 5, Grid: GRID, Days: [{ Date: '1403/5/4', Weekday: 5, Times: [{ Value: '09:00', IsClose: 1 }] }] });
    await frames();
    expect(slot('1403/5/4', '09:00').className).toContain('ts-free');
    // All these updates came through the stream; the one request is still the load from opening
    // the board.
    expect(server.sent('GetReserves.php')).toHaveLength(1);
  });

  it('asks again, quietly, for a grid or a day it does not have and when told to', async () => {
    const { server, stream } = await openLive();
    const loads = () => server.sent('GetReserves.php').length;
    // Three messages the board cannot apply by itself: a slot length of 60 against its own 30, a
    // date it has no card for, and an order to reload. In each case a full answer is the only way
    // to a correct board.
    const cases: Array<[string, string, unknown]> = [
      ['a longer slot', 'days', { BarberId: 4, Grid: { ...GRID, Priod: 60 }, Days: [] }],
      ['a day not on the board', 'days', { BarberId: 4, Grid: GRID, Days: [{ Date: '1403/5/20', Weekday: 1, Times: [] }] }],
      ['told to', 'reload', { BarberId: 4 }],
    ];
    for (const [name, event, data] of cases) {
      // Counted anew for each case, because the loads of the earlier ones add up.
      const before = loads();
      // A reload may have closed the stream and opened another, so the message goes to the one
      // open now.
      const live = server.streams.find((s) => !s.closed) ?? stream;
      live.send(event, data);
      await vi.waitFor(() => expect(loads(), name).toBe(before + 1));
      await frames();
      expect(progress().query(), name).toBeNull();
    }
  });

  it('opens the stream again after it is lost, and closes it with the screen', async () => {
    const { server, stream, unmount } = await openLive();
    // Imported here to reach the same module the board uses; its static field can then be changed
    // for this test.
    const { LiveChannel } = await import('../util/live_stream');
    const wait = LiveChannel.firstWaitMs;
    // Cuts the pause before a new attempt to 20 ms, so the test does not have to sit out the real
    // one.
    LiveChannel.firstWaitMs = 20;
    try {
      // A stream that was up waits the least before it is opened again.
      stream.send('ready', { BarberId: 4 });
      await frames();
      stream.end();
      const again = await vi.waitFor(() => {
        // Excludes the first stream by identity as well as by its state, so only a stream opened
        // after the loss counts.
        const next = server.streams.find((s) => s !== stream && !s.closed);
        if (!next) throw new Error('not opened again');
        return next;
      });
      // The new stream must close with the screen too: one opened by the retry is as much the
      // board's to end as the first.
      unmount();
      await vi.waitFor(() => expect(again.closed).toBe(true));
    } finally {
      // The field is static and shared by the boards of later tests, so it is restored even when
      // an expectation failed.
      LiveChannel.firstWaitMs = wait;
    }
  });
});
