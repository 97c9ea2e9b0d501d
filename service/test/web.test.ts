import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_ALLOWED, verifyPassword, WRONG_LOGIN } from '../src/auth';
import { CSP } from '../src/web/html';
import { PAY_COOKIE, TEXTS } from '../src/web/pay';
import { SITE_TEXTS } from '../src/web/site';
import { makeSalon, PASS } from './fixtures';
import type { SalonFixture } from './fixtures';
import { startService } from './helpers';
import type { TestService } from './helpers';

let service: TestService;
afterEach(() => service?.close());

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

function payEntry(salon: SalonFixture, overrides: Record<string, string> = {}): string {
  const query = new URLSearchParams({ HeaddressId: String(salon.salonId), Mobile: salon.customer.mobile, Pass: PASS, Mablagh: '25000', ...overrides });
  return `/headdress/PayCustomer/index.php?${query}`;
}

const deposit = async (s: TestService, id: number) => (await s.db.get<{ deposit: number }>('SELECT deposit FROM customers WHERE id = ?', [id]))?.deposit;
const csrfOf = (html: string) => /name="Csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** Opens the payment page as the app does and follows the redirect; yields the cookie and the form's token. */
async function openPayPage(s: TestService, salon: SalonFixture) {
  const entry = await s.app.inject({ method: 'GET', url: payEntry(salon) });
  const cookie = String(entry.headers['set-cookie']).split(';')[0] as string;
  const page = await s.app.inject({ method: 'GET', url: entry.headers.location as string, headers: { cookie } });
  return { entry, cookie, page, csrf: csrfOf(page.body) };
}

