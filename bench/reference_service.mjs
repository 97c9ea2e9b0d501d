// The benchmarks' yardstick: a minimal reservation service on node:http + better-sqlite3 doing
// the same work as ours for the board and for booking, the plain way. It reads the same database
// file, checks the credential block (salon, account, scrypt with a cache of verified passwords),
// reads one row per held slot, builds the days as objects and answers with JSON.stringify; a
// booking is one IMMEDIATE transaction of four statements with synchronous=FULL. It has no
// framework, no logging, no rate limits and none of the other checks ours makes.
//
// Run: node bench/reference_service.mjs <database file> <port>; prints "listening" when ready.

import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';

/**
 * better-sqlite3 and jalaali-js are loaded through a CommonJS require made for this module.
 */
const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const { toGregorian, toJalaali } = require('jalaali-js');

const [file, portText] = process.argv.slice(2);
const db = new Database(file);
// With WAL, boards can be read while a booking is written. FULL syncs the log at each commit, and
// a locked database is waited for up to 5 seconds before the statement fails.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const TIME_ZONE = 'Asia/Tehran';
/**
 * The h23 cycle makes midnight hour 0, so minutes of the day run from 0 to 1439.
 */
const parts = new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
const pad = (n) => String(n).padStart(2, '0');
/**
 * Month and day are padded, as in 1403/05/01, so that text order is date order. The BETWEEN and >=
 * comparisons in the statements below depend on it.
 */
const fmtDate = (j) => `${j.jy}/${pad(j.jm)}/${pad(j.jd)}`;
const fmtTime = (m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
/**
 * Minutes since midnight, the inverse of fmtTime: "09:30" becomes 570. It reads fixed positions,
 * so hours need both digits.
 */
const parseTime = (t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/**
 * The salon's wall clock, not the machine's. The date is held as UTC midnight of the day in
 * Tehran, so adding 86,400,000 ms moves on by exactly one date.
 */
function now() {
  const f = {};
  for (const p of parts.formatToParts(new Date())) if (p.type !== 'literal') f[p.type] = Number(p.value);
  return { ms: Date.now(), gregorian: Date.UTC(f.year, f.month - 1, f.day), minutes: f.hour * 60 + f.minute };
}
const jalaliOf = (utcMs) => {
  const d = new Date(utcMs);
  return toJalaali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
};

/**
 * The start times of a working day, morning shift before evening shift; a shift that is switched
 * off gives none. It serves both the board and the check of a requested time in reserve.
 */
function labels(b) {
  const out = [];
  const shift = (on, s, e) => {
    if (!on) return;
    // A slot counts only if it also ends within the shift: 09:00 to 13:00 in steps of 30 gives
    // eight, the last at 12:30. The step must be above zero for the loop to end.
    for (let m = parseTime(s); m + b.priod <= parseTime(e); m += b.priod) out.push(fmtTime(m));
  };
  shift(b.is_am, b.start_am, b.end_am);
  shift(b.is_pm, b.start_pm, b.end_pm);
  return out;
}

/**
 * A new random key for each process, so the cache holds keyed digests instead of passwords and
 * means nothing after a restart.
 */
const pepper = randomBytes(32);
const verified = new Set();
function checkPassword(password, stored) {
  // The stored hash is part of the key, so a changed password misses the cache and goes through
  // scrypt again. The zero byte keeps the two inputs apart.
  const key = createHmac('sha256', pepper).update(stored).update('\0').update(password).digest('base64');
  if (verified.has(key)) return Promise.resolve(true);
  // Cost settings, salt and hash are all read from the stored text; its first field is skipped.
  const [, n, r, p, salt, hash] = stored.split('$');
  return new Promise((resolve) =>
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), 32, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 << 20 }, (error, key2) => {
      const expected = Buffer.from(hash, 'base64');
      // The order matters: after an error there is no key2 to look at, and timingSafeEqual throws
      // when the lengths differ. Only successes enter the cache, so a wrong password pays for
      // scrypt every time.
      const ok = !error && key2.length === expected.length && timingSafeEqual(key2, expected);
      if (ok) verified.add(key);
      resolve(ok);
    }),
  );
}

/**
 * Prepared once at start and reused by every request, so parsing the SQL is not part of a
 * request's time.
 */
