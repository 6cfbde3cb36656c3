/**
 * The four trend charts. Only ever loaded through LazyVitalTrendCharts, so that the chart code
 * stays out of the code that starts the app.
 */
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model';
import type { VitalSample } from '../../../model/types';
import {
  bloodPressureText,
  qualifierText,
  respiratoryRateText,
  VITAL_COLOURS,
} from '../../../model/vitalSigns';
import { TICK_FONT_SIZE, TrendChart, type TrendChartProps, type TrendLine } from './TrendChart';
import { TREND_RANGES, trendRows, widenedDomain } from './trendData';

export interface VitalTrendChartsProps {
  samples: readonly VitalSample[];
}

const LINE_WIDTH = 2.5;
const DIASTOLIC_WIDTH = 2;
const DIASTOLIC_DASH = '4 3';
/** Five ticks split 40–160 and the others evenly; pain reads best in whole steps of two. */
const DEFAULT_TICKS = 5;
const PAIN_TICKS = 6;

/**
 * How many of `count` charts are drawn so far: none at first, then one more per frame, so that
 * opening the charts of a long series on a slow tablet is a few short steps and the page answers
 * between them. The first chart waits a frame too: the tap that opens the charts already renders
 * and lays out the card again.
 */
function useChartsInSteps(count: number): number {
  const [drawn, setDrawn] = useState(0);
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

let measuring: OffscreenCanvasRenderingContext2D | null | undefined;

/** The width of the widest of `texts` in `font`; without a canvas, an estimate on the safe side. */
function widestText(texts: readonly string[], font: string): number {
  if (measuring === undefined)
    measuring = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  const context = measuring;
  if (context) context.font = font;
  const width = context
    ? (text: string) => context.measureText(text).width
    : (text: string) => text.length * TICK_FONT_SIZE * 0.65;
  return texts.reduce((widest, text) => Math.max(widest, width(text)), 0);
}

/**
 * The width of a chart's slot and the font of its labels, read when the slot has been laid out and
 * again when it changes size (a tablet turned round); all four slots are of one width. The charts
 * are drawn at that fixed size: a chart that measured itself would lay the page out again and draw
 * twice. The size observer reports after the browser's own layout of the frame, so reading it
 * costs nothing more; the tap that opened the charts is not made longer by a forced layout.
 */
function useSlotSize(): [RefObject<HTMLDivElement | null>, { width: number; font: string }] {
  const slot = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, font: '' });
  useEffect(() => {
    const element = slot.current;
    if (!element) return;
    const measure = () => {
      const width = Math.floor(element.clientWidth);
      const font = `${TICK_FONT_SIZE}px ${getComputedStyle(element).fontFamily}`;
      setSize((size) => (size.width === width && size.font === font ? size : { width, font }));
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [slot, size];
}

interface ChartCardProps {
  title: string;
  unit: string;
  headline: string;
  colour: string;
  children: ReactNode;
  slot?: RefObject<HTMLDivElement | null>;
}

function ChartCard({ title, unit, headline, colour, children, slot }: ChartCardProps) {
  return (
    <figure className="trend-card">
      <figcaption className="trend-card__head">
        <span className="trend-card__title">{title}</span>
        <span className="trend-card__unit">{unit}</span>
        <span className="trend-card__headline" style={{ color: colour }}>
          {headline}
        </span>
      </figcaption>
      <div className="trend-card__chart" ref={slot}>
        {children}
      </div>
    </figure>
  );
}

export default function VitalTrendCharts({ samples }: VitalTrendChartsProps) {
  const { translate: t } = useT();
  const latest = samples.at(-1);
  const [slot, { width, font }] = useSlotSize();
  const drawn = useChartsInSteps(width > 0 ? 4 : 0);
  // The same elements for every step: React then leaves the charts already drawn alone, and each
  // step draws only its new chart.
  const charts = useMemo(() => {
    if (width <= 0) return [];
    const rows = trendRows(samples, toDdttmm);
    const labelWidth = widestText(
      rows.map((r) => r.label),
      font,
    );
    const line = (key: TrendLine['key'], name: string, colour: string): TrendLine => ({
      key,
      name,
      colour,
      width: LINE_WIDTH,
    });
    const chart = (
      key: string,
      title: string,
      lines: TrendLine[],
      range: readonly [number, number],
      extra: Partial<TrendChartProps> = {},
    ) => (
      <TrendChart
        key={key}
        rows={rows}
        lines={lines}
        title={title}
        domain={widenedDomain(
          rows.flatMap((r) => lines.map((l) => r[l.key])),
          ...range,
        )}
        tickCount={DEFAULT_TICKS}
        width={width}
        labelWidth={labelWidth}
        {...extra}
      />
    );
    return [
      chart('hr', t('charts.hr'), [line('hr', t('charts.hr'), VITAL_COLOURS.hr)], TREND_RANGES.hr),
      chart(
        'bp',
        t('charts.bp'),
        [
          line('sbp', t('vitals.field.systolic'), VITAL_COLOURS.bp),
          {
            key: 'dbp',
            name: t('vitals.field.diastolic'),
            colour: VITAL_COLOURS.dbp,
            width: DIASTOLIC_WIDTH,
            dash: DIASTOLIC_DASH,
          },
        ],
        TREND_RANGES.bp,
        { legend: true },
      ),
      chart('rr', t('charts.rr'), [line('rr', t('vitals.col.rr'), VITAL_COLOURS.rr)], TREND_RANGES.rr),
      chart(
        'pain',
        t('charts.pain'),
        [line('pain', t('charts.series.pain'), VITAL_COLOURS.pain)],
        TREND_RANGES.pain,
        { tickCount: PAIN_TICKS },
      ),
    ];
  }, [samples, t, width, font]);

  return (
    <div className="trend-grid" data-testid="vital-trend-charts">
      <ChartCard
        title={t('charts.hr')}
        unit={t('charts.hr.unit')}
        headline={qualifierText(t, latest?.hr)}
        colour={VITAL_COLOURS.hr}
        slot={slot}
      >
        {drawn > 0 ? (charts[0] ?? null) : null}
      </ChartCard>
      <ChartCard
        title={t('charts.bp')}
        unit={t('charts.bp.unit')}
        headline={latest ? bloodPressureText(latest.sbp, latest.dbp) : '–'}
        colour={VITAL_COLOURS.bp}
      >
        {drawn > 1 ? (charts[1] ?? null) : null}
      </ChartCard>
      <ChartCard
        title={t('charts.rr')}
        unit={t('charts.rr.unit')}
        headline={respiratoryRateText(t, latest?.rr)}
        colour={VITAL_COLOURS.rr}
      >
        {drawn > 2 ? (charts[2] ?? null) : null}
      </ChartCard>
      <ChartCard
        title={t('charts.pain')}
        unit={t('charts.pain.unit')}
        headline={latest ? String(latest.pain) : '–'}
        colour={VITAL_COLOURS.pain}
      >
        {drawn > 3 ? (charts[3] ?? null) : null}
      </ChartCard>
    </div>
  );
}
