/*
 * Drives the birthday dialog as a customer would, on a fixed clock and a fake server: open the
 * field, turn the wheels by key, choose, save. `openDialog` sets the stage and must run first;
 * `pick` then goes through `openPicker` and returns when the picker is gone. The cases cover the
 * years on offer, the refusal to be dismissed, the request sent and a second try after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { fakeDevice, renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { Util } from '../util/functions';
import { BirthdayDialog } from './birthday_dialog';

// 2024-06-01 is 1403/03/12.
const TODAY = () => new Date(2024, 5, 1, 10, 0);

/**
 * Plays the parent: it keeps `isOpen` in state and turns it off in `onClose`, so the dialog closes
 * through its prop as well as through its own dismiss call. The spy runs first and records each
 * call.
 */
function Board({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <div className="page" dir="rtl">
      <p>صفحه اصلی</p>
      <BirthdayDialog
        isOpen={open}
        headdressId={12}
        mobile="09351112233"
        pass="رمز 1"
        today={TODAY}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      />
    </div>
  );
}

/** Opens the dialog on a board that lies above another screen, so a back request could close it. */
async function openDialog(answer: FakeReply | (() => Promise<FakeReply>) = reply.json({})) {
  // `answer` can be a function that returns a promise, which lets a test hold the reply back or
  // give a different one each time.
  const onClose = vi.fn();
  const server = new FakeServer().on('SetBirthday.php', answer);
  const device = fakeDevice();
  const rendered = await renderScreen(<div className="page">پایین</div>, { server, device });
  void rendered.navigator.push(Util.createRouteWithAnimation(<Board onClose={onClose} />));
  await expect.element(page.getByText('لطفا تاریخ تولد خود را انتخاب کنید.')).toBeVisible();
  // `dialog` is a const declared further down. That works because this function runs only inside
  // tests, after the whole module has been evaluated.
  await vi.waitFor(() => expect(dialog()?.classList.contains('show-modal')).toBe(true));
  return { ...rendered, onClose };
}

/**
 * These lookups are functions so that each call sees the document as it is then; an element kept
 * from before could be stale.
 */
const dialog = () => document.querySelector('ion-modal.birthday-dialog');
const field = () => page.getByRole('textbox', { name: 'تاریخ تولد' });
const saveButton = () => page.getByRole('button', { name: 'ثبت' });
const wheel = (name: string) => page.getByRole('listbox', { name });
/**
 * The picker's sheet leaves the document when it closes, so tests wait for null. The dialog itself
 * stays and is marked `overlay-hidden`, so its closing is checked by that class.
 */
const sheet = () => document.querySelector('ion-modal.sdi-sheet');

async function openPicker() {
  await userEvent.click(field());
  await expect.element(page.getByRole('button', { name: 'انتخاب', exact: true })).toBeVisible();
  await vi.waitFor(() => expect(sheet()?.classList.contains('show-modal')).toBe(true));
}

/** Turns the wheels by key presses from where they stand, then chooses. */
async function pick(steps: { day?: string; month?: string; year?: string }) {
  await openPicker();
  // The wheels are turned in this order whatever the order in `steps`, and one without keys keeps
  // its value. The click gives the wheel the focus, without which the key presses would not reach
  // it.
  for (const [name, keys] of [['روز', steps.day], ['ماه', steps.month], ['سال', steps.year]] as const) {
    if (!keys) continue;
    await userEvent.click(wheel(name));
    await userEvent.keyboard(keys);
  }
  await userEvent.click(page.getByRole('button', { name: 'انتخاب', exact: true }));
  await vi.waitFor(() => expect(sheet()).toBeNull());
}

