/*
 * Mounts the day card and the legend in a real browser and checks what needs one: computed
 * colours, left-to-right positions, focus, clicks and keys. A service answer goes through
 * ReserveData.fromJson, ShiftLabels.of turns its schedule into slot labels, and the card gets
 * both, mostly with a mock that records the taps. Each mounted root leaves its removal in
 * `unmounts`, which is emptied after every test. The queries search the whole document, so a card
 * left over from one test would be found by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';
import { ReserveData } from '../model/reserve_data';
import { ReserveDayCard, ReserveLegend, ShiftLabels, slotLook } from './reserve_cards';
import type { SlotState } from './reserve_cards';

/**
 * Filled by draw, and by the test that keeps its own root to render twice.
 */
const unmounts: Array<() => void> = [];
afterEach(() => {
  while (unmounts.length) unmounts.pop()?.();
});

/**
 * React renders after this returns, so nothing is on the page yet: a test must first await an
 * element before it reads the document directly.
 */
function draw(element: ReactElement) {
  const container = document.createElement('div');
  // Comparing left edges says something only for buttons in the same row; a fixed width keeps the
  // wrapping from following the size of the window.
  container.style.width = '392px';
  document.body.appendChild(container);
  const root = createRoot(container);
  root.render(element);
  unmounts.push(() => {
    root.unmount();
    container.remove();
  });
}

/**
 * Half-hour slots give 09:30 to 11:00 and 16:00 to 17:30, eight in all. At 10:05 without lock
 * hours the first two are past; five others have a record, the one at 17:00 without any flag, so
 * 17:30 alone is free. Every record sits on a slot, so nothing here is off the grid.
 */
const data = ReserveData.fromJson({
  HeaddressInfo: {
    TodayDate: '1403/5/1', CurrentTime: '10:05', LockHours: 0, Priod: 30,
    StartTimeAm: '09:30', EndTimeAm: '11:30', StartTimePm: '16:00', EndTimePm: '18:00',
  },
  Days: [
    {
      Date: '1403/5/1',
      Weekday: 2,
      Times: [
        { Value: '10:30', IsNormal: 1 },
        { Value: '11:00', IsMyReserve: 1 },
        { Value: '16:00', IsClose: 1 },
        { Value: '16:30', IsFulled: 1 },
        { Value: '17:00' },
      ],
    },
  ],
});
const day = data.days[0]!;
/**
 * One object for all renders, as the card compares `shifts` by identity when it decides whether to
 * redraw.
 */
const shifts = ShiftLabels.of(data.headdressInfo);
const { am, pm } = shifts;

/** The button's background and text colours, as #RRGGBBAA like the slot looks. */
function colours(el: Element): { fill: string; text: string } {
  const hex = (css: string) => {
    // The computed colour lists three numbers, or four when it is translucent; a missing alpha
    // counts as 1.
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number) as [number, number, number, number?];
    const byte = (n: number) => Math.round(n).toString(16).padStart(2, '0').toUpperCase();
    // An alpha of 0.75 gives 191.25, rounded to 191, so BF. An opaque colour gets no suffix, just
    // as slotLook leaves it off an enabled fill.
    return '#' + byte(r) + byte(g) + byte(b) + (a === 1 ? '' : byte(a * 255));
  };
  const style = getComputedStyle(el);
  return { fill: hex(style.backgroundColor), text: hex(style.color) };
}

