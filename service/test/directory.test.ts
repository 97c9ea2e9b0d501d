// The customer directory (GetSearchCustomers) at a large salon's size, and searches typed or pasted
// the ways staff write names and numbers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database';
import { startService } from './helpers';
import type { TestService } from './helpers';
import { makeSalon } from './fixtures';
import type { SalonFixture } from './fixtures';

let service: TestService;
let s: SalonFixture;

// The service has to be up first, because the salon is written into its database. Each test gets
// its own pair, so customers added by one test cannot turn up in the lists another compares.
beforeEach(async () => {
  service = await startService();
  s = await makeSalon(service.db);
});
// The optional call keeps a failed first start from raising a second error here, since the
// variable is then still unset.
afterEach(() => service?.close());

type Listed = Record<string, unknown>;

/**
 * Searches as the operator. A refusal comes back as a Warning in the answer, so it is ruled out
 * here; otherwise the caller would fail later on a missing list.
 */
const search = async (text: string): Promise<Listed[]> => {
  const answer = await service.post('GetSearchCustomers', { ...s.as.operator, Search: text, MineOnly: '0' });
  expect(answer).not.toHaveProperty('Warning');
  return answer.ListCustomers as Listed[];
};
/**
 * Keeps the order of the answer, so comparing these names also checks that the newest customer
 * comes first.
 */
const names = async (text: string) => (await search(text)).map((c) => c.Name);

/**
 * Writes the row with plain SQL, so a double space or an Arabic letter in the name goes to the
 * database as the test wrote it. The hash is only a filler: a customer added this way is searched
 * for and does not log in.
 */
async function addCustomer(db: Queryable, name: string, mobile: string): Promise<number> {
  const { lastInsertRowid } = await db.run(
    `INSERT INTO customers (salon_id, name, mobile, pass_hash, max_reserve_count, max_reserve_days, max_show_days, signup_date, created_at)
     VALUES (?, ?, ?, 'x', 2, 7, 7, '1402/11/01', '2024-03-01T00:00:00.000Z')`,
    [s.salonId, name, mobile],
  );
  return lastInsertRowid;
}

describe('a salon of 20,000 customers', () => {
  it('answers every customer, newest first, the oldest with its own counts', async () => {
    // The customers and the two reservations of the oldest one are committed together, and the ids
    // come back in ascending order.
    const ids = await service.db.transaction(async (tx) => {
      // 500 rows a statement: one round trip each on a database server.
      for (let from = 0; from < 20_000; from += 500) {
        // Numbers run on across the batches: from = 500 gives 500 to 999. Padded to seven digits
        // they become 09180000500 to 09180000999, so no mobile repeats.
        const rows = Array.from({ length: 500 }, (_, k) => from + k);
        // Three values are bound for each row, 1,500 a statement; the other columns are the same
        // for everyone and stand in the text.
        await tx.run(
          `INSERT INTO customers (salon_id, name, mobile, pass_hash, max_reserve_count, max_reserve_days, max_show_days, signup_date, created_at)
           VALUES ${rows.map(() => "(?, ?, ?, 'x', 2, 7, 7, '1402/11/01', '2024-03-01T00:00:00.000Z')").join(', ')}`,
          rows.flatMap((i) => [s.salonId, `انبوه ${i}`, `0918${String(i).padStart(7, '0')}`]),
        );
      }
      // The salon's own two customers have 0914 and 0915 mobiles, so this prefix picks out just
      // the bulk rows. Sorting by id puts the oldest first.
      const added = (await tx.all<{ id: number }>("SELECT id FROM customers WHERE mobile LIKE '0918%' ORDER BY id")).map((r) => r.id);
      const oldest = added[0] as number;
      // One reservation in each of two visit states, on different days, so the expected entry
      // shows two reservations, one visited, one not visited, and the later day as the last.
      await tx.run(
        `INSERT INTO reservations (salon_id, barber_id, date, time, customer_id, state_visite, created_date, created_at)
         VALUES (?, ?, '1403/01/02', '09:00', ?, 1, '1403/01/01', '2024-03-20T00:00:00.000Z'),
                (?, ?, '1403/01/03', '09:00', ?, 2, '1403/01/01', '2024-03-20T00:00:00.000Z')`,
        [s.salonId, s.haircut, oldest, s.salonId, s.haircut, oldest],
      );
      return added;
    });
    // Highest id first. The comparison is numeric because a plain sort orders numbers as text,
    // with 10 before 9.
    const everyone = [...ids, s.other.id, s.customer.id].sort((a, b) => b - a);

    const list = await search('');
    expect(list.map((c) => c.Id)).toEqual(everyone);
    // The fixture's two customers were inserted before the bulk and take the last two places, so
    // the oldest bulk customer is third from the end.
    expect(list.at(-3)).toEqual({
      Id: ids[0],
      Name: 'انبوه 0',
      Mobile: '09180000000',
      ReserveCount: 2,
      VisitedCount: 1,
      NotVisitedCount: 1,
      MaxReserveCount: 2,
      MaxReserveDays: 7,
      LastReserveDate: '1403/01/03',
      SignupDate: '1402/11/01',
    });
    // A text found by every mobile or every name is not cut either.
    expect(await search('09')).toHaveLength(everyone.length);
    // The fixture's customers do not carry this word, so exactly the 20,000 bulk rows remain. The
    // ids are copied before reversing because reverse changes the array in place.
    expect((await search('انبوه')).map((c) => c.Id)).toEqual([...ids].reverse());
  });
});

