// The chief manager's view of the salon's text messages of the last 7 days, so a salon can check
// that its customers were reminded. Signed in with salon code, mobile and password, then held by a
// short session in a cookie (the payment page's kind, in the database, so any service process
// serves it), so no password stays in an address.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, NO_SALON, NOT_ALLOWED, WRONG_LOGIN } from '../auth';
import type { AdminRow, SalonRow } from '../auth';
import type { Services } from '../http/endpoint';
import { asciiDigits, Fields, Refusal } from '../http/fields';
import { LIMITS } from '../http/rate_limit';
import { localText, persianDigits } from '../sms/local_time';
import { maskCodes } from '../sms/outbox';
import type { OutboxRow, SmsState } from '../sms/outbox';
import { esc, renderPage, sendHtml } from './html';
import { sameToken, SessionStore, stampOf } from './sessions';
import type { WebSession } from './sessions';

export const OUTBOX_PATH = '/headdress/Outbox/';
export const OUTBOX_COOKIE = 'zelvan_outbox';
/**
 * 15 * 60,000 = 900,000 ms. The session store gets this as its ttlMs.
 */
const SESSION_MS = 15 * 60_000;
/**
 * A rolling window counted back from the current moment, not from midnight, so the oldest day
 * shown is usually a partial one.
 */
const WEEK_MS = 7 * 86_400_000;
const SHOWN_MAX = 500;

export const OUTBOX_TEXTS = {
  title: 'پیامک‌های مجموعه',
  signIn: 'ورود مدیر اصلی',
  signInHint: 'پیامک‌های یادآوری نوبت و بازیابی رمز هفت روز گذشته را اینجا می‌بینید. فقط مدیر اصلی مجموعه می‌تواند وارد شود.',
  enter: 'ورود',
  signOut: 'خروج',
  expired: 'زمان ورود شما به پایان رسید؛ دوباره وارد شوید.',
  empty: 'در هفت روز گذشته پیامکی برای این مجموعه ثبت نشده است.',
  badForm: 'درخواست نامعتبر است. لطفا صفحه را دوباره باز کنید.',
} as const;

/**
 * Typing this as a Record over SmsState makes the compiler demand a label whenever a state is
 * added.
 */
export const STATE_LABELS: Record<SmsState, string> = {
  pending: 'در انتظار ارسال',
  sending: 'در حال ارسال',
  sent: 'ارسال شد',
  failed: 'ارسال نشد',
  cancelled: 'لغو شد',
  expired: 'منقضی شد (به موقع ارسال نشد)',
};

const KIND_LABELS = { reminder: 'یادآوری نوبت', recovery: 'کد بازیابی رمز', cancelled: 'لغو نوبت' } as const;

/**
 * GET shows either the sign-in form or the list, depending on sessionOf. POST handles both sign-in
 * and sign-out, told apart by the Step field, and on success redirects back to GET, so the list is
 * rendered in one place only.
 */
