import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SettingsBarber } from '../model/settings_barber';
import { button, CREDENTIALS, MANAGER } from '../test/config_fixtures';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply, RecordedRequest } from '../test/fake_server';
import { deferred } from '../test/staff_login';
import { Util } from '../util/functions';
import { linkedFromNames, offDaysText, ownerNameOf, PageListBarber } from './page_list_barber';
import { PageSettings } from './page_settings';

const HAIRCUT = {
  Id: 4, Name: 'کوتاهی', IsAm: 1, IsPm: 0, StartTimeAm: '09:00', EndTimeAm: '13:00', StartTimePm: '16:00', EndTimePm: '21:00',
  Priod: 30, LockCancel: 2, LockHours: 1, MaxShowDays: 7, Sa: 1, Fr: 1, Link: 0, LinkName: 'رنگ', Mablagh: 1234567, AdminId: 0,
};
const COLOR = { ...HAIRCUT, Id: 5, Name: 'رنگ', IsAm: 0, IsPm: 1, Sa: 0, Fr: 0, Link: 4, LinkName: 'کوتاهی', Mablagh: 0, AdminId: 2 };
const NAILS = { ...HAIRCUT, Id: 6, Name: 'ناخن', AdminId: 77 };
const ADMINS = [{ Id: 1, Name: 'مدیر' }, { Id: 2, Name: 'نگار' }];
const settings = (extra: Record<string, unknown> = {}) => ({ Barbers: [HAIRCUT, COLOR, NAILS], Admins: ADMINS, IsChiefAdmin: 0, MyAdminId: 2, ...extra });

async function openList(answer: FakeReply = reply.json(settings()), server = new FakeServer()) {
  server.on('GetSettings.php', answer);
  const onBarberRemoved = vi.fn<(id: number) => void>();
  const onReserveDataChanged = vi.fn<(id: number) => void>();
  const rendered = await renderScreen(<div className="page">تنظیمات</div>, { server });
  const shown = vi.spyOn(rendered.navigator.banners, 'show');
  void rendered.navigator.push(
    Util.createRouteWithAnimation(<PageListBarber login={MANAGER} onBarberRemoved={onBarberRemoved} onReserveDataChanged={onReserveDataChanged} />),
  );
  await vi.waitFor(() => {
    expect(document.querySelector('.list-scroll')).not.toBeNull();
    expect(document.querySelector('.loading-block')).toBeNull();
  });
  return { ...rendered, onBarberRemoved, onReserveDataChanged, messages: () => shown.mock.calls.map((c) => c[0]) };
}

const card = (name: string) => {
  const head = Array.from(document.querySelectorAll('.cfg-card')).find((c) => c.querySelector('.lb-bold')?.textContent === name);
  if (!head) throw new Error('no card ' + name);
  return head as HTMLElement;
};
const rows = (name: string) =>
  Array.from(card(name).querySelectorAll('.lb-row'), (row) => [row.querySelector('.lb-label')?.textContent, row.querySelector('.lb-value')?.textContent]);

describe('the card texts', () => {
  const service = (json: Record<string, unknown>) => SettingsBarber.fromJson(json);
  const admins = ADMINS.map((a) => ({ id: a.Id, name: a.Name, mobile: '' }));

  it.each([
    [{ AdminId: 0 }, '[بدون مالک]'],
    [{ AdminId: -3 }, '[بدون مالک]'],
    [{ AdminId: 2 }, 'نگار'],
    [{ AdminId: 9 }, '—'],
  ])('owner of %j is %j', (json, owner) => {
    expect(ownerNameOf(service(json), admins)).toBe(owner);
  });

  it.each([
    [{}, '-'],
    [{ Sa: 1, Fr: '1' }, 'شنبه | جمعه'],
    [{ Tu: 1, Th: true, Su: 1 }, 'یکشنبه | سه شنبه | پنجشنبه'],
  ])('off-days of %j are %j', (json, text) => {
    expect(offDaysText(service(json))).toBe(text);
  });

  it.each<[string, Array<[number, number]>, Array<[number, string]>]>([
    ['none', [[1, 0], [2, 0]], []],
    ['two services to one', [[1, 3], [2, 3], [3, 0]], [[3, 'خدمت 1 | خدمت 2']]],
    // Each already names the other in its own row.
    ['both ways', [[1, 2], [2, 1]], []],
    ['both ways and a third', [[1, 2], [2, 1], [3, 1]], [[1, 'خدمت 3']]],
    ['to a service not listed', [[1, 9]], []],
  ])('connections from the other side: %s', (_, links, texts) => {
    const list = links.map(([id, link]) => service({ Id: id, Name: 'خدمت ' + id, Link: link }));
    expect([...linkedFromNames(list)]).toEqual(texts);
  });
});

