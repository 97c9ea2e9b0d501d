/*
 * Drives the operators page in a real browser against a fake server, checking both what is drawn
 * and the exact fields that are sent. Each test goes through openOperators, which registers the
 * settings answer, pushes the page over a plain one and waits for the first load to end. Tests
 * that add or remove prepare their own server first and pass it in. Banner texts are gathered by a
 * spy and read through messages().
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { button, CREDENTIALS, field, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { Util } from '../util/functions';
import { PageOperators } from './page_operators';

/**
 * The id is a number here while ChiefAdminId in the settings is the text '1', so the badge appears
 * only if the page reads both to the same value.
 */
const CHIEF = { Id: 1, Name: 'مریم', Mobile: '09120000001' };
const OPERATOR = { Id: 2, Name: 'نگار', Mobile: '09120000002' };
/**
 * Extra fields are spread last and so override the defaults, as with an empty Admins list.
 */
const settings = (extra: Record<string, unknown> = {}) => ({ Admins: [CHIEF, OPERATOR], IsChiefAdmin: 1, ChiefAdminId: '1', ...extra });

/**
 * Passing undefined as the answer keeps the default settings while still supplying a server.
 */
async function openOperators(answer: FakeReply = reply.json(settings()), server = new FakeServer()) {
  server.on('GetSettings.php', answer);
  const rendered = await renderScreen(<div className="page">تنظیمات</div>, { server });
  // The spy must be in place before the page is pushed, or an early banner would be missed. It
  // still calls the real method.
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  void rendered.navigator.push(Util.createRouteWithAnimation(<PageOperators login={MANAGER} />));
  // Both conditions are needed: before the page is drawn there is no loading block either, so the
  // second check alone would pass too soon.
  await vi.waitFor(() => {
    expect(document.querySelector('.list-scroll')).not.toBeNull();
    expect(document.querySelector('.loading-block')).toBeNull();
  });
  // A function, so each call reads the banners shown up to that moment.
  return { ...rendered, messages: () => shown.mock.calls.map((c) => c[0]) };
}

const cards = () => Array.from(document.querySelectorAll('.cfg-card'));
const addButton = () => page.getByRole('button', { name: 'افزودن اپراتور' });

async function openDialog() {
  await userEvent.click(addButton());
  await expect.element(page.getByRole('heading', { name: 'افزودن اپراتور' })).toBeVisible();
}

async function fillDialog(name: string, mobile: string, pass: string) {
  await userEvent.fill(field('نام اپراتور'), name);
  await userEvent.fill(field('موبایل'), mobile);
  await userEvent.fill(field('رمز ورود'), pass);
}

describe('PageOperators', () => {
  it("lists the operators with the chief's badge and no remove button on the chief's card", async () => {
    const { server } = await openOperators();
    // Whole-list equality also proves that opening the page asks for the settings just once.
    expect(server.sent('GetSettings.php')).toEqual([CREDENTIALS]);
    expect(cards()).toHaveLength(2);
    expect(cards()[0]?.textContent).toContain('مدیر اصلی');
    expect(cards()[0]?.querySelector('button')).toBeNull();
    expect(cards()[1]?.textContent).not.toContain('مدیر اصلی');
    expect(cards()[1]?.querySelector('[dir="ltr"]')?.textContent).toBe('09120000002');
    await expect.element(addButton()).toBeVisible();
  });

  it.each([
    ['not chief', settings({ IsChiefAdmin: 0 }), 'فقط مدیر اصلی به مدیریت اپراتورها دسترسی دارد.', false],
    ['chief without operators', settings({ Admins: [] }), 'اپراتوری ثبت نشده است!', true],
  ])('shows the notice when %s', async (_, answer, text, canAdd) => {
    await openOperators(reply.json(answer));
    await expect.element(page.getByText(text)).toBeVisible();
    // The add button belongs to the chief, even when there are no operators yet.
    expect(addButton().elements()).toHaveLength(canAdd ? 1 : 0);
  });

  it('removes after "بله" and replaces the list from the answer', async () => {
    // GetSettings.php would still answer with two operators, so the empty-list text can come only
    // from the removal's own answer.
    const server = new FakeServer().on('RemoveOperator.php', reply.json({ Admins: [] }));
    const { messages } = await openOperators(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'حذف نگار' }));
    await expect.element(page.getByText('آیا برای حذف اپراتور نگار مطمئن هستید؟')).toBeVisible();
    await userEvent.click(button('بله'));
    await expect.element(page.getByText('اپراتوری ثبت نشده است!')).toBeVisible();
    expect(server.sent('RemoveOperator.php')).toEqual([[...CREDENTIALS, ['Id', '2']]]);
    expect(messages()).toEqual(['اپراتور حذف شد.']);
  });

  // The first row's mobile is wrong as well, yet only the name message is expected: checks run in
  // order and stop at the first failure. Three spaces count as an empty password because the
  // values are trimmed first.
  it.each([
    ['a two-letter name, even with a wrong mobile', 'اب', '0912', 'abc', 'نام باید حداقل 3 کاراکتری باشد.'],
    ['a mobile without its leading zero', 'سارا', '9121234567', 'abc', 'شماره موبایل صحیح نیست.'],
    ['a password of three spaces', 'سارا', '09121234567', '   ', 'رمز باید حداقل 3 کاراکتری باشد.'],
  ])('refuses %s and sends nothing', async (_, name, mobile, pass, message) => {
    const { server, messages } = await openOperators();
    await openDialog();
    await fillDialog(name, mobile, pass);
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    expect(server.sent('AddOperator.php')).toHaveLength(0);
  });

  it('lets only ASCII digits into the mobile, eleven at most', async () => {
    await openOperators();
    await openDialog();
    // The two Persian digits, the letter, the dash and the space are dropped. That leaves
    // 1234567890123, thirteen digits, which the limit cuts to 12345678901.
    await userEvent.type(field('موبایل'), '۰۹a-1 234567890123');
    expect((field('موبایل').element() as HTMLInputElement).value).toBe('12345678901');
  });

  it('adds with the trimmed values, reloads, and says so; a refusal keeps the dialog', async () => {
    const server = new FakeServer().on('AddOperator.php', reply.warning('این شماره موبایل قبلا برای یک مدیر یا اپراتور ثبت شده است.'));
    const { messages } = await openOperators(undefined, server);
    await openDialog();
    await fillDialog(' سارا ', '09121234567', ' رمز1 ');
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual(['این شماره موبایل قبلا برای یک مدیر یا اپراتور ثبت شده است.']));
    // The dialog keeps its typed values as well, and the second submit below relies on them.
    await expect.element(page.getByRole('heading', { name: 'افزودن اپراتور' })).toBeVisible();

    // Registering the same path again replaces its answer for the requests that follow.
    server.on('AddOperator.php', reply.json({}));
    server.on('GetSettings.php', reply.json(settings({ Admins: [CHIEF, OPERATOR, { Id: 3, Name: 'سارا', Mobile: '09121234567' }] })));
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    expect(server.sent('AddOperator.php').at(-1)).toEqual([...CREDENTIALS, ['OpName', 'سارا'], ['OpMobile', '09121234567'], ['OpPass', 'رمز1']]);
    await vi.waitFor(() => expect(messages().at(-1)).toBe('اپراتور اضافه شد و میتواند با موبایل و رمز خودش وارد شود.'));
    // One read on opening and one after the successful add; the refused attempt caused none.
    expect(server.sent('GetSettings.php')).toHaveLength(2);
  });
});
