/*
 * Runs the account endpoints against a started service, from finding a salon and logging in to
 * editing settings and managing operators. Each test gets its own service and one fixture salon,
 * whose ids and ready credential blocks in `salon.as` are spread into the request fields. Most
 * refusals go through one helper that compares the tables before and after the request. Successes
 * are checked in the answer and often again through a second endpoint or a direct query. Because
 * nothing is carried over, a test may update whole tables without restoring them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_SALON, TOO_MANY_TRIES, WRONG_LOGIN } from '../src/auth';
import {
  BAD_TEL,
  BIRTHDAY_FUTURE,
  BIRTHDAY_MISSING,
  CHIEF_NOT_REMOVABLE,
  MOBILE_TAKEN,
  MOBILE_TAKEN_ADMIN,
  MOBILE_TAKEN_SIGNUP,
  NO_OPERATOR,
  OPERATOR_NAME_SHORT,
  PASS_BLANKS,
  PASS_SHORT,
  showDaysLimit,
  STAFF_SHOW_DAYS,
} from '../src/endpoints/account';
import { NOT_ALLOWED } from '../src/http/endpoint';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';

let service: TestService;
/**
 * Assigned in `beforeEach`, so it is still undefined while vitest collects the tests and builds
 * the `it.each` tables. Rows that need its ids or mobiles are therefore functions, called inside
 * the test body; reading `salon.chief.id` directly in a table would throw during collection.
 */
let salon: SalonFixture;

beforeEach(async () => {
  service = await startService();
  // Needs the database of the service started on the line before, so these two steps cannot be
  // swapped or run in parallel.
  salon = await makeSalon(service.db);
});
afterEach(() => service.close());

const post = (name: string, fields: Record<string, string | number>) => service.post(name, fields);

/** Every table an account endpoint may write, to show that a refusal wrote nothing. */
async function snapshot(): Promise<string> {
  const db = service.db;
  // The rows are sorted by id so that equal contents give equal text; SQL promises no order
  // without it, and an untouched table could look changed. Nothing is filtered on `removed`, so a
  // refusal that wrongly flips that flag shows up as well.
  return JSON.stringify({
    salons: await db.all('SELECT * FROM salons ORDER BY id'),
    admins: await db.all('SELECT * FROM admins ORDER BY id'),
    customers: await db.all('SELECT * FROM customers ORDER BY id'),
    barbers: await db.all('SELECT * FROM barbers ORDER BY id'),
  });
}

/** Posts and expects a warning (the given one, or any) with nothing written. */
async function expectRefused(name: string, fields: Record<string, string | number>, warning?: string) {
  const before = await snapshot();
  const answer = await post(name, fields);
  // The answer must hold `Warning` alone, so a refusal that also returns part of a normal answer
  // fails here.
  expect(Object.keys(answer)).toEqual(['Warning']);
  // With no text given, a warning with at least one visible character is enough. The tables below
  // pass `undefined` for the cases whose wording they leave open.
  if (warning === undefined) expect(answer.Warning).toEqual(expect.stringMatching(/\S/));
  else expect(answer.Warning).toBe(warning);
  expect(await snapshot()).toBe(before);
}

/**
 * Looks at live customers only, because a removed row may hold the same mobile as a later signup.
 * The mobile must be given in ASCII digits, the form in which signup stores it.
 */
const customerRow = (mobile: string) =>
  service.db.get<Record<string, unknown>>('SELECT * FROM customers WHERE mobile = ? AND removed = 0', [mobile]);

/**
 * The letter is one UTF-16 unit, so the string's length is exactly `n` and a limit can be tested
 * to the letter: `long(500)` passes where `long(501)` is refused.
 */
const long = (n: number) => 'ا'.repeat(n);
/**
 * Uses each ASCII digit as an index into the ten Persian ones, so `0912` becomes `۰۹۱۲` and other
 * characters stay. The fallback `?? d` is never reached, as `\d` matches only 0 to 9.
 */
const persian = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);

describe('GetHeaddressByCode', () => {
  it.each([
    ['ASCII', (code: number) => String(code)],
    ['Persian', (code: number) => persian(String(code))],
    ['spaced', (code: number) => ` ${code} `],
  ])('finds the salon by its code in %s digits', async (_digits, write) => {
    // The request carries no credentials, so a salon can be looked up before anyone has logged in.
    expect(await post('GetHeaddressByCode', { Code: write(salon.code) })).toEqual({
      Id: salon.salonId,
      Type: 1,
      Name: 'سالن آزمون',
      Address: 'تهران',
      Mobile: '09121112233',
      Modir: 'مدیر',
    });
  });

  // 9999999 is well formed but belongs to no salon, so the answer is id 0 and not a warning. One
  // more, 10000000, already counts as malformed in the next test.
  it('answers an unknown code with id 0', async () => {
    expect(await post('GetHeaddressByCode', { Code: 9_999_999 })).toEqual({ Id: 0 });
  });

  it.each(['', 'abc', '0', '10000000', '12.5', '-3'])('refuses the malformed code %j', async (code) => {
    await expectRefused('GetHeaddressByCode', { Code: code });
  });
});