export function registerOutbox(app: FastifyInstance, { db, clock, config }: Services, withFonts: boolean): void {
  const sessions = new SessionStore(db, clock, {
    kind: 'outbox',
    cookie: OUTBOX_COOKIE,
    path: OUTBOX_PATH,
    ttlMs: SESSION_MS,
    secure: config.publicUrl.startsWith('https:'),
  });
  // The body goes into the page as raw HTML, so whoever builds it must pass stored or typed values
  // through esc first.
  const page = (reply: FastifyReply, status: number, body: string) => sendHtml(reply, status, renderPage({ title: OUTBOX_TEXTS.title, body, withFonts }));

  // A refused attempt gets its salon code and mobile filled in again from values. The password has
  // no place there, so it is never written back into the page.
  function signInForm(values: { salonCode?: string; mobile?: string }, warning = ''): string {
    return `<h1>${esc(OUTBOX_TEXTS.signIn)}</h1>
<div class="card">
<p>${esc(OUTBOX_TEXTS.signInHint)}</p>
${warning ? `<p class="warning" role="alert">${esc(warning)}</p>` : ''}
<form method="post" action="${OUTBOX_PATH}" autocomplete="off">
<input type="hidden" name="Step" value="login">
<label for="SalonCode">کد مجموعه</label>
<input id="SalonCode" name="SalonCode" class="ltr" inputmode="numeric" maxlength="7" required value="${esc(values.salonCode ?? '')}">
<label for="Mobile">شماره موبایل</label>
<input id="Mobile" name="Mobile" class="ltr" inputmode="tel" maxlength="11" autocomplete="username" required value="${esc(values.mobile ?? '')}">
<label for="Pass">رمز عبور</label>
<input id="Pass" name="Pass" type="password" class="ltr" maxlength="100" autocomplete="current-password" required>
<button type="submit">${esc(OUTBOX_TEXTS.enter)}</button>
</form>
</div>`;
  }

  // Account and salon are read again on each call, so a removal, a lost chief role or a new
  // password takes effect at the next page load instead of when the session runs out.
  async function sessionOf(request: FastifyRequest): Promise<{ session: WebSession; salon: SalonRow } | undefined> {
    const session = await sessions.read(request);
    if (!session) return undefined;
    const chief = await db.get<AdminRow>('SELECT * FROM admins WHERE id = ? AND salon_id = ? AND removed = 0 AND is_chief = 1', [session.accountId, session.salonId]);
    const salon = await db.get<SalonRow>('SELECT * FROM salons WHERE id = ?', [session.salonId]);
    // A changed password (or a chief no longer) ends the session.
    if (!chief || !salon || session.stamp !== stampOf(chief.pass_hash)) {
      // The cookie value that end returns is not used here, so the browser still sends its old
      // cookie and the GET handler shows the expired notice.
      await sessions.end(session);
      return undefined;
    }
    return { session, salon };
  }

  async function listing(salon: SalonRow, session: WebSession): Promise<string> {
    const now = clock.nowMs();
    // Messages still pending or sending are listed whatever their age: one created nine days ago
    // and still pending appears, one sent nine days ago does not. Sorting comes before the limit,
    // so beyond 500 rows the oldest drop out, and id settles equal times.
    const rows = await db.all<OutboxRow>(
      `SELECT * FROM outbox WHERE salon_id = ? AND (created_ms >= ? OR state IN ('pending', 'sending'))
        ORDER BY created_ms DESC, id DESC LIMIT ?`,
      [salon.id, now - WEEK_MS, SHOWN_MAX],
    );
    const when = (ms: number) => `<span class="ltr">${esc(localText(config.timeZone, ms))}</span>`;
    const cards = rows.map((r) => {
      // Shows the real sending time once there is one; any other row shows the time it was due.
      const time = r.state === 'sent' && r.sent_ms !== null ? `ارسال: ${when(r.sent_ms)}` : `زمان ارسال: ${when(r.due_ms)}`;
      // A chief manager never sees a customer's code: it would open the customer's account.
      const text = r.kind === 'recovery' ? maskCodes(r.text) : r.text;
      // The time is already HTML with its date escaped by when, so a second esc would show the
      // span tags as text. The last error is hidden once a message is sent, though the attempt
      // count still includes the failed tries.
      return `<div class="card" data-state="${r.state}">
<div class="row"><b>${esc(KIND_LABELS[r.kind])}</b><span>${esc(STATE_LABELS[r.state])}</span></div>
<div class="row"><span>گیرنده</span><b class="ltr">${esc(r.mobile)}</b></div>
<p>${esc(text)}</p>
<div class="row"><span>${time}</span><span>تلاش: ${esc(persianDigits(String(r.attempts)))}</span></div>
${r.last_error && r.state !== 'sent' ? `<p class="hint">خطای آخر: <span class="ltr">${esc(r.last_error)}</span></p>` : ''}
</div>`;
    });
    return `<h1>${esc(OUTBOX_TEXTS.title)}</h1>
<p>${esc(salon.name)} — هفت روز گذشته و پیامک هایی که در انتظار ارسال هستند.</p>
${cards.length ? cards.join('\n') : `<div class="card"><p>${esc(OUTBOX_TEXTS.empty)}</p></div>`}
<form method="post" action="${OUTBOX_PATH}">
<input type="hidden" name="Step" value="logout">
<input type="hidden" name="Csrf" value="${esc(session.csrf)}">
<button type="submit">${esc(OUTBOX_TEXTS.signOut)}</button>
</form>`;
  }

  app.get(OUTBOX_PATH, async (request, reply) => {
    const current = await sessionOf(request);
    // A cookie without a valid session means an earlier sign-in has ended, so the form explains
    // that; a first visit gets no warning.
    if (!current) return page(reply, 200, signInForm({}, sessions.hasCookie(request) ? OUTBOX_TEXTS.expired : ''));
    return page(reply, 200, await listing(current.salon, current.session));
  });
  app.get('/headdress/Outbox', async (_request, reply) => reply.redirect(OUTBOX_PATH, 301));

  // Signing in pays a scrypt, as a login does: the same limit per address.
  app.post(OUTBOX_PATH, { config: { rateLimit: LIMITS.login } }, async (request, reply) => {
    const body = request.body;
    // typeof also gives 'object' for null and arrays, so both are ruled out before the cast below.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return page(reply, 400, signInForm({}, OUTBOX_TEXTS.badForm));
    const fields = new Fields(body as Record<string, unknown>);
    try {
      const step = fields.raw('Step');
      if (step === 'logout') {
        // Reads the session directly instead of through sessionOf, so signing out does not depend
        // on the account still being a chief.
        const current = await sessions.read(request);
        // The session is handed over only when the form's Csrf matches its own.
        const cleared = await sessions.end(current && sameToken(fields.raw('Csrf'), current.csrf) ? current : undefined);
        return reply.header('Set-Cookie', cleared).redirect(OUTBOX_PATH, 303);
      }
      // Trimming comes before cutting, so leading spaces don't use up the seven or eleven places.
      // The password is left exactly as typed.
      const values = { salonCode: asciiDigits(fields.raw('SalonCode').trim()).slice(0, 7), mobile: asciiDigits(fields.raw('Mobile').trim()).slice(0, 11) };
      const password = fields.raw('Pass');
      // The pattern keeps out an empty code, which Number would turn into 0. Leading zeros are
      // dropped: "0012" looks up salon 12.
      const salon = /^\d{1,7}$/.test(values.salonCode) ? await db.get<SalonRow>('SELECT * FROM salons WHERE code = ?', [Number(values.salonCode)]) : undefined;
      if (!salon) return page(reply, 401, signInForm(values, NO_SALON));
      if (values.mobile === '' || password === '') return page(reply, 401, signInForm(values, WRONG_LOGIN));
      const { actor } = await authenticate(db, clock.nowMs(), salon.id, values.mobile, password, 'admin');
      // A correct password is not enough: an admin who is not the chief gets 403 and no session.
      if (actor.kind !== 'admin' || actor.admin.is_chief !== 1) return page(reply, 403, signInForm(values, NOT_ALLOWED));

      // The stamp comes from the password hash of this moment; sessionOf compares it with the
      // current hash on later requests.
      const cookie = await sessions.start({ salonId: salon.id, accountId: actor.admin.id, stamp: stampOf(actor.admin.pass_hash) });
      // 303 makes the browser load the list with GET, so a reload does not post the password
      // again. This reply bypasses sendHtml, so it sets no-store itself.
      return reply.header('Set-Cookie', cookie).header('Cache-Control', 'no-store').redirect(OUTBOX_PATH, 303);
    } catch (error) {
      // The typed values are local to the try block, so this form comes back empty. Errors other
      // than a Refusal go on to Fastify.
      if (error instanceof Refusal) return page(reply, 401, signInForm({}, error.warning));
      throw error;
    }
  });
}
