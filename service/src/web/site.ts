// The public site: what the service is, where the app is, and the form with which a new salon
// registers and receives its code.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { createSalon } from '../db/accounts';
import type { Services } from '../http/endpoint';
import { asciiDigits, Fields, Refusal, refuse } from '../http/fields';
import { LIMITS } from '../http/rate_limit';
import { esc, renderPage, sendHtml } from './html';

/**
 * The duplicate text is handed to createSalon and comes back as the warning of its Refusal; the
 * password texts are used by readRegistration.
 */
export const SITE_TEXTS = {
  title: 'نوبت‌دهی آنلاین سالن',
  registered: 'مجموعه شما ثبت شد.',
  duplicate: 'مجموعه‌ای با این شماره موبایل قبلا ثبت شده است. برای دریافت کد آن با مدیر مجموعه تماس بگیرید.',
  passShort: 'رمز عبور باید حداقل 3 کاراکتر باشد.',
  passDiffer: 'رمز عبور با تکرار آن برابر نیست.',
  passBlanks: 'رمز عبور نباید با فاصله شروع یا تمام شود.',
  badForm: 'درخواست نامعتبر است.',
} as const;

// The app's own rule for a password (its login and signup screens), so the chief can type it there.
const MIN_PASSWORD = 3;

/** The registration form's fields, in the order they are checked. */
const FORM = [
  { key: 'SalonName', label: 'نام مجموعه', max: 100 },
  { key: 'Address', label: 'نشانی مجموعه', max: 300 },
  { key: 'SalonMobile', label: 'شماره موبایل مجموعه', mobile: true },
  { key: 'ManagerName', label: 'نام و نام خانوادگی مدیر', max: 100 },
  { key: 'ManagerMobile', label: 'شماره موبایل مدیر', mobile: true },
] as const;

/**
 * Keyed by the entries of FORM, which leaves the passwords out, so they cannot be filled back into
 * the page after a refusal.
 */
type Values = Partial<Record<(typeof FORM)[number]['key'], string>>;

/**
 * A form that passed every check of readRegistration. Whether the mobile is already taken is not
 * known yet; createSalon decides that.
 */
interface Registration {
  name: string;
  address: string;
  mobile: string;
  chiefName: string;
  chiefMobile: string;
  password: string;
}

/**
 * Stops at the first bad field, since a refusal throws, so the visitor sees one warning at a time.
 * The limits of 100 and 300 also stand in FORM, where they set the inputs' maxlength, and the two
 * must be changed together.
 */
function readRegistration(fields: Fields): Registration {
  const name = fields.text('SalonName', 'نام مجموعه', { required: true, max: 100 });
  const address = fields.text('Address', 'نشانی مجموعه', { required: true, max: 300 });
  const mobile = fields.mobile('SalonMobile', 'شماره موبایل مجموعه');
  const chiefName = fields.text('ManagerName', 'نام مدیر', { required: true, max: 100 });
  const chiefMobile = fields.mobile('ManagerMobile', 'شماره موبایل مدیر');
  const password = fields.raw('Pass');
  const repeat = fields.raw('Pass2');
  // Comes before the check for outer blanks, so a password made only of spaces is told to enter
  // one.
  if (password.trim() === '') refuse('رمز عبور را وارد کنید.');
  // The app's login screen trims what is typed, so such a password could never be typed there.
  if (password !== password.trim()) refuse(SITE_TEXTS.passBlanks);
  // Length is counted in code points, so a character stored as a surrogate pair counts once. The
  // password recovery page counts in the same way.
  if (Array.from(password).length < MIN_PASSWORD) refuse(SITE_TEXTS.passShort);
  if (Array.from(password).length > 100) refuse('رمز عبور حداکثر 100 کاراکتر می‌تواند باشد.');
  if (password !== repeat) refuse(SITE_TEXTS.passDiffer);
  return { name, address, mobile, chiefName, chiefMobile, password };
}