describe('CheckLogin', () => {
  // Login answers a customer with the smaller of days shown and booking horizon. The horizon of 30
  // is set well above the 12 so that the 12 is what comes back.
  beforeEach(async () => {
    await service.db.run('UPDATE customers SET max_show_days = 12, max_reserve_days = 30 WHERE id = ?', [salon.customer.id]);
  });

  // `Admin` names the role asked for: `1` is staff, `0` is customer, and `-1` leaves it to the
  // service to find which one the credentials fit. Both ways must give the same answer, whose own
  // `Admin` is the role found.
  it.each(['-1', '1'])('answers staff with the farthest service as days shown (Admin %s)', async (admin) => {
    expect(await post('CheckLogin', { ...salon.as.chief, Admin: admin })).toEqual({
      Admin: 1,
      Name: 'مدیر',
      Mobile: salon.chief.mobile,
      MaxShowDays: 10,
    });
    expect(await post('CheckLogin', { ...salon.as.operator, Admin: admin })).toMatchObject({ Admin: 1, Name: 'اپراتور' });
  });

  it.each(['-1', '0'])('answers a customer with own days shown, never the password (Admin %s)', async (admin) => {
    const answer = await post('CheckLogin', { ...salon.as.customer, Admin: admin });
    expect(answer).toEqual({ Admin: 0, Name: 'مشتری یک', Mobile: salon.customer.mobile, MaxShowDays: 12 });
  });

  // Marking every service as removed leaves no farthest service to take the days from, so the 10
  // of the fixture gives way to the fallback of 7.
  it('gives staff 7 days when the salon has no live service', async () => {
    await service.db.run('UPDATE barbers SET removed = 1');
    expect(await post('CheckLogin', { ...salon.as.chief, Admin: '-1' })).toMatchObject({ MaxShowDays: 7 });
  });

  // Correct credentials with the wrong role get NOT_ALLOWED. A wrong password and an unknown
  // mobile share WRONG_LOGIN, so the answer does not tell whether a mobile is registered.
  it.each([
    ['the chief asking as a customer', () => ({ ...salon.as.chief, Admin: '0' }), NOT_ALLOWED],
    ['a customer asking as staff', () => ({ ...salon.as.customer, Admin: '1' }), NOT_ALLOWED],
    ['a wrong password', () => ({ ...salon.as.customer, Pass: 'nope', Admin: '-1' }), WRONG_LOGIN],
    ['an unknown mobile', () => ({ ...salon.as.customer, Mobile: '09990000000', Admin: '-1' }), WRONG_LOGIN],
  ])('refuses %s', async (_case, fields, warning) => {
    expect(await post('CheckLogin', fields())).toEqual({ Warning: warning });
  });

  // Six tries are one more than the five wrong passwords that block a mobile. If refusals for the
  // role counted too, the final login would answer TOO_MANY_TRIES.
  it('does not count a login asking for the wrong role as a failed password', async () => {
    for (let i = 0; i < 6; i++) await post('CheckLogin', { ...salon.as.customer, Admin: '1' });
    expect(await post('CheckLogin', { ...salon.as.customer, Admin: '0' })).toMatchObject({ Admin: 0 });
  });

  describe('throttling', () => {
    const wrong = () => ({ ...salon.as.customer, Pass: 'wrong', Admin: '-1' });
    const right = () => ({ ...salon.as.customer, Admin: '-1' });

    it('still lets the right password in after four wrong ones', async () => {
      for (let i = 0; i < 4; i++) expect(await post('CheckLogin', wrong())).toEqual({ Warning: WRONG_LOGIN });
      expect(await post('CheckLogin', right())).toMatchObject({ Admin: 0 });
    });

    // The fifth wrong password is itself still answered with WRONG_LOGIN; the block shows from the
    // next request on, before a correct password can help.
    it('blocks the mobile for 10 minutes after five wrong passwords, the right one too', async () => {
      for (let i = 0; i < 5; i++) expect(await post('CheckLogin', wrong())).toEqual({ Warning: WRONG_LOGIN });
      expect(await post('CheckLogin', right())).toEqual({ Warning: TOO_MANY_TRIES });
      // Other mobiles of the salon are not affected.
      expect(await post('CheckLogin', { ...salon.as.chief, Admin: '-1' })).toMatchObject({ Admin: 1 });

      // The test moves the service's clock instead of waiting. Nine minutes after the wrong tries
      // the block must still hold.
      service.setNow(MONDAY_10AM + 9 * 60_000);
      expect(await post('CheckLogin', right())).toEqual({ Warning: TOO_MANY_TRIES });
      // 10 × 60,000 + 1,000 = 601,000 ms, one second past the ten minutes. The two refused logins
      // in between did not prolong the block, or this one would fail too.
      service.setNow(MONDAY_10AM + 10 * 60_000 + 1_000);
      expect(await post('CheckLogin', right())).toMatchObject({ Admin: 0, Name: 'مشتری یک' });
    });
  });
});