describe('ReserveDayCard', () => {
  it('shows the day, both shifts left to right and each slot in the colours of its state', async () => {
    const onTime = vi.fn();
    draw(<ReserveDayCard day={day} data={data} isModir={false} shifts={shifts} onTime={onTime} />);
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    await expect.element(page.getByText('نوبت صبح :')).toBeVisible();
    await expect.element(page.getByText('نوبت عصر :')).toBeVisible();
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.time-btn'));
    // The morning's buttons come first in the document, so indexes 0 and 1 below are 09:30 and
    // 10:00.
    expect(buttons.map((b) => b.textContent)).toEqual([...am, ...pm]);
    // The earliest time stands at the left.
    expect(buttons[0]!.getBoundingClientRect().left).toBeLessThan(buttons[1]!.getBoundingClientRect().left);

    const expected: Array<[string, SlotState]> = [
      ['09:30', 'past'],
      ['10:00', 'past'],
      ['10:30', 'reserved'],
      ['11:00', 'mine'],
      ['16:00', 'closed'],
      ['16:30', 'full'],
      ['17:00', 'other'],
      ['17:30', 'free'],
    ];
    for (const [label, state] of expected) {
      const button = buttons.find((b) => b.textContent === label)!;
      // The table supplies the answer of the clock here. Whether the card reached the same one
      // from 10:05 shows in the two checks on the drawn button.
      const look = slotLook(day.times.find((t) => t.value === label), state === 'past');
      // The label is put on both sides so that a failure in this loop names its slot.
      expect([label, look.state]).toEqual([label, state]);
      expect([label, button.getAttribute('aria-disabled') === 'true']).toEqual([label, look.disabled]);
      // What the stylesheet paints is what the look says.
      await vi.waitFor(() => expect([label, colours(button)]).toEqual([label, { fill: look.fill, text: look.text }]));
    }

    // One past slot, one reserved and one whose record has no flag. They are marked aria-disabled,
    // so `force` is needed to click without waiting for them to become enabled. The name matches
    // in part: '10:00' finds the label that goes on with the state.
    for (const label of ['10:00', '10:30', '17:00']) await userEvent.click(page.getByRole('button', { name: label }), { force: true });
    expect(onTime).not.toHaveBeenCalled();
    const before = document.activeElement;
    // The mousedown handler of the wrap cancels the default action, which would have focused the
    // button.
    await userEvent.click(page.getByRole('button', { name: '17:30' }));
    expect(onTime).toHaveBeenCalledExactlyOnceWith(day, '17:30');
    // The press leaves the focus where it was (the booking screen takes it).
    expect(document.activeElement).toBe(before);
  });

  it('keeps the keyboard on a time while the card is redrawn, and books a free time from the keyboard', async () => {
    const onTime = vi.fn();
    // draw gives no access to its root, and this test has to render into the same one twice.
    const root = document.createElement('div');
    document.body.appendChild(root);
    const react = createRoot(root);
    unmounts.push(() => {
      react.unmount();
      root.remove();
    });
    // Only the day differs between the calls; everything else stays identical, so it is the
    // changed day alone that gets past the card's comparison.
    const show = (d: typeof day) => react.render(<ReserveDayCard day={d} data={data} isModir={false} shifts={shifts} onTime={onTime} />);
    show(day);
    await expect.element(page.getByRole('button', { name: '17:30، آزاد' })).toBeVisible();
    page.getByRole('button', { name: '17:30، آزاد' }).element().focus();
    // A booking off the grid comes in before it (16:45): the card is drawn anew, 17:30 keeps the focus.
    show(day.withTimes([...day.times, ...ReserveData.fromJson({ Days: [{ Date: '1403/5/1', Weekday: 2, Times: [{ Value: '16:45', IsNormal: 1 }] }] }).days[0]!.times]));
    await expect.element(page.getByRole('button', { name: '16:45، رزرو شده' })).toBeVisible();
    // Five afternoon buttons instead of four make drawTimeButtons replace them all, and the
    // focused element goes with them. The focus is then given to the new button with the same
    // text.
    expect(document.activeElement?.textContent).toBe('17:30');
    // Enter on a focused button raises a click, so the key takes the same path through tappedTime
    // as the mouse.
    await userEvent.keyboard('{Enter}');
    expect(onTime).toHaveBeenCalledOnce();
    // Only the label is compared, since the first argument is the day of the second render and not
    // `day`.
    expect(onTime.mock.calls[0]?.[1]).toBe('17:30');
  });

  it('shows only the header strip when neither shift has slots nor bookings', async () => {
    // Both the labels and the day's records must be empty: a record alone would bring its shift's
    // caption back.
    draw(<ReserveDayCard day={day.withTimes([])} data={data} isModir={true} shifts={new ShiftLabels([], [], '', '')} onTime={() => {}} />);
    await expect.element(page.getByText('سه شنبه 1403/5/1')).toBeVisible();
    expect(document.querySelectorAll('.time-btn')).toHaveLength(0);
    expect(page.getByText('نوبت صبح :').elements()).toHaveLength(0);
    expect(page.getByText('نوبت عصر :').elements()).toHaveLength(0);
  });
});

