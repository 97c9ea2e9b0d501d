// Every customer screen as a keyboard and screen-reader user meets it: axe-core finds no serious
// or critical violation, and the controls say what they are.

import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import { DESIGN_COLOURS, expectAccessible } from '../test/axe';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import { Util } from '../util/functions';
import { LoginStorage } from '../util/login_storage';
import { RELOAD_LABEL } from '../util/widgets';
import { PageAboutHeaddress } from './page_about_headdress';
import { PageHome } from './page_home';
import { PageInit } from './page_init';
import { PageLogin } from './page_login';
import { PageMain } from './page_main';
import { PageMyReserves } from './page_my_reserves';
import { PageReserve } from './page_reserve';
import { PageSettings } from './page_settings';

const SALON = new HeaddressInfo(12, 1, 'سالن آفتاب', 'تهران', '09120000000', 'مریم');
/**
 * The reload test and `openBoard` save this login before they render, so the stored account and
 * the screen's props name the same salon.
 */
const LOGIN = new LoginInfo({ headdress: SALON, isModir: false, adminName: 'زهرا', mobile: '09121234567', pass: 'rz', maxShowDays: 7 });
const HAIRCUT = { Id: 4, Name: 'کوتاهی مو', IsAm: 1, IsPm: 1, Tozihat: '' };
const COLOR = { Id: 5, Name: 'رنگ مو', IsAm: 1, IsPm: 0, Tozihat: '' };

/**
 * Builds a new GetReserves answer on each call, so a test can change its own. The defaults are one
 * service and a known birthday; the prompt test passes two services and an empty birthday, and
 * then finds both the service picker and the birthday prompt open.
 */
function board({ barbers = [HAIRCUT], birthday = '1370/7/5' } = {}) {
  return {
    HeaddressInfo: {
      Name: 'سالن آفتاب',
      StartTimeAm: '09:00',
      EndTimeAm: '11:00',
      StartTimePm: '16:00',
      EndTimePm: '17:00',
      Priod: 30,
      TodayDate: '1403/5/1',
      CurrentTime: '09:40',
      LockHours: 0,
      CustomerDeposit: 1000,
      Birthday: birthday,
      Bestankari: 0,
    },
    FilterBarber: HAIRCUT,
    Barbers: barbers,
    Days: [
      {
        Date: '1403/5/1',
        Weekday: 2,
        Times: [
          { Value: '10:00', IsNormal: 1 },
          { Value: '10:30', IsMyReserve: 1 },
          { Value: '16:00', IsClose: 1 },
        ],
      },
      { Date: '1403/5/2', Weekday: 3, Times: [] },
    ],
    IsChiefAdmin: 0,
  };
}

/**
 * `on` returns the server, which lets a test chain further endpoints onto this one. CheckLogin.php
 * gets an empty object, so a login check made beside the board request is answered too.
 */
const boardServer = (answer: unknown = board()) =>
  new FakeServer().on('GetReserves.php', reply.json(answer)).on('CheckLogin.php', reply.json({}));

/**
 * Saves the login first and renders second, so the board finds it in storage from its first
 * moment. Leaving out `answer` passes undefined on, which makes `boardServer` use its default
 * board.
 */
async function openBoard(answer?: unknown) {
  const device = fakeDevice();
  await LoginStorage.save(LOGIN);
  const rendered = await renderScreen(<PageMain isModir={false} headdress={SALON} mobile={LOGIN.mobile} pass={LOGIN.pass} adminName="زهرا" />, {
    server: boardServer(answer),
    device,
  });
  // The heading is the first day's weekday name and date: Weekday 2 gives 'سه شنبه', followed by
  // 1403/5/1. Seeing it means that the answer has been read and drawn, so an answer passed in must
  // keep that first day.
  await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
  return rendered;
}

/**
 * `querySelectorAll` returns a fixed list, so an overlay that leaves the document while the loop
 * runs does not make it skip the next. Each dismissal is awaited before the following one starts.
 */
const overlaysClosed = async () => {
  for (const el of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) await el.dismiss();
};