describe('Signup', () => {
  // A valid signup by itself, so a test that overrides one field knows what caused the refusal.
  // The overrides are spread last to win over the defaults, and it is a function because the salon
  // id differs from test to test.
  const fields = (overrides: Record<string, string | number> = {}) => ({
    HeaddressId: salon.salonId,
    Mobile: '09171234567',
    Pass: 'abc',
    Name: 'سارا',
    IMEI: '000000000000000',
    Birthday: '1375/1/5',
    ...overrides,
  });

  it("registers a customer with the salon's signup defaults and today's date", async () => {
    // These values differ from the fixture's defaults of 2, 7, 7 and 0, so finding them in the new
    // row proves that signup copies what the chief has set.
    const defaults = { ...salon.as.chief, ReserveCount: 3, MaxReserveDays: 14, MaxShowDays: 9, Lock: '1' };
    expect(await post('SetDefaultSignup', defaults)).not.toHaveProperty('Warning');
    // The quote would end a string literal if the name were pasted into the SQL text. It has to
    // come back letter for letter, as plain data.
    const name = "Robert'); DROP TABLE customers;--";

    const answer = await post('Signup', fields({ Mobile: '۰۹۱۷۱۲۳۴۵۶۷', Name: `  ${name} ` }));

    expect(answer).toEqual({ Name: name, Mobile: '09171234567', MaxShowDays: 9 });
    const row = await customerRow('09171234567');
    // The birthday `1375/1/5` is padded to `1375/01/05`, which makes stored dates sort and compare
    // correctly as text. The signup date is the Jalali day of the test clock, 1403/01/06.
    expect(row).toMatchObject({
      salon_id: salon.salonId,
      name,
      birthday: '1375/01/05',
      max_reserve_count: 3,
      max_reserve_days: 14,
      max_show_days: 9,
      is_locked: 1,
      deposit: 0,
      signup_date: '1403/01/06',
    });
    // Only the prefix is checked, which is enough to show that a scrypt hash is stored and not the
    // password itself.
    expect(String(row?.pass_hash)).toMatch(/^scrypt\$/);
    // The new row has `is_locked` set to 1, yet the login succeeds: the lock does not bar a
    // customer from logging in.
    expect(await post('CheckLogin', { HeaddressId: salon.salonId, Mobile: '09171234567', Pass: 'abc', Admin: '-1' })).toEqual({
      Admin: 0,
      Name: name,
      Mobile: '09171234567',
      MaxShowDays: 9,
    });
  });

  // A mobile has to be unique among the live customers of a salon only. Removed customers and
  // staff do not count, so one person can be both staff and customer.
  it("accepts a removed customer's mobile, a staff mobile and a birthday of today", async () => {
    await service.db.run('UPDATE customers SET removed = 1 WHERE id = ?', [salon.customer.id]);
    expect(await post('Signup', fields({ Mobile: salon.customer.mobile, Birthday: '1403/1/6' }))).toMatchObject({ Name: 'سارا' });
    expect(await post('Signup', fields({ Mobile: salon.chief.mobile }))).toMatchObject({ Mobile: salon.chief.mobile });
    // The fixture brings two customers and the two signups add two more, giving 4. The removed row
    // is still counted, so signup added a new row rather than reviving the old one.
    expect(await service.db.get('SELECT COUNT(*) AS n FROM customers WHERE salon_id = ?', [salon.salonId])).toEqual({ n: 4 });
  });

  // Several rows sit just past a limit: 101 letters, a password of 2 characters where 3 pass, and
  // 1403/1/7 where the clock's own day 1403/1/6 passes. Esfand has 29 days in the common year
  // 1402, so the 30th does not exist.
  it.each<[string, Record<string, string | number>, string | undefined]>([
    ['an unknown salon', { HeaddressId: 987_654 }, NO_SALON],
    ['a malformed salon id', { HeaddressId: 'abc' }, undefined],
    ['no name', { Name: '' }, 'نام را وارد کنید.'],
    ['a blank name', { Name: '   ' }, 'نام را وارد کنید.'],
    ['a name of 101 letters', { Name: long(101) }, undefined],
    ['a mobile of 10 digits', { Mobile: '0917123456' }, 'شماره موبایل اشتباه است.'],
    ['a mobile starting 08', { Mobile: '08171234567' }, 'شماره موبایل اشتباه است.'],
    ['a mobile starting 9', { Mobile: '91712345678' }, 'شماره موبایل اشتباه است.'],
    ['no mobile', { Mobile: '' }, 'شماره موبایل اشتباه است.'],
    ['a password of 2 characters', { Pass: 'ab' }, PASS_SHORT],
    ['no password', { Pass: '' }, PASS_SHORT],
    ['a password with blanks around it', { Pass: ' abc ' }, PASS_BLANKS],
    ['a password of 101 characters', { Pass: 'p'.repeat(101) }, undefined],
    ['no birthday', { Birthday: '' }, BIRTHDAY_MISSING],
    ['month 13', { Birthday: '1375/13/1' }, undefined],
    ['Esfand 30 of a common year', { Birthday: '1402/12/30' }, undefined],
    ['a dashed date', { Birthday: '1375-1-5' }, undefined],
    ['a birthday tomorrow', { Birthday: '1403/1/7' }, BIRTHDAY_FUTURE],
  ])('refuses %s', async (_what, overrides, warning) => {
    await expectRefused('Signup', fields(overrides), warning);
  });

  it("refuses a live customer's mobile, in any digits", async () => {
    await expectRefused('Signup', fields({ Mobile: salon.customer.mobile }), MOBILE_TAKEN_SIGNUP);
    // Persian digits must be turned into ASCII before the search for duplicates; otherwise the
    // same number could be registered twice.
    await expectRefused('Signup', fields({ Mobile: persian(salon.customer.mobile) }), MOBILE_TAKEN_SIGNUP);
  });
});

