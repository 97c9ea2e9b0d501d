// The salon page editor and the signup defaults: both load the settings record and save once.

import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactElement } from 'react';
import { DESIGN_COLOURS, expectAccessible } from '../test/axe';
import { button, CREDENTIALS, field, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import { deferred } from '../test/staff_login';
import type { FakeReply } from '../test/fake_server';
import { MSG_BAD_ANSWER, MSG_CONNECTION, Util } from '../util/functions';
import { PageEditAboutHeaddress } from './page_edit_about_headdress';
import { PageEditDefaultCustomer } from './page_edit_default_customer';

const busy = () => document.querySelector('.busy-layer') !== null;

/** The screen on top of a stand-in hub, once its first load has ended. */
async function open(screen: ReactElement, settings: FakeReply | (() => FakeReply | Promise<FakeReply>), server = new FakeServer()) {
  server.on('GetSettings.php', settings);
  const rendered = await renderScreen(<div className="page">تنظیمات</div>, { server });
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  const closed = rendered.navigator.push(Util.createRouteWithAnimation(screen));
  await vi.waitFor(() => {
    expect(document.querySelector('[data-screen-title]')).not.toBeNull();
    expect(busy()).toBe(false);
  });
  let done = false;
  void closed.then(() => (done = true));
  return { ...rendered, isClosed: () => done, messages: () => shown.mock.calls.map((c) => c[0]) };
}

const value = (label: string) => (field(label).element() as HTMLInputElement).value;

describe('PageEditAboutHeaddress', () => {
  const about = reply.json({ HeaddressInfo: { Tel: '02122334455', Address: 'تهران', Tozihat: 'رنگ و مش' } });

  it('fills the fields from the settings and saves them trimmed, the landline in ASCII digits', async () => {
    const server = new FakeServer().on('SetAboutHeaddress.php', reply.json({}));
    const { isClosed, messages } = await open(<PageEditAboutHeaddress login={MANAGER} />, about, server);
    expect(server.sent('GetSettings.php')).toEqual([CREDENTIALS]);
    expect([value('تلفن ثابت (با کد شهرستان)'), value('آدرس'), value('توضیحات')]).toEqual(['02122334455', 'تهران', 'رنگ و مش']);
    await userEvent.fill(field('تلفن ثابت (با کد شهرستان)'), '۰۷۱۳۲');
    await userEvent.fill(field('آدرس'), '  شیراز  ');
    await userEvent.fill(field('توضیحات'), ' ');
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    expect(server.sent('SetAboutHeaddress.php')).toEqual([[...CREDENTIALS, ['Tel', '07132'], ['Address', 'شیراز'], ['About', '']]]);
    expect(messages()).toEqual(['اطلاعات ویرایش شد.']);
  });

  it('drops what is not a digit as typed, refuses 3 digits, and lets an empty landline through', async () => {
    const server = new FakeServer().on('SetAboutHeaddress.php', reply.json({}));
    const { messages } = await open(<PageEditAboutHeaddress login={MANAGER} />, reply.json({}), server);
    await userEvent.type(field('تلفن ثابت (با کد شهرستان)'), '0-2 1');
    expect(value('تلفن ثابت (با کد شهرستان)')).toBe('021');
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual(['تلفن ثابت اشتباه است. اگر تلفن ثابت ندارید چیزی وارد نکنید.']));
    expect(server.sent('SetAboutHeaddress.php')).toHaveLength(0);
    await userEvent.clear(field('تلفن ثابت (با کد شهرستان)'));
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(server.sent('SetAboutHeaddress.php')).toHaveLength(1));
    expect(server.sent('SetAboutHeaddress.php')[0]?.[3]).toEqual(['Tel', '']);
  });

  it('shows the description four whole lines high, its text never under the raised label or the edge', async () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => 'خط ' + String(i + 1) + ' توضیحات').join('\n');
    await open(<PageEditAboutHeaddress login={MANAGER} />, reply.json({ HeaddressInfo: { Tozihat: lines(4) } }));
    const box = field('توضیحات').element() as HTMLTextAreaElement;
    expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight);
    // Six lines, the caret at the end: the box scrolls, and only its text area scrolls.
    await userEvent.fill(field('توضیحات'), lines(6));
    const lineHeight = parseFloat(getComputedStyle(box).lineHeight);
    expect(box.clientHeight).toBeCloseTo(4 * lineHeight, 0);
    const top = box.getBoundingClientRect().top + box.clientTop;
    const label = box.closest('.tf')?.querySelector('.tf-label')?.getBoundingClientRect();
    const outline = box.closest('.tf')?.querySelector('.tf-outline')?.getBoundingClientRect();
    expect(top).toBeGreaterThanOrEqual(label?.bottom ?? Infinity);
    expect(top + box.clientHeight).toBeLessThanOrEqual((outline?.bottom ?? -Infinity) - 8);
  });

  it('while saving covers the body only, the top bar and its back in reach', async () => {
    const late = deferred();
    const server = new FakeServer().on('SetAboutHeaddress.php', late.handler);
    const { isClosed } = await open(<PageEditAboutHeaddress login={MANAGER} />, about, server);
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(busy()).toBe(true));
    const layer = document.querySelector('.busy-layer')?.getBoundingClientRect();
    const bar = document.querySelector('.busy-layer')?.closest('.page')?.querySelector('.appbar')?.getBoundingClientRect();
    expect(layer?.top).toBeGreaterThanOrEqual(bar?.bottom ?? Infinity);
    await userEvent.click(page.getByRole('button', { name: 'بازگشت' }));
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    late.answer(reply.json({}));
  });

  it('keeps the screen and the text after a failed save', async () => {
    const server = new FakeServer().on('SetAboutHeaddress.php', reply.status(500));
    const { isClosed } = await open(<PageEditAboutHeaddress login={MANAGER} />, about, server);
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    expect(isClosed()).toBe(false);
    expect(value('آدرس')).toBe('تهران');
  });
});

