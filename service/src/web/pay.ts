// The payment page the app opens in the browser with the customer's credentials in its query.
// The credentials are checked once and at once replaced by a short-lived session in a cookie, so
// the address the customer stays on (and its history entry, reloads, logs) carries no password.
// The gateway is a demonstration: paying adds the amount to the customer's credit, nothing more.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, NO_SALON, WRONG_LOGIN } from '../auth';
import type { CustomerRow, SalonRow } from '../auth';
import type { Services } from '../http/endpoint';
import { asciiDigits, Fields, Refusal } from '../http/fields';
import { LIMITS } from '../http/rate_limit';
import { esc, formatToman, renderPage, sendHtml } from './html';
import { sameToken, SessionStore } from './sessions';
import type { WebSession } from './sessions';

/**
 * Path of the session cookie as well as of the page and its form, so a change here moves all three
 * together.
 */
export const PAY_PATH = '/headdress/PayCustomer/';
/**
 * Lies under PAY_PATH, so the browser sends the session cookie here too, which lets the entry
 * recognise a customer who already has a session.
 */
export const PAY_ENTRY = '/headdress/PayCustomer/index.php';
export const PAY_COOKIE = 'zelvan_pay';
export const AMOUNT_SCRIPT = '/headdress/PayCustomer/amount.js';

/** Shows the amount with "," between groups of three digits as it is typed, the caret kept in place. */
const AMOUNT_JS = `'use strict';
(function () {
  var input = document.getElementById('amount');
  if (!input) return;
  var persian = '۰۱۲۳۴۵۶۷۸۹', arabic = '٠١٢٣٤٥٦٧٨٩';
  function plain(text) {
    return text.replace(/[۰-۹٠-٩]/g, function (c) { var i = persian.indexOf(c); return String(i >= 0 ? i : arabic.indexOf(c)); }).replace(/[^0-9]/g, '');
  }
  function grouped(digits) { return digits.replace(/\\B(?=(\\d{3})+(?!\\d))/g, ','); }
  function format() {
    var caret = input.selectionEnd === null ? input.value.length : input.selectionEnd;
    var before = plain(input.value.slice(0, caret)).length;
    var digits = plain(input.value).slice(0, 9);
    input.value = grouped(digits);
    var at = 0, seen = 0;
    while (at < input.value.length && seen < before) { if (input.value[at] !== ',') seen++; at++; }
    input.setSelectionRange(at, at);
  }
  input.addEventListener('input', format);
  input.value = grouped(plain(input.value));
})();
`;

/**
 * Both bounds are inclusive. They feed the check in readAmount, the clamp in suggestedAmount, the
 * hint under the input and the badAmount text, so changing them here is enough for the server
 * side.
 */
export const MIN_AMOUNT = 1_000;
export const MAX_AMOUNT = 50_000_000;
/**
 * 15 minutes, or 900,000 ms, counted from sign-in. Reading a session does not extend it, and the
 * cookie gets the matching Max-Age of 900 seconds.
 */
const SESSION_MS = 15 * 60_000;

/**
 * badAmount is built from MIN_AMOUNT and MAX_AMOUNT when the module loads, so those constants must
 * stay declared above this object.
 */
export const TEXTS = {
  title: 'افزایش اعتبار',
  demo: 'درگاه پرداخت آزمایشی — هیچ پولی جابجا نمی‌شود',
  pay: 'پرداخت',
  expired: 'زمان این صفحه پرداخت به پایان رسیده است. لطفا دوباره از داخل برنامه وارد صفحه پرداخت شوید.',
  badForm: 'درخواست پرداخت نامعتبر است. لطفا صفحه پرداخت را دوباره از داخل برنامه باز کنید.',
  badAmount: `مبلغ باید عددی بین ${formatToman(MIN_AMOUNT)} و ${formatToman(MAX_AMOUNT)} تومان باشد.`,
  gone: 'حساب کاربری شما در این مجموعه یافت نشد.',
  paid: 'پرداخت با موفقیت انجام شد.',
  back: 'اکنون به برنامه برگردید؛ اعتبار تازه شما در برنامه دیده می‌شود.',
} as const;

/** A whole number of tomans within the gateway's range, or null; Persian digits and "," allowed. */
export function readAmount(text: string): number | null {
  // Separators are dropped because the page's own script puts them in: "50,000" is read as 50000.
  // Any other character stays and fails the digit test below, so "50.5" or "-5000" gives null.
  const plain = asciiDigits(text).replace(/[,،٬\s]/g, '');
  // At most nine digits reach Number, far inside the range of exact integers. The largest allowed
  // amount has eight, so 999999999 passes here and is refused by the range check.
  if (!/^\d{1,9}$/.test(plain)) return null;
  const value = Number(plain);
  return value >= MIN_AMOUNT && value <= MAX_AMOUNT ? value : null;
}

