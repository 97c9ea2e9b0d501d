/*
 * Tests the report page in a real browser, from the search fields through the figures and the
 * daily chart to the queue that a tapped day opens. openReport pushes the page over a plain board
 * with a fixed today, and most tests then search and compare the drawn rows, bars and buttons with
 * a prepared answer. Handlers that read a variable let one test change the server's answer between
 * requests. The last group checks the chart's two pure helpers without drawing anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { deferred, removeLeftOverlays, staffCredentials, staffLogin } from '../test/staff_login';
import { MSG_CONNECTION, Util } from '../util/functions';
import { gregorianToJalali } from '../util/jalali';
import { useScreen } from '../util/navigator';
import { MyWidgets } from '../util/widgets';
import { axisStep, dayLabel, PageReport } from './page_report';

// The seventh of Mordad 1403.
const today = () => new Date(2024, 6, 28, 12);

/**
 * The totals agree with the days: 6 + 0 + 4 gives 10 reservations, 4 + 2 gives 6 visits, and 10 -
 * 6 - 1 leaves 3 unknown. The two cancellation counts differ on purpose of telling them apart: the
 * days add up to 3, the count by reserve date, while the count by cancel date is 2.
 */
const answer = {
  StartDate: '1403/05/07', EndDate: '1403/05/09', ReserveCount: 10, VisitedCount: 6, NotVisitedCount: 1, UnknownCount: 3,
  CancelCountByCancelDate: 2, CancelCountByReserveDate: 3, SignupCount: 4, LockCount: 1,
  Daily: [
    { Date: '1403/05/07', ReserveCount: 6, VisitedCount: 4, NotVisitedCount: 1, CancelCount: 2 },
    { Date: '1403/05/08', ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0, CancelCount: 0 },
    { Date: '1403/05/09', ReserveCount: 4, VisitedCount: 2, NotVisitedCount: 0, CancelCount: 1 },
  ],
};

/**
 * Gives the navigator a screen beneath the report.
 */
function Board() {
  return <div className="page" dir="rtl">{MyWidgets.appBar('صفحه آزمایشی')}</div>;
}

async function openReport(server: FakeServer) {
  const rendered = await renderScreen(<Board />, { server });
  void rendered.navigator.push(Util.createRouteWithAnimation(<PageReport login={staffLogin} today={today} />));
  await expect.element(page.getByRole('heading', { name: 'گزارش' })).toBeVisible();
  return rendered;
}

/**
 * Finds a figure by the exact text of its label; an absent row gives undefined, which fails the
 * comparison.
 */
const row = (label: string) =>
  Array.from(document.querySelectorAll('.report-row')).find((r) => r.querySelector('dt')?.textContent === label)?.querySelector('dd')?.textContent;
const search = () => userEvent.click(page.getByRole('button', { name: 'جستجو' }));
const dayButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.report-day'));
const chartScroller = () => document.querySelector<HTMLElement>('.report-chart-scroll')!;

/** A report of `count` days from a Gregorian day on, every day with a reservation. */
function longAnswer(from: Date, count: number) {
  const pad = (n: number) => String(n).padStart(2, '0');
  // A day number past the month's end rolls into the next month, so adding the index is enough to
  // walk through the calendar.
  const Daily = Array.from({ length: count }, (_, i) => {
    const j = gregorianToJalali(new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12));
    // The reservation count runs from 1 to 5 and is never zero, so each day gets a button and the
    // number of buttons equals count.
    return { Date: `${j.year}/${pad(j.month)}/${pad(j.day)}`, ReserveCount: 1 + (i % 5), VisitedCount: i % 3, NotVisitedCount: 0, CancelCount: i % 2 };
  });
  return { ...answer, StartDate: Daily[0]!.Date, EndDate: Daily.at(-1)!.Date, Daily };
}

/** Whether a day's column lies wholly inside the chart's visible part. */
function inView(button: HTMLElement): boolean {
  // One pixel of slack on either side absorbs fractional layout positions.
  const view = chartScroller().getBoundingClientRect();
  const r = button.getBoundingClientRect();
  return r.left >= view.left - 1 && r.right <= view.right + 1;
}

beforeEach(removeLeftOverlays);

