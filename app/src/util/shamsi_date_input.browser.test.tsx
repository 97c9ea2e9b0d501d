/*
 * Drives the date field and its picker sheet through a rendered screen, by click, key, wheel, drag
 * and focus. Most tests mount the field with renderField, open the sheet, wait in openedSheet,
 * turn wheels, and read them back through expectWheels. After closing, expectClosed has to come
 * before the field's text or the onChanged spy is checked, because a picked date travels from the
 * sheet to the field only on dismissal. The clock is fixed by the today prop, so the today button
 * gives the same date on every run.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Locator } from 'vitest/browser';
import { useState } from 'react';
import { renderScreen } from '../test/harness';
import { Util } from './functions';
import { FocusNode } from './text_holder';
import { ShamsiDateInput, ShamsiDateValue } from './shamsi_date_input';
import type { ShamsiDateInputProps } from './shamsi_date_input';

// 2024-03-25 is 1403/01/06.
const TODAY = () => new Date(2024, 2, 25, 10, 0);
const LABEL = 'تاریخ تولد:';

type Props = Omit<ShamsiDateInputProps, 'onChanged'>;
const BASE: Props = {
  initialYear: 1375,
  initialMonth: 1,
  initialDay: 5,
  minYear: 1300,
  maxYear: 1410,
  label: LABEL,
  today: TODAY,
};

/** Renders the field on a screen; `update` changes its props afterwards. */
async function renderField(overrides: Partial<Props> = {}) {
  const onChanged = vi.fn<(value: ShamsiDateValue) => void>();
  // Does nothing until Host has rendered and put its own state setter here.
  let setProps: (props: Props) => void = () => undefined;
  function Host({ initial }: { initial: Props }) {
    const [props, set] = useState(initial);
    // Handing the setter out lets update change the props of the mounted field, so the state it
    // keeps between renders, such as a picked date, is part of what is tested.
    setProps = set;
    return (
      <div className="page" dir="rtl">
        <ShamsiDateInput {...props} onChanged={onChanged} />
      </div>
    );
  }
  const props = { ...BASE, ...overrides };
  await renderScreen(<Host initial={props} />);
  const input = page.getByLabelText(LABEL);
  // Builds on the props of the first render, not on the last update, so a change left out of a
  // later call falls back to its starting value.
  const update = (changes: Partial<Props>) => setProps({ ...props, ...changes });
  return { onChanged, input, update, el: () => input.element() as HTMLInputElement };
}

const sheets = () => document.querySelectorAll('ion-modal');
const wheel = (name: string) => page.getByRole('listbox', { name });

async function openedSheet() {
  await expect.element(page.getByRole('button', { name: 'انتخاب', exact: true })).toBeVisible();
  // Wait for the present animation, so clicks land where the buttons rest.
  await vi.waitFor(() => expect(sheets()[0]?.classList.contains('show-modal')).toBe(true));
}

async function expectWheels(day: string, month: string, year: string) {
  // Reads the option marked aria-selected. The wheel moves that mark while it scrolls, so the
  // check retries until a turning wheel has arrived.
  const shown = async (w: Locator, text: string) => expect.element(w.getByRole('option', { selected: true })).toHaveTextContent(text);
  await shown(wheel('روز'), day);
  await shown(wheel('ماه'), month);
  await shown(wheel('سال'), year);
}

async function expectClosed() {
  // The picker hands its value over when the sheet has been dismissed, so waiting here also lets a
  // pick reach the field.
  await vi.waitFor(() => expect(sheets()).toHaveLength(0));
}

const choose = () => userEvent.click(page.getByRole('button', { name: 'انتخاب', exact: true }));

/** A mouse drag by pointer events, paused before release so it lands without a flick. */
async function dragBy(target: Locator, dy: number) {
  const el = target.element() as HTMLElement;
  const rect = el.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  // Pointer id 7 belongs to no real pointer, so the browser may refuse to capture it; the wheel
  // catches that and goes on with the drag.
  const fire = (type: string, clientY: number) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY, bubbles: true, cancelable: true }));
  fire('pointerdown', y);
  // Four equal moves; the wheel follows the total distance from the press, so the number of moves
  // does not change where it lands.
  for (let i = 1; i <= 4; i++) fire('pointermove', y + (dy * i) / 4);
  // The wheel drops its velocity when more than 80 ms pass between the last move and the release.
  // With 120 ms it lands where it was dragged; without the pause it would coast further.
  await new Promise((resolve) => setTimeout(resolve, 120));
  fire('pointerup', y + dy);
}