describe('BirthdayDialog', () => {
  it('offers 80 to 3 years back, starts 30 years back and shows nothing until picked', async () => {
    await openDialog();
    await expect.element(field()).toHaveValue('');
    await expect.element(saveButton()).toBeDisabled();
    await openPicker();
    // The clock's year is 1403, so the list runs from 1403 - 80 = 1323 to 1403 - 3 = 1400, and the
    // wheel starts on 1403 - 30 = 1373.
    const years = wheel('سال').getByRole('option').elements();
    expect(years[0]?.textContent).toBe('۱۳۲۳');
    expect(years.at(-1)?.textContent).toBe('۱۴۰۰');
    await expect.element(wheel('سال').getByRole('option', { selected: true })).toHaveTextContent('۱۳۷۳');
    await expect.element(wheel('ماه').getByRole('option', { selected: true })).toHaveTextContent('۱');
    await expect.element(wheel('روز').getByRole('option', { selected: true })).toHaveTextContent('۱');
    // Today lies in 1403, past the last year on offer, so a button for it would have no valid date
    // to choose.
    expect(page.getByRole('button', { name: 'امروز' }).elements()).toHaveLength(0);
    // Cancelling the picker is no pick.
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    await vi.waitFor(() => expect(sheet()).toBeNull());
    await expect.element(field()).toHaveValue('');
    await expect.element(saveButton()).toBeDisabled();
  });

  it('refuses a back request and a tap outside', async () => {
    const { device, navigator, onClose } = await openDialog();
    device.pressBack();
    await userEvent.keyboard('{Escape}');
    // The click aims near the corner of the modal element, to land outside the dialog's content.
    await userEvent.click(page.elementLocator(dialog() as Element), { position: { x: 10, y: 10 } });
    // That nothing happens cannot be waited for, so a fixed pause gives a wrongly started close
    // the time to show.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(dialog()?.classList.contains('overlay-hidden')).toBe(false);
    await expect.element(page.getByText('لطفا تاریخ تولد خود را انتخاب کنید.')).toBeVisible();
    expect(navigator.depth()).toBe(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sends the picked date without leading zeros and closes once accepted', async () => {
    // The reply is held back to make the busy state observable. `answer` is set only when the
    // server handles the request, so it can be called only after the save click.
    let answer!: (value: FakeReply) => void;
    const { server, onClose } = await openDialog(() => new Promise((resolve) => (answer = resolve)));
    // From 1373/1/1, four steps down give day 5, six down give month 7 and three up give year
    // 1370.
    await pick({ day: '{ArrowDown>4}', month: '{ArrowDown>6}', year: '{ArrowUp>3}' });
    await expect.element(field()).toHaveValue('۱۳۷۰/۰۷/۰۵');
    await userEvent.click(saveButton());
    // Busy: the button gives way to progress and the dialog stays.
    await expect.element(page.getByRole('progressbar', { name: 'در حال ثبت' })).toBeVisible();
    expect(saveButton().elements()).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    answer(reply.json({ Birthday: '1370/7/5' }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(dialog()?.classList.contains('overlay-hidden')).toBe(true));
    // Its text goes with the dialog's content, a frame after the dialog hides.
    await vi.waitFor(() => expect(page.getByText('لطفا تاریخ تولد خود را انتخاب کنید.').elements()).toHaveLength(0));
    // The field shows 07 and 05 while the request carries 7 and 5. The outer list has one entry,
    // so just one request was sent, and its fields must come in this order.
    expect(server.sent('SetBirthday.php')).toEqual([
      [
        ['HeaddressId', '12'],
        ['Mobile', '09351112233'],
        ['Pass', 'رمز 1'],
        ['Birthday', '1370/7/5'],
      ],
    ]);
  });

  it.each([
    ['a warning', reply.warning('تاریخ معتبر نیست'), 'تاریخ معتبر نیست'],
    ['status 500', reply.status(500), 'خطا در برقراری ارتباط با سرور'],
  ])('after %s stays open with the date, and can send again', async (_case, failure, message) => {
    // The first request fails and the second succeeds; a further one would get `reply.never()`.
    const answers = [failure, reply.json({})];
    const { server, onClose } = await openDialog(async () => answers.shift() ?? reply.never());
    // Turning the year alone, from 1373 to 1374, counts as a full pick: month and day stay at 1.
    await pick({ year: '{ArrowDown}' });
    await userEvent.click(saveButton());
    // Looked up by its text: a banner of an earlier case may still be on its way out.
    await expect.element(page.getByRole('status').filter({ hasText: message })).toBeVisible();
    await expect.element(saveButton()).toBeEnabled();
    await expect.element(field()).toHaveValue('۱۳۷۴/۰۱/۰۱');
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(saveButton());
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The same date twice shows that the failure did not reset the choice. Birthday is the last
    // field, hence `at(-1)`.
    expect(server.sent('SetBirthday.php').map((fields) => fields.at(-1))).toEqual([
      ['Birthday', '1374/1/1'],
      ['Birthday', '1374/1/1'],
    ]);
  });
});