describe('PageReport', () => {
  it('opens on today in both fields and asks for nothing until the search', async () => {
    const server = new FakeServer().on('Report.php', reply.json(answer));
    await openReport(server);
    for (const label of ['از تاریخ :', 'تا تاریخ :']) {
      // The fields show Persian digits with leading zeros, unlike the dates that go to the server.
      expect((page.getByLabelText(label).element() as HTMLInputElement).value).toBe('۱۴۰۳/۰۵/۰۷');
    }
    expect(server.requests).toHaveLength(0);
    expect(page.getByRole('region', { name: 'نتیجه گزارش' }).elements()).toHaveLength(0);
  });

  it('sends the dates without leading zeros and shows the figures, the reservation row with its cancellations', async () => {
    const server = new FakeServer().on('Report.php', reply.json(answer));
    await openReport(server);
    await search();
    await expect.element(page.getByText('وضعیت رزرو')).toBeVisible();
    expect(server.sent('Report.php')).toEqual([[...staffCredentials, ['StartDate', '1403/5/7'], ['EndDate', '1403/5/7']]]);
    // The first row is 10 reservations plus the 3 cancellations by reserve date, hence 13. The
    // cancellation row shows the other count, 2.
    expect([
      row('تعداد رزرو :'),
      row('تعداد مراجعه :'),
      row('تعداد عدم مراجعه :'),
      row('تعداد وضعیت نامعلوم :'),
      row('تعداد کنسلی :'),
      row('تعداد ثبت نام :'),
      row('تعداد تایید نشده (قفل شده) :'),
    ]).toEqual(['13', '6', '1', '3', '2', '4', '1']);
    const dates = Array.from(document.querySelectorAll('.report-date')).map((d) => d.textContent);
    // These come from the answer, not from the fields: the search asked for a single day, yet the
    // end shown is 05/09.
    expect(dates).toEqual(['از تاریخ :1403/05/07', 'تا تاریخ :1403/05/09']);
  });

  it('draws a bar a day, the first at the right, stacked by visit state', async () => {
    await openReport(new FakeServer().on('Report.php', reply.json(answer)));
    await search();
    await expect.element(page.getByRole('img', { name: 'نمودار رزرو های روزانه' })).toBeVisible();
    const bars = Array.from(document.querySelectorAll('.report-bar'));
    expect(bars).toHaveLength(3);
    const left = (bar: Element) => bar.querySelector('rect')?.getBoundingClientRect().left ?? Number.NaN;
    // The page reads right to left, so the first day must have the larger left edge.
    expect(left(bars[0]!)).toBeGreaterThan(left(bars[2]!));
    // The empty day draws no stack and offers no button; the first day's stacks follow its counts (4 + 1 + 1 unknown + 2 cancelled).
    expect(bars[1]!.querySelectorAll('rect')).toHaveLength(0);
    // Cancellations are included in the label: 6 + 2 gives 8 and 4 + 1 gives 5.
    expect(dayButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['یکشنبه 1403/05/07، 8 رزرو', 'سه شنبه 1403/05/09، 5 رزرو']);
    expect(dayButtons()[0]!.title).toBe('1403/05/07: مراجعه 4، عدم مراجعه 1، نامعلوم 1، کنسلی 2');
    const heights = Array.from(bars[0]!.querySelectorAll('rect')).map((r) => [r.getAttribute('data-segment'), Number(r.getAttribute('height'))]);
    expect(heights.map(([k]) => k)).toEqual(['visited', 'notVisited', 'unknown', 'cancelled']);
    // The not-visited segment stands for exactly one reservation, so its height serves as the unit
    // for measuring the others.
    const unit = heights[1]![1] as number;
    expect(heights.map(([, h]) => Math.round((h as number) / unit))).toEqual([4, 1, 1, 2]);
    // The whole chart fits a phone's width for a short range.
    const chart = document.querySelector('.report-chart-scroll')!;
    expect(chart.scrollWidth).toBeLessThanOrEqual(chart.clientWidth);
  });

  it('keeps the earlier figures after a failed search, and covers the screen while one runs', async () => {
    let next: () => FakeReply | Promise<FakeReply> = () => reply.json(answer);
    // The handler looks up next on each request, so assigning it later changes the following
    // answer.
    const server = new FakeServer().on('Report.php', () => next());
    await openReport(server);
    await search();
    await expect.element(page.getByText('وضعیت رزرو')).toBeVisible();
    const slow = deferred();
    // The answer is held back until slow.answer is called, which leaves time to see the progress
    // bar.
    next = slow.handler;
    await search();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    slow.answer(reply.status(500));
    await expect.element(page.getByRole('status')).toHaveTextContent(MSG_CONNECTION);
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    expect(row('تعداد رزرو :')).toBe('13');
    // Proves that the second search did reach the server, so the 13 above outlived a failed
    // request.
    expect(server.sent('Report.php')).toHaveLength(2);
  });

  it('opens a long range at its latest days (the left end), and so again for a new range', async () => {
    let next = longAnswer(new Date(2024, 4, 1), 60);
    const server = new FakeServer().on('Report.php', () => reply.json(next));
    await openReport(server);
    await search();
    await vi.waitFor(() => expect(dayButtons()).toHaveLength(60));
    const scroller = chartScroller();
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth * 2);
    // In a right-to-left scroller zero is the right end and positions further left are negative.
    expect(scroller.scrollLeft).toBeLessThan(0);
    expect(inView(dayButtons().at(-1)!)).toBe(true);
    expect(inView(dayButtons()[0]!)).toBe(false);
    // The value axis does not scroll away with the days.
    const axis = document.querySelector('.report-chart-axis')!.getBoundingClientRect();
    // The axis stands to the right of the scrolling part, outside it.
    expect(axis.left).toBeGreaterThanOrEqual(scroller.getBoundingClientRect().right - 1);
    // The same range answered again keeps the place the user scrolled to.
    scroller.scrollLeft = 0;
    await search();
    await vi.waitFor(() => expect(server.sent('Report.php')).toHaveLength(2));
    // The request count rises as soon as the request is sent; waiting for the layer to go as well
    // makes sure the answer has been handled before the position is checked.
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    expect(inView(dayButtons()[0]!)).toBe(true);
    // A new range opens at its latest days again.
    next = longAnswer(new Date(2024, 2, 1), 45);
    // The search fields have not changed; it is the range in the answer that differs, and that is
    // what moves the chart.
    await search();
    await vi.waitFor(() => expect(dayButtons()).toHaveLength(45));
    expect(inView(dayButtons().at(-1)!)).toBe(true);
    expect(inView(dayButtons()[0]!)).toBe(false);
    // A column is a fair target even when the range is long.
    for (const b of [dayButtons()[0]!, dayButtons()[30]!]) {
      const r = b.getBoundingClientRect();
      expect(r.width).toBeGreaterThanOrEqual(24);
      expect(r.height).toBeGreaterThanOrEqual(44);
    }
  });

  it('shows no chart for an answer without days', async () => {
    // Takes Daily out and keeps the remaining fields, giving an answer with totals but no days.
    const { Daily: _, ...older } = answer;
    await openReport(new FakeServer().on('Report.php', reply.json(older)));
    await search();
    // The figures must be on screen first, since the chart is also absent before any answer
    // arrives.
    await expect.element(page.getByText('وضعیت مشتری ها')).toBeVisible();
    expect(document.querySelector('.report-chart')).toBeNull();
  });
});

