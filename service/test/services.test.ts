/*
 * Sends requests to the endpoints that add, edit and remove a salon's services and its closings,
 * then checks both the answer and the stored rows. Before each test a new service is started and a
 * salon fixture is made, whose ids and credentials (s.as) the requests use. Helpers build a valid
 * form, write reservations directly and take a full snapshot, so a refusal can be shown to have
 * left the data as it was. The expected dates depend on the service's clock standing on
 * 1403/01/06, after 09:30 and before 10:30.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG, NOT_YOURS } from '../src/endpoints/services';
import { NO_SERVICE } from '../src/rules/schedule';
import { NOT_ALLOWED } from '../src/auth';
import { startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';

let service: TestService;
let s: SalonFixture;

// The salon is made after the service because it is written into that service's database. Both
// variables are empty while the describe blocks are being collected, so the it.each tables cannot
// use ids from s and fall back on values such as 99999.
beforeEach(async () => {
  service = await startService();
  s = await makeSalon(service.db);
});
afterEach(() => service.close());

type Form = Record<string, string | number>;

/** The editor's fields in the order the app sends them (a new service with the editor's defaults). */
function serviceForm(overrides: Form = {}): Form {
  // Overrides are spread last and win, and a field already listed keeps its place in the order
  // when it is replaced. AdminId and Id are left out on purpose: callers add them, and several
  // tests depend on AdminId not being sent.
  return {
    Name: 'کوتاهی ریش',
    StartAm: '08:00',
    EndAm: '12:00',
    StartPm: '16:00',
    EndPm: '22:00',
    Priod: 30,
    LockHours: 0,
    LockCancel: 5,
    MaxShowDays: 7,
    SA: '0',
    SU: '0',
    MO: '0',
    TU: '0',
    WE: '0',
    TH: '0',
    FR: '0',
    Link: 0,
    IsActivePay: '0',
    Mablagh: 0,
    ...overrides,
  };
}

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names. A key added
 * to the answer has to be added here at the same position.
 */
const SERVICE_KEYS = [
  'Id', 'Name', 'Tozihat', 'IsAm', 'IsPm', 'StartTimeAm', 'EndTimeAm', 'StartTimePm', 'EndTimePm', 'Priod', 'LockCancel',
  'LockHours', 'MaxShowDays', 'Sa', 'Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Link', 'LinkName', 'IsActivePay', 'Mablagh', 'AdminId',
];

