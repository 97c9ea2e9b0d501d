/*
 * Checks the salon information page in a browser: the request it sends, the card it draws from the
 * answer, the call and SMS buttons, and what happens on failure, reload and late answers.
 * openAbout renders the page alone over a fake server and a fake device; the test then reads the
 * page, the requests the server received and the addresses the device was asked to open. Tests
 * that need to control timing pass a function as the answer and settle its promise by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { Util } from '../util/functions';
import { PageAboutHeaddress } from './page_about_headdress';

/**
 * Its name and address are shorter than those in the answer below, so a matching card line must
 * have come from the server.
 */
const salon = new HeaddressInfo(12, 1, 'سالن آفتاب', 'تهران', '09120000000', 'مریم');
/**
 * The blanks around Mobile are deliberate: the card shows them as they are, but the number is
 * called and texted without them.
 */
const full = { Name: 'مریم رضایی', Mobile: ' 09121234567 ', Tel: '02122334455', Address: 'تهران، خیابان آزادی، پلاک ۱۲', Tozihat: 'رنگ، مش و کوتاهی' };
const EMPTY = 'اطلاعاتی برای نمایش وجود ندارد.';
const NO_APP = 'امکان باز کردن برنامه مورد نظر وجود ندارد.';

/**
 * A plain reply answers every request alike; a function is asked each time, which allows a pending
 * or changing answer. launcherAnswer false stands for a device with no app for the address.
 */
async function openAbout(answer: FakeReply | (() => Promise<FakeReply>), launcherAnswer = true) {
  const server = new FakeServer().on('GetAboutHeaddress.php', answer);
  const device = fakeDevice({ launcherAnswer });
  const rendered = await renderScreen(<PageAboutHeaddress headdress={salon} mobile="09351112233" pass="رمز 1" />, { server, device });
  return rendered;
}

/**
 * In page order: index 0 is the mobile line, index 1 the landline.
 */
const callButtons = () => page.getByRole('button', { name: 'تماس' });
const smsButtons = () => page.getByRole('button', { name: 'ارسال پیامک' });
const banner = () => page.getByRole('status');

