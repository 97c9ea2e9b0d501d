// The salon's figures for a range of Jalali dates: reservations by visit state, cancellations,
// sign-ups and locked customers, and the range day by day as a bar chart whose bars open the
// day's queue.

import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { peopleOutline, searchOutline, timeOutline } from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { ReportData } from '../model/report_data';
import type { ReportDay } from '../model/report_data';
import { weekdayName } from '../model/reserve_data';
import { SettingsBarber } from '../model/settings_barber';
import { presentAlert } from '../util/alerts';
import { AppConstants } from '../util/app_constants';
import { BusyLayer } from '../util/card_grid';
import { Util } from '../util/functions';
import type { RequestFields } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { useLateChanges, useScreen } from '../util/navigator';
import type { ScreenHandle } from '../util/navigator';
import { lazyScreen } from '../util/screen_boundary';
import { ShamsiDateInput } from '../util/shamsi_date_input';
import type { ShamsiDateValue } from '../util/shamsi_date_input';
import { MyWidgets } from '../util/widgets';
import './page_report.css';

const PageCustomerQueue = lazyScreen(() => import('./page_customer_queue'), (m) => m.PageCustomerQueue);

export interface PageReportProps {
  login: LoginInfo;
  /** The clock today's date is read from (replaced in tests). */
  today?: () => Date;
}

interface JDay {
  year: number;
  month: number;
  day: number;
}

/** Year/month/day in plain decimal, without leading zeros, as the service takes dates. */
export function dateText({ year, month, day }: JDay): string {
  return `${year}/${month}/${day}`;
}

const defaultToday = () => new Date();

export function PageReport({ login, today = defaultToday }: PageReportProps): ReactElement {
  const screen = useScreen();
  const [now] = useState(() => Util.gregorianToJalali(today()));
  const currentYear = now.year;
  const [start, setStart] = useState<JDay>(now);
  const [end, setEnd] = useState<JDay>(now);
  const [loading, setLoading] = useState(false);
  const [report, setReport] = useState<ReportData | null>(null);
  const shown = useRef<ReportData | null>(null);
  shown.current = report;
  // Only the latest request's answer is drawn: a silent reload must not undo a newer search.
  const lastRequest = useRef(0);
  // The salon's services, read once on the first tap on a day.
  const services = useRef<readonly SettingsBarber[] | null>(null);
  const reloadPending = useRef(false);

  const credentials = (): RequestFields => Util.credentials(login.headdress.headdressId, login.mobile, login.pass);

  const requestReport = async (startDate: string, endDate: string, silent: boolean) => {
    const id = ++lastRequest.current;
    const answer = await Util.sendRequestToServer(
      { ...credentials(), StartDate: startDate, EndDate: endDate },
      screen,
      AppConstants.apiReport,
      silent ? { showErrorMessages: false } : undefined,
    );
    if (!screen.isShown() || id !== lastRequest.current) return;
    // Without an answer the previous report stays.
    if (answer) setReport(ReportData.fromJson(answer));
  };

  const search = useAction(async () => {
    setLoading(true);
    await requestReport(dateText(start), dateText(end), false);
    if (screen.isShown()) setLoading(false);
  });

  // A visit marked or a reservation cancelled in a queue opened from here: the shown range again, once back on top.
  useLateChanges(() => {
    if (reloadPending.current || !shown.current) return;
    reloadPending.current = true;
    void screen.whenTop().then(() => {
      reloadPending.current = false;
      const current = shown.current;
      if (current) void requestReport(current.startDate, current.endDate, true);
    });
  });

  const loadServices = async (): Promise<readonly SettingsBarber[] | null> => {
    if (services.current) return services.current;
    setLoading(true);
    const answer = await Util.sendRequestToServer(credentials(), screen, AppConstants.apiGetSettings);
    if (!screen.isShown()) return null;
    setLoading(false);
    if (!answer) return null;
    services.current = SettingsBarber.listFromJson(answer.Barbers).filter((s) => s.id > 0);
    return services.current;
  };

  // The report counts all services together, so a day with several services asks which queue to open.
  const openDay = useAction(async (day: ReportDay) => {
    const list = await loadServices();
    if (!list || !screen.isTop()) return;
    if (list.length === 0) {
      Util.showMessage(screen, 'هیچ خدمتی ثبت نشده است!');
      return;
    }
    const service = list.length === 1 ? list[0] : await chooseService(screen, day, list);
    if (!service || !screen.isTop()) return;
    await screen.navigator.push(
      Util.createRouteWithAnimation(
        <PageCustomerQueue
          login={login}
          date={day.date}
          dayName={weekdayName(day.weekday)}
          barberId={service.id}
          barberName={service.name}
        />,
      ),
    );
  });

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('گزارش')}
      <div className="list-body">
        <div className="screen-body list-scroll">
          {MyWidgets.headerImage(AppConstants.headerReport, 'گزارش')}
          <div className="report-column">
            <RangeField label="از تاریخ :" date={start} currentYear={currentYear} today={today} onPicked={setStart} />
            <RangeField label="تا تاریخ :" date={end} currentYear={currentYear} today={today} onPicked={setEnd} />
            <div className="report-search">{MyWidgets.primaryButton(searchOutline, search, 'جستجو')}</div>
            {report && <ReportView report={report} onDay={openDay} />}
          </div>
        </div>
        {loading && <BusyLayer opacity={0.15} />}
      </div>
    </div>
  );
}

