/**
 * The four trend charts. This module pulls in the chart library; it is only ever loaded through
 * LazyVitalTrendCharts, so it stays out of the code that starts the app.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { CartesianGrid, Legend, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model';
import type { VitalSample } from '../../../model/types';
import { qualifierText, VITAL_COLOURS } from '../../../model/vitalSigns';
import { TREND_RANGES, type TrendRow, trendRows, widenedDomain } from './trendData';

export interface VitalTrendChartsProps {
  samples: readonly VitalSample[];
}

const CHART_HEIGHT = 200;
const AXIS_COLOUR = '#7d8a9b';
const GRID_COLOUR = '#2b3848';
const LINE_WIDTH = 2.5;
const DIASTOLIC_WIDTH = 2;
const DOT = { r: 2 };
const DIASTOLIC_DASH = '4 3';
/** Five ticks split 40–160 and the others evenly; pain reads best in whole steps of two. */
const DEFAULT_TICKS = 5;
const PAIN_TICKS = 6;

/**
 * How many of `count` charts are drawn so far. Drawing one chart of a long series takes a slow
 * tablet's main thread for a good part of a second when all four come at once; one chart per frame
 * keeps every step short and lets the page answer between them.
 */
function useChartsInSteps(count: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= count) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      timer = setTimeout(() => setDrawn((n) => n + 1), 0);
    };
    if (typeof requestAnimationFrame !== 'function') {
      next();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(next);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, count]);
  return drawn;
}

interface ChartCardProps {
  title: string;
  unit: string;
  headline: string;
  colour: string;
  children: ReactNode;
}

function ChartCard({ title, unit, headline, colour, children }: ChartCardProps) {
  return (
    <figure className="trend-card">
      <figcaption className="trend-card__head">
        <span className="trend-card__title">{title}</span>
        <span className="trend-card__unit">{unit}</span>
        <span className="trend-card__headline" style={{ color: colour }}>
          {headline}
        </span>
      </figcaption>
      <div className="trend-card__chart">{children}</div>
    </figure>
  );
}

interface SeriesProps {
  rows: TrendRow[];
  domain: [number, number];
  children: ReactNode;
  legend?: boolean;
  tickCount?: number;
}

function Series({ rows, domain, children, legend = false, tickCount = DEFAULT_TICKS }: SeriesProps) {
  const labelOf = (key: unknown) => rows[Number(key)]?.label ?? '';
  return (
    <LineChart
      responsive
      style={{ width: '100%', height: CHART_HEIGHT }}
      data={rows}
      margin={{ top: 8, right: 12, bottom: 0, left: -16 }}
    >
      <CartesianGrid vertical={false} strokeDasharray="3 3" stroke={GRID_COLOUR} />
      <XAxis
        dataKey="key"
        tickFormatter={labelOf}
        interval="preserveStartEnd"
        minTickGap={12}
        stroke={AXIS_COLOUR}
        tick={{ fontSize: 12 }}
      />
      <YAxis
        domain={domain}
        tickCount={tickCount}
        allowDecimals={false}
        allowDataOverflow={false}
        stroke={AXIS_COLOUR}
        tick={{ fontSize: 12 }}
        width={48}
      />
      <Tooltip
        labelFormatter={labelOf}
        contentStyle={{
          background: '#17202b',
          border: '1px solid #3d4d61',
          borderRadius: 8,
          color: '#f3f6f9',
        }}
        labelStyle={{ color: '#f3f6f9', fontWeight: 700 }}
        isAnimationActive={false}
      />
      {legend ? (
        <Legend verticalAlign="top" height={24} itemSorter={null} wrapperStyle={{ fontSize: 13 }} />
      ) : null}
      {children}
    </LineChart>
  );
}

export default function VitalTrendCharts({ samples }: VitalTrendChartsProps) {
  const { translate: t } = useT();
  const latest = samples.at(-1);
  const drawn = useChartsInSteps(4);
  // The same elements for every step: React then leaves the charts already drawn alone, and each
  // step draws only its new chart.
  const charts = useMemo(() => {
    const rows = trendRows(samples, toDdttmm);
    const line = (key: keyof TrendRow, name: string, colour: string) => (
      <Line
        type="monotone"
        dataKey={key}
        name={name}
        stroke={colour}
        strokeWidth={LINE_WIDTH}
        dot={{ ...DOT, fill: colour }}
        activeDot={{ r: 5 }}
        isAnimationActive={false}
        connectNulls={false}
      />
    );
    return [
      <Series
        key="hr"
        rows={rows}
        domain={widenedDomain(
          rows.map((r) => r.hr),
          ...TREND_RANGES.hr,
        )}
      >
        {line('hr', t('charts.hr'), VITAL_COLOURS.hr)}
      </Series>,
      <Series
        key="bp"
        rows={rows}
        domain={widenedDomain(
          rows.flatMap((r) => [r.sbp, r.dbp]),
          ...TREND_RANGES.bp,
        )}
        legend
      >
        {line('sbp', t('vitals.field.systolic'), VITAL_COLOURS.bp)}
        <Line
          type="monotone"
          dataKey="dbp"
          name={t('vitals.field.diastolic')}
          stroke={VITAL_COLOURS.dbp}
          strokeWidth={DIASTOLIC_WIDTH}
          strokeDasharray={DIASTOLIC_DASH}
          dot={{ ...DOT, fill: VITAL_COLOURS.dbp }}
          activeDot={{ r: 5 }}
          isAnimationActive={false}
        />
      </Series>,
      <Series
        key="rr"
        rows={rows}
        domain={widenedDomain(
          rows.map((r) => r.rr),
          ...TREND_RANGES.rr,
        )}
      >
        {line('rr', t('vitals.col.rr'), VITAL_COLOURS.rr)}
      </Series>,
      <Series
        key="pain"
        rows={rows}
        domain={widenedDomain(
          rows.map((r) => r.pain),
          ...TREND_RANGES.pain,
        )}
        tickCount={PAIN_TICKS}
      >
        {line('pain', t('charts.series.pain'), VITAL_COLOURS.pain)}
      </Series>,
    ];
  }, [samples, t]);

  return (
    <div className="trend-grid" data-testid="vital-trend-charts">
      <ChartCard
        title={t('charts.hr')}
        unit={t('charts.hr.unit')}
        headline={qualifierText(t, latest?.hr)}
        colour={VITAL_COLOURS.hr}
      >
        {drawn > 0 ? charts[0] : null}
      </ChartCard>
      <ChartCard
        title={t('charts.bp')}
        unit={t('charts.bp.unit')}
        headline={latest ? `${latest.sbp}/${latest.dbp}` : '–'}
        colour={VITAL_COLOURS.bp}
      >
        {drawn > 1 ? charts[1] : null}
      </ChartCard>
      <ChartCard
        title={t('charts.rr')}
        unit={t('charts.rr.unit')}
        headline={qualifierText(t, latest?.rr)}
        colour={VITAL_COLOURS.rr}
      >
        {drawn > 2 ? charts[2] : null}
      </ChartCard>
      <ChartCard
        title={t('charts.pain')}
        unit={t('charts.pain.unit')}
        headline={latest ? String(latest.pain) : '–'}
        colour={VITAL_COLOURS.pain}
      >
        {drawn > 3 ? charts[3] : null}
      </ChartCard>
    </div>
  );
}
