/*
 * Runs the shared form elements in a real browser, because layout, focus, caret and paste cannot
 * be judged without one. Most text field tests share one pattern: a holder is created outside the
 * component, the field is drawn from it, and then either the user edits or the owner writes to the
 * holder. The checks look at both ends, the holder and the input element, since the two must
 * agree. The length limit is also tested directly through `applyEdit`, without drawing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { searchOutline } from 'ionicons/icons';
import { renderScreen } from '../test/harness';
import { TextHolder, FocusNode } from './text_holder';
import { useWidthInputFields } from './functions';
import { MyWidgets, PersianDigitsInputFormatter, applyEdit } from './widgets';

describe('input column', () => {
  it('follows the window as it is resized or rotated', async () => {
    function Column() {
      const width = useWidthInputFields();
      return <div className="form-column" style={{ width }} data-testid="column" />;
    }
    await renderScreen(<Column />);
    // Read anew at each call, so `waitFor` sees the width after the re-render.
    const width = () => (page.getByTestId('column').element() as HTMLElement).style.width;
    expect(width()).toBe('364px');
    try {
      await page.viewport(915, 412);
      await vi.waitFor(() => expect(width()).toBe('500px'));
    } finally {
      // Restored even when the check above fails, so that later tests do not inherit the landscape
      // size; the last check also needs it.
      await page.viewport(412, 915);
    }
    await vi.waitFor(() => expect(width()).toBe('364px'));
  });
});

describe('text field', () => {
  it('raises the label of a field with a start icon into the gap of its border', async () => {
    const holder = new TextHolder('12');
    await renderScreen(<div dir="rtl" style={{ width: 364 }}>{MyWidgets.getTextField(holder, 'کد مجموعه', 7, { prefixIcon: searchOutline })}</div>);
    await expect.element(page.getByLabelText('کد مجموعه')).toBeVisible();
    // The label's position is measured below, so running animations are taken to their end first.
    for (const animation of document.getAnimations()) animation.finish();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const label = document.querySelector('.tf-label')?.getBoundingClientRect();
    const gap = document.querySelector('.tf-outline legend')?.getBoundingClientRect();
    if (!label || !gap) throw new Error('no label');
    // One pixel of tolerance on either side allows for fractional layout positions.
    expect(label.left).toBeGreaterThanOrEqual(gap.left - 1);
    expect(label.right).toBeLessThanOrEqual(gap.right + 1);
  });

  it('runs its filter on a paste and keeps the caret at the end', async () => {
    const holder = new TextHolder();
    await renderScreen(<div dir="rtl">{MyWidgets.getTextField(holder, 'کد', 7, { inputFormatters: [PersianDigitsInputFormatter] })}</div>);
    const input = page.getByLabelText('کد');
    await userEvent.click(input);
    const el = input.element() as HTMLInputElement;
    // A paste reaches the field as one insertion at the caret, as execCommand makes it.
    document.execCommand('insertText', false, '۱۲ab۳');
    // Five characters go in, the filter drops "ab" and three remain, so the caret belongs at
    // offset 3 and not at 5.
    await vi.waitFor(() => expect(holder.text).toBe('۱۲۳'));
    expect(el.value).toBe('۱۲۳');
    expect([el.selectionStart, el.selectionEnd]).toEqual([3, 3]);
  });

  it('limits the number of characters without a counter', async () => {
    const holder = new TextHolder();
    await renderScreen(<div>{MyWidgets.getTextField(holder, 'کد', 7)}</div>);
    await userEvent.type(page.getByLabelText('کد'), '123456789');
    // The eighth and ninth characters meet a full field with a collapsed caret, so each time the
    // old text stays.
    expect(holder.text).toBe('1234567');
    expect(document.body.textContent).not.toContain('7/7');
  });

  it('follows the holder when the owner sets the text, and reports the action key and focus', async () => {
    const holder = new TextHolder('قبلی');
    const focus = new FocusNode();
    const submitted = vi.fn();
    const focusChanges: boolean[] = [];
    focus.addListener(() => focusChanges.push(focus.hasFocus));
    await renderScreen(<div>{MyWidgets.getTextField(holder, 'نام', 20, { focusNode: focus, onFieldSubmitted: submitted, textInputAction: 'done' })}</div>);
    const el = page.getByLabelText('نام').element() as HTMLInputElement;
    expect(el.value).toBe('قبلی');
    holder.text = 'جدید';
    // No waiting is needed: the holder calls its listeners at once, and the field's listener
    // writes to the element directly instead of through a render.
    expect(el.value).toBe('جدید');
    focus.requestFocus();
    expect(document.activeElement).toBe(el);
    await userEvent.keyboard('{Enter}');
    expect(submitted).toHaveBeenCalledWith('جدید');
    // `requestFocus` gives the true; Enter with the "done" action blurs the field and gives the
    // false.
    expect(focusChanges).toEqual([true, false]);
  });

  it('hands the focus to the next field on the "next" action', async () => {
    const a = new TextHolder();
    const b = new TextHolder();
    await renderScreen(
      <div>
        {MyWidgets.getTextField(a, 'اول', 10, { textInputAction: 'next' })}
        {MyWidgets.getTextField(b, 'دوم', 10)}
      </div>,
    );
    await userEvent.click(page.getByLabelText('اول'));
    await userEvent.keyboard('{Enter}');
    // Neither field has a focus node; the next one is found by its place in the document.
    expect(document.activeElement).toBe(page.getByLabelText('دوم').element());
  });

  it.each([
    ['a full field keeps its text when one more is typed', '1234567', '12345678', '1234567'],
    ['a paste over the limit is cut', '12', '12345678901', '1234567'],
  ])('%s', (_name, oldText, newText, expected) => {
    // The caret is put at the end with nothing selected, which is what makes a full field refuse
    // more text.
    const value = (text: string) => ({ text, selectionStart: text.length, selectionEnd: text.length });
    // In the first case the old text already has 7 characters and is returned as it was. In the
    // second it has 2, so the 11 new characters are cut to the first 7.
    expect(applyEdit(value(oldText), value(newText), [], 7).text).toBe(expected);
  });
});

describe('primary button', () => {
  it('is disabled without an action', async () => {
    const run = vi.fn();
    await renderScreen(
      <div>
        {MyWidgets.primaryButton(searchOutline, null, 'بدون کار')}
        {MyWidgets.primaryButton(searchOutline, run, 'جستجو')}
      </div>,
    );
    await expect.element(page.getByRole('button', { name: 'بدون کار' })).toBeDisabled();
    // The button without an action comes from passing null; this one proves that a given handler
    // runs once per click.
    await userEvent.click(page.getByRole('button', { name: 'جستجو' }));
    expect(run).toHaveBeenCalledOnce();
  });
});