/** Which service's queue to open for the day; null when the user let the question go. */
async function chooseService(screen: ScreenHandle, day: ReportDay, list: readonly SettingsBarber[]): Promise<SettingsBarber | null> {
  let chosen: SettingsBarber | null = null;
  const alert = await presentAlert({
    header: 'صف کدام خدمت؟',
    subHeader: dayTitle(day),
    buttons: [
      ...list.map((service) => ({
        text: service.name,
        handler: () => {
          chosen = service;
        },
      })),
      { text: 'انصراف', role: 'cancel' },
    ],
  });
  if (!alert) return null;
  await alert.onDidDismiss();
  return screen.isShown() ? chosen : null;
}

/** "یکشنبه 1403/05/07", or the date alone when it names no weekday. */
function dayTitle(day: ReportDay): string {
  return `${weekdayName(day.weekday)} ${day.date}`.trim();
}

/** One end of the range: this year and the last, today's button, no picker merely on focus. */
function RangeField({
  label,
  date,
  currentYear,
  today,
  onPicked,
}: {
  label: string;
  date: JDay;
  currentYear: number;
  today: () => Date;
  onPicked: (date: JDay) => void;
}): ReactElement {
  return (
    <ShamsiDateInput
      label={label}
      initialYear={date.year}
      initialMonth={date.month}
      initialDay={date.day}
      minYear={currentYear - 1}
      maxYear={currentYear}
      openPickerOnFocus={false}
      showTodayButton
      today={today}
      onChanged={(value: ShamsiDateValue) => onPicked({ year: value.year, month: value.month, day: value.day })}
    />
  );
}

function ReportView({ report, onDay }: { report: ReportData; onDay: (day: ReportDay) => void }): ReactElement {
  return (
    <section className="report-result" aria-label="نتیجه گزارش">
      <DateInfo label="از تاریخ :" date={report.startDate} />
      <DateInfo label="تا تاریخ :" date={report.endDate} />
      <ReportCard
        icon={timeOutline}
        title="وضعیت رزرو"
        rows={[
          ['تعداد رزرو :', report.reservedTotal],
          ['تعداد مراجعه :', report.visitedCount],
          ['تعداد عدم مراجعه :', report.notVisitedCount],
          ['تعداد وضعیت نامعلوم :', report.unknownCount],
          ['تعداد کنسلی :', report.cancelCountByCancelDate],
        ]}
      />
      <ReportCard
        icon={peopleOutline}
        title="وضعیت مشتری ها"
        rows={[
          ['تعداد ثبت نام :', report.signupCount],
          ['تعداد تایید نشده (قفل شده) :', report.lockCount],
        ]}
      />
      {report.daily.length > 0 && <DailyChart days={report.daily} onDay={onDay} />}
    </section>
  );
}

