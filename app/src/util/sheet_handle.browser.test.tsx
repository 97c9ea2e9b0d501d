/*
 * Opens two bottom sheets in a real browser and checks that the drag handle of each carries the
 * Persian label. Two small host components supply the sheets, one through customer state and one
 * through a date field. A single table-driven test opens each sheet, reads the label, closes it
 * with Escape and does it all once more.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import { staffLogin, removeLeftOverlays } from '../test/staff_login';
import { CustomerReservesSheet } from './customer_reserves_sheet';
import { ShamsiDateInput } from './shamsi_date_input';
import { SHEET_HANDLE_LABEL } from './sheet_handle';

function ReservesOpener() {
  // Holding the customer here lets `onClose` set it back to null, so the second click has a closed
  // sheet to open.
  const [customer, setCustomer] = useState<{ id: number; name: string } | null>(null);
  return (
    <div className="page" dir="rtl">
      <button type="button" onClick={() => setCustomer({ id: 7, name: 'سارا' })}>
        نوبت ها
      </button>
      <CustomerReservesSheet login={staffLogin} customer={customer} onClose={() => setCustomer(null)} />
    </div>
  );
}

function DateField() {
  return (
    <div className="page" dir="rtl">
      <ShamsiDateInput initialYear={1403} initialMonth={1} initialDay={5} minYear={1400} maxYear={1410} label="از تاریخ :" onChanged={() => undefined} />
    </div>
  );
}

/**
 * The handle lies in a shadow root, which a plain `document.querySelector` does not enter. A modal
 * without a handle yields undefined, so the list has one entry per modal.
 */
const handles = () =>
  Array.from(document.querySelectorAll('ion-modal')).map((m) => m.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label'));

beforeEach(removeLeftOverlays);

describe('sheet handles', () => {
  it.each<[string, () => ReactElement, () => Promise<void>]>([
    ['customer reservations', () => <ReservesOpener />, () => userEvent.click(page.getByRole('button', { name: 'نوبت ها' }))],
    ['date picker', () => <DateField />, () => userEvent.click(page.getByLabelText('از تاریخ :'))],
  ])('the %s sheet names its handle in Persian, opened again as well', async (_name, ui, open) => {
    await renderScreen(ui(), { server: new FakeServer().on('GetCustomerReserves.php', reply.json({})) });
    for (let round = 0; round < 2; round++) {
      await open();
      await expect.element(page.getByRole('button', { name: SHEET_HANDLE_LABEL })).toBeInTheDocument();
      // Comparing the whole list also proves that exactly one modal is in the document.
      expect(handles()).toEqual([SHEET_HANDLE_LABEL]);
      await userEvent.keyboard('{Escape}');
      // Closing is animated, so the next round starts only once no modal is shown.
      await vi.waitFor(() => expect(document.querySelectorAll('ion-modal.show-modal')).toHaveLength(0));
    }
  });
});