describe('PageListBarber', () => {
  it('asks with the credential block and shows each card with its lines; only own services can be managed', async () => {
    const { server } = await openList();
    expect(server.sent('GetSettings.php')).toEqual([CREDENTIALS]);
    expect(rows('کوتاهی')).toEqual([
      ['نام', 'کوتاهی'],
      ['مالک خدمت', '[بدون مالک]'],
      ['نوبت صبح', '09:00 - 13:00'],
      ['نوبت عصر', ''],
      ['بازه زمانی', '30 دقیقه'],
      ['قفل کنسل نوبت', '2 ساعت قبل'],
      ['حداقل زمان رزرو', '1 ساعت بعد'],
      ['تعداد نمایش روزها', '7 روز'],
      ['تعطیلی هفتگی', 'شنبه | جمعه'],
      ['مبلغ', '1,234,567 تومان'],
      ['اتصال به', '[اتصال ندارد]'],
      // Connected from the colour service's side: told on this card too.
      ['متصل به این خدمت', 'رنگ'],
    ]);
    expect(rows('رنگ').slice(1, 4)).toEqual([['مالک خدمت', 'نگار'], ['نوبت صبح', ''], ['نوبت عصر', '16:00 - 21:00']]);
    expect(rows('رنگ').at(-1)).toEqual(['اتصال به', 'کوتاهی']);
    expect(rows('ناخن')[1]).toEqual(['مالک خدمت', '—']);
    // Operator 2 owns only the colour service.
    expect(card('رنگ').querySelector('[aria-label="حذف رنگ"]')).not.toBeNull();
    for (const other of ['کوتاهی', 'ناخن']) {
      expect(card(other).querySelectorAll('button')).toHaveLength(0);
      expect(card(other).querySelector('[title="این خدمت متعلق به شما نیست"]')).not.toBeNull();
    }
  });

  it.each([
    ['true', 3, true],
    ['1', 3, 1],
    ['"1"', 3, '1'],
    // Admin id "abc" reads 0: without chief rights only the service without owner is manageable.
    ['"true"', 1, 'true'],
  ])('IsChiefAdmin %s gives the buttons of %i cards to an operator whose id reads 0', async (_, manageable, chief) => {
    await openList(reply.json(settings({ IsChiefAdmin: chief, MyAdminId: 'abc' })));
    expect(document.querySelectorAll('[aria-label^="ویرایش"]')).toHaveLength(manageable);
  });

  it.each([
    ['an answer without services', reply.json({}), 'هیچ خدمتی ثبت نشده است!'],
    ['a warning', reply.warning('دسترسی ندارید'), 'هیچ خدمتی ثبت نشده است!'],
  ])('shows the empty text for %s', async (_, answer, text) => {
    await openList(answer);
    await expect.element(page.getByText(text)).toBeVisible();
    expect(getComputedStyle(page.getByText(text).element()).fontSize).toBe('16px');
  });

  const isDryRun = (request: RecordedRequest) => request.fields.some(([key]) => key === 'DryRun');
  const confirmText = () => document.querySelector('ion-alert .alert-message')?.textContent;
  const REMOVE_DRY_RUN: Array<[string, string]> = [...CREDENTIALS, ['Id', '5'], ['DryRun', '1']];
  const REMOVE: Array<[string, string]> = [...CREDENTIALS, ['Id', '5']];

  it('removes a service only after "بله", keeps it when the service does not confirm, and tells the board', async () => {
    const server = new FakeServer().on('RemoveBarber.php', reply.json({}));
    const { onBarberRemoved, messages } = await openList(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'حذف رنگ' }));
    await expect.element(page.getByText('آیا برای حذف کردن رنگ مطمئن هستید؟')).toBeVisible();
    expect(page.getByRole('heading', { name: 'حذف خدمت' }).elements().length).toBeGreaterThan(0);
    await userEvent.click(button('خیر'));
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(server.sent('RemoveBarber.php')).toEqual([REMOVE_DRY_RUN]);
    await expect.element(page.getByRole('button', { name: 'حذف رنگ' })).toBeEnabled();

    await userEvent.click(page.getByRole('button', { name: 'حذف رنگ' }));
    await userEvent.click(button('بله'));
    await vi.waitFor(() => expect(messages()).toEqual(['حذف توسط سرور تایید نشد، لطفا دوباره تلاش کنید.']));
    expect(server.sent('RemoveBarber.php').slice(1)).toEqual([REMOVE_DRY_RUN, REMOVE]);
    expect(card('رنگ')).toBeTruthy();
    expect(onBarberRemoved).not.toHaveBeenCalled();

    server.on('RemoveBarber.php', reply.json({ Barbers: [] }));
    await userEvent.click(page.getByRole('button', { name: 'حذف رنگ' }));
    await userEvent.click(button('بله'));
    await vi.waitFor(() => expect(onBarberRemoved).toHaveBeenCalledWith(5));
    expect(messages().at(-1)).toBe('خدمت مورد نظر شما حذف شد.');
    expect(document.querySelectorAll('.cfg-card')).toHaveLength(2);
  });

  it('counts the bookings a removal cancels before asking, and tells how many it cancelled', async () => {
    const server = new FakeServer().on('RemoveBarber.php', (r) =>
      isDryRun(r) ? reply.json({ DryRun: 1, Count: 3, Reserves: [] }) : reply.json({ Barbers: [], Cancelled: 3 }),
    );
    const { messages } = await openList(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'حذف رنگ' }));
    await vi.waitFor(() =>
      expect(confirmText()).toBe('آیا برای حذف کردن رنگ مطمئن هستید؟\n3 نوبت آینده این خدمت لغو می‌شود و به مشتریان پیامک ارسال می‌شود.'),
    );
    await userEvent.click(button('بله'));
    await vi.waitFor(() => expect(messages()).toEqual(['خدمت مورد نظر شما حذف شد. 3 نوبت لغو شد.']));
    expect(server.sent('RemoveBarber.php')).toEqual([REMOVE_DRY_RUN, REMOVE]);
  });

  it.each([
    ['fails', reply.status(500)],
    ['is refused', reply.warning('این خدمت قابل حذف نیست')],
  ])('asks nothing when the dry run %s, and shows the removal under way meanwhile', async (_, answer) => {
    const dryRun = deferred();
    const server = new FakeServer().on('RemoveBarber.php', dryRun.handler);
    await openList(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'حذف رنگ' }));
    await expect.element(page.getByRole('progressbar', { name: 'در حال حذف' })).toBeVisible();
    expect(page.getByRole('button', { name: 'ویرایش رنگ' }).element()).toBeDisabled();
    dryRun.answer(answer);
    await expect.element(page.getByRole('button', { name: 'حذف رنگ' })).toBeEnabled();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(server.sent('RemoveBarber.php')).toEqual([REMOVE_DRY_RUN]);
    expect(card('رنگ')).toBeTruthy();
  });

  it('tells how many bookings an accepted edit cancelled', async () => {
    const server = new FakeServer().on('EditBarber.php', (r) =>
      isDryRun(r)
        ? reply.json({ DryRun: 1, Count: 2, Reserves: [] })
        : reply.json({ Barbers: [HAIRCUT, COLOR, NAILS], Cancelled: 2 }),
    );
    const { messages } = await openList(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'ویرایش رنگ' }));
    await userEvent.click(button('ثبت'));
    await userEvent.click(button('لغو نوبت ها و ارسال پیامک'));
    await vi.waitFor(() => expect(messages()).toEqual(['اطلاعات خدمت ویرایش شد. 2 نوبت لغو شد و به مشتریان پیامک ارسال شد.']));
    expect(server.sent('EditBarber.php').map((fields) => fields.at(-1))).toEqual([['DryRun', '1'], ['Outside', 'cancel']]);
  });

  it('reloads itself when a save lands after the user left the editor', async () => {
    const saving = deferred();
    const server = new FakeServer().on('AddBarber.php', saving.handler);
    const { messages, navigator } = await openList(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'افزودن خدمت' }));
    await userEvent.fill(page.getByLabelText('نام خدمت', { exact: true }), 'تازه');
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(server.sent('AddBarber.php')).toHaveLength(1));
    // The system back: the busy layer keeps taps off the editor.
    navigator.maybePop();
    await vi.waitFor(() => expect(page.getByText('اضافه کردن خدمت').elements()).toHaveLength(0));
    const fresh = { ...HAIRCUT, Id: 8, Name: 'تازه' };
    server.on('GetSettings.php', reply.json(settings({ Barbers: [HAIRCUT, COLOR, NAILS, fresh] })));
    saving.answer(reply.json({ Barbers: [HAIRCUT, COLOR, NAILS, fresh] }));
    await vi.waitFor(() => expect(card('تازه')).toBeTruthy());
    expect(server.sent('GetSettings.php')).toHaveLength(2);
    // The editor had closed: it says nothing, and the list stays as it was until the answer.
    expect(messages()).toEqual([]);
  });

  it('hands the editor the list and rights, and takes back its new list', async () => {
    const server = new FakeServer().on('AddBarber.php', reply.json({ Barbers: [HAIRCUT, { ...COLOR, Name: 'رنگ تازه' }] }));
    const { messages } = await openList(reply.json(settings({ IsChiefAdmin: 1 })), server);
    await userEvent.click(page.getByRole('button', { name: 'افزودن خدمت' }));
    await expect.element(page.getByText('اضافه کردن خدمت')).toBeVisible();
    // The chief sees the owner drop-down, with the operator of "MyAdminId" chosen.
    expect(document.querySelector('ion-select[label="مالک خدمت"]')).not.toBeNull();
    await userEvent.fill(page.getByLabelText('نام خدمت', { exact: true }), 'تازه');
    await userEvent.click(button('ثبت'));
    await vi.waitFor(() => expect(messages()).toEqual(['خدمت جدید اضافه شد.']));
    expect(Object.fromEntries(server.sent('AddBarber.php')[0] ?? []).AdminId).toBe('2');
    await vi.waitFor(() => expect(document.querySelectorAll('.cfg-card')).toHaveLength(2));
    expect(card('رنگ تازه')).toBeTruthy();
  });

  it("tells the board when a service's closings changed, and not otherwise", async () => {
    const server = new FakeServer()
      .on('GetExeption.php', reply.json({ Days: [{ Date: '1405/10/2', Weekday: 2 }] }))
      .on('RemoveExeption.php', reply.json({}));
    const { onReserveDataChanged } = await openList(undefined, server);
    await userEvent.click(page.getByRole('button', { name: 'تعطیلی موقت رنگ' }));
    await expect.element(page.getByText('اعلام تعطیلی موقت')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'بازگشت' }));
    await vi.waitFor(() => expect(page.getByText('اعلام تعطیلی موقت').elements()).toHaveLength(0));
    expect(onReserveDataChanged).not.toHaveBeenCalled();

    await userEvent.click(page.getByRole('button', { name: 'تعطیلی موقت رنگ' }));
    await userEvent.click(page.getByRole('button', { name: 'حذف تعطیلی 1405/10/2' }));
    await userEvent.click(button('بله'));
    await expect.element(page.getByText('هیچ تعطیلی موقتی اعلام نشده است!')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'بازگشت' }));
    await vi.waitFor(() => expect(onReserveDataChanged).toHaveBeenCalledWith(5));
  });
});