describe('SetBirthday', () => {
  // Both spellings end up as the same ten characters, in the answer as well as in the row.
  it.each(['1370/7/5', '۱۳۷۰/۰۷/۰۵'])('stores %j zero-padded', async (date) => {
    expect(await post('SetBirthday', { ...salon.as.other, Birthday: date })).toEqual({ Birthday: '1370/07/05' });
    expect((await customerRow(salon.other.mobile))?.birthday).toBe('1370/07/05');
  });

  it.each([
    ['', BIRTHDAY_MISSING],
    ['1370/7/32', undefined],
    ['1404/1/1', BIRTHDAY_FUTURE],
    ['x', undefined],
  ])('refuses %j', async (date, warning) => {
    await expectRefused('SetBirthday', { ...salon.as.other, Birthday: date }, warning);
  });

  it('refuses staff', async () => {
    await expectRefused('SetBirthday', { ...salon.as.chief, Birthday: '1370/7/5' });
  });
});

describe('SetMaxShowDays', () => {
  it.each([1, 99])('lets a customer show %i days', async (days) => {
    // Raises the booking horizon first, since days shown may not exceed it and 99 would be refused
    // under the fixture's lower one.
    await service.db.run('UPDATE customers SET max_reserve_days = 99');
    expect(await post('SetMaxShowDays', { ...salon.as.customer, Admin: '0', MaxShowDays: days })).toEqual({ MaxShowDays: days });
    expect(await post('CheckLogin', { ...salon.as.customer, Admin: '0' })).toMatchObject({ MaxShowDays: days });
  });

  // 0 and 100 are the neighbours of the accepted range 1 to 99. `7.5` is refused, not rounded.
  it.each(['0', '100', '', 'abc', '7.5'])('refuses %j', async (days) => {
    await expectRefused('SetMaxShowDays', { ...salon.as.customer, Admin: '0', MaxShowDays: days });
  });

  it('refuses more days than the customer may book ahead, naming the limit; login answers the days shown', async () => {
    await service.db.run('UPDATE customers SET max_reserve_days = 7');
    // With a horizon of 7, asking for 8 is refused and the warning carries the number; the same
    // request with 7 succeeds, so the limit itself is allowed.
    await expectRefused('SetMaxShowDays', { ...salon.as.customer, Admin: '0', MaxShowDays: 8 }, showDaysLimit(7));
    expect(showDaysLimit(7)).toContain('7 روز');
    expect(await post('SetMaxShowDays', { ...salon.as.customer, Admin: '0', MaxShowDays: 7 })).toEqual({ MaxShowDays: 7 });
    // A horizon the staff lowered later also lowers what the login tells the app.
    await service.db.run('UPDATE customers SET max_reserve_days = 3');
    // The row still holds 7 days shown, but login answers the smaller of 7 and 3.
    expect(await post('CheckLogin', { ...salon.as.customer, Admin: '0' })).toMatchObject({ MaxShowDays: 3 });
  });

  // Staff have no days shown of their own: their login derives the number from the salon's
  // services, so there is nothing on the account to set.
  it('tells staff that days shown belong to each service', async () => {
    await expectRefused('SetMaxShowDays', { ...salon.as.operator, Admin: '1', MaxShowDays: 5 }, STAFF_SHOW_DAYS);
  });
});

