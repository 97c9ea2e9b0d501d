import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { button, CREDENTIALS, field, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { Util } from '../util/functions';
import { PageAddException } from './page_add_exception';

// Tuesday 2024-03-26 is the 7th day of the first month of 1403.
const TODAY = () => new Date(2024, 2, 26, 10, 0);

async function openEditor(answer: FakeReply = reply.json({})) {
  const server = new FakeServer().on('AddExeption.php', answer);
  const rendered = await renderScreen(<div className="page">تعطیلی ها</div>, { server });
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  const closed = rendered.navigator.push<boolean>(Util.createRouteWithAnimation(<PageAddException login={MANAGER} barberId={5} today={TODAY} />));
  await expect.element(button('ثبت')).toBeVisible();
  return { ...rendered, closed, messages: () => shown.mock.calls.map((c) => c[0]) };
}

const times = () => Array.from(document.querySelectorAll<HTMLInputElement>('.tp-field input'));
const fullDay = () => userEvent.click(page.getByText('تمام وقت', { exact: true }));

describe('PageAddException', () => {
  it("sends the untouched screen as today's whole day and closes with true", async () => {
    const { server, closed } = await openEditor();
    expect(times()).toHaveLength(0);
    await userEvent.click(button('ثبت'));
    expect(await closed).toBe(true);
    expect(server.sent('AddExeption.php')).toEqual([
      [...CREDENTIALS, ['BarberId', '5'], ['Date', '1403/1/7'], ['StartTime', '0'], ['EndTime', '0'], ['Duration', '1']],
    ]);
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
      const start = times()[0];
      if (!start) throw new Error('no start field');
      start.value = '12:00';
      start.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    expect(server.requests).toHaveLength(0);
  });

  it('sends the hours, 24:00 from the end button, and Persian digits as ASCII', async () => {
    const { server, closed } = await openEditor();
    await userEvent.fill(field('به مدت'), '۱۰');
    await fullDay();
    expect(times().map((t) => t.value)).toEqual(['08:00', '12:00']);
    await userEvent.click(page.getByRole('button', { name: 'تا پایان روز 24:00' }));
    await userEvent.click(button('ثبت'));
    expect(await closed).toBe(true);
    expect(server.sent('AddExeption.php')[0]?.slice(5)).toEqual([['StartTime', '08:00'], ['EndTime', '24:00'], ['Duration', '10']]);
  });

  it('stays open with its content after a refusal', async () => {
    const { server, messages } = await openEditor(reply.warning('در این بازه 2 نوبت رزرو شده وجود دارد؛ ابتدا آنها را لغو کنید.'));
    await userEvent.fill(field('به مدت'), '3');
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual(['در این بازه 2 نوبت رزرو شده وجود دارد؛ ابتدا آنها را لغو کنید.']));
    expect(server.requests).toHaveLength(1);
    expect((field('به مدت').element() as HTMLInputElement).value).toBe('3');
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
  });
});