describe('the settings hub', () => {
  it('shows the staff rows by role and carries the board callbacks to the services list', async () => {
    const server = new FakeServer()
      .on('GetSettings.php', reply.json(settings({ IsChiefAdmin: true })))
      .on('RemoveBarber.php', reply.json({ Barbers: [] }));
    const onBarberRemoved = vi.fn<(id: number) => void>();
    const rendered = await renderScreen(<div className="page">تابلو</div>, { server });
    void rendered.navigator.push(
      Util.createRouteWithAnimation(<PageSettings login={MANAGER} onLoginUpdated={vi.fn()} onBarberRemoved={onBarberRemoved} onReserveDataChanged={vi.fn()} />),
    );
    await expect.element(page.getByText('درباره ما')).toBeVisible();
    expect(Array.from(document.querySelectorAll('.settings-tile-title'), (el) => el.textContent)).toEqual([
      'خدمات',
      'اپراتورها',
      'پیشفرض های ثبت نام مشتری',
      'درباره ما',
      'اطلاعات کاربری شما',
    ]);
    await userEvent.click(page.getByText('خدمات', { exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'حذف کوتاهی' }));
    await userEvent.click(button('بله'));
    await vi.waitFor(() => expect(onBarberRemoved).toHaveBeenCalledWith(4));
  });
});