describe('payment page', () => {
  it('trades the credentials in the address for a cookie and shows the demo gateway', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    const { entry, cookie, page } = await openPayPage(service, salon);

    expect(entry.statusCode).toBe(303);
    expect(entry.headers.location).toBe('/headdress/PayCustomer/');
    expect(entry.headers['set-cookie']).toMatch(new RegExp(`^${PAY_COOKIE}=[\\w-]{40,}; Max-Age=900; Path=/headdress/PayCustomer/; HttpOnly; SameSite=Strict$`));
    expect(cookie).not.toContain(PASS);

    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(CSP);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain(TEXTS.demo);
    expect(page.body).toContain('سالن آزمون');
    expect(page.body).toContain('مشتری یک');
    expect(page.body).toMatch(/name="Amount"[^>]*value="25,000"/);
    expect(page.body).not.toContain(PASS);
  });

  it('adds the paid amount to the credit with a deposit payment, once per form', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    const { cookie, csrf } = await openPayPage(service, salon);

    const pay = (fields: Record<string, string>) => service.app.inject({ method: 'POST', url: '/headdress/PayCustomer/', headers: { cookie, ...form({}).headers }, payload: form(fields).payload });
    const paid = await pay({ Csrf: csrf, Amount: '۱۰,۰۰۰' });
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain(TEXTS.paid);
    expect(paid.body).toContain('10,000 تومان');
    expect(await deposit(service, salon.customer.id)).toBe(10_000);
    expect(await service.db.all('SELECT customer_id, kind, amount FROM payments')).toEqual([{ customer_id: salon.customer.id, kind: 'deposit', amount: 10_000 }]);

    // The same form sent again (a reload) pays nothing.
    const again = await pay({ Csrf: csrf, Amount: '10000' });
    expect(again.statusCode).toBe(403);
    expect(await deposit(service, salon.customer.id)).toBe(10_000);
  });

  it.each<[string, (csrf: string) => Array<[string, string]>, number]>([
    ['no token', () => [['Amount', '10000']], 403],
    ['a wrong token', () => [['Csrf', 'x'.repeat(43)], ['Amount', '10000']], 403],
    ['too small an amount', (csrf) => [['Csrf', csrf], ['Amount', '999']], 400],
    ['too large an amount', (csrf) => [['Csrf', csrf], ['Amount', '50000001']], 400],
    ['text for the amount', (csrf) => [['Csrf', csrf], ['Amount', 'ده هزار']], 400],
    ['a repeated field', (csrf) => [['Csrf', csrf], ['Amount', '1000'], ['Amount', '2000']], 400],
  ])('refuses %s and pays nothing', async (_case, fields, status) => {
    service = await startService();
    const salon = await makeSalon(service.db);
    const { cookie, csrf } = await openPayPage(service, salon);
    const payload = new URLSearchParams(fields(csrf)).toString();
    const answer = await service.app.inject({ method: 'POST', url: '/headdress/PayCustomer/', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(answer.statusCode).toBe(status);
    expect(await deposit(service, salon.customer.id)).toBe(0);
    expect(await service.db.all('SELECT * FROM payments')).toEqual([]);
  });

  it('refuses a post without the session cookie', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    const { csrf } = await openPayPage(service, salon);
    const answer = await service.app.inject({ method: 'POST', url: '/headdress/PayCustomer/', ...form({ Csrf: csrf, Amount: '10000' }) });
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toContain(TEXTS.expired);
    expect(await deposit(service, salon.customer.id)).toBe(0);
  });

  it('ends the session after 15 minutes', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    const { cookie, csrf } = await openPayPage(service, salon);
    service.setNow(Date.UTC(2024, 2, 25, 6, 46));
    const answer = await service.app.inject({ method: 'POST', url: '/headdress/PayCustomer/', headers: { cookie, ...form({}).headers }, payload: form({ Csrf: csrf, Amount: '10000' }).payload });
    expect(answer.statusCode).toBe(401);
    expect(await deposit(service, salon.customer.id)).toBe(0);
  });

  it.each([
    ['a wrong password', () => ({ Pass: 'wrong' }), WRONG_LOGIN],
    ["a manager's login", (s: SalonFixture) => ({ Mobile: s.chief.mobile }), NOT_ALLOWED],
    ['no password', () => ({ Pass: '' }), WRONG_LOGIN],
    ['an unknown salon', () => ({ HeaddressId: '99999' }), 'مجموعه مورد نظر یافت نشد.'],
    ['a salon id that is not a number', () => ({ HeaddressId: 'abc' }), 'مجموعه مورد نظر یافت نشد.'],
  ])('answers %s with the warning, no redirect and no cookie', async (_case, overrides, warning) => {
    service = await startService();
    const salon = await makeSalon(service.db);
    const answer = await service.app.inject({ method: 'GET', url: payEntry(salon, overrides(salon)) });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).toContain(warning);
  });

  it('suggests at least the smallest amount, and nothing for an unreadable one', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    for (const [mablagh, shown] of [['500', '1,000'], ['', ''], ['abc', ''], ['۲۵۰۰۰', '25,000']]) {
      const entry = await service.app.inject({ method: 'GET', url: payEntry(salon, { Mablagh: mablagh as string }) });
      const cookie = String(entry.headers['set-cookie']).split(';')[0] as string;
      const page = await service.app.inject({ method: 'GET', url: '/headdress/PayCustomer/', headers: { cookie } });
      expect(page.body, mablagh).toMatch(new RegExp(`name="Amount"[^>]*value="${shown}"`));
    }
  });
});