describe('SetAccount', () => {
  // Builds a complete, valid change for the given role, with new values for all three fields.
  // `Admin` has to match the credentials, which makes it `0` for a customer and `1` for the
  // operator and the chief.
  const change = (who: 'customer' | 'operator' | 'chief', overrides: Record<string, string> = {}) => ({
    ...salon.as[who],
    Admin: who === 'customer' ? '0' : '1',
    NewName: 'نام تازه',
    NewMobile: '09351112233',
    NewPass: 'new-pass',
    ...overrides,
  });

  // The last column is the `MaxShowDays` expected in the answer: 7 from the customer's own row, 10
  // from the farthest service for staff.
  it.each([
    ['customer', '0', 7],
    ['operator', '1', 10],
  ] as const)('changes a %s’s name, mobile and password', async (who, admin, days) => {
    const answer = await post('SetAccount', change(who, { NewMobile: '۰۹۳۵۱۱۱۲۲۳۳' }));
    expect(answer).toEqual({ Name: 'نام تازه', Mobile: '09351112233', MaxShowDays: days });

    // The old mobile and password must stop working at once, and the new pair must log in with the
    // same role.
    expect(await post('CheckLogin', { ...salon.as[who], Admin: admin })).toEqual({ Warning: WRONG_LOGIN });
    const fresh = { HeaddressId: salon.salonId, Mobile: '09351112233', Pass: 'new-pass', Admin: admin };
    expect(await post('CheckLogin', fresh)).toMatchObject({ Name: 'نام تازه', Mobile: '09351112233' });
  });

  // The duplicate check has to leave out the caller's own row, or nobody could change a name while
  // keeping the mobile. It also looks only among accounts of the same kind, so a customer may use
  // the operator's number.
  it('keeps the own mobile, and a customer may take a staff mobile', async () => {
    expect(await post('SetAccount', change('chief', { NewMobile: salon.chief.mobile }))).toMatchObject({ Mobile: salon.chief.mobile });
    expect(await post('SetAccount', change('customer', { NewMobile: salon.operator.mobile }))).toMatchObject({
      Mobile: salon.operator.mobile,
    });
  });

  // The second column picks whose credentials are used, so the shared rules for name, mobile and
  // password are tried on customers and staff alike.
  it.each<[string, 'customer' | 'operator' | 'chief', () => Record<string, string>, string | undefined]>([
    ["another live customer's mobile", 'customer', () => ({ NewMobile: salon.other.mobile }), MOBILE_TAKEN],
    ["the operator's mobile for the chief", 'chief', () => ({ NewMobile: salon.operator.mobile }), MOBILE_TAKEN],
    ['no name', 'customer', () => ({ NewName: '' }), 'نام را وارد کنید.'],
    ['a name of 101 letters', 'operator', () => ({ NewName: long(101) }), undefined],
    ['a mobile of letters', 'customer', () => ({ NewMobile: 'abc' }), 'شماره موبایل اشتباه است.'],
    ['no mobile', 'chief', () => ({ NewMobile: '' }), 'شماره موبایل اشتباه است.'],
    ['a password of 2 characters', 'customer', () => ({ NewPass: 'ab' }), PASS_SHORT],
    ['a password with blanks around it', 'operator', () => ({ NewPass: ' abc ' }), PASS_BLANKS],
    ['a password of 101 characters', 'customer', () => ({ NewPass: 'p'.repeat(101) }), undefined],
  ])('refuses %s', async (_what, who, overrides, warning) => {
    await expectRefused('SetAccount', change(who, overrides()), warning);
  });
});

