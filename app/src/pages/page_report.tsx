// The salon's figures for a range of Jalali dates: reservations by visit state, cancellations,
// sign-ups and locked customers, and the range day by day as a bar chart.

import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { peopleOutline, searchOutline, timeOutline } from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { ReportData } from '../model/report_data';
import type { ReportDay } from '../model/report_data';
import { AppConstants } from '../util/app_constants';
import { BusyLayer } from '../util/card_grid';
import { Util } from '../util/functions';
import { useAction } from '../util/guard';
import { Icon } from '../util/icon';
import { useScreen } from '../util/navigator';
import { ShamsiDateInput } from '../util/shamsi_date_input';
import type { ShamsiDateValue } from '../util/shamsi_date_input';
import { MyWidgets } from '../util/widgets';
import './page_report.css';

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

  const search = useAction(async () => {
    setLoading(true);
    const answer = await Util.sendRequestToServer(
      {
        ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass),
        StartDate: dateText(start),
        EndDate: dateText(end),
      },
      screen,
      AppConstants.apiReport,
    );
    if (!screen.isShown()) return;
    // Without an answer the previous report stays.
    if (answer) setReport(ReportData.fromJson(answer));
    setLoading(false);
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
            {report && <ReportView report={report} />}
          </div>
        </div>
        {loading && <BusyLayer opacity={0.15} />}
      </div>
    </div>
  );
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

function ReportView({ report }: { report: ReportData }): ReactElement {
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
      {report.daily.length > 0 && <DailyChart days={report.daily} />}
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
const MIN_SLOT = 10;
/** Room at the plot's left, so the last day's label is not cut. */
const LEFT_PAD = 14;

/**
 * Reservations per day stacked by visit state, right to left (the first day at the right).
 * A long range scrolls sideways instead of squeezing its bars below a readable width.
 */
function DailyChart({ days }: { days: readonly ReportDay[] }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewWidth, setViewWidth] = useState(320);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setViewWidth(Math.max(120, el.clientWidth - 20));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const totals = days.map((d) => d.reserveCount + d.cancelCount);
  const max = Math.max(1, ...totals);
  const step = axisStep(max);
  const top = Math.ceil(max / step) * step;
  const plotWidth = Math.max(viewWidth - AXIS_WIDTH - LEFT_PAD, days.length * MIN_SLOT);
  const width = LEFT_PAD + plotWidth + AXIS_WIDTH;
  const slot = plotWidth / days.length;
  const barWidth = Math.min(28, Math.max(2, slot * 0.7));
  const scale = (n: number) => (n / top) * CHART_HEIGHT;
  // Labels no closer than about 24 apart (a month's first day reads "10/1").
  const labelEvery = Math.max(1, Math.ceil(24 / slot));
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += step) ticks.push(v);

  return (
    <div className="report-card report-chart">
      <h2 className="report-card-title">
        <span>رزرو های روزانه</span>
      </h2>
      <div ref={scroller} className="report-chart-scroll" dir="rtl">
        <svg
          className="report-chart-svg"
          width={width}
          height={CHART_HEIGHT + LABEL_HEIGHT + 8}
          viewBox={`0 0 ${width} ${CHART_HEIGHT + LABEL_HEIGHT + 8}`}
          role="img"
          aria-label="نمودار رزرو های روزانه"
        >
          {ticks.map((v) => {
            const y = 4 + CHART_HEIGHT - scale(v);
            return (
              <g key={v}>
                <line x1={LEFT_PAD} x2={LEFT_PAD + plotWidth} y1={y} y2={y} stroke="#E0E0E0" strokeWidth={1} />
                <text x={LEFT_PAD + plotWidth + 4} y={y + 4} fontSize={10} fill="#616161">
                  {v}
                </text>
              </g>
            );
          })}
          {days.map((day, i) => {
            // Right to left: the first day stands next to the axis at the right.
            const x = LEFT_PAD + plotWidth - (i + 1) * slot + (slot - barWidth) / 2;
            const values = segmentValues(day);
            let base = 4 + CHART_HEIGHT;
            const summary = SEGMENTS.map((s) => `${s.label} ${values[s.key]}`).join('، ');
            return (
              <g key={day.date + i} className="report-bar">
                <title>{`${day.date}: ${summary}`}</title>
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
