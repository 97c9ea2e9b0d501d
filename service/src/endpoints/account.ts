// Accounts: the salon lookup, login and signup, the own account and days shown, the salon's
// public page, the settings record, the signup defaults and the operators.

import type { FastifyInstance } from 'fastify';
import { findSalon, hashPassword, NO_SALON } from '../auth';
import type { AdminRow, CustomerRow, SalonRow } from '../auth';
import { insertCustomer, insertOperator } from '../db/accounts';
import type { Queryable } from '../db/database';
import { asAdmin, asCustomer, endpoint } from '../http/endpoint';
import { LIMITS } from '../http/rate_limit';
import type { Context, JsonObject, Services } from '../http/endpoint';
import { asciiDigits, refuse } from '../http/fields';
import type { Fields } from '../http/fields';
import { barbersJson } from '../rules/barber_json';
import { formatDate } from '../rules/calendar';
import { customerShowDays } from '../rules/reservations';
import type { JDate } from '../rules/calendar';

/**
 * Signup answers with this one. SetAccount uses MOBILE_TAKEN for customers and staff alike, and
 * AddOperator uses MOBILE_TAKEN_ADMIN.
 */
export const MOBILE_TAKEN_SIGNUP = 'این شماره موبایل قبلا ثبت نام کرده است؛ وارد شوید.';
export const MOBILE_TAKEN = 'این شماره موبایل برای حساب دیگری ثبت شده است.';
export const MOBILE_TAKEN_ADMIN = 'این شماره موبایل قبلا برای یک مدیر یا اپراتور ثبت شده است.';
export const PASS_SHORT = 'رمز باید حداقل 3 کاراکتری باشد.';
export const PASS_LONG = 'رمز حداکثر 100 کاراکتر می تواند باشد.';
export const PASS_BLANKS = 'رمز نباید با فاصله شروع یا تمام شود.';
export const BIRTHDAY_MISSING = 'تاریخ تولد را انتخاب کنید.';
export const BIRTHDAY_FUTURE = 'تاریخ تولد نمی تواند بعد از امروز باشد.';
export const STAFF_SHOW_DAYS = 'تعداد نمایش روزهای مدیر برای هر خدمت جداگانه در ویرایش خدمت تنظیم میشود.';
export const BAD_TEL = 'تلفن ثابت اشتباه است. اگر تلفن ثابت ندارید چیزی وارد نکنید.';
export const NO_OPERATOR = 'اپراتور مورد نظر یافت نشد.';
export const CHIEF_NOT_REMOVABLE = 'مدیر اصلی قابل حذف نیست.';
/**
 * The same number is printed twice. SetMaxShowDays passes the customer's max_reserve_days, so the
 * text names the limit that was actually applied.
 */
export const showDaysLimit = (days: number) =>
  `تعداد نمایش روزها حداکثر ${days} روز می‌تواند باشد؛ شما فقط برای ${days} روز آینده می‌توانید نوبت رزرو کنید.`;

/** What a manager's board shows when the salon has no service yet. */
const STAFF_DEFAULT_SHOW_DAYS = 7;
const NAME_MAX = 100;
/**
 * PASS_LONG spells out this number in its text, so the two have to change together.
 */
const PASS_MAX = 100;
// The profile editor lets up to 500 characters through; the service takes the same.
const ADDRESS_MAX = 500;
const ABOUT_MAX = 500;
export const OPERATOR_NAME_SHORT = 'نام باید حداقل 3 کاراکتری باشد.';

// ---------------------------------------------------------------- reading input

/**
 * A new password. The login screen trims what is typed, so a password with blanks at either end
 * could never be typed again there.
 */
function newPassword(fields: Fields, key: string): string {
  // Comparing the value with its trimmed form refuses " abc" and "abc " but lets "a b c" through.
  // An empty value passes this test and is caught by the length check as too short.
  const value = fields.raw(key);
  if (value !== value.trim()) return refuse(PASS_BLANKS);
  // Counts code points, not UTF-16 units: a single emoji outside the basic plane counts as 1 here,
  // where value.length would say 2.
  const length = Array.from(value).length;
  if (length < 3) return refuse(PASS_SHORT);
  if (length > PASS_MAX) return refuse(PASS_LONG);
  return value;
}