describe('a day of the chart opens its queue', () => {
  const oneService = { Barbers: [{ Id: 5, Name: 'کوتاهی' }] };
  const twoServices = { Barbers: [{ Id: 5, Name: 'کوتاهی' }, { Id: 9, Name: 'رنگ مو' }] };
  // An empty queue is enough, as these tests look only at the heading and the request.
  const queue = reply.json({ ListCustomers: [] });

  it('with one service: that service for the tapped day, the services read once', async () => {
    const server = new FakeServer().on('Report.php', reply.json(answer)).on('GetSettings.php', reply.json(oneService)).on('GetCustomers.php', queue);
    const { navigator } = await openReport(server);
    await search();
    await userEvent.click(page.getByRole('button', { name: 'یکشنبه 1403/05/07، 8 رزرو' }));
    await expect.element(page.getByRole('heading', { name: 'یکشنبه 1403/05/07' })).toBeVisible();
    // The date goes out as the answer wrote it, with leading zeros, unlike the dates of a search.
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')).toEqual([[...staffCredentials, ['BarberId', '5'], ['Date', '1403/05/07']]]));
    navigator.pop();
    await expect.element(page.getByRole('heading', { name: 'گزارش' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'سه شنبه 1403/05/09، 5 رزرو' }));
    await expect.element(page.getByRole('heading', { name: 'سه شنبه 1403/05/09' })).toBeVisible();
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')[1]).toEqual([...staffCredentials, ['BarberId', '5'], ['Date', '1403/05/09']]));
    // Two days were opened but the services were read once, so the second tap reused them.
    expect(server.sent('GetSettings.php')).toEqual([staffCredentials]);
  });

  it('with several services: asks which one, by keyboard too; a failed read or a cancel opens nothing', async () => {
    // The first read of the services fails; the handler below picks up whatever is assigned here
    // later.
    let settings: FakeReply = reply.status(500);
    const server = new FakeServer()
      .on('Report.php', reply.json(answer))
      .on('GetSettings.php', () => settings)
      .on('GetCustomers.php', queue);
    await openReport(server);
    await search();
    const day = page.getByRole('button', { name: 'یکشنبه 1403/05/07، 8 رزرو' });
    await userEvent.click(day);
    await expect.element(page.getByRole('status')).toHaveTextContent(MSG_CONNECTION);
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    // Checked after the busy layer has gone, when a question would otherwise have been due.
    expect(document.querySelector('ion-alert')).toBeNull();

    settings = reply.json(twoServices);
    await userEvent.click(day);
    await expect.element(page.getByRole('alertdialog', { name: 'صف کدام خدمت؟' })).toBeVisible();
    expect(document.querySelector('ion-alert .alert-sub-title')?.textContent).toBe('یکشنبه 1403/05/07');
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // Neither the failed read nor the cancelled question may have asked for a queue.
    expect(server.sent('GetCustomers.php')).toHaveLength(0);

    // Focus and Enter stand in for a tap, showing that the day is reachable without a pointer.
    (day.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.click(await vi.waitFor(() => page.getByRole('button', { name: 'رنگ مو' })));
    await expect.element(page.getByRole('heading', { name: 'یکشنبه 1403/05/07' })).toBeVisible();
    await vi.waitFor(() => expect(server.sent('GetCustomers.php')).toEqual([[...staffCredentials, ['BarberId', '9'], ['Date', '1403/05/07']]]));
    // The failed read and the one after it. The third opening adds none, so a failure is not kept
    // while a success is.
    expect(server.sent('GetSettings.php')).toHaveLength(2);
  });

  it('a change told by a screen above reloads the shown range silently, once the report is on top again', async () => {
    let next = longAnswer(new Date(2024, 4, 1), 60);
    const server = new FakeServer().on('Report.php', () => reply.json(next));
    const { navigator } = await openReport(server);
    await search();
    await vi.waitFor(() => expect(dayButtons()).toHaveLength(60));
    // Moves away from the opening position, so the end of the test can tell whether the silent
    // reload kept the user's place.
    chartScroller().scrollLeft = 0;
    // Stands in for a screen above the report that changes data; it does nothing but announce the
    // change.
    function Changer() {
      const screen = useScreen();
      return (
        <div className="page" dir="rtl">
          {MyWidgets.appBar('صف')}
          <button type="button" onClick={() => screen.notifyChange()}>
            تغییر
          </button>
        </div>
      );
    }
    void navigator.push(Util.createRouteWithAnimation(<Changer />));
    await userEvent.click(page.getByRole('button', { name: 'تغییر' }));
    await userEvent.click(page.getByRole('button', { name: 'تغییر' }));
    // Two changes have been announced, yet nothing is fetched while the report is covered.
    expect(server.sent('Report.php')).toHaveLength(1);
    // Only the first day changes, from 1 to 9. It has no cancellations, so its label must read
    // exactly 9.
    next = { ...next, Daily: next.Daily.map((d, i) => (i === 0 ? { ...d, ReserveCount: 9 } : d)) };
    navigator.pop();
    await vi.waitFor(() => expect(dayButtons()[0]!.getAttribute('aria-label')).toMatch(/، 9 رزرو$/));
    // Two announcements lead to a single reload. It asks for the range that the answer gave, sixty
    // days, and not for the one day still in the fields.
    expect(server.sent('Report.php')).toEqual([
      [...staffCredentials, ['StartDate', '1403/5/7'], ['EndDate', '1403/5/7']],
      [...staffCredentials, ['StartDate', next.StartDate], ['EndDate', next.EndDate]],
    ]);
    expect(inView(dayButtons()[0]!)).toBe(true);
  });
});

describe('chart helpers', () => {
  // In each row the step is 1, 2 or 5 times a power of ten, and at most four steps reach the
  // highest bar. For 9, a step of 2 would need five, so it is 5; for 17, four steps of 5 reach 20.
  it.each([
    [1, 1],
    [4, 1],
    [5, 2],
    [9, 5],
    [17, 5],
    [40, 10],
    [130, 50],
  ])('a highest bar of %i gives axis lines %i apart', (max, step) => {
    expect(axisStep(max)).toBe(step);
  });

  // The month is added for the first label of the chart and for the first day of a month; other
  // days show the day alone. Text that is not a date gives an empty label.
  it.each([
    ['1403/05/07', false, '7'],
    ['1403/05/07', true, '5/7'],
    ['1403/06/01', false, '6/1'],
    ['بد', false, ''],
  ])('%s (first %s) is labelled %j', (date, first, label) => {
    expect(dayLabel(date, first)).toBe(label);
  });
});
