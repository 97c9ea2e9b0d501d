import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { staffCredentials, staffLogin, removeLeftOverlays } from '../test/staff_login';
import { MSG_CONNECTION } from './functions';
import { CustomerReservesSheet } from './customer_reserves_sheet';

const login = staffLogin;

function Opener() {
  const [customer, setCustomer] = useState<{ id: number; name: string } | null>(null);
  return (
    <div className="page" dir="rtl">
      <button type="button" onClick={() => setCustomer({ id: 7, name: 'سارا' })}>
        نوبت ها
      </button>
      <CustomerReservesSheet login={login} customer={customer} onClose={() => setCustomer(null)} />
    </div>
  );
}

async function open(server: FakeServer) {
  await renderScreen(<Opener />, { server });
  await userEvent.click(page.getByRole('button', { name: 'نوبت ها' }));
  // A sheet of an earlier test may still be sliding away.
  await expect.element(page.getByText('نوبتهای سارا').last()).toBeVisible();
}

beforeEach(removeLeftOverlays);

describe('CustomerReservesSheet', () => {
  it('asks for the customer and lists the rows in the service order, a deleted service struck through', async () => {
    const server = new FakeServer().on(
      'GetCustomerReserves.php',
      reply.json({
        ListReserves: [
          { Id: 1, Date: '1403/05/07', Time: '10:00', BarberName: 'کوتاهی', Mablagh: 1500000, IsDelete: 0, StateVisite: 1, IsPay: 1 },
          { Id: 2, Date: '1403/04/01', Time: '09:30', BarberName: 'رنگ', Mablagh: 0, IsDelete: 'true' },
        ],
      }),
    );
    await open(server);
    await expect.element(page.getByText('1403/05/07 - 10:00')).toBeVisible();
    expect(server.sent('GetCustomerReserves.php')).toEqual([[...staffCredentials, ['CustomerId', '7']]]);
    const rows = Array.from(document.querySelectorAll('.history-row')).map((r) => r.textContent);
    expect(rows).toEqual(['1403/05/07 - 10:00خدمت: کوتاهیمبلغ: 1,500,000 تومان', '1403/04/01 - 09:30خدمت: رنگمبلغ: 0 تومان']);
    const services = Array.from(document.querySelectorAll<HTMLElement>('.history-service'));
    expect(services.map((s) => getComputedStyle(s).textDecorationLine)).toEqual(['none', 'line-through']);
    expect(document.querySelector('.history-body')?.getAttribute('dir')).toBe('rtl');
  });

  it('says so when the customer has no reservations', async () => {
    await open(new FakeServer().on('GetCustomerReserves.php', reply.json({})));
    await expect.element(page.getByText('نوبتی ثبت نشده است.')).toBeVisible();
  });

  it('offers a retry after a failure, and the retry shows the rows', async () => {
    let next: FakeReply = reply.status(500);
    const server = new FakeServer().on('GetCustomerReserves.php', () => next);
    await open(server);
    await expect.element(page.getByRole('status')).toHaveTextContent(MSG_CONNECTION);
    const retry = page.getByRole('button', { name: 'تلاش دوباره' });
    await expect.element(retry).toBeVisible();
    next = reply.json({ ListReserves: [{ Date: '1403/05/07', Time: '10:00', BarberName: 'کوتاهی', Mablagh: 1000 }] });
    await userEvent.click(retry);
    await expect.element(page.getByText('مبلغ: 1,000 تومان')).toBeVisible();
    expect(server.sent('GetCustomerReserves.php')).toHaveLength(2);
  });
});