describe('axe on every customer screen', () => {
  it('the start screen and the lookup', async () => {
    const { navigator } = await renderScreen(<PageInit homeScreen={() => <PageHome />} />);
    await expect.element(page.getByRole('button', { name: 'جستجو' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    // Depth 1 means that the lookup is the only screen on the stack, with no start screen left to
    // go back to.
    expect(navigator.depth()).toBe(1);
  });

  it('the login and the signup forms', async () => {
    await renderScreen(<PageLogin headdress={SALON} code={0} />);
    await expect.element(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(page.getByRole('button', { name: 'ثبت نام مشتری جدید' }));
    // Names match by part of their text unless `exact` is set, and the button just clicked, 'ثبت
    // نام مشتری جدید', contains 'ثبت نام'. Without `exact` that button would match too, and the
    // wait would say nothing certain about the signup form.
    await expect.element(page.getByRole('button', { name: 'ثبت نام', exact: true })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the board, its side menu, its service picker and the birthday prompt', async () => {
    await openBoard(board({ barbers: [HAIRCUT, COLOR], birthday: '' }));
    // Both prompts open at once, the birthday's a little later: its code is loaded on first use.
    await vi.waitFor(() => {
      expect(document.querySelector('ion-modal.board-picker.show-modal')).not.toBeNull();
      expect(document.querySelector('ion-modal.birthday-dialog.show-modal')).not.toBeNull();
    });
    // The same check runs on three states, since axe judges what is on the page at that moment:
    // the prompts over the board, the bare board, then the open menu. The prompts have to be
    // dismissed before the menu click, because they lie over its button.
    await expectAccessible(DESIGN_COLOURS);
    await overlaysClosed();
    await expectAccessible(DESIGN_COLOURS);
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await expect.element(page.getByRole('dialog', { name: 'منو' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the booking screen', async () => {
    // The screen takes the service, day and time from its props, so no server answer is set up
    // before the check.
    await renderScreen(
      <PageReserve headdress={SALON} isModir={false} mobile="0912" pass="rz" barberId={4} barberName="کوتاهی مو" date="1403/5/1" dayName="سه شنبه" time="10:00" />,
    );
    await expect.element(page.getByRole('button', { name: 'ثبت' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('my reservations', async () => {
    // The list needs at least one reservation, because the cancel button that the test waits for
    // belongs to a reservation.
    const server = new FakeServer().on(
      'GetMyReserves.php',
      reply.json({ Reserves: [{ Id: 1, Date: '1403/5/1', Weekday: 2, Time: '10:00', Tozihat: 'کوتاه', BarberName: 'کوتاهی مو', Mablagh: 50000 }] }),
    );
    await renderScreen(<PageMyReserves headdress={SALON} isModir={false} mobile="0912" pass="rz" onReserveCanceled={() => {}} />, { server });
    await expect.element(page.getByRole('button', { name: 'کنسل کردن نوبت' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the salon information page', async () => {
    const server = new FakeServer().on(
      'GetAboutHeaddress.php',
      reply.json({ Name: 'مریم', Mobile: '09120000000', Tel: '02100000000', Address: 'تهران', Tozihat: 'ساعت کاری' }),
    );
    await renderScreen(<PageAboutHeaddress headdress={SALON} mobile="0912" pass="rz" />, { server });
    // Both Mobile and Tel are filled, so more than one call button can match; `first()` keeps the
    // locator from failing on several matches.
    await expect.element(page.getByRole('button', { name: 'تماس' }).first()).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
  });

  it('the settings', async () => {
    const server = new FakeServer().on('GetSettings.php', reply.json({ IsChiefAdmin: 0 }));
    await renderScreen(<PageSettings login={LOGIN} onLoginUpdated={() => {}} onBarberRemoved={() => {}} onReserveDataChanged={() => {}} />, { server });
    await expect.element(page.getByText('اطلاعات کاربری شما')).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    // Tapping the account entry opens a password prompt rather than the data itself, so the prompt
    // is checked as a state of its own.
    await userEvent.click(page.getByText('اطلاعات کاربری شما'));
    await expect.element(page.getByRole('dialog', { name: 'تایید رمز' })).toBeVisible();
    await expectAccessible(DESIGN_COLOURS);
    // An Ionic overlay can sit outside the rendered screen's own element, so it is dismissed here
    // rather than left in the document for the next test.
    await overlaysClosed();
  });
});

describe('controls that say what they are', () => {
  it('names each time button with its state, drawing only its time', async () => {
    await openBoard();
    // Reads the first day's card only. If no card is found, `?? []` gives an empty list, and the
    // test fails on a readable comparison instead of an exception.
    const labels = Array.from(document.querySelectorAll('.day-card')[0]?.querySelectorAll('.time-btn') ?? [], (b) => [b.textContent, b.getAttribute('aria-label')]);
    // 09:00 to 11:00 in steps of 30 minutes gives four slots and 16:00 to 17:00 gives two; the end
    // time is no slot itself. The clock stands at 09:40 on this same day, so 09:00 and 09:30 are
    // past. The day's records make 10:00 reserved, 10:30 the user's own and 16:00 closed. 16:30
    // has no record and is free.
    expect(labels).toEqual([
      ['09:00', '09:00، گذشته'],
      ['09:30', '09:30، گذشته'],
      ['10:00', '10:00، رزرو شده'],
      ['10:30', '10:30، رزرو من'],
      ['16:00', '16:00، تعطیل'],
      ['16:30', '16:30، آزاد'],
    ]);
  });

  it.each([
    ['the board', 'GetReserves.php'],
    ['my reservations', 'GetMyReserves.php'],
    ['the salon information page', 'GetAboutHeaddress.php'],
  ])('reloads %s from the keyboard (F5) and by its reload action, as a pull does', async (_screen, endpoint) => {
    // One server answers all three screens, so the cases differ only in the screen pushed and the
    // endpoint counted.
    const server = boardServer()
      .on('GetMyReserves.php', reply.json({ Reserves: [] }))
      .on('GetAboutHeaddress.php', reply.json({ Name: 'مریم', Mobile: '', Tel: '', Address: '', Tozihat: '' }));
    fakeDevice();
    await LoginStorage.save(LOGIN);
    const screens: Record<string, React.ReactElement> = {
      'GetReserves.php': <PageMain isModir={false} headdress={SALON} mobile="0912" pass="rz" adminName="زهرا" />,
      'GetMyReserves.php': <PageMyReserves headdress={SALON} isModir={false} mobile="0912" pass="rz" onReserveCanceled={() => {}} />,
      'GetAboutHeaddress.php': <PageAboutHeaddress headdress={SALON} mobile="0912" pass="rz" />,
    };
    const { navigator } = await renderScreen(<div className="page">پایین</div>, { server });
    // The push is not awaited; the screen's first request, waited for next, is the sign that it
    // has opened.
    void navigator.push(Util.createRouteWithAnimation(screens[endpoint] as React.ReactElement));
    await vi.waitFor(() => expect(server.sent(endpoint)).toHaveLength(1));
    // A sent request does not mean that its answer has been drawn. The pause gives the first load
    // time to finish, so that F5 meets a screen at rest.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await userEvent.keyboard('{F5}');
    await vi.waitFor(() => expect(server.sent(endpoint)).toHaveLength(2));
    const action = page.getByRole('button', { name: RELOAD_LABEL });
    // Out of sight until it has the focus.
    expect((action.element() as HTMLElement).getBoundingClientRect().width).toBeGreaterThan(0);
    // Opacity 0 hides the button from sight but leaves it in the accessibility tree, where
    // `getByRole` and a screen reader find it. With `display: none` it would be gone for both and
    // could not take the focus.
    expect(getComputedStyle(action.element()).opacity).toBe('0');
    // Each retry clicks again, so a click that has no effect while the F5 reload is still running
    // does not fail the test. Several clicks may each send a request, hence at least 3 and not
    // exactly 3.
    await vi.waitFor(async () => {
      (action.element() as HTMLElement).click();
      expect(server.sent(endpoint).length).toBeGreaterThanOrEqual(3);
    });
  });

  it('puts the login and signup fields in forms the password manager understands, without console warnings', async () => {
    // The spies are set before the render, because a warning about the fields could come as soon
    // as they enter the document.
    const warnings = vi.spyOn(console, 'warn');
    const errors = vi.spyOn(console, 'error');
    await renderScreen(<PageLogin headdress={SALON} code={0} />);
    await expect.element(page.getByRole('button', { name: 'ورود', exact: true })).toBeVisible();
    // The inputs come in document order and from both forms, which shows that the signup form is
    // in the document while the login form is the one on view. Each is paired with its form's
    // label, so a field that moved to the wrong form fails the comparison.
    const fields = Array.from(document.querySelectorAll('form input'), (el) => [el.closest('form')?.getAttribute('aria-label'), el.getAttribute('autocomplete')]);
    expect(fields).toEqual([
      ['ورود', 'username'],
      ['ورود', 'current-password'],
      ['ثبت نام', 'name'],
      ['ثبت نام', 'username'],
      ['ثبت نام', 'off'],
      ['ثبت نام', 'new-password'],
      ['ثبت نام', 'new-password'],
    ]);
    // Only messages about passwords or autocomplete count; other console output does not fail this
    // test.
    expect([...warnings.mock.calls, ...errors.mock.calls].flat().join(' ')).not.toMatch(/password|autocomplete/i);
  });

  it('gives small controls a hit area of at least 44 × 44 without drawing them larger', async () => {
    const device = fakeDevice();
    await renderScreen(<PageLogin headdress={SALON} code={0} />, { device });
    const eye = page.getByRole('button', { name: 'نمایش رمز' }).first().element() as HTMLElement;
    await expect.element(eye).toBeVisible();
    const drawn = eye.getBoundingClientRect();
    // Guards the second half of the promise: were the button itself drawn 44 wide, the probes
    // below would prove nothing about an enlarged hit area.
    expect(drawn.width).toBeLessThan(44);
    const cx = drawn.left + drawn.width / 2;
    const cy = drawn.top + drawn.height / 2;
    // A 44 px area reaches 22 px from the centre, so probes at 21 px lie just inside its edges.
    // For a button drawn 24 px wide they would fall 9 px outside the drawing. `elementFromPoint`
    // returns the topmost element, so a neighbour covering the area fails the test as well, and
    // `closest` accepts a hit on something inside the button.
    for (const [dx, dy] of [[-21, 0], [21, 0], [0, -21], [0, 21]] as const) {
      expect(document.elementFromPoint(cx + dx, cy + dy)?.closest('.login-eye')).toBe(eye);
    }
  });
});
