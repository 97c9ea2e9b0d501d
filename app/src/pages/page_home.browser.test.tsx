import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { HeaddressInfo } from '../model/headdress_info';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import { useScreen } from '../util/navigator';
import { MyWidgets } from '../util/widgets';
import { PageHome } from './page_home';

const salon = { Id: 12, Type: 1, Name: 'سالن آفتاب', Address: 'تهران', Mobile: '09120000000', Modir: 'مریم' };

function LoginStandIn({ headdress, code }: { headdress: HeaddressInfo; code: number }) {
  const screen = useScreen();
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(headdress.name)}
      <p>
        ورود به {headdress.name} با کد {code}
      </p>
      <button onClick={() => screen.close()}>برگشت آزمایشی</button>
    </div>
  );
}

async function openHome(server = new FakeServer(), version: string | null = '1.4.2') {
  const device = fakeDevice({ version });
  const rendered = await renderScreen(<PageHome loginScreen={(h, code) => <LoginStandIn headdress={h} code={code} />} />, { server, device });
  return { ...rendered, field: page.getByLabelText('کد مجموعه خودتون رو وارد کنید') };
}

const banner = () => page.getByRole('status');

describe('PageHome', () => {
  it.each([[''], ['0'], ['0000000'], ['abc']])('refuses the code "%s" without sending anything', async (code) => {
    const { server, field } = await openHome();
    if (code) await userEvent.type(field, code);
    await userEvent.click(page.getByRole('button', { name: 'جستجو' }));
    await expect.element(banner()).toHaveTextContent('لطفا کد را صحیح وارد کنید.');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['۰۰۴۲', '42'],
    ['9999999', '9999999'],
    ['۱', '1'],
    ['٠٧', '7'],
  ])('sends %s as Code %s, and nothing else', async (typed, sent) => {
    const server = new FakeServer().on('GetHeaddressByCode.php', reply.json(salon));
    const { field } = await openHome(server);
    await userEvent.type(field, typed);
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('ورود به سالن آفتاب با کد 0')).toBeVisible();
    expect(server.sent('GetHeaddressByCode.php')).toEqual([[['Code', sent]]]);
  });

  it('opens one login screen for the search key pressed twice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = new FakeServer().on('GetHeaddressByCode.php', async () => (await gate, reply.json(salon)));
    const { navigator, field } = await openHome(server);
    await userEvent.type(field, '12');
    await userEvent.keyboard('{Enter}');
    (field.element() as HTMLInputElement).focus();
    await userEvent.keyboard('{Enter}');
    release();
    await expect.element(page.getByText('ورود به سالن آفتاب با کد 0')).toBeVisible();
    expect(server.requests).toHaveLength(1);
    expect(navigator.depth()).toBe(2);
  });

  it('takes at most seven characters and digits only', async () => {
    const { field } = await openHome();
    await userEvent.type(field, '12a345678');
    await expect.element(field).toHaveValue('1234567');
  });

  it('shows the service warning and stays', async () => {
    const server = new FakeServer().on('GetHeaddressByCode.php', reply.warning('مجموعه غیر فعال است'));
    const { field, navigator } = await openHome(server);
    await userEvent.type(field, '5');
    await userEvent.click(page.getByRole('button', { name: 'جستجو' }));
    await expect.element(banner()).toHaveTextContent('مجموعه غیر فعال است');
    await expect.element(page.getByRole('button', { name: 'جستجو' })).toBeEnabled();
    expect(navigator.depth()).toBe(1);
  });

  it('tells when no salon has the code', async () => {
    const server = new FakeServer().on('GetHeaddressByCode.php', reply.json({ Id: 0 }));
    const { field, navigator } = await openHome(server);
    await userEvent.type(field, '77');
    await userEvent.click(page.getByRole('button', { name: 'جستجو' }));
    await expect.element(banner()).toHaveTextContent('اطلاعات مجموعه دریافت نشد.');
    expect(navigator.depth()).toBe(1);
  });

  it('shows progress while searching and keeps the typed code after returning from the login screen', async () => {
    let answer!: (value: ReturnType<typeof reply.json>) => void;
    const server = new FakeServer().on('GetHeaddressByCode.php', () => new Promise((resolve) => (answer = resolve)));
    const { field } = await openHome(server);
    await userEvent.type(field, '12');
    await userEvent.click(page.getByRole('button', { name: 'جستجو' }));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(page.getByRole('button', { name: 'جستجو' }).elements()).toHaveLength(0);
    answer(reply.json(salon));
    await userEvent.click(page.getByRole('button', { name: 'برگشت آزمایشی' }));
    await vi.waitFor(() => expect(page.getByText('ورود به سالن آفتاب با کد 0').elements()).toHaveLength(0));
    await expect.element(field).toHaveValue('12');
    await expect.element(page.getByRole('button', { name: 'جستجو' })).toBeEnabled();
  });

  it('opens the public site for salons without a code, with a message when it cannot', async () => {
    const { device } = await openHome();
    await userEvent.click(page.getByRole('button', { name: 'ثبت نام' }));
    expect(device.opened).toEqual([new URL('/', location.href).href]);
    device.launcherAnswer = false;
    await userEvent.click(page.getByRole('button', { name: 'ثبت نام' }));
    await expect.element(banner()).toHaveTextContent('امکان باز کردن صفحه ثبت نام وجود ندارد.');
  });

  it.each([
    ['1.4.2', 'شماره نسخه برنامه : 1.4'],
    ['7', null],
    [null, null],
  ])('with version %s shows the version line %s', async (version, line) => {
    await openHome(new FakeServer(), version);
    await expect.element(page.getByText('برای تست و بررسی برنامه کد 3 را بزنید.')).toBeVisible();
    if (line) await expect.element(page.getByText(line)).toBeVisible();
    else expect(page.getByText('شماره نسخه برنامه', { exact: false }).elements()).toHaveLength(0);
  });
});