/** Pulls the page down as a finger would end it: the refresher's refresh event. */
function pull() {
  const refresher = document.querySelector('ion-refresher');
  // Fails loudly, since a silently skipped pull would only show up later as a timeout.
  if (!refresher) throw new Error('no refresher');
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

describe('PageAboutHeaddress', () => {
  it('asks with the credential block only and lays out the card', async () => {
    const { server } = await openAbout(reply.json(full));
    await expect.element(page.getByText('نام مدیریت : مریم رضایی')).toBeVisible();
    // The outer list has one element, so the page asked exactly once, with these three fields and
    // no others.
    expect(server.sent('GetAboutHeaddress.php')).toEqual([
      [
        ['HeaddressId', '12'],
        ['Mobile', '09351112233'],
        ['Pass', 'رمز 1'],
      ],
    ]);
    await expect.element(page.getByText('آدرس : تهران، خیابان آزادی، پلاک ۱۲')).toBeVisible();
    await expect.element(page.getByText('رنگ، مش و کوتاهی')).toBeVisible();
    await expect.element(page.getByText('02122334455')).toBeVisible();
    // The mobile line has SMS and call; the landline only call.
    expect(callButtons().elements()).toHaveLength(2);
    expect(smsButtons().elements()).toHaveLength(1);
    const telLine = page.getByText('02122334455').element().closest('.phone-line');
    expect(telLine?.querySelector('.phone-sms')).toBeNull();
    const card = document.querySelector('.about-card');
    // Fixes the order of the card too: name, address, description, divider and then the two phone
    // lines.
    expect(Array.from(card?.children ?? [], (c) => c.className)).toEqual(['about-name', 'info-line', 'about-tozihat', 'about-divider', 'phone-line', 'phone-line']);
    expect(card?.querySelectorAll('.phone-number')[0]?.textContent).toBe(' 09121234567 ');
  });

  it('shows an answer with none of the keys as an empty card without a description', async () => {
    await openAbout(reply.json({}));
    await expect.element(page.getByText('نام مدیریت :', { exact: false })).toBeVisible();
    // Read from textContent because text matching trims and joins blanks; the label must end in
    // its blank with nothing like "undefined" after it.
    expect(page.getByText('نام مدیریت :', { exact: false }).element().textContent).toBe('نام مدیریت : ');
    expect(page.getByText('آدرس :', { exact: false }).element().textContent).toBe('آدرس : ');
    expect(document.querySelector('.about-tozihat')).toBeNull();
    // Both phone lines are drawn even without numbers.
    expect(callButtons().elements()).toHaveLength(2);
  });

  it('hides a description that is only blanks', async () => {
    // Blanks and a line break only, so the text isn't empty but counts as such.
    await openAbout(reply.json({ ...full, Tozihat: '  \n ' }));
    await expect.element(page.getByText('نام مدیریت : مریم رضایی')).toBeVisible();
    expect(document.querySelector('.about-tozihat')).toBeNull();
  });

  it('calls and texts the numbers without their blanks', async () => {
    const { device } = await openAbout(reply.json(full));
    await expect.element(page.getByText('نام مدیریت : مریم رضایی')).toBeVisible();
    await userEvent.click(callButtons().nth(0));
    await userEvent.click(smsButtons());
    await userEvent.click(callButtons().nth(1));
    // In the order of the clicks: the mobile called, the mobile texted, the landline called. Only
    // the scheme differs between a call and an SMS.
    expect(device.opened).toEqual(['tel:09121234567', 'sms:09121234567', 'tel:02122334455']);
  });

  it('does nothing for an empty number', async () => {
    const { device } = await openAbout(reply.json({ ...full, Mobile: '  ', Tel: '' }));
    await expect.element(page.getByText('نام مدیریت : مریم رضایی')).toBeVisible();
    await userEvent.click(callButtons().nth(0));
    await userEvent.click(smsButtons());
    await userEvent.click(callButtons().nth(1));
    expect(device.opened).toEqual([]);
    // No message either: an empty number is ignored, which is different from having no app for it.
    expect(banner().elements()).toHaveLength(0);
  });

  // The locators are wrapped in functions so that each is built when its test runs, on the page
  // drawn by that test.
  it.each([
    ['call', () => callButtons().nth(1)],
    ['SMS', () => smsButtons()],
  ])('tells when no app can take the %s', async (_what, button) => {
    const { device } = await openAbout(reply.json(full), false);
    await expect.element(page.getByText('نام مدیریت : مریم رضایی')).toBeVisible();
    await userEvent.click(button());
    await expect.element(banner()).toHaveTextContent(NO_APP);
    // The address was handed over once; the message follows from the refusal, not from a skipped
    // attempt.
    expect(device.opened).toHaveLength(1);
  });

  it('shows progress while loading, then the empty text after a failure', async () => {
    let answer!: (value: FakeReply) => void;
    // Held open so the loading state can be observed; calling answer below ends it.
    await openAbout(() => new Promise((resolve) => (answer = resolve)));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // While loading, the empty text must stay away, or it would claim there is nothing before the
    // server has spoken.
    expect(page.getByText(EMPTY).elements()).toHaveLength(0);
    answer(reply.status(500));
    await expect.element(page.getByText(EMPTY)).toBeVisible();
    await expect.element(banner()).toHaveTextContent('خطا در برقراری ارتباط با سرور');
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
  });

  it('a pull loads again; a failed reload keeps the card, a warning is shown', async () => {
    // Taken one per request: the first load, a reload with a warning and a reload that succeeds. A
    // fourth request would hang and not be answered by accident.
    const answers = [reply.json(full), reply.warning('دسترسی ندارید'), reply.json({ ...full, Name: 'سارا' })];
    const { server } = await openAbout(async () => answers.shift() ?? reply.never());
    await expect.element(page.getByText('نام مدیریت : مریم رضایی')).toBeVisible();
    pull();
    await expect.element(banner()).toHaveTextContent('دسترسی ندارید');
    // The warning comes in place of new data, so the card of the first load has to stay.
    await expect.element(page.getByText('نام مدیریت : مریم رضایی')).toBeVisible();
    pull();
    await expect.element(page.getByText('نام مدیریت : سارا')).toBeVisible();
    expect(server.sent('GetAboutHeaddress.php')).toHaveLength(3);
  });

  it('an answer after the page closed changes nothing and shows nothing', async () => {
    let answer!: (value: FakeReply) => void;
    const server = new FakeServer().on('GetAboutHeaddress.php', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { navigator } = await renderScreen(<div className="page">زیرین</div>, { server });
    void navigator.push(Util.createRouteWithAnimation(<PageAboutHeaddress headdress={salon} mobile="0935" pass="p" />));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // The page is closed with its request still pending, and only then does the warning arrive.
    navigator.pop();
    answer(reply.warning('هشدار دیر'));
    // Waits until the page has left the document, so the check for a message comes after both the
    // closing and the late answer.
    await vi.waitFor(() => expect(document.querySelector('.about-body')).toBeNull());
    expect(banner().elements()).toHaveLength(0);
  });
});
