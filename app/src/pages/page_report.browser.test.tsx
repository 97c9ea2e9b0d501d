import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderScreen } from '../test/harness';
import { FakeServer, reply } from '../test/fake_server';
import type { FakeReply } from '../test/fake_server';
import { deferred, removeLeftOverlays, staffCredentials, staffLogin } from '../test/staff_login';
import { MSG_CONNECTION, Util } from '../util/functions';
import { MyWidgets } from '../util/widgets';
import { axisStep, dayLabel, PageReport } from './page_report';

// The seventh of Mordad 1403.
const today = () => new Date(2024, 6, 28, 12);

const answer = {
  StartDate: '1403/05/07', EndDate: '1403/05/09', ReserveCount: 10, VisitedCount: 6, NotVisitedCount: 1, UnknownCount: 3,
  CancelCountByCancelDate: 2, CancelCountByReserveDate: 3, SignupCount: 4, LockCount: 1,
  Daily: [
    { Date: '1403/05/07', ReserveCount: 6, VisitedCount: 4, NotVisitedCount: 1, CancelCount: 2 },
    { Date: '1403/05/08', ReserveCount: 0, VisitedCount: 0, NotVisitedCount: 0, CancelCount: 0 },
    { Date: '1403/05/09', ReserveCount: 4, VisitedCount: 2, NotVisitedCount: 0, CancelCount: 1 },
  ],
};

function Board() {
  return <div className="page" dir="rtl">{MyWidgets.appBar('صفحه آزمایشی')}</div>;
}

async function openReport(server: FakeServer) {
  const rendered = await renderScreen(<Board />, { server });
  void rendered.navigator.push(Util.createRouteWithAnimation(<PageReport login={staffLogin} today={today} />));
  await expect.element(page.getByRole('heading', { name: 'گزارش' })).toBeVisible();
  return rendered;
}

const row = (label: string) =>
  Array.from(document.querySelectorAll('.report-row')).find((r) => r.querySelector('dt')?.textContent === label)?.querySelector('dd')?.textContent;
const search = () => userEvent.click(page.getByRole('button', { name: 'جستجو' }));

beforeEach(removeLeftOverlays);

describe('PageReport', () => {
  it('opens on today in both fields and asks for nothing until the search', async () => {
    const server = new FakeServer().on('Report.php', reply.json(answer));
    await openReport(server);
    for (const label of ['از تاریخ :', 'تا تاریخ :']) {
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
    expect(dates).toEqual(['از تاریخ :1403/05/07', 'تا تاریخ :1403/05/09']);
  });

  it('draws a bar a day, the first at the right, stacked by visit state', async () => {
    await openReport(new FakeServer().on('Report.php', reply.json(answer)));
    await search();
    await expect.element(page.getByRole('img', { name: 'نمودار رزرو های روزانه' })).toBeVisible();
    const bars = Array.from(document.querySelectorAll('.report-bar'));
    expect(bars).toHaveLength(3);
    const left = (bar: Element) => bar.querySelector('rect')?.getBoundingClientRect().left ?? Number.NaN;
    expect(left(bars[0]!)).toBeGreaterThan(left(bars[2]!));
    // The empty day draws no stack; the first day's stacks follow its counts (4 + 1 + 1 unknown + 2 cancelled).
    expect(bars[1]!.querySelectorAll('rect')).toHaveLength(0);
    const heights = Array.from(bars[0]!.querySelectorAll('rect')).map((r) => [r.getAttribute('data-segment'), Number(r.getAttribute('height'))]);
    expect(heights.map(([k]) => k)).toEqual(['visited', 'notVisited', 'unknown', 'cancelled']);
    const unit = heights[1]![1] as number;
    expect(heights.map(([, h]) => Math.round((h as number) / unit))).toEqual([4, 1, 1, 2]);
    expect(bars[0]!.querySelector('title')?.textContent).toBe('1403/05/07: مراجعه 4، عدم مراجعه 1، نامعلوم 1، کنسلی 2');
    // The whole chart fits a phone's width for a short range.
    const chart = document.querySelector('.report-chart-scroll')!;
    expect(chart.scrollWidth).toBeLessThanOrEqual(chart.clientWidth);
  });

  it('keeps the earlier figures after a failed search, and covers the screen while one runs', async () => {
    let next: () => FakeReply | Promise<FakeReply> = () => reply.json(answer);
    const server = new FakeServer().on('Report.php', () => next());
    await openReport(server);
    await search();
    await expect.element(page.getByText('وضعیت رزرو')).toBeVisible();
    const slow = deferred();
    next = slow.handler;
    await search();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    slow.answer(reply.status(500));
    await expect.element(page.getByRole('status')).toHaveTextContent(MSG_CONNECTION);
    await vi.waitFor(() => expect(document.querySelector('.busy-layer')).toBeNull());
    expect(row('تعداد رزرو :')).toBe('13');
    expect(server.sent('Report.php')).toHaveLength(2);
  });

  it('shows no chart for an answer without days', async () => {
    const { Daily: _, ...older } = answer;
    await openReport(new FakeServer().on('Report.php', reply.json(older)));
    await search();
    await expect.element(page.getByText('وضعیت مشتری ها')).toBeVisible();
    expect(document.querySelector('.report-chart')).toBeNull();
  });
});

describe('chart helpers', () => {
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

  it.each([
    ['1403/05/07', false, '7'],
    ['1403/05/07', true, '5/7'],
    ['1403/06/01', false, '6/1'],
    ['بد', false, ''],
  ])('%s (first %s) is labelled %j', (date, first, label) => {
    expect(dayLabel(date, first)).toBe(label);
  });
});
