import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { personOutline } from 'ionicons/icons';
import { renderScreen } from '../test/harness';
import { CardGrid, cardColumns } from './card_grid';
import { useConfirmDialog } from './confirm_dialog';
import type { Confirm } from './confirm_dialog';
import { InfoLine } from './info_line';

function Grid({ count }: { count: number }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const items = Array.from({ length: count }, (_, i) => i + 1);
  return (
    <div ref={setScroller} dir="rtl" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div style={{ height: 120 }}>سرصفحه</div>
      <CardGrid
        items={items}
        scrollElement={scroller}
        estimateRowHeight={150}
        className="test-grid"
        renderCard={(n) => (
          <article style={{ height: 140 }} aria-label={`کارت ${n}`}>
            <InfoLine icon={personOutline} text={`مشتری ${n}`} />
          </article>
        )}
      />
    </div>
  );
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('article'));

afterEach(async () => {
  await page.viewport(412, 915);
});

describe('CardGrid', () => {
  it.each([
    [0, 1],
    [392, 1],
    [500, 1],
    [501, 2],
    [1080, 3],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(cardColumns(width)).toBe(columns);
  });

  it('puts three cards a row at 1100 wide, the first at the right, and leaves the last cell empty', async () => {
    await page.viewport(1100, 800);
    await renderScreen(<Grid count={5} />);
    await vi.waitFor(() => expect(cards()).toHaveLength(5));
    const rows = Array.from(document.querySelectorAll('.card-row'));
    expect(rows).toHaveLength(2);
    expect(rows[1]?.querySelectorAll('.card-cell')).toHaveLength(3);
    const [one, two, three, four] = cards().map((c) => c.getBoundingClientRect());
    expect(one!.left).toBeGreaterThan(two!.left);
    expect(two!.left).toBeGreaterThan(three!.left);
    expect(four!.top - one!.bottom).toBeCloseTo(10, 0);
    // Cells 10 apart: the gap between neighbours in a row.
    expect(one!.left - two!.right).toBeCloseTo(10, 0);
  });

  it('builds only the rows in view and those it scrolls to', async () => {
    await renderScreen(<Grid count={500} />);
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(3));
    expect(cards().length).toBeLessThan(15);
    const scroller = document.querySelector<HTMLElement>('.test-grid')!.parentElement!;
    scroller.scrollTop = scroller.scrollHeight / 2;
    const numbers = () => cards().map((c) => Number(c.getAttribute('aria-label')?.split(' ')[1]));
    await vi.waitFor(() => expect(Math.min(...numbers())).toBeGreaterThan(200));
    expect(Math.max(...numbers())).toBeLessThan(300);
    expect(cards().length).toBeLessThan(15);
  });
});

describe('useConfirmDialog', () => {
  function Asker({ onReady }: { onReady: (confirm: Confirm) => void }) {
    onReady(useConfirmDialog());
    return null;
  }

  it.each([
    ['بله', true],
    ['خیر', false],
  ])('tapping %s yields %s', async (label, expected) => {
    let confirm: Confirm | null = null;
    await renderScreen(<Asker onReady={(c) => (confirm = c)} />);
    const answer = confirm!('قفل مشتری', 'آیا برای قفل کردن این مشتری مطمئن هستید؟');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('آیا برای قفل کردن این مشتری مطمئن هستید؟');
    expect(document.querySelector('ion-alert')?.getAttribute('dir')).toBe('rtl');
    await userEvent.click(page.getByRole('button', { name: label }));
    expect(await answer).toBe(expected);
  });

  it('counts a dismissal as no', async () => {
    let confirm: Confirm | null = null;
    await renderScreen(<Asker onReady={(c) => (confirm = c)} />);
    const answer = confirm!('حذف مشتری', 'متن');
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    await document.querySelector<HTMLIonAlertElement>('ion-alert')!.dismiss(undefined, 'backdrop');
    expect(await answer).toBe(false);
  });
});
