import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { renderScreen } from '../test/harness';
import { Util } from './functions';
import { lazyScreen, MSG_SCREEN_FAILED, RETRY_LABEL, ScreenReload } from './screen_boundary';
import { MyWidgets } from './widgets';

function Loaded() {
  return <div className="page">{MyWidgets.appBar('بارگذاری شد')}</div>;
}

function Below() {
  const [count, setCount] = useState(0);
  return (
    <div className="page">
      {MyWidgets.appBar('پایین')}
      <button onClick={() => setCount((c) => c + 1)}>شمارش: {count}</button>
    </div>
  );
}

/** A screen's code that fails the given number of loads, then loads. */
function flakyScreen(failures: number) {
  const load = vi.fn(async () => {
    if (load.mock.calls.length <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { Loaded };
  });
  return { Screen: lazyScreen(load, (m) => m.Loaded), load };
}

afterEach(() => vi.restoreAllMocks());

describe('screen boundary', () => {
  it('tries a failed load once more at once, unseen', async () => {
    const { Screen, load } = flakyScreen(1);
    const { navigator } = await renderScreen(<Below />);
    void navigator.push(Util.createRouteWithAnimation(<Screen />));
    await expect.element(page.getByRole('heading', { name: 'بارگذاری شد' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('after two failed loads says so in Persian, keeps the screen below, and its retry loads the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(ScreenReload, 'buildChanged').mockResolvedValue(false);
    const reload = vi.spyOn(ScreenReload, 'reloadPage').mockImplementation(() => {});
    const { Screen, load } = flakyScreen(2);
    const { navigator } = await renderScreen(<Below />);
    await userEvent.click(page.getByRole('button', { name: 'شمارش: 0' }));
    void navigator.push(Util.createRouteWithAnimation(<Screen />));
    await expect.element(page.getByText(MSG_SCREEN_FAILED)).toBeVisible();
    expect(document.querySelector('.screen-failed')?.getAttribute('dir')).toBe('rtl');
    await userEvent.click(page.getByRole('button', { name: RETRY_LABEL }));
    await expect.element(page.getByRole('heading', { name: 'بارگذاری شد' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
    expect(reload).not.toHaveBeenCalled();
    navigator.pop();
    await expect.element(page.getByRole('button', { name: 'شمارش: 1' })).toBeVisible();
  });

  it('reloads the page instead when a new build was put up meanwhile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(ScreenReload, 'buildChanged').mockResolvedValue(true);
    const reload = vi.spyOn(ScreenReload, 'reloadPage').mockImplementation(() => {});
    const { Screen, load } = flakyScreen(5);
    await renderScreen(<Screen />);
    await userEvent.click(page.getByRole('button', { name: RETRY_LABEL }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('catches a screen that throws while drawing, instead of blanking the app', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad record');
      return <Loaded />;
    }
    const { navigator } = await renderScreen(<Below />);
    void navigator.push(Util.createRouteWithAnimation(<Fragile />));
    await expect.element(page.getByText(MSG_SCREEN_FAILED)).toBeVisible();
    broken = false;
    await userEvent.click(page.getByRole('button', { name: RETRY_LABEL }));
    await expect.element(page.getByRole('heading', { name: 'بارگذاری شد' })).toBeVisible();
  });
});