export function registerSite(app: FastifyInstance, { db }: Services, options: { withFonts: boolean; appServed: boolean }): void {
  const page = (reply: FastifyReply, status: number, body: string) =>
    sendHtml(reply, status, renderPage({ title: SITE_TEXTS.title, body, withFonts: options.withFonts }));

  // Without arguments this is the plain start page; after a refusal it is the same page with the
  // typed values and the warning. The form posts to /#register, whose fragment brings the browser
  // back to the card where the warning stands.
  function home(values: Values = {}, warning = ''): string {
    const app = options.appServed
      ? `<a class="button" href="/app/">باز کردن برنامه</a>
<p class="hint">برنامه را در مرورگر گوشی باز کنید و آن را به صفحه اصلی اضافه کنید.</p>`
      : '<p class="hint">برنامه اندروید را از مدیر سالن خود بگیرید.</p>';
    const inputs = FORM.map((f) => {
      // Only the mobile entries of FORM have this key and only the others have max, so the test
      // also tells TypeScript when f.max exists.
      const mobile = 'mobile' in f;
      const attrs = mobile ? ' class="ltr" inputmode="tel" maxlength="11" autocomplete="tel"' : ` maxlength="${f.max}"`;
      return `<label for="${f.key}">${esc(f.label)}</label>
<input id="${f.key}" name="${f.key}" required value="${esc(values[f.key] ?? '')}"${attrs}>`;
    }).join('\n');
    return `<h1>Zelvan: نوبت‌دهی آنلاین سالن</h1>
<div class="card">
<p>Zelvan برنامه نوبت‌دهی سالن‌های زیبایی و آرایشگاه هاست. مشتری با وارد کردن کد سالن خود در برنامه، سالن را پیدا می‌کند، ثبت نام می‌کند، زمان‌های آزاد روزهای پیش رو را می‌بیند و نوبت می‌گیرد. مدیر و اپراتورهای سالن هم نوبت ها، مشتریان، خدمات و روزهای تعطیل را از همان برنامه اداره می‌کنند.</p>
<p>برای دیدن یک نمونه، در برنامه کد <b>3</b> را وارد کنید.</p>
${app}
</div>
<div class="card" id="register">
<h2>ثبت نام سالن تازه</h2>
<p class="hint">پس از ثبت نام، کد سالن شما نمایش داده می‌شود. این کد را به مشتریان خود بدهید؛ شما هم با شماره موبایل مدیر و رمز عبور وارد برنامه می‌شوید.</p>
${warning ? `<p class="warning" role="alert">${esc(warning)}</p>` : ''}
<form method="post" action="/#register" autocomplete="off" novalidate>
${inputs}
<label for="Pass">رمز عبور مدیر</label>
<input id="Pass" name="Pass" type="password" class="ltr" required minlength="${MIN_PASSWORD}" maxlength="100" autocomplete="new-password">
<label for="Pass2">تکرار رمز عبور</label>
<input id="Pass2" name="Pass2" type="password" class="ltr" required minlength="${MIN_PASSWORD}" maxlength="100" autocomplete="new-password">
<button type="submit">ثبت نام سالن</button>
</form>
</div>`;
  }

  app.get('/', async (_request, reply) => page(reply, 200, home()));

  app.post('/', { config: { rateLimit: LIMITS.registration } }, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return page(reply, 400, home({}, SITE_TEXTS.badForm));
    const raw = body as Record<string, unknown>;
    const values: Values = {};
    // Copies only known fields that are strings, cut to 300 characters, the largest limit in FORM.
    // This happens before validation, so a refused form comes back with the visitor's own input.
    for (const f of FORM) if (typeof raw[f.key] === 'string') values[f.key] = (raw[f.key] as string).slice(0, 300);
    let registration: Registration;
    try {
      registration = readRegistration(new Fields(raw));
    } catch (error) {
      // The visitor's mistakes give 400 here, while a Refusal from createSalon below gives 409,
      // because that form was well formed but clashes with what is stored.
      if (error instanceof Refusal) return page(reply, 400, home(values, error.warning));
      throw error;
    }

    let created: { code: number };
    try {
      // The duplicate check runs under the write lock, so two sends at once (to any process) cannot both pass.
      created = await createSalon(db, {
        name: registration.name,
        address: registration.address,
        mobile: registration.mobile,
        chief: { name: registration.chiefName, mobile: registration.chiefMobile, password: registration.password },
        refuseTakenMobile: SITE_TEXTS.duplicate,
      });
    } catch (error) {
      if (error instanceof Refusal) return page(reply, 409, home(values, error.warning));
      throw error;
    }

    // Answers the POST directly with the new code instead of redirecting, so this page is where
    // the chief gets to see it. The code is a number and goes in as it is; the name and mobile are
    // typed text and are escaped.
    return page(
      reply,
      201,
      `<h1>${esc(SITE_TEXTS.registered)}</h1>
<div class="card">
<p>کد مجموعه <b>${esc(registration.name)}</b>:</p>
<p class="code" data-code="${created.code}">${created.code}</p>
<p>این کد را در برنامه وارد کنید و با شماره موبایل مدیر (<span class="ltr">${esc(asciiDigits(registration.chiefMobile))}</span>) و رمز عبوری که گذاشتید وارد شوید. کد را به مشتریان خود هم بدهید تا سالن شما را در برنامه پیدا کنند.</p>
${options.appServed ? '<a class="button" href="/app/">باز کردن برنامه</a>' : ''}
</div>`,
    );
  });
}