describe('PageEditDefaultCustomer', () => {
  const defaults = (extra: Record<string, unknown> = {}) => reply.json({ DefaultSignup: { ReserveCount: 2, MaxReserveDays: '7', MaxShowDays: 10, ...extra } });
  const lockOn = () => document.querySelector('ion-toggle')?.checked === true;

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['TRUE', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('reads a Lock of %j as %s', async (lock, on) => {
    await open(<PageEditDefaultCustomer loginInfo={MANAGER} />, defaults({ Lock: lock }));
    expect([value('حداکثر رزرو مجاز'), value('حداکثر مدت رزرو'), value('تعداد نمایش روزها')]).toEqual(['2', '7', '10']);
    expect(lockOn()).toBe(on);
  });

  it('saves Persian digits as ASCII with the switch, and closes', async () => {
    const server = new FakeServer().on('SetDefaultSignup.php', reply.json({}));
    const { isClosed, messages } = await open(<PageEditDefaultCustomer loginInfo={MANAGER} />, defaults(), server);
    await userEvent.fill(field('حداکثر رزرو مجاز'), '۳');
    await userEvent.click(page.getByText('نیاز به تایید مدیر دارد؟'));
    await vi.waitFor(() => expect(lockOn()).toBe(true));
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    expect(server.sent('SetDefaultSignup.php')).toEqual([
      [...CREDENTIALS, ['ReserveCount', '3'], ['MaxReserveDays', '7'], ['MaxShowDays', '10'], ['Lock', '1']],
    ]);
    expect(messages()).toEqual(['اطلاعات ویرایش شد.']);
  });

  it('refuses an empty or zero field', async () => {
    const server = new FakeServer().on('SetDefaultSignup.php', reply.json({}));
    const { messages } = await open(<PageEditDefaultCustomer loginInfo={MANAGER} />, reply.json({}), server);
    expect(value('حداکثر رزرو مجاز')).toBe('');
    await userEvent.click(button('ثبت'));
    await userEvent.fill(field('حداکثر رزرو مجاز'), '1');
    await userEvent.fill(field('حداکثر مدت رزرو'), '0');
    await userEvent.fill(field('تعداد نمایش روزها'), '99');
    await userEvent.click(button('ثبت'));
    const range = 'ورودی اشتباه است. مقدار فیلدهای عددی باید از 1 تا 99 باشد.';
    await vi.waitFor(() => expect(messages().slice(-2)).toEqual([range, range]));
    expect(server.sent('SetDefaultSignup.php')).toHaveLength(0);
  });
});

describe('a failed load of the settings record', () => {
  const screens = [
    {
      name: 'the salon page editor',
      screen: () => <PageEditAboutHeaddress login={MANAGER} />,
      record: { HeaddressInfo: { Tel: '02122334455', Address: 'تهران', Tozihat: 'رنگ و مش' } },
      save: 'SetAboutHeaddress.php',
      saved: [['Tel', '02122334455'], ['Address', 'تهران'], ['About', 'رنگ و مش']],
    },
    {
      name: 'the signup defaults',
      screen: () => <PageEditDefaultCustomer loginInfo={MANAGER} />,
      record: { DefaultSignup: { ReserveCount: 2, MaxReserveDays: 7, MaxShowDays: 10, Lock: 1 } },
      save: 'SetDefaultSignup.php',
      saved: [['ReserveCount', '2'], ['MaxReserveDays', '7'], ['MaxShowDays', '10'], ['Lock', '1']],
    },
  ];
  const failures: Array<[string, FakeReply, string]> = [
    ['status 500', reply.status(500), MSG_CONNECTION],
    ['a warning', reply.warning('دسترسی ندارید'), 'دسترسی ندارید'],
    ['broken JSON', reply.raw('{"HeaddressInfo":'), MSG_BAD_ANSWER],
    ['no connection', reply.fail(), MSG_CONNECTION],
  ];
  const cases = screens.flatMap((s) => failures.map(([kind, failure, message]) => ({ ...s, kind, failure, message })));

  it.each(cases)('$name after $kind: no form until a retry has loaded it, then saves the loaded values', async ({ screen, record, save, saved, failure, message }) => {
    // The first failure comes at once; the retries wait until the test lets them answer.
    let release = () => {};
    const later = (answer: FakeReply) => () => new Promise<FakeReply>((resolve) => (release = () => resolve(answer)));
    const answers = [() => failure, later(failure), later(reply.json(record))];
    const server = new FakeServer().on(save, reply.json({}));
    const { messages, isClosed } = await open(screen(), () => (answers.shift() ?? (() => reply.status(500)))(), server);
    const retry = button('تلاش دوباره');
    const formGone = () => {
      expect(document.querySelectorAll('.page input, .page textarea, .page ion-toggle')).toHaveLength(0);
      expect(button('ثبت').query()).toBeNull();
    };

    await expect.element(page.getByText('اطلاعات بارگذاری نشد.')).toBeVisible();
    await expect.element(page.getByRole('group', { name: 'اطلاعات بارگذاری نشد.' })).toBeVisible();
    await expect.element(retry).toHaveFocus();
    const box = retry.element().getBoundingClientRect();
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    formGone();
    expect(messages()).toEqual([message]);
    await expectAccessible(DESIGN_COLOURS);

    // The busy layer covers the screen while the retry loads, the title holding the focus; a
    // retry that fails again comes back to the same state, the focus on its button.
    await userEvent.click(retry);
    await vi.waitFor(() => expect(busy()).toBe(true));
    expect(document.activeElement?.hasAttribute('data-screen-title')).toBe(true);
    formGone();
    release();
    await vi.waitFor(() => expect(messages()).toEqual([message, message]));
    await expect.element(retry).toHaveFocus();
    formGone();

    // A double tap loads once.
    await userEvent.dblClick(retry);
    await vi.waitFor(() => expect(busy()).toBe(true));
    expect(server.sent('GetSettings.php')).toEqual([CREDENTIALS, CREDENTIALS, CREDENTIALS]);
    formGone();

    release();
    await expect.element(button('ثبت')).toBeVisible();
    expect(busy()).toBe(false);
    expect(retry.query()).toBeNull();
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    expect(server.sent(save)).toEqual([[...CREDENTIALS, ...saved]]);
    expect(server.sent('GetSettings.php')).toHaveLength(3);
  });
});