describe('search text', () => {
  // Each row holds a label, the text searched and the names expected, newest first. 98912 is too
  // short to be a number with a country code, so it stays as digits and is found inside
  // 09198912345, while 989120000004 finds 09120000004. The last row finds nobody, although one
  // customer matches both halves separately.
  it.each([
    ['spaces in the number', '0912 000 0004', ['سارا احمدی']],
    ['dashes', '0912-000-0004', ['سارا احمدی']],
    ['brackets and a direction mark', '\u200e(0912) 000 0004', ['سارا احمدی']],
    ['+98', '+989120000004', ['سارا احمدی']],
    ['+98 with spaces', '+98 912 000 0004', ['سارا احمدی']],
    ['+98 and the trunk 0', '+98 0912 000 0004', ['سارا احمدی']],
    ['0098', '0098 912 000 0004', ['سارا احمدی']],
    ['98 before a whole number', '989120000004', ['سارا احمدی']],
    ['98 inside a part of a number is digits', '98912', ['مینا  کریمی']],
    ['no leading 0', '912 000 0004', ['سارا احمدی']],
    ['Persian digits', '۰۹۱۲۰۰۰۰۰۰۴', ['سارا احمدی']],
    ['Arabic-Indic digits', '٠٩١٢٠٠٠٠٠٠٤', ['سارا احمدی']],
    ['a part with a space', '000 0004', ['سارا احمدی']],
    ['two digits', '09', ['علي كاظمی', 'مینا  کریمی', 'سارا رضایی', 'سارا احمدی', 'مشتری دو', 'مشتری یک']],
    ['a name with a double space', 'سارا  احمدی', ['سارا احمدی']],
    ['a name with spaces around and inside', '  سارا \u00a0 احمدی ', ['سارا احمدی']],
    ['a stored double space, searched with one', 'مینا کریمی', ['مینا  کریمی']],
    ['a first name', 'سارا', ['سارا رضایی', 'سارا احمدی']],
    ['a short part across a space', 'ا ر', ['سارا رضایی']],
    ['Persian letters for Arabic ones', 'علی کاظ', ['علي كاظمی']],
    ['a name and a number together', 'سارا 0912', []],
  ])('%s: %j', async (_case, text, found) => {
    // The order of these inserts fixes the expected order, which is its reverse, with the
    // fixture's two customers last.
    await addCustomer(service.db, 'سارا احمدی', '09120000004');
    await addCustomer(service.db, 'سارا رضایی', '09351112233');
    await addCustomer(service.db, 'مینا  کریمی', '09198912345');
    await addCustomer(service.db, 'علي كاظمی', '09134445566');
    expect(await names(text)).toEqual(found);
  });

  it('finds a whole or part number in names and mobiles alike, as they are after a change', async () => {
    const sara = await addCustomer(service.db, 'سارا احمدی', '09120000004');
    // Carries the other customer's number inside the name, so one search has to match both
    // columns.
    const reza = await addCustomer(service.db, 'رضا 09120000004', '09350000001');
    expect(await names('09120000004')).toEqual(['رضا 09120000004', 'سارا احمدی']);
    await service.db.run('UPDATE customers SET mobile = ? WHERE id = ?', ['09120000005', sara]);
    await service.db.run('UPDATE customers SET name = ? WHERE id = ?', ['کامران', reza]);
    // Both rows have let go of the old number by now, one in the mobile and one in the name, so a
    // search still working from earlier values would fail here.
    expect(await names('09120000004')).toEqual([]);
    expect(await names('کامران')).toEqual(['کامران']);
    expect(await names('09120000005')).toEqual(['سارا احمدی']);
    expect(await names('0000005')).toEqual(['سارا احمدی']);
    // The row stays in the table; the flag alone must take it out of the results.
    await service.db.run('UPDATE customers SET removed = 1 WHERE id = ?', [sara]);
    expect(await names('09120000005')).toEqual([]);
  });

  it('answers names holding quotes, backslashes and emoji as they are', async () => {
    // The name holds one backslash, written escaped, and a zero-width non-joiner before its last
    // word.
    const name = 'نگار "گل" \\ 🌸 \u200cویژه';
    await addCustomer(service.db, name, '09120000009');
    expect(await names('ویژه')).toEqual([name]);
    expect(await names('"گل"')).toEqual([name]);
  });
});