describe('ReserveDayCard with bookings off the grid', () => {
  // Slots of 45 minutes; the bookings were made under other schedules.
  const board = (info: Record<string, unknown>, times: unknown[]) => {
    // `info` is spread last, so a test can override any of the defaults. The day is the one after
    // today, which keeps every slot without a record free whatever the clock says.
    const answer = ReserveData.fromJson({
      HeaddressInfo: { TodayDate: '1403/5/1', CurrentTime: '08:00', LockHours: 0, Priod: 45, ...info },
      Days: [{ Date: '1403/5/2', Weekday: 3, Times: times }],
    });
    return { answer, day: answer.days[0]!, shifts: ShiftLabels.of(answer.headdressInfo) };
  };
  /** The texts of the buttons under each caption. */
  const sections = () =>
    Array.from(document.querySelectorAll('.day-card-caption'), (caption) => [
      caption.textContent,
      Array.from(caption.nextElementSibling?.querySelectorAll('.time-btn') ?? [], (b) => b.textContent),
    ]);

  it('draws each booking among the slots in time order, in its state\'s colours and never tappable', async () => {
    const onTime = vi.fn();
    // The slots are 09:00, 09:45, 16:00 and 16:45; 10:30 would end at 11:15, after the shift. The
    // afternoon starts at minute 960, so 13:15 (795) goes to the morning. The records are given
    // out of order to show that they get sorted.
    const { answer, day, shifts } = board({ StartTimeAm: '09:00', EndTimeAm: '11:00', StartTimePm: '16:00', EndTimePm: '18:00' }, [
      { Value: '17:50', IsClose: 1 },
      { Value: '16:30', IsMyReserve: 1, IsNormal: 1 },
      { Value: '13:15', IsNormal: 1 },
      { Value: '08:20', IsNormal: 1 },
    ]);
    draw(<ReserveDayCard day={day} data={answer} isModir={false} shifts={shifts} onTime={onTime} />);
    await expect.element(page.getByText('چهارشنبه 1403/5/2')).toBeVisible();
    // Between the shifts counts as morning until the afternoon starts.
    expect(sections()).toEqual([
      ['نوبت صبح :', ['08:20', '09:00', '09:45', '13:15']],
      ['نوبت عصر :', ['16:00', '16:30', '16:45', '17:50']],
    ]);
    // This record is flagged both as mine and as reserved, and mine wins in the spoken state as in
    // the colour.
    const mine = page.getByRole('button', { name: '16:30، رزرو من' });
    await expect.element(mine).toHaveAttribute('aria-disabled', 'true');
    await vi.waitFor(() => expect(colours(mine.element())).toEqual({ fill: '#43A047BF', text: '#FFFFFFB3' }));
    await expect.element(page.getByRole('button', { name: '17:50، تعطیل' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '13:15، رزرو شده' })).toBeVisible();
    // Left to right: 16:00, the booking, 16:45.
    const left = (label: string) => page.getByRole('button', { name: label }).element().getBoundingClientRect().left;
    expect(left('16:00')).toBeLessThan(left('16:30'));
    expect(left('16:30')).toBeLessThan(left('16:45'));

    // An off-grid booking from each shift; tappedTime turns both away by their aria-disabled.
    for (const label of ['16:30', '08:20']) await userEvent.click(page.getByRole('button', { name: label }), { force: true });
    expect(onTime).not.toHaveBeenCalled();
    await userEvent.click(page.getByRole('button', { name: '16:45' }));
    expect(onTime).toHaveBeenCalledExactlyOnceWith(day, '16:45');
  });

  it('shows a booking\'s time from the service as text, whatever it holds', async () => {
    const { answer, day, shifts } = board({ StartTimeAm: '09:00', EndTimeAm: '10:00', StartTimePm: '', EndTimePm: '' }, [
      { Value: '23:59"><img src=x onerror="window.__hit=1">', IsNormal: 1 },
    ]);
    // The wrap starts out empty, so its buttons are written through innerHTML, where the value
    // lands both in the quoted aria-label and in the button's text.
    draw(<ReserveDayCard day={day} data={answer} isModir={false} shifts={shifts} onTime={() => {}} />);
    await expect.element(page.getByText('چهارشنبه 1403/5/2')).toBeVisible();
    const texts = Array.from(document.querySelectorAll('.time-btn'), (b) => b.textContent);
    expect(texts).toContain('23:59"><img src=x onerror="window.__hit=1">');
    // An image inside the card would mean that the value had been parsed as markup.
    expect(document.querySelector('.day-card img')).toBeNull();
  });

  it('shows a shift turned off that still holds bookings, with its caption and those bookings only', async () => {
    // Equal start and end give the afternoon no slots, so the boundary is 10:30, minute 630, and
    // 10:40 (640) falls under the afternoon.
    const { answer, day, shifts } = board({ StartTimeAm: '09:00', EndTimeAm: '10:30', StartTimePm: '00:00', EndTimePm: '00:00' }, [
      { Value: '17:00', IsMyReserve: 1 },
      { Value: '10:40', IsNormal: 1 },
    ]);
    draw(<ReserveDayCard day={day} data={answer} isModir={true} shifts={shifts} onTime={() => {}} />);
    await expect.element(page.getByText('نوبت عصر :')).toBeVisible();
    // Without an afternoon the morning ends at its shift's end (10:30), not at noon.
    expect(sections()).toEqual([
      ['نوبت صبح :', ['09:00', '09:45']],
      ['نوبت عصر :', ['10:40', '17:00']],
    ]);
  });
});