describe('salon profile', () => {
  // The page as the fixture leaves it. The description is read as `Tozihat` but written as
  // `About`, so an edit and the page it produces use different names for the same text.
  const about = { Name: 'مدیر', Mobile: '09121112233', Tel: '', Address: 'تهران', Tozihat: '' };

  it.each(['customer', 'chief', 'operator'] as const)('shows the public page to a %s', async (who) => {
    expect(await post('GetAboutHeaddress', salon.as[who])).toEqual(about);
  });

  it('lets the chief edit the page, Persian digits in the landline and blanks trimmed', async () => {
    // Landline and address arrive with blanks around them and must be stored trimmed. The markup
    // and the quote in the description must come back unchanged, as text.
    const edit = { ...salon.as.chief, Tel: ' ۰۲۱۸۸۷۷۶۶۵۵ ', Address: '  خیابان ولیعصر  ', About: "<b>x</b>' OR 1=1 --" };
    expect(await post('SetAboutHeaddress', edit)).toEqual({});
    const page = { ...about, Tel: '02188776655', Address: 'خیابان ولیعصر', Tozihat: "<b>x</b>' OR 1=1 --" };
    expect(await post('GetAboutHeaddress', salon.as.customer)).toEqual(page);
    // The settings screen and the public page must show the same record after an edit.
    expect((await post('GetSettings', salon.as.chief)).HeaddressInfo).toEqual(page);

    // Empty fields are valid and clear what was stored; they do not mean "leave as it is".
    expect(await post('SetAboutHeaddress', { ...salon.as.chief, Tel: '', Address: '', About: '' })).toEqual({});
    expect(await post('GetAboutHeaddress', salon.as.customer)).toEqual({ ...about, Address: '' });
    // The editor's limits: a landline of 4 to 11 digits, 500 letters of description.
    expect(await post('SetAboutHeaddress', { ...salon.as.chief, Tel: '0213', Address: '', About: long(500) })).toEqual({});
    expect(await post('SetAboutHeaddress', { ...salon.as.chief, Tel: '', Address: '', About: '' })).toEqual({});
    expect(await post('GetAboutHeaddress', salon.as.customer)).toEqual({ ...about, Address: '' });
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['a dash in the landline', { Tel: '021-8877' }, BAD_TEL],
    ['letters in the landline', { Tel: 'abc' }, BAD_TEL],
    ['a landline of 3 digits', { Tel: '021' }, BAD_TEL],
    ['a landline of 12 digits', { Tel: '0'.repeat(12) }, BAD_TEL],
    ['an address of 501 letters', { Address: long(501) }, undefined],
    ['a description of 501 letters', { About: long(501) }, undefined],
  ])('refuses %s', async (_what, overrides, warning) => {
    // The base request is valid with its empty landline, so the one overridden field is what gets
    // refused.
    await expectRefused('SetAboutHeaddress', { ...salon.as.chief, Tel: '', Address: 'a', About: 'b', ...overrides }, warning);
  });
});

describe('GetSettings', () => {
  it('gives the chief the whole record, the chief first among the admins', async () => {
    const answer = await post('GetSettings', salon.as.chief);
    expect(answer).toMatchObject({
      IsChiefAdmin: 1,
      MyAdminId: salon.chief.id,
      ChiefAdminId: salon.chief.id,
      Admins: [
        { Id: salon.chief.id, Name: 'مدیر', Mobile: salon.chief.mobile },
        { Id: salon.operator.id, Name: 'اپراتور', Mobile: salon.operator.mobile },
      ],
      HeaddressInfo: { Name: 'مدیر', Mobile: '09121112233', Tel: '', Address: 'تهران', Tozihat: '' },
      DefaultSignup: { ReserveCount: 2, MaxReserveDays: 7, MaxShowDays: 7, Lock: 0 },
    });
    // `AdminId` names the owner of a service, and 0 stands for a service without one: the haircut
    // has no owner, the color belongs to the operator.
    expect((answer.Barbers as { Id: number; AdminId: number }[]).map((b) => [b.Id, b.AdminId])).toEqual([
      [salon.haircut, 0],
      [salon.color, salon.operator.id],
    ]);
    // Searches the whole answer, keys and values alike, so a password hash that slips into any
    // nested record fails the test.
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|pass/i);
  });

  it('tells an operator it is not the chief', async () => {
    expect(await post('GetSettings', salon.as.operator)).toMatchObject({
      IsChiefAdmin: 0,
      MyAdminId: salon.operator.id,
      ChiefAdminId: salon.chief.id,
    });
  });
});