/** A birthday: a real Jalali date, not after the salon's today. */
function birthday(ctx: Pick<Context, 'fields' | 'clock'>): string {
  // Tested before the date is read, so a birthday left blank gets its own message instead of a
  // refusal about a malformed date.
  if (ctx.fields.raw('Birthday').trim() === '') return refuse(BIRTHDAY_MISSING);
  const date: JDate = ctx.fields.date('Birthday', 'تاریخ تولد');
  // This normalized text is both compared and returned, so what gets stored has formatDate's form
  // however the caller wrote the date. The comparison below is strict, so today itself is
  // accepted.
  const text = formatDate(date);
  // Zero-padded dates sort as texts.
  if (text > formatDate(ctx.clock.today())) return refuse(BIRTHDAY_FUTURE);
  return text;
}

/**
 * toISOString writes UTC, while dates such as signupDate come from clock.today(); around midnight
 * the two may name different days.
 */
const nowIso = (ctx: Services) => new Date(ctx.clock.nowMs()).toISOString();

// ---------------------------------------------------------------- reading the salon

async function chiefOf(db: Queryable, salonId: number): Promise<AdminRow | undefined> {
  // The order by id keeps the answer stable should several rows carry the chief flag. With no live
  // chief the result is undefined, and callers fall back to an empty name or an id of 0.
  return db.get<AdminRow>('SELECT * FROM admins WHERE salon_id = ? AND is_chief = 1 AND removed = 0 ORDER BY id LIMIT 1', [salonId]);
}

/** The salon's public page, as the information page and the profile editor read it. */
async function aboutJson(db: Queryable, salon: SalonRow): Promise<JsonObject> {
  // Name is the chief manager's name, not the salon's; it is empty when there is no live chief.
  return {
    Name: (await chiefOf(db, salon.id))?.name ?? '',
    Mobile: salon.mobile,
    Tel: salon.tel,
    Address: salon.address,
    Tozihat: salon.about,
  };
}

/**
 * The chief manager first (the operators screen marks that card and offers no removal), then the
 * live operators in the order they were added.
 */
async function adminsJson(db: Queryable, salonId: number): Promise<JsonObject[]> {
  // Only three columns are selected although the rows are typed as AdminRow, so reading another
  // field in the map would compile and yield undefined.
  return (await db.all<AdminRow>('SELECT id, name, mobile FROM admins WHERE salon_id = ? AND removed = 0 ORDER BY is_chief DESC, id', [salonId]))
    .map((a) => ({ Id: a.id, Name: a.name, Mobile: a.mobile }));
}

function defaultSignupJson(salon: SalonRow): JsonObject {
  return {
    ReserveCount: salon.default_reserve_count,
    MaxReserveDays: salon.default_max_reserve_days,
    MaxShowDays: salon.default_max_show_days,
    Lock: salon.default_lock,
  };
}

/** A manager's board reaches as far as the farthest-reaching live service. */
async function staffShowDays(db: Queryable, salonId: number): Promise<number> {
  // MAX over no rows still returns one row, holding NULL, so the default of 7 is reached through n
  // and not through a missing row. With live services of 5, 14 and 30 days the result is 30.
  const row = await db.get<{ n: number | null }>('SELECT MAX(max_show_days) AS n FROM barbers WHERE salon_id = ? AND removed = 0', [salonId]);
  return row?.n ?? STAFF_DEFAULT_SHOW_DAYS;
}

/** The login as the app stores it; never the password, so the app keeps the one it sent. */
async function loginJson(ctx: Context, person: { name: string; mobile: string }): Promise<JsonObject> {
  // The role comes from the request's actor, but name and mobile come from the argument, because
  // SetAccount has to answer with values newer than those the actor was loaded with.
  const staff = ctx.actor.kind === 'admin';
  return {
    Admin: staff ? 1 : 0,
    Name: person.name,
    Mobile: person.mobile,
    MaxShowDays: staff ? await staffShowDays(ctx.db, ctx.salon.id) : customerShowDays(asCustomer(ctx)),
  };
}