/** The app's suggestion ("Mablagh", possibly empty): what the customer lacks, at least the minimum. */
function suggestedAmount(text: string): number | null {
  // Unlike readAmount, this strips no separators: "5000" is taken, while "5,000" gives no
  // suggestion.
  const plain = asciiDigits(text.trim());
  if (!/^\d{1,9}$/.test(plain)) return null;
  const value = Number(plain);
  // A useless suggestion is dropped instead of refused, since it only prefills the field. The
  // customer then gets an empty input, and whatever is sent still goes through readAmount.
  if (value <= 0 || value > MAX_AMOUNT) return null;
  // A small shortfall is lifted to what the gateway accepts: 400 becomes 1000, while 7500 stays
  // 7500.
  return Math.max(MIN_AMOUNT, value);
}

export function registerPay(app: FastifyInstance, { db, clock, config }: Services, withFonts: boolean): void {
  // In the database, so any service process can serve the next step.
  const sessions = new SessionStore(db, clock, {
    kind: 'pay',
    cookie: PAY_COOKIE,
    path: PAY_PATH,
    ttlMs: SESSION_MS,
    secure: config.publicUrl.startsWith('https:'),
  });

  // The body is passed on as ready HTML, so callers must escape every text they put into it, as
  // warningPage does.
  const page = (reply: FastifyReply, status: number, body: string) =>
    sendHtml(reply, status, renderPage({ title: TEXTS.title, body, withFonts }));
  const warningPage = (reply: FastifyReply, status: number, text: string) =>
    page(reply, status, `<h1>${esc(TEXTS.title)}</h1><p class="warning" role="alert">${esc(text)}</p>`);

  // Looks the account up afresh on each request instead of keeping it in the session, so the
  // credit shown is current and a customer removed after sign-in gets undefined. The customer must
  // also belong to the session's salon.
  async function accountOf(session: WebSession): Promise<{ salon: SalonRow; customer: CustomerRow } | undefined> {
    const salon = await db.get<SalonRow>('SELECT * FROM salons WHERE id = ?', [session.salonId]);
    const customer = await db.get<CustomerRow>('SELECT * FROM customers WHERE id = ? AND salon_id = ? AND removed = 0', [
      session.accountId,
      session.salonId,
    ]);
    return salon && customer ? { salon, customer } : undefined;
  }

  // Shared by the form and the success page. The data-credit attribute holds the plain number,
  // while the visible text holds the formatted one.
  function summary(salon: SalonRow, customer: CustomerRow): string {
    return `<div class="card">
<div class="row"><span>مجموعه</span><b>${esc(salon.name)}</b></div>
<div class="row"><span>نام</span><b>${esc(customer.name)}</b></div>
<div class="row"><span>اعتبار فعلی</span><b data-credit="${customer.deposit}">${formatToman(customer.deposit)} تومان</b></div>
</div>`;
  }

  // Builds the form for the first view and again after a refused amount. The session's current
  // csrf goes into a hidden field that the POST handler compares, and amountText is shown as
  // given, so a customer can correct what was typed.
  function gateway(salon: SalonRow, customer: CustomerRow, session: WebSession, amountText: string, warning = ''): string {
    return `<h1>${esc(TEXTS.title)}</h1>
${summary(salon, customer)}
<div class="card">
<p class="demo">${esc(TEXTS.demo)}</p>
${warning ? `<p class="warning" role="alert">${esc(warning)}</p>` : ''}
<form method="post" action="${PAY_PATH}" autocomplete="off">
<input type="hidden" name="Csrf" value="${esc(session.csrf)}">
<label for="amount">مبلغ (تومان)</label>
<input id="amount" name="Amount" class="ltr" inputmode="numeric" maxlength="11" required value="${esc(amountText)}">
<p class="hint">از ${formatToman(MIN_AMOUNT)} تا ${formatToman(MAX_AMOUNT)} تومان</p>
<button type="submit">${esc(TEXTS.pay)}</button>
</form>
<script src="${AMOUNT_SCRIPT}" defer></script>
</div>`;
  }

  // Served as a file of its own, which the form loads with defer. The form works without it too,
  // because readAmount accepts an amount with or without separators.
  app.get(AMOUNT_SCRIPT, async (_request, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(AMOUNT_JS),
  );

  // The address the app opens: check the credentials, then leave it at once.
  app.get(PAY_ENTRY, { config: { rateLimit: LIMITS.payEntry } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Opening the entry again without credentials, but with a live session, goes on to the page.
    // When HeaddressId is present the credentials are checked even if a session exists, and the
    // new cookie then replaces the old one.
    if (query.HeaddressId === undefined && (await sessions.read(request))) return reply.header('Cache-Control', 'no-store').redirect(PAY_PATH, 303);
    const fields = new Fields(query);
    try {
      const salonId = Number(asciiDigits(fields.raw('HeaddressId').trim()));
      // Number('') is 0 and Number('12a') is NaN, so an empty or malformed id ends here, before
      // any password is checked.
      if (!Number.isSafeInteger(salonId) || salonId < 1) return warningPage(reply, 401, NO_SALON);
      const mobile = asciiDigits(fields.raw('Mobile').trim());
      const password = fields.raw('Pass');
      // The mobile is trimmed but the password is taken exactly as sent, because blanks could be
      // part of it. Empty values get the same answer as a wrong login.
      if (mobile === '' || password === '') return warningPage(reply, 401, WRONG_LOGIN);
      const { salon, actor } = await authenticate(db, clock.nowMs(), salonId, mobile, password, 'customer');
      // Narrows the actor's type as well: actor.customer can only be read once the kind is known
      // to be a customer.
      if (actor.kind !== 'customer') return warningPage(reply, 401, WRONG_LOGIN);
      // The suggested amount moves into the session row along with the account, so the redirect
      // needs no query at all.
      const cookie = await sessions.start({ salonId: salon.id, accountId: actor.customer.id, amount: suggestedAmount(fields.raw('Mablagh')) });
      // no-referrer keeps the address with the password out of the Referer header, and no-store
      // keeps this answer out of caches. The 303 makes the browser fetch the clean address with
      // GET.
      return reply.header('Set-Cookie', cookie).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').redirect(PAY_PATH, 303);
    } catch (error) {
      // Refusals carry a text meant for the customer and become a 401 page. Anything else is a
      // real failure and goes on to Fastify's error handling.
      if (error instanceof Refusal) return warningPage(reply, 401, error.warning);
      throw error;
    }
  });

  app.get(PAY_PATH, async (request, reply) => {
    const session = await sessions.read(request);
    if (!session) return warningPage(reply, 401, TEXTS.expired);
    const account = await accountOf(session);
    if (!account) return warningPage(reply, 404, TEXTS.gone);
    // After a payment the session's amount is null, so opening the page again within the session
    // shows an empty field and a fresh form token.
    return page(reply, 200, gateway(account.salon, account.customer, session, session.amount === null ? '' : formatToman(session.amount)));
  });

  app.post(PAY_PATH, async (request, reply) => {
    const session = await sessions.read(request);
    if (!session) return warningPage(reply, 401, TEXTS.expired);
    const body = request.body;
    // null and arrays also have typeof 'object', so they are excluded by hand before the body is
    // read as named fields.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return warningPage(reply, 400, TEXTS.badForm);
    const fields = new Fields(body as Record<string, unknown>);
    let csrf: string;
    let amountText: string;
    try {
      csrf = fields.raw('Csrf');
      amountText = fields.raw('Amount').trim();
    } catch {
      return warningPage(reply, 400, TEXTS.badForm);
    }
    // Checked before the account and the amount, so a form with a stale token gets neither the
    // account's details nor a fresh form. This is only a first look; spendCsrf decides again
    // inside the transaction.
    if (!sameToken(csrf, session.csrf)) return warningPage(reply, 403, TEXTS.badForm);
    const account = await accountOf(session);
    if (!account) return warningPage(reply, 404, TEXTS.gone);
    const amount = readAmount(amountText);
    // The session's token is not spent on a refused amount, so the same form can be corrected and
    // sent again. The echoed text is cut to 12 characters.
    if (amount === null) return page(reply, 400, gateway(account.salon, account.customer, session, amountText.slice(0, 12), TEXTS.badAmount));

    // Three results come out: undefined when the token was already spent, null when the customer
    // is gone, otherwise the new credit. The credit and its payments row are written in one
    // transaction, so neither is kept without the other.
    const deposit = await db.transaction(async (tx) => {
      // The token is spent under the write lock, so two sends of one form, to any process, cannot both pay.
      if (!(await sessions.spendCsrf(tx, session))) return undefined;
      // The sum is made in SQL from the stored value, not from the account read earlier, so a
      // credit changed in the meantime is not overwritten: with 20000 stored, paying 5000 leaves
      // 25000.
      const changed = await tx.run('UPDATE customers SET deposit = deposit + ? WHERE id = ? AND salon_id = ? AND removed = 0', [
        amount,
        session.accountId,
        session.salonId,
      ]);
      // No row matches when the customer was removed after accountOf looked; no payments row is
      // written then.
      if (changed.changes !== 1) return null;
      await tx.run("INSERT INTO payments (salon_id, customer_id, kind, amount, created_at) VALUES (?, ?, 'deposit', ?, ?)", [
        session.salonId,
        session.accountId,
        amount,
        new Date(clock.nowMs()).toISOString(),
      ]);
      return (await tx.get<{ deposit: number }>('SELECT deposit FROM customers WHERE id = ?', [session.accountId]))?.deposit ?? 0;
    });
    if (deposit === undefined) return warningPage(reply, 403, TEXTS.badForm);
    if (deposit === null) return warningPage(reply, 404, TEXTS.gone);
    // account.customer was read before the payment, so its credit is replaced by the one read
    // inside the transaction.
    const customer = { ...account.customer, deposit };
    return page(
      reply,
      200,
      `<h1>${esc(TEXTS.title)}</h1>
<p class="ok" role="status">${esc(TEXTS.paid)} مبلغ ${formatToman(amount)} تومان به اعتبار شما افزوده شد.</p>
${summary(account.salon, customer)}
<p class="demo">${esc(TEXTS.demo)}</p>
<p>${esc(TEXTS.back)}</p>`,
    );
  });
}