const q = {
  salon: db.prepare('SELECT * FROM salons WHERE id = ?'),
  customer: db.prepare('SELECT * FROM customers WHERE salon_id = ? AND mobile = ? AND removed = 0'),
  barber: db.prepare('SELECT * FROM barbers WHERE id = ? AND salon_id = ? AND removed = 0'),
  barbers: db.prepare('SELECT * FROM barbers WHERE salon_id = ? AND removed = 0 ORDER BY id'),
  linked: db.prepare('SELECT id FROM barbers WHERE removed = 0 AND salon_id = ? AND id != ? AND (id = ? OR link_id = ?)'),
  held: db.prepare('SELECT date, time, customer_id, admin_id FROM reservations WHERE barber_id = ? AND cancelled = 0 AND date BETWEEN ? AND ?'),
  closings: db.prepare('SELECT * FROM closings WHERE barber_id = ? AND date BETWEEN ? AND ?'),
  liveCount: db.prepare('SELECT COUNT(*) AS n FROM reservations WHERE customer_id = ? AND cancelled = 0 AND date >= ?'),
  holds: db.prepare('SELECT 1 FROM reservations WHERE barber_id = ? AND date = ? AND time = ? AND cancelled = 0'),
  insert: db.prepare(
    `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, tozihat, price, paid, created_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ),
};

/**
 * Gives null for an unknown salon, an unknown customer and a wrong password alike. The customer is
 * looked up within the salon, so the same mobile may exist in several.
 */
async function login(fields) {
  const salon = q.salon.get(Number(fields.get('HeaddressId')));
  if (!salon) return null;
  const customer = q.customer.get(salon.id, fields.get('Mobile') ?? '');
  if (!customer || !(await checkPassword(fields.get('Pass') ?? '', customer.pass_hash))) return null;
  return { salon, customer };
}

const info = (b) => ({ Id: b.id, Name: b.name, IsAm: b.is_am, IsPm: b.is_pm, Tozihat: b.tozihat });

function board(salon, customer, barberId) {
  const t = now();
  const barbers = q.barbers.all(salon.id);
  const barber = q.barber.get(barberId, salon.id);
  if (!barber) return { Warning: 'خدمت مورد نظر یافت نشد.' };
  // The smaller of the customer's two limits decides how many dates are covered, today included;
  // that is why the last date lies count - 1 days ahead.
  const count = Math.min(customer.max_show_days, customer.max_reserve_days);
  const first = fmtDate(jalaliOf(t.gregorian));
  const last = fmtDate(jalaliOf(t.gregorian + (count - 1) * 86_400_000));
  const own = q.held.all(barber.id, first, last);
  // Collects the held slots of the service this one links to and of those that link to it. -1
  // takes the place of a missing link.
  const linked = q.linked.all(salon.id, barber.id, barber.link_id ?? -1, barber.id).flatMap((r) => q.held.all(r.id, first, last));
  const closings = q.closings.all(barber.id, first, last);
  const slots = labels(barber);
  // Ordered from Sunday to Saturday to match getUTCDay, which gives 0 for Sunday.
  const off = [barber.off_su, barber.off_mo, barber.off_tu, barber.off_we, barber.off_th, barber.off_fr, barber.off_sa];
  const days = [];
  for (let i = 0; i < count; i++) {
    const ms = t.gregorian + i * 86_400_000;
    const weekday = new Date(ms).getUTCDay();
    // A day off is left out entirely, so Days can be shorter than count.
    if (off[weekday] === 1) continue;
    const date = fmtDate(jalaliOf(ms));
    const onDay = own.filter((r) => r.date === date);
    const full = new Set(linked.filter((r) => r.date === date).map((r) => r.time));
    const closed = closings.filter((c) => c.date === date);
    const times = [];
    for (const label of slots) {
      const held = onDay.find((r) => r.time === label);
      const m = parseTime(label);
      // A slot held by someone else sets IsNormal, one held by this customer IsMyReserve. A
      // closing without a start time covers the whole day; otherwise its end is excluded, so 10:00
      // to 11:00 closes 10:30 but not 11:00.
      const record = {
        Value: label,
        IsNormal: held && held.customer_id !== customer.id ? 1 : 0,
        IsClose: closed.some((c) => c.start_time === null || (m >= parseTime(c.start_time) && m < parseTime(c.end_time))) ? 1 : 0,
        IsMyReserve: held && held.customer_id === customer.id ? 1 : 0,
        IsFulled: full.has(label) ? 1 : 0,
      };
      // Free slots are not sent; a time missing from the list is free.
      if (record.IsNormal || record.IsClose || record.IsMyReserve || record.IsFulled) times.push(record);
    }
    days.push({ Date: date, Weekday: weekday, Times: times });
  }
  return {
    HeaddressInfo: {
      Name: salon.name,
      StartTimeAm: barber.start_am,
      EndTimeAm: barber.end_am,
      StartTimePm: barber.start_pm,
      EndTimePm: barber.end_pm,
      Priod: barber.priod,
      TodayDate: first,
      CurrentTime: fmtTime(t.minutes),
      LockHours: barber.lock_hours,
      CustomerDeposit: customer.deposit,
      Birthday: customer.birthday,
      Bestankari: 0,
    },
    FilterBarber: info(barber),
    Barbers: barbers.map(info),
    Days: days,
    IsChiefAdmin: 0,
  };
}

/**
 * Limit, slot and insert are handled in one transaction. Reservations from today onwards count
 * towards the limit, and a refusal returns before anything is written.
 */
const book = db.transaction((salon, customer, barber, date, time, note, today, stamp) => {
  const live = q.liveCount.get(customer.id, today).n;
  if (live >= customer.max_reserve_count) return { Warning: 'حداکثر نوبت فعال' };
  if (q.holds.get(barber.id, date, time)) return { Warning: 'این نوبت قبلا رزرو شده است.' };
  const id = q.insert.run(salon.id, barber.id, date, time, customer.id, note, barber.price, today, stamp).lastInsertRowid;
  return { ToMillis: 0, Id: Number(id) };
});

function reserve(salon, customer, fields) {
  const barber = q.barber.get(Number(fields.get('BarberId')), salon.id);
  if (!barber) return { Warning: 'خدمت مورد نظر یافت نشد.' };
  const [y, m, d] = (fields.get('Date') ?? '').split('/').map(Number);
  const time = fields.get('Time') ?? '';
  // Accepts only a start time that labels produces, so an empty or in-between time is refused
  // before the transaction.
  if (!labels(barber).includes(time)) return { Warning: 'این ساعت در برنامه کاری این خدمت نیست.' };
  const g = toGregorian(y, m, d);
  const t = now();
  // Both sides are UTC midnights, so this compares whole dates.
  if (Date.UTC(g.gy, g.gm - 1, g.gd) < t.gregorian) return { Warning: 'زمان این نوبت گذشته است.' };
  try {
    // immediate takes the write lock at the start, so no other booking can slip in between the
    // checks and the insert. The date is padded again, turning 1403/5/1 into 1403/05/01, to match
    // the stored text.
    return book.immediate(salon, customer, barber, fmtDate({ jy: y, jm: m, jd: d }), time, fields.get('Tozihat') ?? '', fmtDate(jalaliOf(t.gregorian)), new Date().toISOString());
  } catch (error) {
    // The unique constraint gives the same answer as the lookup in the transaction; other errors
    // go on to the handler and become a 500.
    if (error.code === 'SQLITE_CONSTRAINT_UNIQUE') return { Warning: 'این نوبت قبلا رزرو شده است.' };
    throw error;
  }
}

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (c) => chunks.push(c));
  request.on('end', async () => {
    let answer;
    try {
      const fields = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      // Every request is logged in first, whatever its path, so each measured answer includes the
      // credential check.
      const who = await login(fields);
      if (!who) answer = { Warning: 'شماره موبایل یا رمز عبور اشتباه است.' };
      else if (request.url === '/headdress/GetReserves.php') answer = board(who.salon, who.customer, Number(fields.get('BarberId')));
      else if (request.url === '/headdress/SetReserve.php') answer = reserve(who.salon, who.customer, fields);
      else answer = { Warning: 'درخواست نامعتبر است.' };
    } catch {
      response.statusCode = 500;
      answer = { Warning: 'خطای داخلی سرور' };
    }
    const body = JSON.stringify(answer);
    // The status is 200 unless the catch changed it. The length is counted in bytes because
    // Persian letters take more than one each in UTF-8.
    response.writeHead(response.statusCode, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  });
});
server.listen(Number(portText), '127.0.0.1', () => console.log('listening'));
// close stops new connections and lets open requests finish before the process exits.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
