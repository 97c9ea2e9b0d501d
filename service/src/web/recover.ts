// The password recovery page the app opens from its login screen: salon code and mobile, then the
// code sent by SMS and a new password. The page answers alike whether or not the account exists.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { NO_SALON } from '../auth';
import type { SalonRow } from '../auth';
import { PASS_BLANKS, PASS_LONG, PASS_SHORT } from '../endpoints/account';
import type { Services } from '../http/endpoint';
import { asciiDigits, Fields, Refusal } from '../http/fields';
import { LIMITS } from '../http/rate_limit';
import { requestCode, resetPassword } from '../sms/recovery';
import { esc, renderPage, sendHtml } from './html';

/**
 * Both forms post to this one address, and the hidden Step field tells the handler which of them
 * was sent.
 */
export const REMEMBER_PATH = '/headdress/RememberPass/';

/**
 * The 10 minutes, the 3 requests an hour and the 6 digits are written out by hand in these texts;
 * a change to those rules has to be repeated here.
 */
export const RECOVER_TEXTS = {
  title: 'بازیابی رمز عبور',
  intro: 'کد مجموعه و شماره موبایل حساب خود را وارد کنید تا یک کد ۶ رقمی برایتان پیامک شود؛ با آن کد رمز عبور تازه بگذارید. مشتریان، مدیر و اپراتورهای مجموعه همه از همین راه رمز خود را بازیابی می‌کنند.',
  send: 'ارسال کد',
  sent: 'اگر حسابی با این شماره در این مجموعه ثبت شده باشد، کد ۶ رقمی برای آن پیامک شد. کد تا ۱۰ دقیقه معتبر است.',
  limit: 'برای این شماره در یک ساعت گذشته ۳ بار کد خواسته شده است. با آخرین کدی که رسیده رمز را عوض کنید یا ساعتی بعد دوباره کد بخواهید.',
  badMobile: 'شماره موبایل اشتباه است.',
  badCode: 'کد ۶ رقمی پیامک شده را وارد کنید.',
  wrong: 'کد وارد شده درست نیست.',
  expired: 'این کد منقضی شده یا دیگر معتبر نیست؛ کد تازه بخواهید.',
  tries: 'این کد بیش از حد اشتباه وارد شد و دیگر معتبر نیست؛ کد تازه بخواهید.',
  passDiffer: 'رمز عبور با تکرار آن برابر نیست.',
  save: 'ثبت رمز تازه',
  again: 'کدی نرسید یا شماره اشتباه بود؟ دوباره کد بخواهید',
  done: 'رمز عبور تازه ثبت شد.',
  noPhone: 'به این شماره دسترسی ندارید؟ با سالن تماس بگیرید: شماره تماس و نشانی سالن در صفحه «درباره ما» در برنامه آمده است.',
  doneHint: 'به برنامه برگردید و با رمز تازه وارد شوید. هر ورودی که با رمز قبلی ذخیره شده بود دیگر کار نمی‌کند.',
  badForm: 'درخواست نامعتبر است. لطفا صفحه را دوباره باز کنید.',
} as const;

/**
 * What the visitor typed, trimmed and with ASCII digits, kept as text. A mobile needs its leading
 * zero, and a refused value has to be shown again as it stands.
 */
interface Account {
  salonCode: string;
  mobile: string;
}

/**
 * An empty text gives no paragraph at all, so callers can pass '' when there is nothing to warn
 * about.
 */
const warningBlock = (text: string) => (text ? `<p class="warning" role="alert">${esc(text)}</p>` : '');

/**
 * The first step, also used for each refusal that sends the visitor back to it, with the typed
 * values filled in. novalidate turns off the browser's own checks, so mistakes are answered with
 * the server's Persian texts.
 */