function person(ctx: Context): AdminRow | CustomerRow {
  return ctx.actor.kind === 'admin' ? ctx.actor.admin : ctx.actor.customer;
}

/**
 * Both pairs take their parameters in the same order, which lets SetAccount pick a pair by role
 * and bind the same lists. The last condition of each taken query leaves out the caller's own row,
 * so keeping one's mobile is not a clash; removed rows do not block a number either.
 */
const ACCOUNT_SQL = {
  admins: {
    taken: 'SELECT 1 FROM admins WHERE salon_id = ? AND mobile = ? AND removed = 0 AND id <> ?',
    update: 'UPDATE admins SET name = ?, mobile = ?, pass_hash = ? WHERE id = ?',
  },
  customers: {
    taken: 'SELECT 1 FROM customers WHERE salon_id = ? AND mobile = ? AND removed = 0 AND id <> ?',
    update: 'UPDATE customers SET name = ?, mobile = ?, pass_hash = ? WHERE id = ?',
  },
} as const;

// ---------------------------------------------------------------- endpoints

export function registerAccount(app: FastifyInstance, services: Services): void {
  const { db } = services;

  // Open without a login, because a new customer needs the salon's id first: Signup takes it as
  // HeaddressId.
  endpoint(app, services, 'GetHeaddressByCode', 'none', async ({ fields }) => {
    const code = fields.int('Code', 'کد مجموعه', { min: 1, max: 9_999_999 });
    const salon = await db.get<SalonRow>('SELECT * FROM salons WHERE code = ?', [code]);
    // The app tells "not found" by an id of 0.
    if (!salon) return { Id: 0 };
    return {
      Id: salon.id,
      Type: salon.type,
      Name: salon.name,
      Address: salon.address,
      Mobile: salon.mobile,
      Modir: (await chiefOf(db, salon.id))?.name ?? '',
    };
  });

  // The handler checks no credentials itself. It relies on the endpoint's 'login' access having
  // settled ctx.actor before it runs.
  endpoint(app, services, 'CheckLogin', 'login', (ctx) => loginJson(ctx, person(ctx)), { rateLimit: LIMITS.login });

  endpoint(app, services, 'Signup', 'none', async (ctx) => {
    const { fields } = ctx;
    // refuse throws, so salon is a real row from here on; the bare refuse calls further down end
    // the request in the same way.
    const salon = (await findSalon(db, fields.int('HeaddressId', 'شناسه مجموعه', { min: 1 }))) ?? refuse(NO_SALON);
    const name = fields.text('Name', 'نام', { max: NAME_MAX, required: true });
    const mobile = fields.mobile('Mobile');
    const born = birthday(ctx);
    const password = newPassword(fields, 'Pass');
    // Takes the connection as a parameter so that the same query can run outside the transaction
    // and again inside it. A removed customer's number may sign up again.
    const taken = async (q: Queryable) =>
      (await q.get('SELECT 1 FROM customers WHERE salon_id = ? AND mobile = ? AND removed = 0', [salon.id, mobile])) !== undefined;
    // This early check spares the cost of a hash for a number already known; the one inside the
    // transaction is what decides.
    if (await taken(db)) refuse(MOBILE_TAKEN_SIGNUP);

    // Password hashing is slow on purpose, so it is done before the transaction opens and does not
    // hold it up.
    const passHash = await hashPassword(password);
    const signupDate = formatDate(ctx.clock.today());
    await db.transaction(async (tx) => {
      // Another signup of the same number may have landed while the hash was made.
      if (await taken(tx)) refuse(MOBILE_TAKEN_SIGNUP);
      await insertCustomer(tx, salon, { name, mobile, passHash, birthday: born, signupDate }, nowIso(ctx));
    });
    // The days shown are worked out from the salon row read at the start, not read back from the
    // inserted customer.
    return {
      Name: name,
      Mobile: mobile,
      MaxShowDays: customerShowDays({ max_show_days: salon.default_max_show_days, max_reserve_days: salon.default_max_reserve_days }),
    };
  }, { rateLimit: LIMITS.signup });

  endpoint(app, services, 'SetBirthday', 'customer', async (ctx) => {
    const customer = asCustomer(ctx);
    const born = birthday(ctx);
    await db.transaction((tx) => tx.run('UPDATE customers SET birthday = ? WHERE id = ?', [born, customer.id]));
    return { Birthday: born };
  });

  endpoint(app, services, 'SetMaxShowDays', 'login', async (ctx) => {
    // A manager's reach is derived from the services in staffShowDays, so there is no value of
    // their own to store. Returning here also narrows the actor to a customer for the next line.
    if (ctx.actor.kind === 'admin') return refuse(STAFF_SHOW_DAYS);
    const customer = ctx.actor.customer;
    // The fixed range comes first, then the customer's own limit: with max_reserve_days of 30, 30
    // is accepted and 31 refused.
    const days = ctx.fields.int('MaxShowDays', 'تعداد نمایش روزها', { min: 1, max: 99 });
    // Days the customer cannot book would only show free times that are refused.
    if (days > customer.max_reserve_days) refuse(showDaysLimit(customer.max_reserve_days));
    await db.transaction((tx) => tx.run('UPDATE customers SET max_show_days = ? WHERE id = ?', [days, customer.id]));
    return { MaxShowDays: days };
  });

  // Name, mobile and password are replaced together, so a caller who wants to change just one must
  // still send all three.
  endpoint(app, services, 'SetAccount', 'login', async (ctx) => {
    const { fields } = ctx;
    const name = fields.text('NewName', 'نام', { max: NAME_MAX, required: true });
    const mobile = fields.mobile('NewMobile');
    const password = newPassword(fields, 'NewPass');
    const self = person(ctx);
    // Mobiles are unique per role within a salon: a login names its role, then its mobile.
    const sql = ctx.actor.kind === 'admin' ? ACCOUNT_SQL.admins : ACCOUNT_SQL.customers;
    const params = [ctx.salon.id, mobile, self.id];
    if (await db.get(sql.taken, params)) refuse(MOBILE_TAKEN);

    const passHash = await hashPassword(password);
    await db.transaction(async (tx) => {
      // Asked again because another request may have taken the number while the hash was being
      // made.
      if (await tx.get(sql.taken, params)) refuse(MOBILE_TAKEN);
      await tx.run(sql.update, [name, mobile, passHash, self.id]);
    });
    // ctx.actor still holds the old row, so the new name and mobile are passed in. Admin is
    // dropped because the role cannot change here.
    const { Admin: _role, ...answer } = await loginJson(ctx, { name, mobile });
    return answer;
  });

  endpoint(app, services, 'GetAboutHeaddress', 'login', (ctx) => aboutJson(db, ctx.salon));

  endpoint(app, services, 'GetSettings', 'staff', async (ctx) => {
    const me = asAdmin(ctx);
    return {
      IsChiefAdmin: me.is_chief === 1 ? 1 : 0,
      MyAdminId: me.id,
      ChiefAdminId: (await chiefOf(db, ctx.salon.id))?.id ?? 0,
      Admins: await adminsJson(db, ctx.salon.id),
      Barbers: await barbersJson(db, ctx.salon.id),
      HeaddressInfo: await aboutJson(db, ctx.salon),
      DefaultSignup: defaultSignupJson(ctx.salon),
    };
  });

  endpoint(app, services, 'SetAboutHeaddress', 'chief', async (ctx) => {
    const { fields } = ctx;
    // \d matches ASCII digits only, so Persian digits must be converted before the pattern is
    // tried.
    const tel = asciiDigits(fields.raw('Tel').trim());
    // No landline at all, or one of 4 to 11 digits, as the profile editor allows.
    if (tel !== '' && !/^\d{4,11}$/.test(tel)) refuse(BAD_TEL);
    const address = fields.text('Address', 'آدرس', { max: ADDRESS_MAX });
    const about = fields.text('About', 'توضیحات', { max: ABOUT_MAX });
    await db.transaction((tx) => tx.run('UPDATE salons SET tel = ?, address = ?, about = ? WHERE id = ?', [tel, address, about, ctx.salon.id]));
    return {};
  });

  endpoint(app, services, 'SetDefaultSignup', 'chief', async (ctx) => {
    const { fields } = ctx;
    const range = { min: 1, max: 99 };
    const reserveCount = fields.int('ReserveCount', 'حداکثر رزرو مجاز', range);
    const maxReserveDays = fields.int('MaxReserveDays', 'حداکثر مدت رزرو', range);
    const maxShowDays = fields.int('MaxShowDays', 'تعداد نمایش روزها', range);
    const lock = fields.flag('Lock', 'نیاز به تایید مدیر') ? 1 : 0;
    // Changes the salon's row alone: customers who have already signed up keep the limits in their
    // own rows, and later signups start from the new values.
    await db.transaction((tx) =>
      tx.run(
        'UPDATE salons SET default_reserve_count = ?, default_max_reserve_days = ?, default_max_show_days = ?, default_lock = ? WHERE id = ?',
        [reserveCount, maxReserveDays, maxShowDays, lock, ctx.salon.id],
      ),
    );
    return { ReserveCount: reserveCount, MaxReserveDays: maxReserveDays, MaxShowDays: maxShowDays, Lock: lock };
  });

  endpoint(app, services, 'AddOperator', 'chief', async (ctx) => {
    const { fields } = ctx;
    const salonId = ctx.salon.id;
    const name = fields.text('OpName', 'نام اپراتور', { max: NAME_MAX, required: true });
    if (Array.from(name).length < 3) refuse(OPERATOR_NAME_SHORT);
    const mobile = fields.mobile('OpMobile');
    const password = newPassword(fields, 'OpPass');
    // Looks among live managers and operators only, the chief included; a customer of the salon
    // may have the same mobile.
    const taken = async (q: Queryable) =>
      (await q.get('SELECT 1 FROM admins WHERE salon_id = ? AND mobile = ? AND removed = 0', [salonId, mobile])) !== undefined;
    if (await taken(db)) refuse(MOBILE_TAKEN_ADMIN);

    const passHash = await hashPassword(password);
    await db.transaction(async (tx) => {
      if (await taken(tx)) refuse(MOBILE_TAKEN_ADMIN);
      await insertOperator(tx, salonId, name, mobile, passHash, nowIso(ctx));
    });
    // Read after the transaction has finished, so the list includes the new operator with its id.
    return { Admins: await adminsJson(db, salonId) };
  });

  endpoint(app, services, 'RemoveOperator', 'chief', async (ctx) => {
    const salonId = ctx.salon.id;
    const id = ctx.fields.int('Id', 'شناسه اپراتور', { min: 1 });
    // The salon condition keeps a chief from reaching another salon's staff: such an id gets the
    // same answer as an unknown or already removed one.
    const admin =
      (await db.get<AdminRow>('SELECT * FROM admins WHERE id = ? AND salon_id = ? AND removed = 0', [id, salonId])) ?? refuse(NO_OPERATOR);
    if (admin.is_chief === 1) refuse(CHIEF_NOT_REMOVABLE);
    // Both updates share one transaction, so no service is left owned by a removed operator if the
    // second one fails.
    await db.transaction(async (tx) => {
      // The row is only marked, so reservations that carry this admin's id still have a row to
      // point to, and the mobile becomes free for AddOperator.
      await tx.run('UPDATE admins SET removed = 1 WHERE id = ?', [admin.id]);
      // Its services keep working, with no owner's rules.
      await tx.run('UPDATE barbers SET owner_admin_id = NULL WHERE salon_id = ? AND owner_admin_id = ?', [salonId, admin.id]);
    });
    return { Admins: await adminsJson(db, salonId) };
  });
}
