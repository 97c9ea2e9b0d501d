// What a hostile caller tries: many guesses at once, floods of costly requests, text that is not
// clean, and addresses that cannot be read.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY_TRIES, WRONG_LOGIN } from '../src/auth';
import { badCharacters } from '../src/http/fields';
import { LIMITS, TOO_MANY_REQUESTS } from '../src/http/rate_limit';
import { PASS, makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';
import { startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Set anew before each test, so tries and limits used up in one test do not carry over into the
 * next.
 */
let service: TestService;
let salon: SalonFixture;

beforeEach(async () => {
  service = await startService();
  salon = await makeSalon(service.db);
});
afterEach(() => service.close());

/** A form POST from a given client address; the body is sent exactly as written. */
async function send(name: string, body: string | Buffer, remoteAddress = '127.0.0.1') {
  const response = await service.app.inject({
    method: 'POST',
    url: `/headdress/${name}.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
    remoteAddress,
  });
  // Parses every answer as JSON, so send suits the .php calls only; tests of HTML pages call
  // inject themselves.
  return { status: response.statusCode, headers: response.headers, json: response.json() as Record<string, unknown> };
}

/**
 * Escapes each value, Persian text included, so what arrives is well formed. The tests of
 * malformed text build their bodies by hand instead.
 */
const encode = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * The table name goes into the SQL as it stands, so pass only names written in this file.
 */
const count = async (table: string) => (await service.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe('login throttle', () => {
  it('lets only five of sixty concurrent wrong passwords be checked, then refuses the right one', async () => {
    const wrong = encode({ ...salon.as.customer, Pass: 'wrong', Admin: '0' });
    // From many addresses, as a spread attack comes: the limit per address does not come into it.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => send('CheckLogin', wrong, `10.0.${i}.1`)));
    // All sixty were under way together, so the count of tries has to hold before a password check
    // ends, not after. Five get the answer for a wrong password and the other 60 - 5 = 55 are
    // turned away.
    const warnings = answers.map((a) => a.json.Warning);
    expect(warnings.filter((w) => w === WRONG_LOGIN)).toHaveLength(5);
    expect(warnings.filter((w) => w === TOO_MANY_TRIES)).toHaveLength(55);
    // The right password, from an address not used above, is refused too: the lock follows the
    // login, not the caller's address.
    expect((await send('CheckLogin', encode({ ...salon.as.customer, Admin: '0' }))).json).toEqual({ Warning: TOO_MANY_TRIES });
  });

  it("clears a right password's try, so logins that succeed never lock the number", async () => {
    // Eight is more than the five tries allowed. If a successful login left its try behind, the
    // sixth round would be refused.
    for (let i = 0; i < 8; i++) expect((await send('CheckLogin', encode({ ...salon.as.other, Admin: '0' }))).json).toMatchObject({ Admin: 0 });
    expect(await count('login_failures')).toBe(0);
  });

  it("checks one login's guesses one at a time, so another user's login is not kept waiting behind them", async () => {
    const finished: string[] = [];
    // Not awaited here, so all five guesses are already sent when the other login starts. Each
    // adds its name to finished as its answer arrives, which makes the list the order of
    // completion.
    const guesses = Array.from({ length: 5 }, (_, i) =>
      send('CheckLogin', encode({ ...salon.as.customer, Pass: `wrong-${i}`, Admin: '0' })).then(() => finished.push(`guess ${i}`)),
    );
    const other = send('CheckLogin', encode({ ...salon.as.other, Admin: '0' })).then((a) => {
      finished.push('other');
      return a;
    });
    // Awaited first, so 'other' is sure to be in the list: indexOf gives -1 for a missing entry,
    // and that would pass the check below as well.
    expect((await other).json).toMatchObject({ Admin: 0 });
    // No guess may still be running when afterEach closes the service.
    await Promise.all(guesses);
    // The guesses share one scrypt thread; the other login gets one of its own at once. Were they all
    // checked at once, the four pool threads would take the guesses first and the other login would
    // end fifth or later; a margin of two guesses keeps a busy machine from reading as a failure.
    expect(finished.indexOf('other')).toBeLessThan(4);
  });
});

describe('limits per client address', () => {
  // Each i makes a mobile number of its own, padded to seven digits after the prefix: 3 gives
  // 09350000003. No signup is then refused for a number already taken.
  const signup = (i: number) =>
    encode({ HeaddressId: salon.salonId, Name: `مشتری ${i}`, Mobile: `0935${String(i).padStart(7, '0')}`, Birthday: '1370/01/01', Pass: PASS });

  it('refuses signups past the limit in Persian, with nothing written, and lets another address sign up', async () => {
    for (let i = 0; i < LIMITS.signup.max; i++) expect((await send('Signup', signup(i))).json).toMatchObject({ Name: `مشتری ${i}` });
    // Counted after the allowed signups, so the comparison below concerns the refused one alone.
    const customers = await count('customers');
    const refused = await send('Signup', signup(99));
    expect(refused.json).toEqual({ Warning: TOO_MANY_REQUESTS });
    // The .php calls carry a refusal in the body's Warning and keep status 200; the pages tested
    // further down answer 429.
    expect(refused.status).toBe(200);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await count('customers')).toBe(customers);
    // The same form goes through from another address, so the refusal hung on the address and not
    // on the fields.
    expect((await send('Signup', signup(99), '10.0.0.7')).json).toMatchObject({ Name: 'مشتری 99' });
  });

  it('limits logins per address, whichever numbers they try', async () => {
    // These logins have the right password, so the limit counts every attempt, not just failures,
    // and the login throttle stays out of it.
    for (let i = 0; i < LIMITS.login.max; i++) await send('CheckLogin', encode({ ...salon.as.chief, Admin: '1' }));
    expect((await send('CheckLogin', encode({ ...salon.as.chief, Admin: '1' }))).json).toEqual({ Warning: TOO_MANY_REQUESTS });
    // Another customer's number from the same address is refused as well, though it has not been
    // tried before.
    expect((await send('CheckLogin', encode({ ...salon.as.other, Admin: '0' }))).json).toEqual({ Warning: TOO_MANY_REQUESTS });
    // Other requests are not limited.
    expect((await send('GetAboutHeaddress', encode({ ...salon.as.chief, Admin: '1' }))).json).toMatchObject({ Name: 'مدیر' });
  });

  it("refuses the public site's registrations past the limit with a Persian page", async () => {
    const register = (i: number) =>
      service.app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encode({
          SalonName: `سالن ${i}`,
          Address: 'تهران',
          SalonMobile: `0936${String(i).padStart(7, '0')}`,
          ManagerName: 'مدیر',
          ManagerMobile: '09120000000',
          Pass: 'secret-pass',
          Pass2: 'secret-pass',
        }),
      });
    // Each registration has its own salon name and salon mobile, while the manager's number stays
    // the same throughout.
    for (let i = 0; i < LIMITS.registration.max; i++) expect((await register(i)).statusCode).toBe(201);
    const refused = await register(99);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain(TOO_MANY_REQUESTS);
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it("limits the outbox page's sign-ins per address as logins are", async () => {
    const signIn = () =>
      service.app.inject({
        method: 'POST',
        url: '/headdress/Outbox/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encode({ Step: 'login', SalonCode: salon.code, Mobile: salon.chief.mobile, Pass: salon.as.chief.Pass }),
      });
    // A successful sign-in answers with a redirect, 303. The password is right each time, so
    // sign-ins that succeed use up the limit too.
    for (let i = 0; i < LIMITS.login.max; i++) expect((await signIn()).statusCode).toBe(303);
    const refused = await signIn();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain(TOO_MANY_REQUESTS);
  });

  it("refuses the recovery page's requests past the limit with a Persian page, no code made, another address served", async () => {
    const ask = (i: number, remoteAddress: string) =>
      service.app.inject({
        method: 'POST',
        url: '/headdress/RememberPass/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // A different unknown number each time: the codes-per-number limit does not come into it.
        payload: encode({ Step: 'send', SalonCode: salon.code, Mobile: `0919${String(i).padStart(7, '0')}` }),
        remoteAddress,
      });
    for (let i = 0; i < LIMITS.recovery.max; i++) expect((await ask(i, '10.0.0.9')).statusCode).toBe(200);
    // Taken after the allowed requests, so any code made by the refused one would show as a
    // difference.
    const codes = await count('recovery_codes');
    const refused = await ask(99, '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain(TOO_MANY_REQUESTS);
    expect(refused.body).toContain('dir="rtl"');
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await count('recovery_codes')).toBe(codes);
    expect((await ask(99, '10.0.0.10')).statusCode).toBe(200);
  });
});

describe('text that is not clean', () => {
  // Put together by hand, because encode would escape the percent signs again: %00 would be sent
  // as %2500 and arrive as plain text instead of a NUL.
  const signup = (name: string) => `HeaddressId=${salon.salonId}&Name=${name}&Mobile=09351234567&Birthday=1370/01/01&Pass=${PASS}`;
  const book = (note: string) =>
    `HeaddressId=${salon.salonId}&Mobile=${salon.customer.mobile}&Pass=${PASS}&Admin=0&BarberId=${salon.haircut}&Date=1403/01/07&Time=09:00&Tozihat=${note}`;

  // The last case is well-formed UTF-8, unlike the three before it. It is refused because a
  // lenient decoder puts that character in place of bytes it cannot read, so it marks text that is
  // already damaged.
  it.each([
    ['a NUL', 'Ali%00Reza'],
    ['a control character', 'Ali%1BReza'],
    ['a line break in a name', 'Ali%0AReza'],
    ['malformed UTF-8', 'Ali%C0%AFReza'],
    ['a lone continuation byte', 'Ali%80Reza'],
    ['a broken percent escape', 'Ali%zzReza'],
    ['the replacement character', 'Ali%EF%BF%BDReza'],
  ])('refuses a name with %s, naming the field, nothing written', async (_case, name) => {
    // The fixture has customers of its own, so the count is compared with its earlier value and
    // not with zero.
    const before = await count('customers');
    expect((await send('Signup', signup(name))).json).toEqual({ Warning: badCharacters('Name') });
    // The message names the field by its Persian label, not by the name it is posted under.
    expect(badCharacters('Name')).toContain('«نام»');
    expect(await count('customers')).toBe(before);
  });

  it('refuses raw bytes that are not UTF-8', async () => {
    const [head, tail] = signup('Ali@').split('@') as [string, string];
    // The bytes 0xFF and 0xFE occur nowhere in valid UTF-8. They go in as a Buffer, since a string
    // payload would be encoded and arrive well formed.
    const body = Buffer.concat([Buffer.from(head), Buffer.from([0xff, 0xfe]), Buffer.from(tail)]);
    expect((await send('Signup', body)).json).toEqual({ Warning: badCharacters('Name') });
  });

  // In the second case %C3 opens a two-byte character, but %28 is an ordinary bracket and cannot
  // complete it.
  it.each([
    ['a NUL', 'x%00y'],
    ['malformed UTF-8', 'x%C3%28y'],
  ])('refuses a booking note with %s, nothing written', async (_case, note) => {
    expect((await send('SetReserve', book(note))).json).toEqual({ Warning: badCharacters('Tozihat') });
    expect(await count('reservations')).toBe(0);
  });

  it('keeps clean Persian text, "+" as a blank and line breaks in a note', async () => {
    // encodeURIComponent writes a blank as %20, which is changed to the "+" of form encoding; the
    // line break stays as %0A. A note may hold a line break, while a name with one is refused
    // above.
    const note = encodeURIComponent('کوتاه\nو مرتب').replace(/%20/g, '+');
    expect((await send('SetReserve', book(note))).json).toMatchObject({ Id: expect.any(Number) });
    expect(await service.db.get('SELECT tozihat FROM reservations')).toEqual({ tozihat: 'کوتاه\nو مرتب' });
  });

  it('refuses a device field that is not clean too, before anything else is done', async () => {
    // The empty note is acceptable and the rest of the booking is valid, so Model alone causes the
    // refusal. With no row written, the check must come before the booking is made.
    expect((await send('SetReserve', `${book('')}&Model=a%00b`)).json).toEqual({ Warning: badCharacters('Model') });
    expect(await count('reservations')).toBe(0);
  });

  it('refuses malformed text in the payment address with a page, no session made', async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: `/headdress/PayCustomer/index.php?HeaddressId=${salon.salonId}&Mobile=${salon.customer.mobile}&Pass=${PASS}%C0`,
    });
    expect(response.statusCode).toBe(401);
    expect(response.body).toContain('رمز عبور');
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('addresses that cannot be read', () => {
  // The path ends its escapes with %A, one hex digit short, so it cannot be decoded. Each query
  // carries a password, to show that the answer does not repeat the address.
  it.each([
    ['GET', `/headdress/PayCustomer/%E0%A4%A/index.php?Mobile=09140000001&Pass=top-secret`],
    ['POST', `/headdress/%E0%A4%A.php?Pass=top-secret`],
  ])('answers %s %s with a fixed body that echoes nothing, not cached', async (method, url) => {
    const response = await service.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.body).not.toContain('top-secret');
    expect(response.body).not.toContain('%E0');
    expect(response.headers['cache-control']).toBe('no-store');
    // A GET is answered with status 400, while a POST keeps the 200 and Warning that the .php
    // calls use.
    expect(response.statusCode).toBe(method === 'GET' ? 400 : 200);
    if (method === 'POST') expect(response.json()).toEqual({ Warning: 'درخواست نامعتبر است.' });
  });

  it('answers an unreadable body the same way', async () => {
    // The JSON lacks its closing brace, so parsing fails before any field can be read. The
    // password is in the part that was sent, and an error quoting the body would reveal it.
    const response = await service.app.inject({
      method: 'POST',
      url: '/headdress/CheckLogin.php',
      headers: { 'content-type': 'application/json' },
      payload: '{"Pass":"top-secret"',
    });
    expect(response.body).not.toContain('top-secret');
    expect(response.json()).toEqual({ Warning: 'درخواست نامعتبر است.' });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