function requestForm(values: Partial<Account>, warning = ''): string {
  return `<h1>${esc(RECOVER_TEXTS.title)}</h1>
<div class="card">
<p>${esc(RECOVER_TEXTS.intro)}</p>
${warningBlock(warning)}
<form method="post" action="${REMEMBER_PATH}" autocomplete="off" novalidate>
<input type="hidden" name="Step" value="send">
<label for="SalonCode">کد مجموعه</label>
<input id="SalonCode" name="SalonCode" class="ltr" inputmode="numeric" maxlength="7" required value="${esc(values.salonCode ?? '')}">
<label for="Mobile">شماره موبایل</label>
<input id="Mobile" name="Mobile" class="ltr" inputmode="tel" maxlength="11" autocomplete="tel" required value="${esc(values.mobile ?? '')}">
<button type="submit">${esc(RECOVER_TEXTS.send)}</button>
</form>
<p>${esc(RECOVER_TEXTS.noPhone)}</p>
</div>`;
}

/**
 * The second step. Salon code and mobile travel in hidden fields, so no session is needed between
 * the steps, and the handler checks both again. The code and the passwords are never filled back
 * in after a refusal.
 */
function resetForm(account: Account, notice: { ok?: string; warning?: string }): string {
  return `<h1>${esc(RECOVER_TEXTS.title)}</h1>
${notice.ok ? `<p class="ok" role="status">${esc(notice.ok)}</p>` : ''}
<div class="card">
${warningBlock(notice.warning ?? '')}
<form method="post" action="${REMEMBER_PATH}" autocomplete="off" novalidate>
<input type="hidden" name="Step" value="reset">
<input type="hidden" name="SalonCode" value="${esc(account.salonCode)}">
<input type="hidden" name="Mobile" value="${esc(account.mobile)}">
<div class="row"><span>شماره موبایل</span><b class="ltr">${esc(account.mobile)}</b></div>
<label for="Otp">کد پیامک شده</label>
<input id="Otp" name="Otp" class="ltr" inputmode="numeric" maxlength="6" autocomplete="one-time-code" required>
<label for="Pass">رمز عبور تازه</label>
<input id="Pass" name="Pass" type="password" class="ltr" minlength="3" maxlength="100" autocomplete="new-password" required>
<label for="Pass2">تکرار رمز عبور تازه</label>
<input id="Pass2" name="Pass2" type="password" class="ltr" minlength="3" maxlength="100" autocomplete="new-password" required>
<button type="submit">${esc(RECOVER_TEXTS.save)}</button>
</form>
<p><a href="${REMEMBER_PATH}">${esc(RECOVER_TEXTS.again)}</a></p>
</div>`;
}

/** The new password by the app's rules, or the warning that refuses it. */
function passwordProblem(password: string, repeat: string): string | null {
  // Blanks are looked at first, so " abc" is refused for its space, not for its length. An empty
  // password passes this line and is refused as too short.
  if (password !== password.trim()) return PASS_BLANKS;
  // Counts code points, not UTF-16 units: two emoji outside the basic plane have a string length
  // of 4 but count as 2 here, which is too short.
  const length = Array.from(password).length;
  if (length < 3) return PASS_SHORT;
  if (length > 100) return PASS_LONG;
  if (password !== repeat) return RECOVER_TEXTS.passDiffer;
  return null;
}