describe('ShamsiDateInput', () => {
  it.each([['{Enter}'], [' '], ['{Alt>}{ArrowDown}{/Alt}']])('opens its picker from the keyboard (%s), and gives the focus back on close', async (keys) => {
    const { input, el } = await renderField();
    // The picker remembers the focused element as its opener, blurs it, and focuses it again on
    // close, so the field must hold the focus before the key is pressed.
    el().focus();
    await userEvent.keyboard(keys);
    await openedSheet();
    // The sheet's name is the label with its colon taken out, while the field itself keeps the
    // colon.
    expect(page.getByRole('dialog', { name: 'تاریخ تولد' }).elements()).toHaveLength(1);
    await choose();
    await expectClosed();
    expect(document.activeElement).toBe(input.element());
  });

  it('shows the initial date and opens the wheels on it', async () => {
    const { el, input } = await renderField();
    expect(el().value).toBe('۱۳۷۵/۰۱/۰۵');
    expect(el().readOnly).toBe(true);
    await userEvent.click(input);
    await openedSheet();
    await expect.element(page.getByText('تاریخ تولد', { exact: true })).toBeVisible();
    await expectWheels('۵', '۱', '۱۳۷۵');
    // The today button is off unless showTodayButton asks for it.
    expect(page.getByRole('button', { name: 'امروز' }).elements()).toHaveLength(0);
  });

  // The two fallbacks differ. The field replaces a label that is blank after trimming, so " : "
  // stays. The sheet removes colons first, which leaves nothing of " : " and brings in the default
  // title.
  it.each([
    ['', 'تاریخ'],
    [' : ', ' : '],
  ])('with the label %j the field reads %j and the sheet a default title', async (label, fieldLabel) => {
    await renderScreen(<ShamsiDateInput {...BASE} label={label} onChanged={() => undefined} />);
    await userEvent.click(page.getByLabelText(fieldLabel.trim()));
    await openedSheet();
    await expect.element(page.getByText('انتخاب تاریخ', { exact: true })).toBeVisible();
  });

  // The closing steps are functions because the sheet they act on does not exist yet when this
  // table is built.
  it.each([
    ['the cancel button', () => userEvent.click(page.getByRole('button', { name: 'انصراف' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
    ['a tap on the backdrop', () => userEvent.click(page.elementLocator(sheets()[0] as Element), { position: { x: 200, y: 40 } })],
  ])('closing by %s keeps the date and tells nothing', async (_how, close) => {
    const { el, input, onChanged } = await renderField();
    await userEvent.click(input);
    await openedSheet();
    // A click in the middle of the wheel focuses it without turning it, since the middle item is
    // already under the band.
    await userEvent.click(wheel('روز'));
    await userEvent.keyboard('{End}');
    // Day 31 now stands in the sheet's working copy. The field has its own date, which changes
    // only when the sheet closes with the select role.
    await expectWheels('۳۱', '۱', '۱۳۷۵');
    await close();
    await expectClosed();
    expect(el().value).toBe('۱۳۷۵/۰۱/۰۵');
    expect(onChanged).not.toHaveBeenCalled();
    // The wheels open on the kept date, not on the dropped one.
    await userEvent.click(input);
    await openedSheet();
    await expectWheels('۵', '۱', '۱۳۷۵');
  });

  it('picks a date turned by keyboard, mouse wheel and mouse drag, with no month-length clamp', async () => {
    const { el, input, onChanged } = await renderField();
    await userEvent.click(input);
    await openedSheet();
    // Day: keyboard, one item at a time and to the end.
    await userEvent.click(wheel('روز'));
    // Each key counts from where the running animation will end, so quick presses add up: from day
    // 5 two down and one up give 6.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowUp}');
    await expectWheels('۶', '۱', '۱۳۷۵');
    await userEvent.keyboard('{End}');
    // Month: the mouse wheel, past the last month.
    await userEvent.wheel(wheel('ماه'), { delta: { y: 120 }, times: 8 });
    // Year: 28 items down by dragging upwards.
    await dragBy(wheel('سال'), -28 * 38);
    // Eight wheel steps of 120 px exceed the 11 × 38 = 418 px down to month 12, so the list stops
    // there. The drag of 28 × 38 = 1064 px takes 1375 to 1403. Day 31 stays although month 12 has
    // at most 30 days.
    await expectWheels('۳۱', '۱۲', '۱۴۰۳');
    await choose();
    await expectClosed();
    expect(el().value).toBe('۱۴۰۳/۱۲/۳۱');
    expect(onChanged).toHaveBeenCalledTimes(1);
    const value = onChanged.mock.calls[0]?.[0];
    expect(value).toBeInstanceOf(ShamsiDateValue);
    expect({ ...value }).toEqual({ year: 1403, month: 12, day: 31 });
    // The ShamsiDateValue constructor freezes each value, so a receiver cannot alter the date it
    // was given.
    expect(Object.isFrozen(value)).toBe(true);
  });

  it('a tap on an item beside the band turns the wheel to it', async () => {
    const { input } = await renderField();
    await userEvent.click(input);
    await openedSheet();
    const month = wheel('ماه');
    // Item 3 lies about two item heights below the middle of the wheel. The click's distance is
    // divided by 38 px and rounded, giving two steps on from month 1.
    await userEvent.click(month.getByRole('option', { name: '۳', exact: true }));
    await expectWheels('۵', '۳', '۱۳۷۵');
  });

  it('stays empty until picked, while the picker opens on the initial date', async () => {
    const { el, input, onChanged } = await renderField({ emptyUntilPicked: true, initialYear: 1380, initialMonth: 7, initialDay: 9 });
    expect(el().value).toBe('');
    await userEvent.click(input);
    await openedSheet();
    await expectWheels('۹', '۷', '۱۳۸۰');
    // No wheel is turned here: the working copy starts on the initial date, so choosing at once
    // picks that date and fills the text.
    await choose();
    await expectClosed();
    expect(el().value).toBe('۱۳۸۰/۰۷/۰۹');
    expect({ ...onChanged.mock.calls[0]?.[0] }).toEqual({ year: 1380, month: 7, day: 9 });
  });

  // Year, month and day are clamped separately: 1500/13/40 becomes 1410/12/31, and a month or day
  // of 0 becomes 1.
  it.each([
    ['below the range', { initialYear: 1290, initialMonth: 0, initialDay: 0 }, '۱۳۰۰/۰۱/۰۱', ['۱', '۱', '۱۳۰۰']],
    ['above the range', { initialYear: 1500, initialMonth: 13, initialDay: 40 }, '۱۴۱۰/۱۲/۳۱', ['۳۱', '۱۲', '۱۴۱۰']],
  ] as const)('clamps an initial date %s, telling nothing until a pick', async (_name, initial, text, [day, month, year]) => {
    const { el, input, onChanged } = await renderField(initial);
    expect(el().value).toBe(text);
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.click(input);
    await openedSheet();
    await expectWheels(day, month, year);
  });

  it('opens one picker only, for a focus and a tap together and for a tap while open', async () => {
    const focus = new FocusNode();
    const onChanged = vi.fn();
    await renderScreen(
      <div className="page">
        <ShamsiDateInput {...BASE} focusNode={focus} openPickerOnFocus onChanged={onChanged} />
      </div>,
    );
    // One click both focuses the field and taps it, and either would open the picker. The open
    // flag is set before anything is awaited, so the second request returns at once.
    await userEvent.click(page.getByLabelText(LABEL));
    await openedSheet();
    expect(sheets()).toHaveLength(1);
    // The field gave its focus away, so the keyboard stays closed.
    expect(document.activeElement).not.toBe(page.getByLabelText(LABEL).element());
    // Moving the day to 6 first makes a rebuilt sheet visible, since a new one would stand on day
    // 5 again.
    await userEvent.click(wheel('روز'));
    await userEvent.keyboard('{ArrowDown}');
    await expectWheels('۶', '۱', '۱۳۷۵');
    // A second tap reaching the field while open leaves the open sheet as it is.
    (page.getByLabelText(LABEL).element() as HTMLElement).click();
    // There is no event for a sheet that does not open, so a fixed pause gives a second one time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sheets()).toHaveLength(1);
    await expectWheels('۶', '۱', '۱۳۷۵');
    await choose();
    await expectClosed();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect({ ...onChanged.mock.calls[0]?.[0] }).toEqual({ year: 1375, month: 1, day: 6 });
    // Closing must not hand the focus back and reopen it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheets()).toHaveLength(0);
    // A new focus after closing must open the picker again, which shows that the open flag was
    // cleared and the focus listener is still attached.
    focus.requestFocus();
    await openedSheet();
    expect(sheets()).toHaveLength(1);
  });

  // Only the year has to give way to the range. Today is 1403/01/06, so a range ending in 1390
  // gives 1390/01/06 and one starting in 1410 gives 1410/01/06.
  it.each([
    ['inside the range lands on today', 1300, 1410, ['۶', '۱', '۱۴۰۳'], { year: 1403, month: 1, day: 6 }],
    ['after the range moves the year to its end', 1300, 1390, ['۶', '۱', '۱۳۹۰'], { year: 1390, month: 1, day: 6 }],
    ['before the range moves the year to its start', 1410, 1420, ['۶', '۱', '۱۴۱۰'], { year: 1410, month: 1, day: 6 }],
  ] as const)('the today button %s, and the sheet stays open', async (_name, minYear, maxYear, wheels, picked) => {
    const { input, onChanged } = await renderField({ minYear, maxYear, showTodayButton: true });
    await userEvent.click(input);
    await openedSheet();
    await userEvent.click(page.getByRole('button', { name: 'امروز' }));
    await expectWheels(wheels[0], wheels[1], wheels[2]);
    expect(sheets()).toHaveLength(1);
    await choose();
    await expectClosed();
    expect({ ...onChanged.mock.calls[0]?.[0] }).toEqual(picked);
  });

  it('takes the today date even when chosen before the wheels stop', async () => {
    const { input, onChanged } = await renderField({ showTodayButton: true });
    await userEvent.click(input);
    await openedSheet();
    // Both buttons are looked up beforehand and clicked directly, with no await between, so the
    // choice comes before the 220 ms turn can run. Choosing ends the animations on their targets
    // first.
    const today = page.getByRole('button', { name: 'امروز' }).element() as HTMLElement;
    const select = page.getByRole('button', { name: 'انتخاب', exact: true }).element() as HTMLElement;
    today.click();
    select.click();
    await expectClosed();
    expect({ ...onChanged.mock.calls[0]?.[0] }).toEqual({ year: 1403, month: 1, day: 6 });
  });

  it('goes with its screen when that closes under an open sheet, telling nothing', async () => {
    const onChanged = vi.fn();
    const { navigator } = await renderScreen(<div className="page" />);
    void navigator.push(Util.createRouteWithAnimation(<div className="page"><ShamsiDateInput {...BASE} onChanged={onChanged} /></div>));
    await userEvent.click(page.getByLabelText(LABEL));
    await openedSheet();
    // The sheet is still open at this point. A value it delivers from here on is dropped, because
    // the field takes one only while it is mounted and its screen is shown.
    navigator.pop();
    // A choice while the screen fades out has no field to go to.
    (page.getByRole('button', { name: 'انتخاب', exact: true }).element() as HTMLElement).click();
    await expectClosed();
    // Waiting until the field itself is gone makes the check below cover the whole closing of the
    // screen.
    await vi.waitFor(() => expect(page.getByLabelText(LABEL).elements()).toHaveLength(0));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('reads the date again when it or the range changes, but not for another prop', async () => {
    const { el, input, update, onChanged } = await renderField();
    // Held as an element because the label changes further down, and the locator would go on
    // searching for the old one.
    const field = el();
    await userEvent.click(input);
    await openedSheet();
    await userEvent.click(wheel('ماه'));
    await userEvent.keyboard('{ArrowDown}');
    await expectWheels('۵', '۲', '۱۳۷۵');
    await choose();
    await expectClosed();
    expect(field.value).toBe('۱۳۷۵/۰۲/۰۵');
    // Neither prop is part of the date or the range, so the picked 1375/02/05 must survive.
    update({ label: 'روز مراجعه', showTodayButton: true });
    await expect.element(page.getByLabelText('روز مراجعه')).toBeInTheDocument();
    expect(field.value).toBe('۱۳۷۵/۰۲/۰۵');
    // A new year makes the field read the whole initial date again, so the picked month 2 also
    // goes back to 1.
    update({ initialYear: 1399 });
    await vi.waitFor(() => expect(field.value).toBe('۱۳۹۹/۰۱/۰۵'));
    // The year 1399 is repeated because update starts from the first props; the new minimum then
    // lifts it to 1400.
    update({ initialYear: 1399, minYear: 1400 });
    await vi.waitFor(() => expect(field.value).toBe('۱۴۰۰/۰۱/۰۵'));
    // The one call is the pick made by hand; dates that change through props are not reported.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
