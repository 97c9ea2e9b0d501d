import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { button, CREDENTIALS, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { Util } from '../util/functions';
import { PageListException } from './page_list_exception';

const INFO = { StartTimeAm: '08:00', EndTimeAm: '10:00', StartTimePm: '22:00', EndTimePm: '24:00', Priod: 60 };
const DAYS = [
  { Date: '1405/10/2', Weekday: 6, Times: [{ Value: '09:00' }, { Value: '' }, { Value: '23:00' }] },
  { Date: '1405/10/3', Weekday: 7, Times: [{ Value: '9:00' }] },
  { Date: '1405/10/2', Weekday: 6, Times: [] },
];

async function openClosings(answer: FakeReply = reply.json({ HeaddressInfo: INFO, Days: DAYS }), server = new FakeServer()) {
  server.on('GetExeption.php', answer);
  const rendered = await renderScreen(<div className="page">خدمات</div>, { server });
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  const closed = rendered.navigator.push<boolean>(Util.createRouteWithAnimation(<PageListException login={MANAGER} barberId={5} barberName="رنگ" />));
  await vi.waitFor(() => {
    expect(document.querySelector('.list-scroll')).not.toBeNull();
    expect(document.querySelector('.loading-block')).toBeNull();
  });
  return { ...rendered, closed, messages: () => shown.mock.calls.map((c) => c[0]) };
}

const cards = () => Array.from(document.querySelectorAll('.cfg-card'));
const chips = (card: Element | undefined) =>
  Array.from(card?.querySelectorAll('.le-chip') ?? [], (chip) => chip.textContent + (chip.classList.contains('le-closed') ? '*' : ''));
const back = () => userEvent.click(page.getByRole('button', { name: 'بازگشت' }));

describe('PageListException', () => {
  it('draws every slot of both shifts per day, marking exactly the closed labels', async () => {
    const { server } = await openClosings();
    expect(server.sent('GetExeption.php')).toEqual([[...CREDENTIALS, ['BarberId', '5']]]);
    await expect.element(page.getByText('رنگ', { exact: true })).toBeVisible();
    expect(cards().map((c) => c.querySelector('.cfg-card-title')?.textContent)).toEqual(['شنبه 1405/10/2', ' 1405/10/3', 'شنبه 1405/10/2']);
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
    await openClosings(answer);
    await expect.element(page.getByText('هیچ تعطیلی موقتی اعلام نشده است!')).toBeVisible();
  });

  it('shows header-only cards when the slot length is 0', async () => {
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
    const server = new FakeServer().on('RemoveExeption.php', reply.json({}));
    const { closed, messages } = await openClosings(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'حذف تعطیلی 1405/10/2' }).first());
    await expect.element(page.getByText('آیا برای حذف تعطیلی 1405/10/2 مطمئن هستید؟')).toBeVisible();
    await userEvent.click(button('بله'));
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
    await vi.waitFor(() => expect(page.getByRole('button', { name: 'حذف تعطیلی 1405/10/3' }).element().hasAttribute('disabled')).toBe(false));
  });

  it('reloads silently after a closing was added and reports the change', async () => {
    const server = new FakeServer().on('AddExeption.php', reply.json({}));
    const { closed, messages } = await openClosings(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'افزودن تعطیلی موقت' }));
    await expect.element(page.getByText('ثبت تعطیلی موقت')).toBeVisible();
    server.on('GetExeption.php', reply.json({ HeaddressInfo: INFO, Days: DAYS.slice(0, 1) }));
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(messages()).toEqual(['تعطیلی موقت ثبت شد.']);
    expect(server.sent('GetExeption.php')).toHaveLength(2);
    await back();
    expect(await closed).toBe(true);
  });
});