export function registerRecovery(app: FastifyInstance, services: Services, withFonts: boolean): void {
  const { db } = services;
  const page = (reply: FastifyReply, status: number, body: string) => sendHtml(reply, status, renderPage({ title: RECOVER_TEXTS.title, body, withFonts }));

  // The app opens the page for the salon its login screen shows, by the salon's id (it does not
  // hold the code); the page fills in that salon's code. Anything else opens the empty form.
  app.get(REMEMBER_PATH, async (request, reply) => {
    const id = (request.query as Record<string, unknown> | undefined)?.HeaddressId;
    // Accepts 1 to 999999999 without a leading zero; "0", "012" or a missing id skips the query
    // and opens the empty form. The type check matters because a parameter given twice arrives as
    // an array.
    const salon = typeof id === 'string' && /^[1-9]\d{0,8}$/.test(id) ? await db.get<SalonRow>('SELECT * FROM salons WHERE id = ?', [Number(id)]) : undefined;
    return page(reply, 200, requestForm(salon ? { salonCode: String(salon.code) } : {}));
  });
  // The address without the final slash. The query is carried over, so ?HeaddressId=5 still fills
  // in that salon's code after the redirect.
  app.get('/headdress/RememberPass', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(REMEMBER_PATH + (query >= 0 ? request.url.slice(query) : ''), 301);
  });

  app.post(REMEMBER_PATH, { config: { rateLimit: LIMITS.recovery } }, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return page(reply, 400, requestForm({}, RECOVER_TEXTS.badForm));
    const fields = new Fields(body as Record<string, unknown>);
    let step: string;
    let account: Account;
    try {
      step = fields.raw('Step');
      // The cuts at 7 and 11 match the maxlength of the two inputs and bound what is echoed into
      // the page.
      account = { salonCode: asciiDigits(fields.raw('SalonCode').trim()).slice(0, 7), mobile: asciiDigits(fields.raw('Mobile').trim()).slice(0, 11) };
    } catch (error) {
      if (error instanceof Refusal) return page(reply, 400, requestForm({}, RECOVER_TEXTS.badForm));
      throw error;
    }
    // The digit test keeps an empty or malformed code away from the database. The code is compared
    // as a number, so "0012" finds salon 12.
    const salon = /^\d{1,7}$/.test(account.salonCode) ? await db.get<SalonRow>('SELECT * FROM salons WHERE code = ?', [Number(account.salonCode)]) : undefined;
    if (!salon) return page(reply, 400, requestForm(account, NO_SALON));
    // Eleven digits starting with 09. This check and the salon check come before the step is
    // looked at, so they hold for both forms.
    if (!/^09\d{9}$/.test(account.mobile)) return page(reply, 400, requestForm(account, RECOVER_TEXTS.badMobile));

    if (step === 'send') {
      const outcome = await requestCode(services, salon, account.mobile);
      // The first answer says "if an account exists", so the same page serves either case. When
      // the limit is hit the reset form is still shown, because the last code received may still
      // be used.
      return outcome === 'sent'
        ? page(reply, 200, resetForm(account, { ok: RECOVER_TEXTS.sent }))
        : page(reply, 429, resetForm(account, { warning: RECOVER_TEXTS.limit }));
    }
    if (step !== 'reset') return page(reply, 400, requestForm(account, RECOVER_TEXTS.badForm));

    let code: string;
    let password: string;
    let repeat: string;
    try {
      // The code is trimmed and may use Persian digits, while the passwords stay untouched so that
      // passwordProblem can see blanks at their ends.
      code = asciiDigits(fields.raw('Otp').trim());
      password = fields.raw('Pass');
      repeat = fields.raw('Pass2');
    } catch {
      return page(reply, 400, resetForm(account, { warning: RECOVER_TEXTS.badForm }));
    }
    // A malformed code never reaches resetPassword; only six digits are put to the test there.
    if (!/^\d{6}$/.test(code)) return page(reply, 400, resetForm(account, { warning: RECOVER_TEXTS.badCode }));
    // Settled before resetPassword is called, so a visitor whose new password is refused can
    // correct it and send the same code again.
    const problem = passwordProblem(password, repeat);
    if (problem) return page(reply, 400, resetForm(account, { warning: problem }));

    const outcome = await resetPassword(services, salon.id, account.mobile, code, password);
    if (outcome === 'done') {
      return page(reply, 200, `<h1>${esc(RECOVER_TEXTS.title)}</h1>
<p class="ok" role="status">${esc(RECOVER_TEXTS.done)}</p>
<div class="card"><p>${esc(RECOVER_TEXTS.doneHint)}</p></div>`);
    }
    // A wrong code leaves the visitor on the reset form for another try. The remaining outcomes
    // mean that the code is finished, so the answer is the first form, with account details kept,
    // to ask for a new one.
    if (outcome === 'wrong') return page(reply, 400, resetForm(account, { warning: RECOVER_TEXTS.wrong }));
    return page(reply, 400, requestForm(account, outcome === 'tries' ? RECOVER_TEXTS.tries : RECOVER_TEXTS.expired));
  });
}