describe('ReserveLegend', () => {
  it('shows the service and the colour key; the pill is a button only with an action', async () => {
    const onTap = vi.fn();
    draw(
      <>
        <ReserveLegend label="کوتاهی مو" onTap={onTap} />
        <ReserveLegend label="همه خدمات" />
      </>,
    );
    await userEvent.click(page.getByRole('button', { name: 'کوتاهی مو' }));
    expect(onTap).toHaveBeenCalledOnce();
    await expect.element(page.getByText('همه خدمات')).toBeVisible();
    // Without onTap the pill is a plain div, which has no button role to be found by.
    expect(page.getByRole('button', { name: 'همه خدمات' }).elements()).toHaveLength(0);
    // Each of the two legends draws its own colour key; the first is enough.
    const key = Array.from(document.querySelectorAll('.legend-key'))[0]!;
    expect(Array.from(key.querySelectorAll('.legend-label')).map((l) => l.textContent)).toEqual(['وقت خالی', 'رزرو های من', 'رزرو شده', 'تعطیل', 'پر (نوبت خدمت متصل)']);
    // The linked service's booking has the full time's own colour.
    const fullDot = Array.from(key.querySelectorAll<HTMLElement>('.legend-dot')).at(-1)!;
    // The browser reports #0D47A1 in decimal: 0D is 13, 47 is 71 and A1 is 161.
    expect(getComputedStyle(fullDot).backgroundColor).toBe('rgb(13, 71, 161)');
  });
});