type Row = Record<string, unknown>;
const barberRow = async (id: number) => (await service.db.get<Row>('SELECT * FROM barbers WHERE id = ?', [id])) as Row;
const barbersOf = (answer: Row) => answer.Barbers as Row[];
const countBarbers = async () => (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM barbers'))?.n;

/** Everything these endpoints may change, to prove that a refusal changed nothing. */
async function snapshot(): Promise<string> {
  // Whole rows are read in id order and turned into text, so an in-place update shows up as well
  // as an insert or delete. The admins table is not among them, which lets a test switch an
  // admin's removed flag between two snapshots.
  const tables = ['barbers', 'closings', 'reservations', 'customers', 'salons', 'payments'];
  return JSON.stringify(await Promise.all(tables.map((t) => service.db.all(`SELECT * FROM ${t} ORDER BY id`))));
}

/** A live reservation written straight into the table. */
async function reserve(barberId: number, date: string, time: string, extra: { customer?: number | null; admin?: number; paid?: number; cancelled?: number } = {}): Promise<number> {
  // Writing to the table directly allows reservations the tests need in the past or already
  // cancelled. An omitted customer means the fixture's customer, while an explicit null stays null
  // for a booking made by an admin; a plain ?? would lose that difference. The price is set equal
  // to the paid amount, and cancelled_date is not set even for a cancelled row.
  const { lastInsertRowid } = await service.db.run(
    `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, admin_id, price, paid, cancelled, created_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '1403/01/01', ?)`,
    [s.salonId, barberId, date, time, extra.customer === undefined ? s.customer.id : extra.customer, extra.admin ?? null, extra.paid ?? 0, extra.paid ?? 0, extra.cancelled ?? 0, '2024-03-01T00:00:00Z'],
  );
  return lastInsertRowid;
}

async function chiefOwnedService(): Promise<number> {
  // Gives the chief a service of its own, so the operator tests have one that clearly belongs to
  // somebody else. Columns not named here are left to the table's defaults.
  const { lastInsertRowid } = await service.db.run(
    "INSERT INTO barbers (salon_id, name, owner_admin_id, created_at) VALUES (?, 'ماساژ', ?, '2024-03-01T00:00:00Z')",
    [s.salonId, s.chief.id],
  );
  return lastInsertRowid;
}

describe('AddBarber', () => {
  it('adds a service with the editor defaults and answers the complete list with every key', async () => {
    const answer = await service.post('AddBarber', { ...s.as.chief, ...serviceForm(), AdminId: s.chief.id });
    const list = barbersOf(answer);
    // The two fixture services come first and the new one last, which is why the tests below pick
    // the added service with index 2.
    expect(list.map((b) => b.Name)).toEqual(['اصلاح مو', 'رنگ مو', 'کوتاهی ریش']);
    const added = list[2] as Row;
    expect(Object.keys(added)).toEqual(SERVICE_KEYS);
    expect(added).toMatchObject({
      Name: 'کوتاهی ریش', Tozihat: '', IsAm: 1, IsPm: 1, StartTimeAm: '08:00', EndTimeAm: '12:00', StartTimePm: '16:00',
      EndTimePm: '22:00', Priod: 30, LockCancel: 5, LockHours: 0, MaxShowDays: 7, Sa: 0, Fr: 0, Link: 0, LinkName: '',
      IsActivePay: 0, Mablagh: 0, AdminId: s.chief.id,
    });
    expect(await barberRow(added.Id as number)).toMatchObject({ salon_id: s.salonId, removed: 0 });
  });

  it('stores an off shift, 24:00, a separated price, Persian digits, off-days and a link', async () => {
    // Each odd value has one expected reading: '0' for both start and end turns the shift off,
    // '۴۵' becomes 45, '1' and 'true' both set an off-day, and '1,500,000' becomes 1500000.
    // AdminId 0 means no owner: it is stored as null and answered as 0.
    const answer = await service.post('AddBarber', {
      ...s.as.chief,
      ...serviceForm({ StartAm: '0', EndAm: '0', EndPm: '24:00', Priod: '۴۵', SA: '1', FR: 'true', Link: s.haircut, IsActivePay: '1', Mablagh: '1,500,000' }),
      AdminId: 0,
    });
    const added = barbersOf(answer)[2] as Row;
    expect(added).toMatchObject({ IsAm: 0, IsPm: 1, EndTimePm: '24:00', Priod: 45, Sa: 1, Su: 0, Fr: 1, Link: s.haircut, LinkName: 'اصلاح مو', IsActivePay: 1, Mablagh: 1500000, AdminId: 0 });
    // An off shift keeps the default times, which the app ignores while it is off.
    expect(await barberRow(added.Id as number)).toMatchObject({ is_am: 0, start_am: '08:00', end_am: '12:00', owner_admin_id: null, link_id: s.haircut });
  });

  it.each([false, true])('gives an operator’s new service to the operator (its own AdminId sent: %s)', async (sendOwn) => {
    // With false the form carries no AdminId at all, so the owner can only come from the
    // operator's credentials.
    const form = { ...s.as.operator, ...serviceForm(), ...(sendOwn ? { AdminId: s.operator.id } : {}) };
    const answer = await service.post('AddBarber', form);
    expect((barbersOf(answer)[2] as Row).AdminId).toBe(s.operator.id);
  });

  it('refuses an operator naming another owner, and a chief naming an owner outside the salon', async () => {
    const other = await makeSalon(service.db);
    // Taken after the second salon is made, so the rows of that salon are part of both snapshots
    // and do not count as a change.
    const before = await snapshot();
    expect(await service.post('AddBarber', { ...s.as.operator, ...serviceForm(), AdminId: s.chief.id })).toEqual({ Warning: MSG.ownerChief });
    expect(await service.post('AddBarber', { ...s.as.chief, ...serviceForm(), AdminId: other.operator.id })).toEqual({ Warning: MSG.owner });
    // An operator of the same salon who has been removed must be refused just like one from
    // another salon, with the same message.
    await service.db.run('UPDATE admins SET removed = 1 WHERE id = ?', [s.operator.id]);
    expect(await service.post('AddBarber', { ...s.as.chief, ...serviceForm(), AdminId: s.operator.id })).toEqual({ Warning: MSG.owner });
    await service.db.run('UPDATE admins SET removed = 0 WHERE id = ?', [s.operator.id]);
    expect(await snapshot()).toBe(before);
  });

  it('lets the chief give a new service to an operator', async () => {
    const answer = await service.post('AddBarber', { ...s.as.chief, ...serviceForm(), AdminId: s.operator.id });
    expect((barbersOf(answer)[2] as Row).AdminId).toBe(s.operator.id);
  });

  // Each row spoils an otherwise valid form and names the one message expected. '0' switches a
  // shift off only when both its times are '0'. 24:00 is accepted as an end but not as a start,
  // and a morning ending then overlaps the default afternoon at 16:00. In the slot row the only
  // shift left runs 08:00 to 09:00, which is 60 minutes, so a slot of 90 cannot fit.
  it.each<[string, Form, string]>([
    ['blank name', { Name: '   ' }, MSG.name],
    ['name of 256', { Name: 'ن'.repeat(256) }, MSG.name],
    ['morning start without colon', { StartAm: '8' }, MSG.amFormat],
    ['morning start 24:00', { StartAm: '24:00' }, MSG.amFormat],
    ['morning end 25:00', { EndAm: '25:00' }, MSG.amFormat],
    ['morning half off', { EndAm: '0' }, MSG.amFormat],
    ['morning missing', { StartAm: '' }, MSG.amFormat],
    ['morning end not after start', { StartAm: '12:00', EndAm: '12:00' }, MSG.amOrder],
    ['afternoon start text', { StartPm: 'abc' }, MSG.pmFormat],
    ['afternoon end before start', { StartPm: '18:00', EndPm: '17:00' }, MSG.pmOrder],
    ['afternoon before morning end', { StartPm: '11:30' }, MSG.shiftsOrder],
    ['morning to 24:00 with an afternoon', { EndAm: '24:00' }, MSG.shiftsOrder],
    ['both shifts off', { StartAm: '0', EndAm: '0', StartPm: '0', EndPm: '0' }, MSG.noShift],
    ['slot 0', { Priod: 0 }, MSG.priod],
    ['slot 1000', { Priod: 1000 }, MSG.priod],
    ['slot text', { Priod: 'سی' }, MSG.priod],
    ['slot 4', { Priod: 4 }, MSG.priodMin],
    ['slot longer than every shift', { EndAm: '09:00', StartPm: '0', EndPm: '0', Priod: 90 }, MSG.priodShift],
    ['lead time -1', { LockHours: -1 }, MSG.lockHours],
    ['lead time 100', { LockHours: 100 }, MSG.lockHours],
    ['lead time and lock both empty: lead time first', { LockHours: '', LockCancel: '' }, MSG.lockHours],
    ['lock 100', { LockCancel: 100 }, MSG.lockCancel],
    ['days shown 0', { MaxShowDays: 0 }, MSG.maxShowDays],
    ['days shown 100', { MaxShowDays: 100 }, MSG.maxShowDays],
    ['price text', { Mablagh: 'abc' }, MSG.price],
    ['price negative', { Mablagh: -5 }, MSG.price],
    ['price empty', { Mablagh: '' }, MSG.price],
    ['paid online below 1000', { IsActivePay: '1', Mablagh: 999 }, MSG.priceMin],
    ['off-day flag 2', { SA: '2' }, 'تعطیلی شنبه نامعتبر است.'],
    ['online flag text', { IsActivePay: 'yes' }, 'پرداخت آنلاین نامعتبر است.'],
    ['link to nothing', { Link: 99999 }, MSG.link],
    ['link text', { Link: 'x' }, 'اتصال به نامعتبر است.'],
    ['owner unknown', { AdminId: 99999 }, MSG.owner],
  ])('refuses %s and writes nothing', async (_, overrides, warning) => {
    const before = await snapshot();
    // The row's overrides come after AdminId so that the unknown owner row can replace it.
    expect(await service.post('AddBarber', { ...s.as.chief, ...serviceForm(), AdminId: s.chief.id, ...overrides })).toEqual({ Warning: warning });
    expect(await snapshot()).toBe(before);
  });

  it('accepts the limits: price 999 while online payment is off, touching shifts, 255 characters', async () => {
    // The values sit right on the limits. The morning ends at 12:00 exactly when the afternoon
    // starts, and a slot of 240 minutes fills 08:00 to 12:00 completely. A price of 999 passes
    // only because IsActivePay is '0'; the refusal table has the same price with online payment
    // on. Without an AdminId from the chief the new service has no owner.
    const answer = await service.post('AddBarber', {
      ...s.as.chief,
      ...serviceForm({ Name: 'ن'.repeat(255), EndAm: '12:00', StartPm: '12:00', EndPm: '16:00', Priod: 240, LockHours: 99, LockCancel: 0, MaxShowDays: 99, Mablagh: 999 }),
    });
    expect(barbersOf(answer)[2]).toMatchObject({ Mablagh: 999, IsActivePay: 0, Priod: 240, AdminId: 0 });
  });

  it('refuses a link to a service of another salon or to a removed one', async () => {
    const other = await makeSalon(service.db);
    // The service is marked as removed before the snapshot is taken, so this preparation is not
    // mistaken for a change made by the endpoint.
    await service.db.run('UPDATE barbers SET removed = 1 WHERE id = ?', [s.color]);
    const before = await snapshot();
    for (const link of [other.haircut, s.color]) {
      expect(await service.post('AddBarber', { ...s.as.chief, ...serviceForm({ Link: link }) })).toEqual({ Warning: MSG.link });
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('EditBarber', () => {
  it('changes the service and answers the complete list; an off shift keeps its stored times', async () => {
    const answer = await service.post('EditBarber', {
      ...s.as.chief,
      ...serviceForm({ Name: 'اصلاح ویژه', StartPm: '0', EndPm: '0', StartAm: '07:30', EndAm: '13:00', Priod: 45, Link: s.color, TH: '1' }),
      AdminId: s.operator.id,
      Id: s.haircut,
    });
    const list = barbersOf(answer);
    expect(list.map((b) => b.Id)).toEqual([s.haircut, s.color]);
    expect(list[0]).toMatchObject({ Name: 'اصلاح ویژه', IsAm: 1, IsPm: 0, StartTimeAm: '07:30', EndTimeAm: '13:00', Priod: 45, Th: 1, Fr: 0, Link: s.color, LinkName: 'رنگ مو', AdminId: s.operator.id });
    // The stored afternoon is still 16:00 to 20:00, although the form sent '0' twice. Switching
    // the shift off changes only its flag, so the earlier hours are there when it is switched on
    // again.
    expect(await barberRow(s.haircut)).toMatchObject({ start_pm: '16:00', end_pm: '20:00' });
  });

  it('keeps the owner when the chief sends no AdminId', async () => {
    // A missing AdminId means different things on the two endpoints: on AddBarber a chief's new
    // service gets no owner, while here the present owner, the operator, has to stay.
    await service.post('EditBarber', { ...s.as.chief, ...serviceForm({ StartPm: '0', EndPm: '0' }), Id: s.color });
    expect((await barberRow(s.color)).owner_admin_id).toBe(s.operator.id);
  });

  it('refuses linking a service to itself and to another salon’s service', async () => {
    const other = await makeSalon(service.db);
    const before = await snapshot();
    // Linking to itself has its own message. The service does exist in this salon, so the check
    // for an unknown link would not catch it.
    expect(await service.post('EditBarber', { ...s.as.chief, ...serviceForm({ Link: s.haircut }), Id: s.haircut })).toEqual({ Warning: MSG.linkSelf });
    expect(await service.post('EditBarber', { ...s.as.chief, ...serviceForm({ Link: other.color }), Id: s.haircut })).toEqual({ Warning: MSG.link });
    expect(await snapshot()).toBe(before);
  });

  it('lets an operator edit only its own services', async () => {
    const chiefs = await chiefOwnedService();
    const before = await snapshot();
    // Two kinds of service the operator does not own: one inserted for the chief and the fixture's
    // haircut. Both must be refused before the closing edit of color, which is the operator's and
    // goes through.
    for (const id of [chiefs, s.haircut]) {
      expect(await service.post('EditBarber', { ...s.as.operator, ...serviceForm(), Id: id })).toEqual({ Warning: NOT_YOURS });
    }
    expect(await snapshot()).toBe(before);
    const answer = await service.post('EditBarber', { ...s.as.operator, ...serviceForm({ Name: 'رنگ و لایت' }), Id: s.color });
    expect(barbersOf(answer).find((b) => b.Id === s.color)).toMatchObject({ Name: 'رنگ و لایت', AdminId: s.operator.id });
  });

  it('refuses an operator handing its own service to the chief', async () => {
    const before = await snapshot();
    expect(await service.post('EditBarber', { ...s.as.operator, ...serviceForm(), AdminId: s.chief.id, Id: s.color })).toEqual({ Warning: MSG.ownerChief });
    expect(await snapshot()).toBe(before);
  });

  it.each<[string, string | number]>([
    ['unknown', 99999],
    ['missing', ''],
  ])('refuses an %s Id', async (_, id) => {
    const answer = await service.post('EditBarber', { ...s.as.chief, ...serviceForm(), Id: id });
    // An empty Id fails while the field is being read and gets the message for that field. A
    // well-formed but unknown Id gets as far as the lookup and is reported as no such service.
    expect(answer.Warning).toBe(id === '' ? 'شناسه خدمت نامعتبر است.' : NO_SERVICE);
  });
});

describe('RemoveBarber', () => {
  it('removes the service, cancels and refunds what has not begun, keeps the rest and clears links to it', async () => {
    const db = service.db;
    // The starting amounts make the refund easy to follow. Of the reservations on haircut only the
    // one at 16:00 today is both still to come and paid, with 30000. The deposit therefore goes
    // from 100 to 30100 and the balance from 90000 to 60000.
    await db.run('UPDATE customers SET deposit = 100 WHERE id = ?', [s.customer.id]);
    await db.run('UPDATE salons SET balance = 90000 WHERE id = ?', [s.salonId]);
    await db.run('UPDATE barbers SET link_id = ? WHERE id = ?', [s.haircut, s.color]);
    const yesterday = await reserve(s.haircut, '1403/01/05', '09:00', { paid: 10000 });
    // Today at 09:30 has already begun, so it counts as history like yesterday's: it stays
    // uncancelled and its 20000 is not returned.
    const begun = await reserve(s.haircut, '1403/01/06', '09:30', { paid: 20000 });
    const later = await reserve(s.haircut, '1403/01/06', '16:00', { paid: 30000 });
    const tomorrow = await reserve(s.haircut, '1403/01/07', '09:00', { customer: s.other.id });
    const byAdmin = await reserve(s.haircut, '1403/01/07', '09:30', { customer: null, admin: s.chief.id });
    // Cancelled beforehand with 5000 paid, to show that removing the service does not refund an
    // earlier cancellation.
    const cancelled = await reserve(s.haircut, '1403/01/07', '10:00', { paid: 5000, cancelled: 1 });
    const otherService = await reserve(s.color, '1403/01/07', '10:00', { paid: 50000 });

    const answer = await service.post('RemoveBarber', { ...s.as.chief, Id: s.haircut });
    expect(barbersOf(answer).map((b) => b.Id)).toEqual([s.color]);
    expect(barbersOf(answer)[0]).toMatchObject({ Link: 0, LinkName: '' });

    // Removal only sets a flag. The row stays in the table, so the reservations kept as history
    // still have their service.
    expect((await barberRow(s.haircut)).removed).toBe(1);
    expect((await barberRow(s.color)).link_id).toBeNull();
    const state = (id: number) => db.get<Row>('SELECT cancelled, cancelled_date FROM reservations WHERE id = ?', [id]);
    for (const id of [yesterday, begun, otherService]) expect(await state(id)).toEqual({ cancelled: 0, cancelled_date: null });
    for (const id of [later, tomorrow, byAdmin]) expect(await state(id)).toEqual({ cancelled: 1, cancelled_date: '1403/01/06' });
    // Still null because reserve sets no cancelled_date; a date here would mean the reservation
    // had been cancelled a second time.
    expect(await state(cancelled)).toEqual({ cancelled: 1, cancelled_date: null });

    expect(await db.get<Row>('SELECT deposit FROM customers WHERE id = ?', [s.customer.id])).toEqual({ deposit: 30100 });
    expect(await db.get<Row>('SELECT balance FROM salons WHERE id = ?', [s.salonId])).toEqual({ balance: 60000 });
    // Exactly one payment row is expected: the unpaid booking and the admin's booking are
    // cancelled without one.
    expect(await db.all<Row>('SELECT kind, amount, reservation_id FROM payments')).toEqual([{ kind: 'refund', amount: 30000, reservation_id: later }]);
  });

  it('refuses an operator removing a service it does not own, and a service already removed', async () => {
    const before = await snapshot();
    expect(await service.post('RemoveBarber', { ...s.as.operator, Id: s.haircut })).toEqual({ Warning: NOT_YOURS });
    expect(await snapshot()).toBe(before);
    // The operator may remove its own service. After that even the chief gets the same answer as
    // for a service that never existed.
    expect(barbersOf(await service.post('RemoveBarber', { ...s.as.operator, Id: s.color })).map((b) => b.Id)).toEqual([s.haircut]);
    expect(await service.post('RemoveBarber', { ...s.as.chief, Id: s.color })).toEqual({ Warning: NO_SERVICE });
  });
});

describe('closings', () => {
  // Starts of the 30-minute slots in the fixture's two shifts, 09:00 to 12:00 and 16:00 to 20:00.
  // The last ones are 11:30 and 19:30, since a slot has to end within its shift.
  const ALL_HAIRCUT_SLOTS = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '16:00', '16:30', '17:00', '17:30', '18:00', '18:30', '19:00', '19:30'];
  const closingRows = (barberId: number) =>
    service.db.all<Row>('SELECT date, start_time, end_time FROM closings WHERE barber_id = ? ORDER BY date, id', [barberId]);
  // By default this closes haircut for one whole day, as '0' for both times means no hours. The
  // date is written without leading zeros to show that it is stored as 1403/01/07. The default for
  // who is evaluated on each call, when the salon already exists.
  const addClosing = (fields: Form, who = s.as.chief) =>
    service.post('AddExeption', { ...who, BarberId: s.haircut, Date: '1403/1/7', StartTime: '0', EndTime: '0', Duration: 1, ...fields });
  const values = (times: string[]) => times.map((Value) => ({ Value }));
  // The id is given by the service, so any number is accepted. Days counts both ends: 1403/01/07
  // to 1403/01/09 is 3.
  const range = (From: string, To: string, Days: number) => ({ Id: expect.any(Number), From, To, Days });

  it('closes whole days over the duration and lists them from today on with every slot closed', async () => {
    // Yesterday's closing is inserted directly because the endpoint refuses past dates. It must
    // remain in the table but stay out of the listing, which starts today.
    await service.db.run("INSERT INTO closings (salon_id, barber_id, date, created_at) VALUES (?, ?, '1403/01/05', 'x')", [s.salonId, s.haircut]);
    const added = await addClosing({ Duration: 3 });
    // A closing over several days is stored as one row for each day, and null times stand for the
    // whole day.
    expect(await closingRows(s.haircut)).toEqual([
      { date: '1403/01/05', start_time: null, end_time: null },
      ...['1403/01/07', '1403/01/08', '1403/01/09'].map((date) => ({ date, start_time: null, end_time: null })),
    ]);
    const listing = await service.post('GetExeption', { ...s.as.chief, BarberId: s.haircut });
    // Adding answers with the same listing GetExeption gives, plus Cancelled, so both are checked
    // by one comparison.
    expect(added).toEqual({ ...listing, Cancelled: 0 });
    // Added at once, the three days form one range.
    const week = [range('1403/01/07', '1403/01/09', 3)];
    expect(listing).toEqual({
      HeaddressInfo: { StartTimeAm: '09:00', EndTimeAm: '12:00', StartTimePm: '16:00', EndTimePm: '20:00', Priod: 30 },
      Days: [
        { Date: '1403/01/07', Weekday: 2, Times: values(ALL_HAIRCUT_SLOTS), Ranges: week },
        { Date: '1403/01/08', Weekday: 3, Times: values(ALL_HAIRCUT_SLOTS), Ranges: week },
        { Date: '1403/01/09', Weekday: 4, Times: values(ALL_HAIRCUT_SLOTS), Ranges: week },
      ],
    });
  });

  it('closes hours (up to 24:00 too) and lists only the slots they cover, days in date order', async () => {
    // The latest date is added first, so a listing in order of insertion would fail.
    await addClosing({ Date: '1403/01/08', StartTime: '19:00', EndTime: '24:00' });
    await addClosing({ Date: '1403/1/6', StartTime: '10:00', EndTime: '11:30', Duration: 2 });
    expect(await closingRows(s.haircut)).toEqual([
      { date: '1403/01/06', start_time: '10:00', end_time: '11:30' },
      { date: '1403/01/07', start_time: '10:00', end_time: '11:30' },
      { date: '1403/01/08', start_time: '19:00', end_time: '24:00' },
    ]);
    const listing = await service.post('GetExeption', { ...s.as.chief, BarberId: s.haircut });
    const twoDays = [range('1403/01/06', '1403/01/07', 2)];
    // The end of a closing is exclusive: 10:00 to 11:30 covers the slots at 10:00, 10:30 and
    // 11:00, and the one at 11:30 stays open. A closing of a single day has no entry in Ranges.
    expect(listing.Days).toEqual([
      { Date: '1403/01/06', Weekday: 1, Times: values(['10:00', '10:30', '11:00']), Ranges: twoDays },
      { Date: '1403/01/07', Weekday: 2, Times: values(['10:00', '10:30', '11:00']), Ranges: twoDays },
      { Date: '1403/01/08', Weekday: 3, Times: values(['19:00', '19:30']), Ranges: [] },
    ]);
  });

  it('sends no times for a shift that is off', async () => {
    const listing = await service.post('GetExeption', { ...s.as.operator, BarberId: s.color });
    // The shift that is off is answered with empty times, and not with whatever hours the row may
    // hold.
    expect(listing).toEqual({ HeaddressInfo: { StartTimeAm: '10:00', EndTimeAm: '13:00', StartTimePm: '', EndTimePm: '', Priod: 60 }, Days: [] });
  });

  it('refuses closing over live reservations that have not begun, saying how many', async () => {
    await reserve(s.haircut, '1403/01/06', '09:00'); // already begun
    await reserve(s.haircut, '1403/01/06', '10:30');
    await reserve(s.haircut, '1403/01/07', '11:00', { customer: null, admin: s.chief.id });
    await reserve(s.haircut, '1403/01/07', '16:00'); // outside the hours
    await reserve(s.haircut, '1403/01/07', '10:00', { cancelled: 1 });
    await reserve(s.haircut, '1403/01/08', '10:00'); // after the span
    await reserve(s.color, '1403/01/07', '10:00'); // another service
    const before = await snapshot();
    // Over both days from 09:00 to 12:00 only 10:30 today and 11:00 tomorrow count, which makes 2.
    // A booking made by an admin blocks a closing just as a customer's does.
    expect(await addClosing({ Date: '1403/01/06', StartTime: '09:00', EndTime: '12:00', Duration: 2 })).toEqual({ Warning: MSG.closingBooked(2) });
    expect(MSG.closingBooked(2)).toBe('در این بازه 2 نوبت رزرو شده وجود دارد؛ ابتدا آنها را لغو کنید.');
    // Also 2, but a different pair: closing the whole day now includes tomorrow's 16:00 beside
    // 11:00, while the cancelled 10:00 is still ignored.
    expect(await addClosing({ Date: '1403/01/07', Duration: 1 })).toEqual({ Warning: MSG.closingBooked(2) });
    expect(await snapshot()).toBe(before);
    // The morning of the day after is free of bookings until 10:00.
    expect((await addClosing({ Date: '1403/01/08', StartTime: '09:00', EndTime: '10:00' })).Warning).toBeUndefined();
  });

  // Fields not named in a row keep the valid defaults of addClosing. A start of '0' means the
  // whole day only together with an end of '0'; with a real end it is an invalid time. As with
  // shifts, 24:00 may end a closing but not start one. The service id must be a number, so text
  // that merely begins with one is refused.
  it.each<[string, Form, string]>([
    ['duration 0', { Duration: 0 }, MSG.duration],
    ['duration 366', { Duration: 366 }, MSG.duration],
    ['duration empty', { Duration: '' }, MSG.duration],
    ['duration text', { Duration: 'یک' }, MSG.duration],
    ['a date before today', { Date: '1403/01/05' }, MSG.closingPast],
    ['a date years ahead', { Date: '1406/01/01' }, MSG.closingFar],
    ['month 13', { Date: '1403/13/01' }, 'تاریخ شروع نامعتبر است.'],
    ['date missing', { Date: '' }, 'تاریخ شروع نامعتبر است.'],
    ['end not after start', { StartTime: '12:00', EndTime: '12:00' }, MSG.closingOrder],
    // The editor checks the days first; a request wrong in both gets the same message.
    ['duration 0 with the end before the start', { Duration: 0, StartTime: '12:00', EndTime: '08:00' }, MSG.duration],
    ['start 0 with an end', { StartTime: '0', EndTime: '12:00' }, 'ساعت شروع نامعتبر است.'],
    ['start 24:00', { StartTime: '24:00', EndTime: '24:00' }, 'ساعت شروع نامعتبر است.'],
    ['end 25:00', { StartTime: '08:00', EndTime: '25:00' }, 'ساعت پایان نامعتبر است.'],
    ['unknown service', { BarberId: 99999 }, NO_SERVICE],
    ['service id text', { BarberId: "1 OR 1=1" }, 'شناسه خدمت نامعتبر است.'],
  ])('refuses %s and writes nothing', async (_, fields, warning) => {
    const before = await snapshot();
    expect(await addClosing(fields)).toEqual({ Warning: warning });
    expect(await snapshot()).toBe(before);
  });

  it('removes every closing of the service on that date and nothing else', async () => {
    // Closes 1403/01/07 and 1403/01/08 in one request. Removing the first date must leave the
    // second, although they were added together.
    await addClosing({ Duration: 2 });
    await addClosing({ Date: '1403/01/07', StartTime: '16:00', EndTime: '18:00' });
    // The same date on another service, to show that removal is limited by service as well as by
    // date.
    await service.db.run("INSERT INTO closings (salon_id, barber_id, date, created_at) VALUES (?, ?, '1403/01/07', 'x')", [s.salonId, s.color]);
    expect(await service.post('RemoveExeption', { ...s.as.chief, BarberId: s.haircut, Date: '1403/1/7' })).toEqual({});
    expect(await closingRows(s.haircut)).toEqual([{ date: '1403/01/08', start_time: null, end_time: null }]);
    expect(await closingRows(s.color)).toHaveLength(1);
    expect(await service.post('RemoveExeption', { ...s.as.chief, BarberId: s.haircut, Date: '1403/14/7' })).toEqual({ Warning: 'تاریخ نامعتبر است.' });
  });

  it('lets an operator manage closings of its own services only', async () => {
    // Puts a closing on haircut first, so that a removal wrongly carried out for the operator
    // would change the snapshot.
    await addClosing({});
    const before = await snapshot();
    const calls: [string, Form][] = [
      ['GetExeption', { BarberId: s.haircut }],
      ['AddExeption', { BarberId: s.haircut, Date: '1403/1/8', StartTime: '0', EndTime: '0', Duration: 1 }],
      ['RemoveExeption', { BarberId: s.haircut, Date: '1403/1/7' }],
    ];
    for (const [name, fields] of calls) expect(await service.post(name, { ...s.as.operator, ...fields })).toEqual({ Warning: NOT_YOURS });
    expect(await snapshot()).toBe(before);
    // On its own service the same operator succeeds. The slots are 60 minutes long within 10:00 to
    // 13:00, so the last one starts at 12:00.
    expect((await addClosing({ BarberId: s.color }, s.as.operator)).Days).toEqual([{ Date: '1403/01/07', Weekday: 2, Times: values(['10:00', '11:00', '12:00']), Ranges: [] }]);
  });
});

describe('who may call', () => {
  // One well-formed request for each endpoint, so a refusal can only come from who is calling or
  // whose service it is. It is a function because the ids are known only once a test runs.
  // AddBarber has to stay first, as a test below skips it by position.
  const calls = (ids: { service: number }): [string, Form][] => [
    ['AddBarber', serviceForm()],
    ['EditBarber', { ...serviceForm(), Id: ids.service }],
    ['RemoveBarber', { Id: ids.service }],
    ['GetExeption', { BarberId: ids.service }],
    ['AddExeption', { BarberId: ids.service, Date: '1403/1/7', StartTime: '0', EndTime: '0', Duration: 1 }],
    ['RemoveExeption', { BarberId: ids.service, Date: '1403/1/8' }],
  ];

  it('refuses a customer on every endpoint and changes nothing', async () => {
    // A closing on the date that RemoveExeption names, so that request would have something to
    // delete if it were let through.
    await service.db.run("INSERT INTO closings (salon_id, barber_id, date, created_at) VALUES (?, ?, '1403/01/08', 'x')", [s.salonId, s.haircut]);
    const before = await snapshot();
    for (const [name, fields] of calls({ service: s.haircut })) {
      // The second argument of expect is shown on failure and tells which endpoint of the loop it
      // was.
      expect(await service.post(name, { ...s.as.customer, Admin: '0', ...fields }), name).toEqual({ Warning: NOT_ALLOWED });
    }
    expect(await snapshot()).toBe(before);
  });

  it('treats a service of another salon as not found and changes nothing', async () => {
    const other = await makeSalon(service.db);
    await service.db.run("INSERT INTO closings (salon_id, barber_id, date, created_at) VALUES (?, ?, '1403/01/08', 'x')", [other.salonId, other.haircut]);
    const before = await snapshot();
    // AddBarber is left out because it names no existing service; the chief's request would simply
    // succeed.
    for (const [name, fields] of calls({ service: other.haircut }).slice(1)) {
      expect(await service.post(name, { ...s.as.chief, ...fields }), name).toEqual({ Warning: NO_SERVICE });
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('bad input', () => {
  it('stores SQL-looking text literally', async () => {
    const name = "x'); DROP TABLE barbers; --";
    const answer = await service.post('AddBarber', { ...s.as.chief, ...serviceForm({ Name: name }) });
    expect((barbersOf(answer)[2] as Row).Name).toBe(name);
    // The two fixture services and the new one. The query itself also shows that the table still
    // exists.
    expect(await countBarbers()).toBe(3);
  });

  it.each<[string, string, string]>([
    ['only the credentials', '', MSG.name],
    ['an overlong name', `&Name=${'a'.repeat(2001)}`, 'مقدار «Name» بیش از حد طولانی است.'],
    ['a repeated field', '&Name=a&Name=b', 'مقدار «Name» نامعتبر است.'],
  ])('answers %s with a warning and writes nothing', async (_, tail, warning) => {
    const before = await snapshot();
    // The body is built by hand because a repeated field cannot be expressed as an object with one
    // value for each key. The tail is added to the encoded credentials exactly as written in the
    // table.
    const credentials = new URLSearchParams(Object.entries(s.as.chief).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const response = await service.app.inject({
      method: 'POST',
      url: '/headdress/AddBarber.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: credentials + tail,
    });
    // A refusal is still answered with status 200, so a caller has to look for Warning in the
    // body.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ Warning: warning });
    expect(await snapshot()).toBe(before);
  });
});