describe('SetDefaultSignup', () => {
  it('stores the defaults and answers them', async () => {
    // Mixes the spellings the endpoint accepts: a Persian digit, numbers as text and `TRUE` for
    // the lock. The answer gives them back as plain numbers, with the lock as 1.
    const fields = { ...salon.as.chief, ReserveCount: '۳', MaxReserveDays: '14', MaxShowDays: '99', Lock: 'TRUE' };
    const defaults = { ReserveCount: 3, MaxReserveDays: 14, MaxShowDays: 99, Lock: 1 };
    expect(await post('SetDefaultSignup', fields)).toEqual(defaults);
    expect((await post('GetSettings', salon.as.chief)).DefaultSignup).toEqual(defaults);
    expect(await post('SetDefaultSignup', { ...fields, ReserveCount: 1, Lock: '0' })).toEqual({ ...defaults, ReserveCount: 1, Lock: 0 });
  });

  // Each row spoils one field of a valid request. An empty field is refused and not filled with a
  // default, and the lock takes no number but 0 and 1.
  it.each([
    { ReserveCount: '0' },
    { ReserveCount: '' },
    { MaxReserveDays: '100' },
    { MaxReserveDays: 'abc' },
    { MaxShowDays: '-1' },
    { Lock: '2' },
    { Lock: '' },
  ])('refuses %j', async (overrides) => {
    const fields = { ...salon.as.chief, ReserveCount: '3', MaxReserveDays: '14', MaxShowDays: '9', Lock: '1', ...overrides };
    await expectRefused('SetDefaultSignup', fields);
  });
});

describe('operators', () => {
  // A valid request by the chief. The `Op` prefix keeps the new operator's fields apart from
  // `Mobile` and `Pass`, which are the chief's own credentials in the same request.
  const add = (overrides: Record<string, string> = {}) => ({
    ...salon.as.chief,
    OpName: 'اپراتور دو',
    OpMobile: '09191234567',
    OpPass: 'op-pass',
    ...overrides,
  });

  it('adds an operator who can then log in as staff', async () => {
    const answer = await post('AddOperator', add({ OpMobile: '۰۹۱۹۱۲۳۴۵۶۷' }));
    const admins = answer.Admins as { Id: number; Name: string; Mobile: string }[];
    expect(Object.keys(answer)).toEqual(['Admins']);
    // The list keeps a fixed order: the chief first, then the operators, the new one last.
    expect(admins.map((a) => a.Mobile)).toEqual([salon.chief.mobile, salon.operator.mobile, '09191234567']);
    expect(admins[2]).toEqual({ Id: expect.any(Number), Name: 'اپراتور دو', Mobile: '09191234567' });

    const login = { HeaddressId: salon.salonId, Mobile: '09191234567', Pass: 'op-pass', Admin: '-1' };
    expect(await post('CheckLogin', login)).toMatchObject({ Admin: 1, Name: 'اپراتور دو' });
    // The id listed by `AddOperator` must be the one the new operator later sees as its own.
    expect(await post('GetSettings', login)).toMatchObject({ IsChiefAdmin: 0, MyAdminId: admins[2]?.Id });
  });

  it("accepts a customer's mobile and a removed operator's mobile", async () => {
    expect(await post('AddOperator', add({ OpMobile: salon.customer.mobile }))).toHaveProperty('Admins');
    // Removes the operator directly in the database, which frees its mobile for a new account;
    // while it is live the same number is refused, as the next table shows.
    await service.db.run('UPDATE admins SET removed = 1 WHERE id = ?', [salon.operator.id]);
    expect(await post('AddOperator', add({ OpMobile: salon.operator.mobile }))).toHaveProperty('Admins');
  });

  // Names are trimmed before they are measured: a single blank counts as no name, and two letters
  // between blanks count as 2, not 4. Passwords are not trimmed, so three spaces are refused for
  // their blanks and not for their length.
  it.each<[string, () => Record<string, string>, string | undefined]>([
    ["the chief's mobile", () => ({ OpMobile: salon.chief.mobile }), MOBILE_TAKEN_ADMIN],
    ["a live operator's mobile", () => ({ OpMobile: salon.operator.mobile }), MOBILE_TAKEN_ADMIN],
    ['no name', () => ({ OpName: ' ' }), 'نام اپراتور را وارد کنید.'],
    ['a name of 2 letters between blanks', () => ({ OpName: ' اب ' }), OPERATOR_NAME_SHORT],
    ['a name of 101 letters', () => ({ OpName: long(101) }), undefined],
    ['a mobile without the leading zero', () => ({ OpMobile: '9191234567' }), 'شماره موبایل اشتباه است.'],
    ['no mobile', () => ({ OpMobile: '' }), 'شماره موبایل اشتباه است.'],
    ['a password of three spaces', () => ({ OpPass: '   ' }), PASS_BLANKS],
    ['a password of 2 characters', () => ({ OpPass: 'ab' }), PASS_SHORT],
  ])('refuses %s', async (_what, overrides, warning) => {
    await expectRefused('AddOperator', add(overrides()), warning);
  });

  it('removes an operator: kept as removed, its services lose their owner, its login stops', async () => {
    const answer = await post('RemoveOperator', { ...salon.as.chief, Id: salon.operator.id });
    expect(answer).toEqual({ Admins: [{ Id: salon.chief.id, Name: 'مدیر', Mobile: salon.chief.mobile }] });
    expect(await service.db.get('SELECT removed FROM admins WHERE id = ?', [salon.operator.id])).toEqual({ removed: 1 });
    // The service itself stays and only loses its owner, so it does not point to a removed
    // account.
    expect(await service.db.get('SELECT owner_admin_id FROM barbers WHERE id = ?', [salon.color])).toEqual({ owner_admin_id: null });
    expect(await post('CheckLogin', { ...salon.as.operator, Admin: '1' })).toEqual({ Warning: WRONG_LOGIN });
    // A second removal is treated like an unknown id, which shows that only live operators are
    // looked up.
    await expectRefused('RemoveOperator', { ...salon.as.chief, Id: salon.operator.id }, NO_OPERATOR);
  });

  it.each<[string, () => string | number, string | undefined]>([
    ['the chief', () => salon.chief.id, CHIEF_NOT_REMOVABLE],
    ['an unknown id', () => 99_999, NO_OPERATOR],
    ['a malformed id', () => 'abc', undefined],
    ['no id', () => '', undefined],
  ])('refuses to remove %s', async (_what, id, warning) => {
    await expectRefused('RemoveOperator', { ...salon.as.chief, Id: id() }, warning);
  });
});

