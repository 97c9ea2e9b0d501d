import { describe, expect, it } from 'vitest';
import { compareCustomers, Customer, CUSTOMER_SORTS } from './customer';
import type { CustomerFields, CustomerSort } from './customer';

const base: CustomerFields = {
  id: 1, name: '', mobile: '', stateLock: false, reserveCount: 0, visitedCount: 0, notVisitedCount: 0,
  maxReserveCount: 0, maxReserveDays: 0, lastReserveDate: '', signupDate: '', birthday: '',
};
const c = (id: number, fields: Partial<CustomerFields>) => new Customer({ ...base, ...fields, id });

describe('Customer', () => {
  it('reads its fields leniently', () => {
    const customer = Customer.fromJson({
      Id: '5', Name: 'علی', Mobile: '09120000000', StateLock: 'true', ReserveCount: 3, VisitedCount: '2', NotVisitedCount: 1,
      MaxReserveCount: '4', MaxReserveDays: 10, LastReserveDate: '1403/05/07', SignupDate: '1402/01/01', Birthday: null,
    });
    expect({ ...customer }).toEqual({
      id: 5, name: 'علی', mobile: '09120000000', stateLock: true, reserveCount: 3, visitedCount: 2, notVisitedCount: 1,
      maxReserveCount: 4, maxReserveDays: 10, lastReserveDate: '1403/05/07', signupDate: '1402/01/01', birthday: '',
    });
    expect({ ...Customer.fromJson({}) }).toEqual({ ...base, id: 0 });
  });

  it('copyWith replaces the given values and keeps the rest', () => {
    const customer = c(5, { name: 'علی', reserveCount: 3, lastReserveDate: '1403/05/07' });
    const copy = customer.copyWith({ maxReserveCount: 9, stateLock: true });
    expect({ ...copy }).toEqual({ ...customer, maxReserveCount: 9, stateLock: true });
    expect(customer.maxReserveCount).toBe(0);
  });
});

describe('compareCustomers', () => {
  const sorted = (list: Customer[], key: CustomerSort) => [...list].sort((a, b) => compareCustomers(a, b, key)).map((x) => x.id);

  it.each<[CustomerSort, Partial<CustomerFields>[], number[]]>([
    // By character code: "Z" (90) before "a" (97), Latin before Persian, no collation.
    ['name', [{ name: 'ب' }, { name: 'a' }, { name: 'Z' }, { name: 'آ' }], [3, 2, 4, 1]],
    ['reserveCount', [{ reserveCount: 1 }, { reserveCount: 9 }, { reserveCount: 4 }], [2, 3, 1]],
    ['visitedCount', [{ visitedCount: 0 }, { visitedCount: 2 }], [2, 1]],
    ['notVisitedCount', [{ notVisitedCount: 3 }, { notVisitedCount: 5 }], [2, 1]],
    ['maxReserveCount', [{ maxReserveCount: 1 }, { maxReserveCount: 99 }, { maxReserveCount: 10 }], [2, 3, 1]],
    ['maxReserveDays', [{ maxReserveDays: 7 }, { maxReserveDays: 30 }], [2, 1]],
    [
      'lastReserveDate',
      [{ lastReserveDate: '' }, { lastReserveDate: '1402/12/29' }, { lastReserveDate: '' }, { lastReserveDate: '1403/01/05' }],
      [4, 2, 1, 3],
    ],
    ['signupDate', [{ signupDate: '1401/06/01' }, { signupDate: '1403/02/01' }, { signupDate: '1402/11/30' }], [2, 3, 1]],
    ['lock', [{ stateLock: false }, { stateLock: true }, { stateLock: false }, { stateLock: true }], [2, 4, 1, 3]],
  ])('by %s', (key, fields, expected) => {
    expect(sorted(fields.map((f, i) => c(i + 1, f)), key)).toEqual(expected);
  });

  it('gives 0 for equal keys, so ties stay where the sort leaves them', () => {
    for (const { key } of CUSTOMER_SORTS) expect(compareCustomers(c(1, {}), c(2, {}), key), key).toBe(0);
  });

  it('lists the nine keys in the sheet order', () => {
    expect(CUSTOMER_SORTS.map((s) => s.label)).toEqual([
      'نام', 'تعداد رزرو', 'تعداد مراجعه', 'تعداد عدم مراجعه', 'حداکثر تعداد رزرو مجاز', 'حداکثر مدت رزرو', 'آخرین رزرو', 'تاریخ ثبت نام', 'قفل',
    ]);
  });
});
