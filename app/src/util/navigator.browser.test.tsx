/*
 * Browser tests for the screen stack: opening and closing screens, back requests, focus, fades,
 * browser history and message banners. Small screens declared here are rendered through the
 * harness, which hands back the navigator api and a device whose back button the tests press; the
 * history tests read a fake history instead. Tests change the stack through the api or a click,
 * then wait for the DOM, because the stack changes at once while drawing, effects and fades follow
 * later. Overlays and spies belong to the whole page, so tests that add them also clear them away.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useLayoutEffect, useState } from 'react';
import { fakeHistory, renderBrowserScreen, renderScreen } from '../test/harness';
import { Util } from './functions';
import { useBackHandler, useLateChanges, useScreen } from './navigator';
import type { ScreenHandle } from './navigator';
import { MyWidgets } from './widgets';
import { ShamsiDateInput } from './shamsi_date_input';
import { BANNER_MS } from './banner';

/**
 * The count lives in local state and shows in the button's name, so a test can tell a screen that
 * stayed mounted (count kept) from one built again (count back at 0).
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(name)}
      <button onClick={() => setCount((c) => c + 1)}>
        {name}: {count}
      </button>
    </div>
  );
}

/**
 * Closes itself through its own handle, which works only while it is the top screen that is not
 * leaving; a covered one would ignore the click.
 */
function Closer({ result }: { result: string }) {
  const screen = useScreen();
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('بالا')}
      <button onClick={() => screen.close(result)}>بستن</button>
    </div>
  );
}

/**
 * Registers a plain back handler, not a layer. A true from `onBack` keeps the screen open, a false
 * lets the request go on to close it.
 */
function Guarded({ onBack }: { onBack: () => boolean }) {
  useBackHandler(onBack);
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('محافظت شده')}
    </div>
  );
}