describe('public site', () => {
  const good = {
    SalonName: 'سالن گل سرخ',
    Address: 'اصفهان، خیابان چهارباغ',
    SalonMobile: '09131234567',
    ManagerName: 'سمیرا کاظمی',
    ManagerMobile: '۰۹۱۳۷۶۵۴۳۲۱',
    Pass: 'gol-sorkh',
    Pass2: 'gol-sorkh',
  };
  const register = (fields: Record<string, string>) => service.app.inject({ method: 'POST', url: '/', ...form(fields) });

  it('says what the service is and offers the registration form', async () => {
    service = await startService();
    const page = await service.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(CSP);
    expect(page.body).toContain('کد');
    for (const name of ['SalonName', 'Address', 'SalonMobile', 'ManagerName', 'ManagerMobile', 'Pass', 'Pass2']) expect(page.body).toContain(`name="${name}"`);
  });

  it('registers a salon with its chief manager and shows the new code', async () => {
    service = await startService();
    const page = await register(good);
    expect(page.statusCode).toBe(201);
    const code = Number(/data-code="(\d+)"/.exec(page.body)?.[1]);
    expect(code).toBeGreaterThanOrEqual(100);

    const salon = await service.db.get<{ id: number; name: string; address: string; mobile: string }>('SELECT * FROM salons WHERE code = ?', [code]);
    expect(salon).toMatchObject({ name: good.SalonName, address: good.Address, mobile: good.SalonMobile });
    const chief = await service.db.get<{ name: string; mobile: string; is_chief: number; pass_hash: string }>('SELECT * FROM admins WHERE salon_id = ?', [salon?.id]);
    expect(chief).toMatchObject({ name: good.ManagerName, mobile: '09137654321', is_chief: 1 });
    expect(await verifyPassword(good.Pass, chief?.pass_hash ?? '')).toBe(true);
    const login = await service.post('CheckLogin', { HeaddressId: salon?.id ?? 0, Mobile: '09137654321', Pass: good.Pass, Admin: '1' });
    expect(login).toMatchObject({ Admin: 1, Name: good.ManagerName });
  });

  it.each([
    ['no salon name', { SalonName: '  ' }, 'نام مجموعه را وارد کنید.'],
    ['an overlong salon name', { SalonName: 'س'.repeat(101) }, 'نام مجموعه حداکثر 100 کاراکتر می‌تواند باشد.'],
    ['no address', { Address: '' }, 'نشانی مجموعه را وارد کنید.'],
    ['a bad salon mobile', { SalonMobile: '0913123456' }, 'شماره موبایل مجموعه اشتباه است.'],
    ['no manager name', { ManagerName: '' }, 'نام مدیر را وارد کنید.'],
    ['a bad manager mobile', { ManagerMobile: '08131234567' }, 'شماره موبایل مدیر اشتباه است.'],
    ['a short password', { Pass: '12', Pass2: '12' }, SITE_TEXTS.passShort],
    ['blanks around the password', { Pass: ' gol-sorkh ', Pass2: ' gol-sorkh ' }, SITE_TEXTS.passBlanks],
    ['a different repeat', { Pass2: 'gol-sorkh2' }, SITE_TEXTS.passDiffer],
  ])('re-shows the form for %s, creating nothing', async (_case, change, warning) => {
    service = await startService();
    const page = await register({ ...good, ...change });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(warning);
    // What was typed stays, but never the password.
    for (const [key, value] of Object.entries(good)) {
      if (!key.startsWith('Pass') && !(key in change)) expect(page.body).toContain(`value="${value}"`);
    }
    expect(page.body).not.toContain('gol-sorkh');
    expect((await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM salons'))?.n).toBe(0);
  });

  it('refuses a second salon with the same mobile, also when both are sent at once', async () => {
    service = await startService();
    const [first, second] = await Promise.all([register(good), register({ ...good, SalonName: 'سالن دیگر' })]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([201, 409]);
    expect((first.statusCode === 409 ? first : second).body).toContain(SITE_TEXTS.duplicate);
    expect((await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM salons'))?.n).toBe(1);
  });

  it('escapes texts from the database and from the form', async () => {
    service = await startService();
    const evil = '<script>alert(1)</script>"\'&';
    const page = await register({ ...good, SalonName: evil });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
    const bad = await register({ ...good, SalonMobile: '1', Address: evil });
    expect(bad.body).not.toContain('<script>');

    const salon = await makeSalon(service.db, { name: evil });
    await service.db.run('UPDATE customers SET name = ? WHERE id = ?', [evil, salon.customer.id]);
    const { page: pay } = await openPayPage(service, salon);
    expect(pay.statusCode).toBe(200);
    expect(pay.body).not.toContain('<script>');
    expect(pay.body.match(/&lt;script&gt;/g)).toHaveLength(2);
  });
});

describe('app and fonts', () => {
  it('serves the built app under /app/ and the fonts; an unknown page gets a Persian 404', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'zelvan-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>built app</title>');
    try {
      service = await startService({ appDir });
      const bare = await service.app.inject({ method: 'GET', url: '/app' });
      expect(bare.statusCode).toBe(301);
      expect(bare.headers.location).toBe('/app/');
      const index = await service.app.inject({ method: 'GET', url: '/app/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('built app');
      expect((await service.app.inject({ method: 'GET', url: '/' })).body).toContain('href="/app/"');

      const font = await service.app.inject({ method: 'GET', url: '/headdress/fonts/Vazirmatn-Regular.woff2' });
      expect(font.statusCode).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      const missing = await service.app.inject({ method: 'GET', url: '/nothing?Pass=secret' });
      expect(missing.statusCode).toBe(404);
      expect(missing.body).toContain('صفحه پیدا نشد');
      expect((await service.app.inject({ method: 'GET', url: '/app/nothing.js' })).statusCode).toBe(404);
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('leaves /app alone when no app is built', async () => {
    service = await startService({ appDir: join(tmpdir(), 'zelvan-no-such-dir') });
    expect((await service.app.inject({ method: 'GET', url: '/app/' })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: '/' })).body).not.toContain('href="/app/"');
  });
});

describe('page details', () => {
  /** The pages a visitor can reach, as HTML. */
  async function pages(s: TestService, salon: SalonFixture): Promise<Record<string, string>> {
    const { page } = await openPayPage(s, salon);
    const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).body;
    return { site: await get('/'), recovery: await get('/headdress/RememberPass/'), pay: page.body, missing: await get('/nowhere') };
  }

  it('writes "می‌" and "های" words with a zero-width non-joiner on every page', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    for (const [name, html] of Object.entries(await pages(service, salon))) {
      const text = html.replace(/<[^>]+>/g, ' ');
      expect(text, name).not.toMatch(/(^|[^\u0600-\u06FF])ن?می [\u0600-\u06FF]/);
      expect(text, name).not.toMatch(/[\u0600-\u06FF] (های|ها|ای)([^\u0600-\u06FF]|$)/);
    }
    expect((await pages(service, salon)).pay).toContain('نمی‌شود');
  });

  it('names the app page with the salon details "درباره ما" on the recovery page', async () => {
    service = await startService();
    const body = (await service.app.inject({ method: 'GET', url: '/headdress/RememberPass/' })).body;
    expect(body).toContain('«درباره ما»');
  });

  it('serves a favicon every page links to', async () => {
    service = await startService();
    const icon = await service.app.inject({ method: 'GET', url: '/favicon.svg' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    expect(icon.body).toMatch(/^<svg /);
    expect((await service.app.inject({ method: 'GET', url: '/favicon.ico' })).headers.location).toBe('/favicon.svg');
    expect((await service.app.inject({ method: 'GET', url: '/' })).body).toContain('<link rel="icon" href="/favicon.svg"');
  });

  it('groups the amount by thousands as it is typed, Persian digits too, the caret kept', async () => {
    service = await startService();
    const salon = await makeSalon(service.db);
    const { page } = await openPayPage(service, salon);
    const src = /<script src="([^"]+)"/.exec(page.body)?.[1] as string;
    const script = await service.app.inject({ method: 'GET', url: src });
    expect(script.headers['content-type']).toContain('javascript');

    const input = {
      value: '25,000',
      selectionEnd: null as number | null,
      listener: () => {},
      addEventListener(_type: string, fn: () => void) {
        this.listener = fn;
      },
      setSelectionRange(at: number) {
        this.selectionEnd = at;
      },
    };
    new Function('document', script.body)({ getElementById: (id: string) => (id === 'amount' ? input : null) });
    const type = (value: string, caret = value.length) => {
      input.value = value;
      input.selectionEnd = caret;
      input.listener();
      return [input.value, input.selectionEnd];
    };
    expect(type('25,0001')).toEqual(['250,001', 7]);
    expect(type('۱۲۳۴۵۶۷')).toEqual(['1,234,567', 9]);
    // A digit typed in the middle keeps the caret after it.
    expect(type('1,2934,567', 4)).toEqual(['12,934,567', 4]);
    expect(type('12a3')).toEqual(['123', 3]);
  });

  it("leaves the registration's checks to the service, in Persian, with the app's password rule", async () => {
    service = await startService();
    const home = (await service.app.inject({ method: 'GET', url: '/' })).body;
    expect(home).toMatch(/<form [^>]*novalidate/);
    const answer = await service.app.inject({
      method: 'POST',
      url: '/',
      ...form({
        SalonName: 'سالن گل',
        Address: 'تهران',
        SalonMobile: '09137654321',
        ManagerName: 'مدیر',
        ManagerMobile: '09127654321',
        Pass: 'abc',
        Pass2: 'abc',
      }),
    });
    expect(answer.statusCode).toBe(201);
  });
});
