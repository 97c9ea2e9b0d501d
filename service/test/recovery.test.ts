// Password recovery by a code sent to the phone, through the page the app opens.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY_TRIES, WRONG_LOGIN } from '../src/auth';
import { PASS_BLANKS, PASS_SHORT } from '../src/endpoints/account';
import { SalonClock } from '../src/rules/calendar';
import { readSmsConfig } from '../src/sms/config';
import type { OutboxRow } from '../src/sms/outbox';
import { Sender } from '../src/sms/sender';
import { RECOVER_TEXTS } from '../src/web/recover';
import { makeSalon, PASS } from './fixtures';
import type { SalonFixture } from './fixtures';
import { MONDAY_10AM, startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Takes a mobile through asking for a code, reading it out of the outbox row and setting a new
 * password with it, then proves the outcome by logging in through CheckLogin. The SMS sender is
 * off, so the message text stays in the outbox where lastCode can find it. ask and reset post the
 * two steps of one form through page. Time stands at MONDAY_10AM until setNow moves it, and each
 * test starts with a new service and salon, so limits and tries begin at zero.
 */
let service: TestService;
let salon: SalonFixture;
let now: number;

beforeEach(async () => {
  now = MONDAY_10AM;
  service = await startService({ sms: { ...readSmsConfig({}), sender: false } });
  salon = await makeSalon(service.db);
});
afterEach(() => service.close());

/**
 * Moves both clocks together: the service has its own, while the SalonClock built in the expiry
 * test reads now. If only one moved, the page and the Sender would disagree about what has
 * expired.
 */
const setNow = (ms: number) => {
  now = ms;
  service.setNow(ms);
};

const page = async (fields: Record<string, string>) => {
  const response = await service.app.inject({
    method: 'POST',
    url: '/headdress/RememberPass/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: response.statusCode, body: response.body, headers: response.headers };
};
const ask = (mobile: string, salonCode = String(salon.code)) => page({ Step: 'send', SalonCode: salonCode, Mobile: mobile });
/**
 * The repeated password defaults to the first, so a call differs in it only when it says so.
 */
const reset = (mobile: string, otp: string, pass = 'new-pass', pass2 = pass) =>
  page({ Step: 'reset', SalonCode: String(salon.code), Mobile: mobile, Otp: otp, Pass: pass, Pass2: pass2 });

const codes = (mobile: string) =>
  service.db.all<OutboxRow>("SELECT * FROM outbox WHERE kind = 'recovery' AND mobile = ? ORDER BY id", [mobile]);
/**
 * Rows come ordered by id, so the last one is the newest. The result is an empty string when there
 * is no row or its text holds no separate run of six digits.
 */
const lastCode = async (mobile: string) => /\b(\d{6})\b/.exec((await codes(mobile)).at(-1)?.text ?? '')?.[1] ?? '';
/**
 * admin is '0' for a customer's login and '1' for staff.
 */
const login = (mobile: string, pass: string, admin = '0') => service.post('CheckLogin', { HeaddressId: salon.salonId, Mobile: mobile, Pass: pass, Admin: admin });

describe('password recovery', () => {
  it('sends a six-digit code and takes it once for a new password; the old one, remembered or not, stops working', async () => {
    const mobile = salon.customer.mobile;
    // Logged in before: the service remembers that this password was right.
    expect(await login(mobile, PASS)).toHaveProperty('Name');

    const asked = await ask(mobile);
    expect(asked.status).toBe(200);
    expect(asked.body).toContain(RECOVER_TEXTS.sent);
    expect(asked.headers['cache-control']).toBe('no-store');
    expect(asked.headers['content-security-policy']).toContain("default-src 'self'");
    const code = await lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    // Ten minutes is 600,000 ms, counted from the moment of asking.
    expect((await codes(mobile))[0]).toMatchObject({ salon_id: salon.salonId, state: 'pending', expires_ms: MONDAY_10AM + 10 * 60_000 });
    expect((await codes(mobile))[0]?.text).toContain('سالن آزمون');
    // Kept only as a hash.
    const stored = await service.db.get<{ code_hash: string }>('SELECT code_hash FROM recovery_codes');
    expect(stored?.code_hash).toMatch(/^scrypt\$/);
    expect(stored?.code_hash).not.toContain(code);

    const done = await reset(mobile, code);
    expect(done.body).toContain(RECOVER_TEXTS.done);
    expect(await login(mobile, PASS)).toEqual({ Warning: WRONG_LOGIN });
    expect(await login(mobile, 'new-pass')).toHaveProperty('Name');
    // Single use.
    expect((await reset(mobile, code, 'other-pass')).body).toContain(RECOVER_TEXTS.expired);
    expect(await login(mobile, 'other-pass')).toEqual({ Warning: WRONG_LOGIN });
  });

  it("lifts the number's login lockout with a right code only", async () => {
    const mobile = salon.customer.mobile;
    // Five wrong passwords reach the limit, so the right one that follows is refused as well.
    for (let i = 0; i < 5; i++) await login(mobile, `wrong-${i}`);
    expect(await login(mobile, PASS)).toEqual({ Warning: TOO_MANY_TRIES });
    await ask(mobile);
    const code = await lastCode(mobile);
    // Tries 000000 unless that happens to be the real code, so the guess is sure to be wrong.
    expect((await reset(mobile, code === '000000' ? '111111' : '000000')).body).toContain(RECOVER_TEXTS.wrong);
    // The answer is the lockout and not a wrong login, although new-pass has not been set yet: a
    // wrong code leaves the lockout standing.
    expect(await login(mobile, 'new-pass')).toEqual({ Warning: TOO_MANY_TRIES });
    expect((await reset(mobile, code)).body).toContain(RECOVER_TEXTS.done);
    expect(await login(mobile, 'new-pass')).toHaveProperty('Name');
  });

  it('staff recover the same way', async () => {
    await ask(salon.operator.mobile);
    expect((await reset(salon.operator.mobile, await lastCode(salon.operator.mobile))).body).toContain(RECOVER_TEXTS.done);
    expect(await login(salon.operator.mobile, 'new-pass', '1')).toHaveProperty('Admin', 1);
  });

  it('answers an unknown mobile exactly as a known one, and sends nothing', async () => {
    const known = await ask(salon.customer.mobile);
    const unknown = await ask('09199999999');
    expect(unknown.status).toBe(known.status);
    // The number typed may be echoed in the page, so each is replaced by X first. Any difference
    // left would tell whether a mobile is registered.
    expect(unknown.body.replaceAll('09199999999', 'X')).toBe(known.body.replaceAll(salon.customer.mobile, 'X'));
    expect(await codes('09199999999')).toEqual([]);
    // An unknown number gets the same text as a wrong code for a known one, so this step gives
    // nothing away either.
    expect((await reset('09199999999', '123456')).body).toContain(RECOVER_TEXTS.wrong);
  });

  it('a code expires after 10 minutes, and its text is then hidden in the outbox', async () => {
    const mobile = salon.customer.mobile;
    await ask(mobile);
    const code = await lastCode(mobile);
    // This is exactly the stored expires_ms, so a code is already expired at that instant.
    setNow(MONDAY_10AM + 10 * 60_000);
    expect((await reset(mobile, code)).body).toContain(RECOVER_TEXTS.expired);
    expect(await login(mobile, PASS)).toHaveProperty('Name');
    const clock = new SalonClock('Asia/Tehran', () => now);
    // Runs one pass by hand because the service's own sender is off. The gateway is a stub that
    // sends nothing; the pass is what marks the row expired and hides its code.
    await new Sender({ db: service.db, clock, gateway: { send: async () => undefined }, leaseMs: 1000 }).tick();
    expect((await codes(mobile))[0]).toMatchObject({ state: 'expired' });
    expect((await codes(mobile))[0]?.text).not.toContain(code);
  });

  it('allows 5 tries of a code; after that even the right code is refused', async () => {
    const mobile = salon.customer.mobile;
    await ask(mobile);
    const code = await lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries run one after another, so the position in answers is the number of the try: the
    // first four say the code is wrong, and the fifth already reports that the tries are used up.
    for (let i = 0; i < 5; i++) answers.push((await reset(mobile, wrong)).body);
    expect(answers.slice(0, 4).every((body) => body.includes(RECOVER_TEXTS.wrong))).toBe(true);
    expect(answers[4]).toContain(RECOVER_TEXTS.tries);
    expect((await reset(mobile, code)).body).toContain(RECOVER_TEXTS.tries);
    expect(await login(mobile, 'new-pass')).toEqual({ Warning: WRONG_LOGIN });
  });

  it('gives a mobile 3 codes an hour, known or not; a new code replaces the one before', async () => {
    // The unregistered number must reach the limit at the same request as the registered one, or
    // the limit itself would tell them apart.
    for (const mobile of [salon.customer.mobile, '09199999999']) {
      for (let i = 0; i < 3; i++) expect((await ask(mobile)).status).toBe(200);
      const fourth = await ask(mobile);
      expect(fourth.status).toBe(429);
      expect(fourth.body).toContain(RECOVER_TEXTS.limit);
    }
    expect(await codes(salon.customer.mobile)).toHaveLength(3);
    // Of the three codes, slice(1) leaves the second and the third.
    const [older, newest] = (await codes(salon.customer.mobile)).slice(1).map((r) => /\b(\d{6})\b/.exec(r.text)?.[1] ?? '');
    // Two random codes can turn out equal, and the older one would then rightly be accepted, so
    // the check is skipped in that case. Otherwise it costs one try, which leaves the newest code
    // usable.
    if (older !== newest) expect((await reset(salon.customer.mobile, older as string)).body).toContain(RECOVER_TEXTS.wrong);
    expect((await reset(salon.customer.mobile, newest as string)).body).toContain(RECOVER_TEXTS.done);
    // All the requests were made at MONDAY_10AM, so one millisecond past the hour none of them
    // counts any more.
    setNow(MONDAY_10AM + 3_600_000 + 1);
    expect((await ask(salon.customer.mobile)).status).toBe(200);
  });

  it('counts the 3 codes an hour per number, whichever salons ask', async () => {
    const second = await makeSalon(service.db);
    const mobile = salon.customer.mobile;
    // One request through the first salon and two through the second use up the three, after which
    // both salons refuse the number.
    for (const code of [salon.code, second.code, second.code]) expect((await ask(mobile, String(code))).status).toBe(200);
    expect((await ask(mobile, String(second.code))).status).toBe(429);
    expect((await ask(mobile)).status).toBe(429);
  });

  // Each row names the fields to spoil in an otherwise valid reset. The last repeat differs from
  // new-pass only in the case of one letter, so the comparison has to be case-sensitive.
  it.each([
    ['an unknown salon', { SalonCode: '999999' }, 'مجموعه مورد نظر یافت نشد.'],
    ['a malformed mobile', { Mobile: '0914' }, RECOVER_TEXTS.badMobile],
    ['a code that is not six digits', { Otp: '12345' }, RECOVER_TEXTS.badCode],
    ['a short password', { Pass: 'ab', Pass2: 'ab' }, PASS_SHORT],
    ['a password with blanks', { Pass: ' abc', Pass2: ' abc' }, PASS_BLANKS],
    ['a repeat that differs', { Pass2: 'new-pasS' }, RECOVER_TEXTS.passDiffer],
  ])('refuses %s without spending a try', async (_name, change, warning) => {
    const mobile = salon.customer.mobile;
    await ask(mobile);
    // change is spread last so that it overrides the valid values, and the refusal can then come
    // only from the spoiled field.
    const fields = { Step: 'reset', SalonCode: String(salon.code), Mobile: mobile, Otp: await lastCode(mobile), Pass: 'new-pass', Pass2: 'new-pass', ...change };
    const answer = await page(fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(warning);
    // Only one code was asked for, so the table holds a single row and needs no WHERE.
    expect((await service.db.get<{ tries: number }>('SELECT tries FROM recovery_codes'))?.tries).toBe(0);
  });

  it('shows the form in Persian, right to left, on the address the app opens', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/headdress/RememberPass/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<html lang="fa" dir="rtl">');
    expect(response.body).toContain('name="viewport"');
    expect(response.body).toContain(RECOVER_TEXTS.send);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('fills in the code of the salon the app names by its id, and nothing for any other id', async () => {
    const other = await makeSalon(service.db);
    const codeField = async (query: string) => {
      const body = (await service.app.inject({ method: 'GET', url: '/headdress/RememberPass/' + query })).body;
      // Gives undefined when the input is not found, so a missing field cannot pass for an empty
      // one in the checks below.
      return /<input id="SalonCode"[^>]* value="([^"]*)"/.exec(body)?.[1];
    };
    // If id and code were equal, the next checks could not tell a code looked up by id from an id
    // merely echoed.
    expect(salon.salonId).not.toBe(salon.code);
    expect(await codeField('?HeaddressId=' + salon.salonId)).toBe(String(salon.code));
    expect(await codeField('?HeaddressId=' + other.salonId)).toBe(String(other.code));
    // Besides the missing and unknown ids, these are forms a lenient number parser could accept,
    // such as a leading zero or a trailing x; they must match no salon.
    for (const query of ['', '?HeaddressId=999999', '?HeaddressId=0' + salon.salonId, '?HeaddressId=' + salon.salonId + 'x', '?HeaddressId=-1', '?HeaddressId=']) {
      expect(await codeField(query), query).toBe('');
    }
    // The address without its closing slash redirects, and the query has to survive that or the
    // salon's code would not be filled in.
    const moved = await service.app.inject({ method: 'GET', url: '/headdress/RememberPass?HeaddressId=' + salon.salonId });
    expect(moved.headers.location).toBe('/headdress/RememberPass/?HeaddressId=' + salon.salonId);
  });
});