// Lets React draw what the last change scheduled.
const tick = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('navigator', () => {
  it('resolves a push with the result the screen closed with, and the screen below kept its state', async () => {
    const { navigator } = await renderScreen(<Counter name="پایین" />);
    // Raises the count to 1 before the push, so that a rebuilt screen, starting again at 0, would
    // fail the last check.
    await userEvent.click(page.getByRole('button', { name: 'پایین: 0' }));
    let result: unknown = 'pending';
    // The promise settles only when the pushed screen closes, so awaiting it here would block the
    // test before it could click the close button.
    void navigator.push(Util.createRouteWithAnimation(<Closer result="تغییر کرد" />)).then((r) => (result = r));
    await userEvent.click(page.getByRole('button', { name: 'بستن' }));
    await vi.waitFor(() => expect(result).toBe('تغییر کرد'));
    await expect.element(page.getByRole('button', { name: 'پایین: 1' })).toBeVisible();
  });

  it('shows a back button only above another screen, and the menu button whatever it says', async () => {
    const { navigator } = await renderScreen(<Counter name="ریشه" />);
    expect(page.getByRole('button', { name: 'بازگشت' }).elements()).toHaveLength(0);
    void navigator.push(Util.createRouteWithAnimation(<Counter name="دوم" />));
    await expect.element(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
    void navigator.push(Util.createRouteWithAnimation(<div className="page">{MyWidgets.appBar('منو دار', { showMenuButton: true })}</div>));
    await expect.element(page.getByRole('button', { name: 'منو' })).toBeVisible();
    // The second screen is still mounted with its own back button, but a covered layer is
    // aria-hidden and role queries skip it. So this counts only what the top screen offers.
    expect(page.getByRole('button', { name: 'بازگشت' }).elements()).toHaveLength(0);
  });

  it('lets the top screen refuse a back request from the system, the top bar or a pop request', async () => {
    const { navigator, device } = await renderScreen(<Counter name="ریشه" />);
    let refuse = true;
    // The closure reads `refuse` at each call, so the test changes the screen's answer later
    // without rendering it again.
    const onBack = vi.fn(() => refuse);
    let closed = false;
    void navigator.push(Util.createRouteWithAnimation(<Guarded onBack={onBack} />)).then(() => (closed = true));
    // The back handler is added in an effect once the screen is mounted. A back request sent
    // earlier would find no handler and simply close the screen.
    await expect.element(page.getByText('محافظت شده')).toBeVisible();
    device.pressBack();
    await userEvent.click(page.getByRole('button', { name: 'بازگشت' }));
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(navigator.depth()).toBe(2);
    refuse = false;
    device.pressBack();
    await vi.waitFor(() => expect(closed).toBe(true));
    // `depth()` leaves out screens that are fading away, so it is 1 although the closed layer may
    // stay in the DOM for another `FADE_MS`.
    expect(navigator.depth()).toBe(1);
    // The root screen never closes.
    device.pressBack();
    expect(navigator.depth()).toBe(1);
  });

  it('closes an open sheet on a back request before the screen under it, and keeps a refusing dialog', async () => {
    const { navigator, device } = await renderScreen(<Counter name="ریشه" />);
    void navigator.push(
      Util.createRouteWithAnimation(
        <div className="page">
          <ShamsiDateInput initialYear={1400} initialMonth={1} initialDay={1} minYear={1390} maxYear={1410} label="تاریخ" onChanged={() => {}} />
        </div>,
      ),
    );
    await userEvent.click(page.getByLabelText('تاریخ'));
    await expect.element(page.getByRole('button', { name: 'انتخاب', exact: true })).toBeVisible();
    // `maybePop` looks for open overlays before it asks any screen, so this one request is used up
    // by the sheet and the stack stays two deep.
    device.pressBack();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
    expect(navigator.depth()).toBe(2);
    // With `backdropDismiss` false the alert still takes the back request, but nobody calls its
    // `dismiss`: neither the alert nor the screen below closes.
    const alert = Object.assign(document.createElement('ion-alert'), { header: 'بدون بستن', backdropDismiss: false, buttons: ['بله'] });
    document.querySelector('ion-app')?.appendChild(alert);
    await alert.present();
    device.pressBack();
    // The expected outcome is that nothing changes, which leaves no condition to poll for, hence a
    // fixed pause before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.depth()).toBe(2);
    expect(alert.classList.contains('overlay-hidden')).toBe(false);
    // Open overlays are searched for in the whole document, so an alert left behind would take the
    // back requests of later tests.
    await alert.dismiss();
    alert.remove();
  });

  it('replaces the whole stack, resolving every replaced screen with nothing', async () => {
    const { navigator } = await renderScreen(<Counter name="اول" />);
    // Starts as a string because the expected result is undefined; an unset variable would pass
    // the check before the promise had resolved.
    let second: unknown = 'pending';
    void navigator.push(Util.createRouteWithAnimation(<Counter name="دوم" />)).then((r) => (second = r));
    // The new screen is pushed before the old ones are marked as leaving, so the live count goes
    // 2, 3, 1 and never reaches 0. An empty stack would make `Navigator` push its initial screen
    // again on the next render.
    void navigator.replaceAll(Util.createRouteWithAnimation(<Counter name="تنها" />));
    await vi.waitFor(() => expect(second).toBeUndefined());
    expect(navigator.depth()).toBe(1);
    await expect.element(page.getByRole('button', { name: 'تنها: 0' })).toBeVisible();
    // Replaced screens that have been painted stay in the DOM until their 300 ms fade is over, so
    // their removal has to be polled for.
    await vi.waitFor(() => expect(page.getByText('اول: 0').elements()).toHaveLength(0));
    expect(page.getByRole('button', { name: 'بازگشت' }).elements()).toHaveLength(0);
  });

  it('drops a screen replaced before any frame showed it at once, and shows its replacement without a fade', async () => {
    function ReplacedAtOnce() {
      const screen = useScreen();
      // A layout effect runs before the first animation frame, which is where a layer is marked as
      // painted. The entry is therefore still unpainted when it is replaced and is dropped without
      // a fade; as no screen has been seen yet, the replacement does not fade in either.
      useLayoutEffect(() => void screen.navigator.replaceAll(Util.createRouteWithAnimation(<Counter name="جایگزین" />)), [screen]);
      return <div className="page">پیش از نمایش</div>;
    }
    await renderScreen(<ReplacedAtOnce />);
    const layers = () => Array.from(document.querySelectorAll<HTMLElement>('.nav-screen'));
    // The very frame after: no fade out below, no fade in on top.
    await tick();
    expect(page.getByText('پیش از نمایش').elements()).toHaveLength(0);
    // A single '1' covers both halves: an old layer still fading would add a '0' in front, and a
    // replacement that fades in would itself start at '0'.
    expect(layers().map((l) => l.style.opacity)).toEqual(['1']);
    await expect.element(page.getByRole('button', { name: 'جایگزین: 0' })).toBeVisible();
  });

  it('fades a screen shown for a frame out and its replacement in', async () => {
    const { navigator } = await renderScreen(<Counter name="دیده شده" />);
    // The layer reports itself painted from an animation frame callback. Two frames leave room for
    // that; without it the screen would count as unseen and vanish with no fade to observe.
    await tick();
    await tick();
    void navigator.replaceAll(Util.createRouteWithAnimation(<Counter name="بعدی" />));
    // Reads the inline style, which holds the end value of the transition and not the current
    // step, so exact strings can be compared in the middle of a fade. The order is that of the
    // stack, oldest first.
    const opacities = () => Array.from(document.querySelectorAll<HTMLElement>('.nav-screen'), (l) => l.style.opacity);
    // For the length of the fade both are there: the old one fading out, the new one in.
    await vi.waitFor(() => expect(opacities()).toEqual(['0', '1']));
    await vi.waitFor(() => expect(page.getByText('دیده شده: 0').elements()).toHaveLength(0));
  });

  it('takes the focus away before a new screen opens', async () => {
    await renderScreen(<input aria-label="ورودی" />);
    await userEvent.click(page.getByLabelText('ورودی'));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('ورودی');
    // Building the route is enough to drop the focus; it is never pushed here.
    Util.createRouteWithAnimation(<div />);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('navigator: changes told to the screens below', () => {
  // Subscribes `onChange` to changes told by other screens, and passes its own handle out through
  // `onScreen` so the test can speak for this screen, even after it has closed.
  function Listener({ name, onChange, onScreen }: { name: string; onChange: () => void; onScreen?: (screen: ScreenHandle) => void }) {
    const screen = useScreen();
    useLateChanges(onChange);
    useLayoutEffect(() => {
      onScreen?.(screen);
    }, [screen, onScreen]);
    return <div className="page" dir="rtl">{MyWidgets.appBar(name)}</div>;
  }

  it('tells a change to the screens below the one that made it, and to every screen once that one closed', async () => {
    const [bottom, middle, top] = [vi.fn(), vi.fn(), vi.fn()];
    let changer: ScreenHandle | null = null;
    const { navigator } = await renderScreen(<Listener name="پایین" onChange={bottom} />);
    void navigator.push(Util.createRouteWithAnimation(<Listener name="میانه" onChange={middle} onScreen={(s) => (changer = s)} />));
    void navigator.push(Util.createRouteWithAnimation(<Listener name="بالا" onChange={top} />));
    await vi.waitFor(() => expect(changer).not.toBeNull());
    // The handle arrives from a layout effect, but `useLateChanges` subscribes in an ordinary
    // effect that may run later. The extra frame lets the listeners get in place.
    await tick();
    // The middle screen is at index 1, so only the entries before it, here just the bottom one,
    // are told: neither the caller nor the screen above hears it.
    changer!.notifyChange();
    expect([bottom, middle, top].map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);

    // A popped screen is marked as leaving at once, so the second call already sees the middle
    // screen on top and closes that one.
    navigator.pop();
    navigator.pop();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    // The closed screen is no longer found in the live stack, so the call goes to every screen
    // still shown. Only the bottom one is left, which takes its count from 1 to 2.
    changer!.notifyChange();
    expect([bottom, middle, top].map((f) => f.mock.calls.length)).toEqual([2, 0, 0]);
  });
});

describe('navigator: focus and leaving', () => {
  it('moves the focus to a new screen\'s title, and back to the control that opened it on close', async () => {
    function Opener() {
      const screen = useScreen();
      return (
        <div className="page">
          {MyWidgets.appBar('ریشه')}
          <button onClick={() => void screen.navigator.push(Util.createRouteWithAnimation(<Counter name="دوم" />))}>باز کن</button>
        </div>
      );
    }
    const { navigator } = await renderScreen(<Opener />);
    const opener = page.getByRole('button', { name: 'باز کن' });
    await userEvent.click(opener);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('دوم'));
    // The tag name is used only when there is no role attribute, so this demands a real `h1` whose
    // role is not overridden.
    expect(document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName).toBe('H1');
    navigator.maybePop();
    // The uncovered layer stops being inert in the same render, before the effect that moves the
    // focus; a control inside an inert tree could not take it.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener.element()));
  });

  it('leaves the app on a system back at the root screen with nothing open, never above it', async () => {
    const { navigator, device } = await renderScreen(<Counter name="ریشه" />);
    void navigator.push(Util.createRouteWithAnimation(<Counter name="دوم" />));
    await expect.element(page.getByRole('button', { name: 'دوم: 0' })).toBeVisible();
    device.pressBack();
    expect(device.leftApp).toBe(0);
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    // With one live screen, no overlay and no handler, `maybePop` returns false, and only then
    // does the back listener leave the app.
    device.pressBack();
    expect(device.leftApp).toBe(1);
    expect(navigator.depth()).toBe(1);
  });

  it('does not count an alert that is already closing: the back right after its button goes to the screen', async () => {
    const { navigator, device } = await renderScreen(<Counter name="ریشه" />);
    void navigator.push(Util.createRouteWithAnimation(<Counter name="دوم" />));
    const alert = Object.assign(document.createElement('ion-alert'), { header: 'مطمئن هستید؟', buttons: ['بله'] });
    document.querySelector('ion-app')?.appendChild(alert);
    await alert.present();
    // Not awaited, so the back press comes while the alert may still be animating. It is skipped
    // because Ionic clears `presented` when a dismissal starts; the `dismissing` set holds only
    // overlays closed by a back request.
    void alert.dismiss();
    // The back press is a later event than the tap that closed the alert.
    await new Promise((resolve) => setTimeout(resolve, 0));
    device.pressBack();
    await vi.waitFor(() => expect(navigator.depth()).toBe(1));
    alert.remove();
  });
});

describe('navigator: browser history', () => {
  function Root() {
    const [menu, setMenu] = useState(false);
    return (
      <div className="page">
        {MyWidgets.appBar('ریشه', { showMenuButton: true, onMenu: () => setMenu(true) })}
        {menu && <Menu onClose={() => setMenu(false)} />}
      </div>
    );
  }
  // Must be mounted only while open, since being mounted is what counts as a layer and earns a
  // history entry.
  function Menu({ onClose }: { onClose: () => void }) {
    useBackHandler(
      () => {
        onClose();
        // Returning true ends the back request and marks the layer as closing. The history is
        // synced right after, before React has unmounted the menu; a menu still counted then would
        // get its entry pushed again.
        return true;
      },
      { layer: true },
    );
    return <nav aria-label="منوی آزمایشی">منوی باز</nav>;
  }

  it('gives the root screen\'s menu and dialogs their own entry, so back closes them before leaving', async () => {
    const history = fakeHistory();
    try {
      const { navigator } = await renderBrowserScreen(<Root />);
      expect(history.entries.depth).toBe(0);
      await userEvent.click(page.getByRole('button', { name: 'منو' }));
      await expect.element(page.getByText('منوی باز')).toBeVisible();
      // Wanted entries are screens above the root plus layers plus overlays: 0 + 1 + 0 = 1. The
      // sync runs in a microtask after the menu registers, so the count is polled.
      await vi.waitFor(() => expect(history.entries.depth).toBe(1));
      history.back();
      await vi.waitFor(() => expect(page.getByText('منوی باز').elements()).toHaveLength(0));
      expect(history.entries.depth).toBe(0);

      const alert = Object.assign(document.createElement('ion-alert'), { header: 'پیام', buttons: ['باشه'] });
      document.querySelector('ion-app')?.appendChild(alert);
      await alert.present();
      await vi.waitFor(() => expect(history.entries.depth).toBe(1));
      // The alert is noted as dismissing before its animation ends, so the sync that follows wants
      // 0 entries and does not put one back.
      history.back();
      await vi.waitFor(() => expect(alert.classList.contains('overlay-hidden')).toBe(true));
      expect(history.entries.depth).toBe(0);
      expect(navigator.depth()).toBe(1);
      alert.remove();
    } finally {
      // Runs even when an assertion fails, so that spies do not carry over into later tests.
      vi.restoreAllMocks();
    }
  });
});

describe('message banner', () => {
  it('stacks entries at one place and removes each three seconds after its own call, even after its screen closed', async () => {
    let shown: ReturnType<typeof useScreen> | undefined;
    function Shower() {
      shown = useScreen();
      return <div className="page" />;
    }
    const { navigator } = await renderScreen(<Counter name="ریشه" />);
    void navigator.push(Util.createRouteWithAnimation(<Shower />));
    await vi.waitFor(() => expect(shown).toBeDefined());
    const boxes = () => Array.from(document.querySelectorAll('.banner-box')).map((b) => b.textContent);
    // Only the timeout functions are faked. `tick` waits for a real animation frame and would hang
    // if that were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      Util.showMessage(shown, 'پیام اول');
      await vi.advanceTimersByTimeAsync(1000);
      Util.showMessage(shown, 'پیام دوم');
      // The banners live in a store owned by `Navigator`, not by the screen that asked for them,
      // so closing that screen leaves both in place.
      navigator.pop();
      await tick();
      expect(boxes()).toEqual(['پیام اول', 'پیام دوم']);
      // Layout positions: the newer entry may still be sliding in (a transform) as this runs.
      const [first, second] = Array.from(document.querySelectorAll<HTMLElement>('.banner-entry')).map((b) => b.offsetTop);
      expect(first).toBe(second);
      expect(document.querySelector('.banner-entry')?.getAttribute('dir')).toBe('rtl');
      // With the three seconds of the test's name, the clock now stands at 3000: the first entry,
      // shown at 0, is due, while the second, shown at 1000, stays until 4000.
      await vi.advanceTimersByTimeAsync(BANNER_MS - 1000);
      await tick();
      expect(boxes()).toEqual(['پیام دوم']);
      await vi.advanceTimersByTimeAsync(1000);
      await tick();
      expect(boxes()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the box at most 368 wide, below the top inset', async () => {
    let screen!: ReturnType<typeof useScreen>;
    function Shower() {
      screen = useScreen();
      return <div className="page" />;
    }
    await renderScreen(<Shower />);
    Util.showMessage(screen, 'پیامی بسیار طولانی '.repeat(10));
    await expect.element(page.getByRole('status')).toBeVisible();
    // The rectangle below includes transforms, so a box measured while sliding in would give a
    // wrong top. `finish` throws on an endless animation, so none may be running here.
    for (const animation of document.getAnimations()) animation.finish();
    const box = document.querySelector('.banner-box')?.getBoundingClientRect();
    expect(box?.width).toBeLessThanOrEqual(368);
    expect(box?.top).toBeGreaterThanOrEqual(16);
  });
});