function DateInfo({ label, date }: { label: string; date: string }): ReactElement {
  return (
    <div className="report-date">
      <span className="report-date-label">{label}</span>
      <span className="report-date-value" dir="ltr">
        {date}
      </span>
    </div>
  );
}

function ReportCard({ icon, title, rows }: { icon: string; title: string; rows: ReadonlyArray<readonly [string, number]> }): ReactElement {
  return (
    <div className="report-card">
      <h2 className="report-card-title">
        <Icon icon={icon} />
        <span>{title}</span>
      </h2>
      <dl className="report-rows">
        {rows.map(([label, value]) => (
          <ReportRow key={label} label={label} value={value} />
        ))}
      </dl>
    </div>
  );
}

function ReportRow({ label, value }: { label: string; value: number }): ReactElement {
  return (
    <div className="report-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

// ---------------------------------------------------------------- daily chart

/** The stacks of a day's bar, bottom to top, with their colours and names. */
const SEGMENTS = [
  { key: 'visited', color: '#4CAF50', label: 'مراجعه' },
  { key: 'notVisited', color: '#F44336', label: 'عدم مراجعه' },
  { key: 'unknown', color: '#9E9E9E', label: 'نامعلوم' },
  { key: 'cancelled', color: '#FFB74D', label: 'کنسلی' },
] as const;

type SegmentKey = (typeof SEGMENTS)[number]['key'];

function segmentValues(day: ReportDay): Record<SegmentKey, number> {
  return {
    visited: day.visitedCount,
    notVisited: day.notVisitedCount,
    unknown: day.unknownCount,
    cancelled: day.cancelCount,
  };
}

/** A round step for the value axis: 1, 2 or 5 times a power of ten, giving about four lines. */
export function axisStep(max: number): number {
  if (max <= 4) return 1;
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const m of [1, 2, 5, 10]) if (m * power >= rough) return m * power;
  return 10 * power;
}

/** A day's label under its bar: the day of the month, with the month where a month begins or the chart starts. */
export function dayLabel(date: string, first: boolean): string {
  const [, month, day] = date.split('/').map((p) => Number(p));
  if (month === undefined || day === undefined || Number.isNaN(month) || Number.isNaN(day)) return '';
  return first || day === 1 ? `${month}/${day}` : String(day);
}

const CHART_HEIGHT = 180;
const AXIS_WIDTH = 28;
const LABEL_HEIGHT = 22;
const SVG_HEIGHT = CHART_HEIGHT + LABEL_HEIGHT + 8;
/**
 * The narrowest a day's column gets before the chart scrolls: a column is the day's button, and
 * 24 keeps it a fair target without turning a month into several screens of scrolling.
 */
const MIN_SLOT = 24;
/** Room at the plot's left, so the last day's label is not cut. */
const LEFT_PAD = 14;

/** Scrolls a sideways scroller to its far (left) end; right to left, Chromium counts scrollLeft down from 0. */
function scrollToEnd(el: HTMLElement): void {
  const rtl = getComputedStyle(el).direction === 'rtl';
  el.scrollLeft = rtl ? -(el.scrollWidth - el.clientWidth) : el.scrollWidth - el.clientWidth;
}

/**
 * Reservations per day stacked by visit state, right to left (the first day at the right). A long
 * range scrolls sideways instead of squeezing its bars, and opens at its latest days; the value
 * axis stays in view at the right.
 */
function DailyChart({ days, onDay }: { days: readonly ReportDay[]; onDay: (day: ReportDay) => void }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewWidth, setViewWidth] = useState(290);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setViewWidth(Math.max(100, el.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const totals = days.map((d) => d.total);
  const max = Math.max(1, ...totals);
  const step = axisStep(max);
  const top = Math.ceil(max / step) * step;
  const plotWidth = Math.max(viewWidth - LEFT_PAD, days.length * MIN_SLOT);
  const width = LEFT_PAD + plotWidth;
  const slot = plotWidth / days.length;
  const barWidth = Math.min(28, Math.max(2, slot * 0.7));
  const scale = (n: number) => (n / top) * CHART_HEIGHT;
  // Labels no closer than about 24 apart (a month's first day reads "10/1").
  const labelEvery = Math.max(1, Math.ceil(24 / slot));
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += step) ticks.push(v);
  const slotLeft = (i: number) => LEFT_PAD + plotWidth - (i + 1) * slot;

  // A new range (or a new width) shows its latest days; a reload of the same range keeps the place.
  const range = `${days[0]?.date ?? ''}-${days.at(-1)?.date ?? ''}-${days.length}`;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) scrollToEnd(el);
  }, [range, width]);

  return (
    <div className="report-card report-chart">
      <h2 className="report-card-title">
        <span>رزرو های روزانه</span>
      </h2>
      <div className="report-chart-body">
        <svg className="report-chart-axis" width={AXIS_WIDTH} height={SVG_HEIGHT} aria-hidden="true">
          {ticks.map((v) => (
            <text key={v} x={4} y={4 + CHART_HEIGHT - scale(v) + 4} fontSize={10} fill="#616161">
              {v}
            </text>
          ))}
        </svg>
        <div ref={scroller} className="report-chart-scroll" dir="rtl">
          <div className="report-chart-plot" style={{ width, height: SVG_HEIGHT }}>
            <svg
              className="report-chart-svg"
              width={width}
              height={SVG_HEIGHT}
              viewBox={`0 0 ${width} ${SVG_HEIGHT}`}
              role="img"
              aria-label="نمودار رزرو های روزانه"
            >
              {ticks.map((v) => {
                const y = 4 + CHART_HEIGHT - scale(v);
                return <line key={v} x1={0} x2={width} y1={y} y2={y} stroke="#E0E0E0" strokeWidth={1} />;
              })}
              {days.map((day, i) => {
                // Right to left: the first day stands next to the axis at the right.
                const x = slotLeft(i) + (slot - barWidth) / 2;
                const values = segmentValues(day);
                let base = 4 + CHART_HEIGHT;
                return (
                  <g key={day.date + i} className="report-bar">
                    {SEGMENTS.map((s) => {
                      const h = scale(values[s.key]);
                      if (h <= 0) return null;
                      base -= h;
                      return <rect key={s.key} x={x} y={base} width={barWidth} height={h} fill={s.color} data-segment={s.key} />;
                    })}
                    {i % labelEvery === 0 && (
                      <text x={x + barWidth / 2} y={4 + CHART_HEIGHT + 16} fontSize={10} fill="#424242" textAnchor="middle">
                        {dayLabel(day.date, i === 0)}
                      </text>
                    )}
                  </g>
                );
              })}
            </svg>
            {/* A day with reservations is a button over its whole column, label included. */}
            {days.map((day, i) =>
              day.total > 0 ? (
                <button
                  key={day.date + i}
                  type="button"
                  className="report-day"
                  style={{ left: slotLeft(i), width: slot }}
                  aria-label={`${dayTitle(day)}، ${day.total} رزرو`}
                  title={`${day.date}: ${SEGMENTS.map((s) => `${s.label} ${segmentValues(day)[s.key]}`).join('، ')}`}
                  onClick={() => onDay(day)}
                />
              ) : null,
            )}
          </div>
        </div>
      </div>
      <div className="report-legend">
        {SEGMENTS.map((s) => (
          <span key={s.key} className="report-legend-item">
            <span className="report-legend-dot" style={{ background: s.color }} />
            {s.label}
          </span>
        ))}
      </div>
    </div>
  );
}