describe('roles', () => {
  // Shared by the two role tests below. The landline `021` is too short even for the chief, so an
  // operator who gets NOT_ALLOWED there shows that the role is checked before the fields.
  const chiefOnly: [string, () => Record<string, string | number>][] = [
    ['SetAboutHeaddress', () => ({ Tel: '021', Address: 'x', About: 'y' })],
    ['SetDefaultSignup', () => ({ ReserveCount: 5, MaxReserveDays: 5, MaxShowDays: 5, Lock: '1' })],
    ['AddOperator', () => ({ OpName: 'نفوذی', OpMobile: '09191234567', OpPass: 'abcd' })],
    ['RemoveOperator', () => ({ Id: salon.operator.id })],
  ];

  // `GetSettings` is added for customers only, because operators may call it. The cast keeps the
  // row a pair of name and function, like those it is joined with.
  it.each([['GetSettings', () => ({})] as [string, () => Record<string, string | number>], ...chiefOnly])(
    'refuses a customer calling %s',
    async (name, fields) => {
      const before = await snapshot();
      const answer = await post(name, { ...salon.as.customer, ...fields() });
      // Either warning will do: what counts is that a customer's credentials get nothing from a
      // staff endpoint and change nothing.
      expect([WRONG_LOGIN, NOT_ALLOWED]).toContain(answer.Warning);
      expect(await snapshot()).toBe(before);
    },
  );

  it.each(chiefOnly)('refuses an operator calling %s', async (name, fields) => {
    await expectRefused(name, { ...salon.as.operator, ...fields() }, NOT_ALLOWED);
  });

  it("refuses to remove another salon's operator", async () => {
    const second = await makeSalon(service.db);
    await expectRefused('RemoveOperator', { ...salon.as.chief, Id: second.operator.id }, NO_OPERATOR);
    // The answer is NO_OPERATOR and not CHIEF_NOT_REMOVABLE, so the search stays within the
    // caller's salon and does not reveal who the id belongs to.
    await expectRefused('RemoveOperator', { ...salon.as.chief, Id: second.chief.id }, NO_OPERATOR);
  });

  it("keeps each salon's settings to itself", async () => {
    const second = await makeSalon(service.db);
    const answer = await post('GetSettings', second.as.chief);
    // Both salons live in the same database, so a query that forgot the salon id would return the
    // first salon's rows here too.
    expect((answer.Admins as { Id: number }[]).map((a) => a.Id)).toEqual([second.chief.id, second.operator.id]);
    expect((answer.Barbers as { Id: number }[]).map((b) => b.Id)).toEqual([second.haircut, second.color]);
    // A chief's credential block names its own salon: with another salon's id it logs in nowhere.
    expect(await post('GetSettings', { ...salon.as.chief, HeaddressId: second.salonId })).toEqual({ Warning: WRONG_LOGIN });
  });
});
