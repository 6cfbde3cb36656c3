/**
 * One trend chart: a time axis with one point per sample, a value axis with dashed grid lines, a
 * smooth line per series with a dot at each point, a tooltip where the user points, and a legend
 * where asked. Drawn with the visx primitives (scales, curve, axes, grid, legend, tooltip), which
 * render plain SVG in a single pass: a chart library that keeps a store of its own and measures
 * its labels in the page took a slow tablet's main thread for a good part of a second per chart.
 */
import { AxisBottom, AxisLeft, type TickRendererProps } from '@visx/axis';
import { curveMonotoneX } from '@visx/curve';
import { localPoint } from '@visx/event';
import { GridRows } from '@visx/grid';
import { LegendItem, LegendLabel, LegendOrdinal } from '@visx/legend';
import { scaleLinear, scaleOrdinal, scalePoint } from '@visx/scale';
import { LinePath } from '@visx/shape';
import { TooltipWithBounds, useTooltip } from '@visx/tooltip';
import { type KeyboardEvent, type MouseEvent, memo, type TouchEvent, useMemo } from 'react';
import type { TrendRow } from './trendData';
import { timeTicks, valueTicks } from './trendGeometry';

export type TrendKey = 'hr' | 'sbp' | 'dbp' | 'rr' | 'pain';

export interface TrendLine {
  key: TrendKey;
  name: string;
  colour: string;
  width: number;
  /** An SVG dash pattern, as "4 3". */
  dash?: string;
}

export interface TrendChartProps {
  rows: TrendRow[];
  lines: readonly TrendLine[];
  domain: readonly [number, number];
  tickCount: number;
  /** What the chart is called, for assistive technology. */
  title: string;
  width: number;
  /** The widest time label's width at the ticks' font size. */
  labelWidth: number;
  legend?: boolean;
}

export const CHART_HEIGHT = 200;
export const TICK_FONT_SIZE = 12;
const AXIS_COLOUR = '#7d8a9b';
const GRID_COLOUR = '#2b3848';
const CURSOR_COLOUR = '#ccc';
const GRID_DASH = '3 3';
const DOT_RADIUS = 2;
const ACTIVE_DOT_RADIUS = 5;
const MARGIN = { top: 8, right: 12, left: -16 };
const LEGEND_HEIGHT = 24;
const VALUE_AXIS_WIDTH = 48;
const TIME_AXIS_HEIGHT = 30;
const TICK_SIZE = 6;
const MIN_LABEL_GAP = 12;
const TOOLTIP_OFFSET = 10;

/** A tick label as a plain text element: the axes' own text component measures every word. */
function TickLabel({ x, y, dx, dy, fill, fontSize, textAnchor, formattedValue }: TickRendererProps) {
  return (
    <text x={x} y={y} dx={dx} dy={dy} fill={fill} fontSize={fontSize} textAnchor={textAnchor}>
      {formattedValue}
    </text>
  );
}

/** The line-with-a-ring icon of a series in the legend. */
const LEGEND_ICON = 'M0,16h10.667A5.333,5.333,0,1,1,21.333,16H32M21.333,16A5.333,5.333,0,1,1,10.667,16';

function Legend({ lines, width }: { lines: readonly TrendLine[]; width: number }) {
  const colours = scaleOrdinal({ domain: lines.map((l) => l.name), range: lines.map((l) => l.colour) });
  // Centred over the chart between its margins, as the axes are.
  return (
    <LegendOrdinal scale={colours}>
      {(labels) => (
        <div
          className="trend-chart__legend"
          style={{ left: MARGIN.left, width: width - MARGIN.left - MARGIN.right }}
        >
          {labels.map((label) => (
            <LegendItem key={label.text} className="trend-chart__legend-item" margin="0 10px 0 0">
              <svg width={14} height={14} viewBox="0 0 32 32" aria-hidden="true">
                <path d={LEGEND_ICON} fill="none" stroke={label.value} strokeWidth={4} />
              </svg>
              <LegendLabel style={{ color: label.value }}>{label.text}</LegendLabel>
            </LegendItem>
          ))}
        </div>
      )}
    </LegendOrdinal>
  );
}

function chartScales({ rows, width, domain, legend = false }: TrendChartProps) {
  const left = MARGIN.left + VALUE_AXIS_WIDTH;
  const right = width - MARGIN.right;
  const top = MARGIN.top + (legend ? LEGEND_HEIGHT : 0);
  const bottom = CHART_HEIGHT - TIME_AXIS_HEIGHT;
  const x = scalePoint({ domain: rows.map((r) => r.key), range: [left, right] });
  const y = scaleLinear({ domain: [domain[0], domain[1]], range: [bottom, top] });
  const xOf = (row: TrendRow) => x(row.key) ?? left;
  return { left, right, top, bottom, x, y, xOf };
}

/** What the chart draws that pointing does not change: below the cursor, and above it. */
function drawFixedLayers(props: TrendChartProps) {
  const { rows, lines, domain, tickCount, width, labelWidth } = props;
  const scales = chartScales(props);
  const { left, right, bottom, y, xOf } = scales;
  const values = valueTicks(domain[0], domain[1], tickCount);
  const xs = rows.map(xOf);
  const times = timeTicks(xs, labelWidth, MIN_LABEL_GAP, width);
  const labelShift = new Map(times.map((t) => [rows[t.index]?.key, t.x - (xs[t.index] ?? t.x)]));
  const labelOf = new Map(rows.map((r) => [r.key, r.label]));
  const below = (
    <GridRows
      scale={y}
      tickValues={values}
      left={left}
      width={right - left}
      stroke={GRID_COLOUR}
      strokeDasharray={GRID_DASH}
    />
  );
  const above = (
    <>
      {lines.map((line) => (
        <LinePath
          key={line.key}
          className="trend-chart__line"
          data={rows}
          defined={(row) => row[line.key] !== null}
          x={xOf}
          y={(row) => y(row[line.key] ?? 0)}
          curve={curveMonotoneX}
          fill="none"
          stroke={line.colour}
          strokeWidth={line.width}
          strokeDasharray={line.dash}
        />
      ))}
      <AxisLeft
        scale={y}
        left={left}
        tickValues={values}
        // Whole numbers as they are: the scale's own format would be parsed for every chart.
        tickFormat={String}
        tickLength={TICK_SIZE}
        stroke={AXIS_COLOUR}
        tickStroke={AXIS_COLOUR}
        tickComponent={TickLabel}
        tickLabelProps={{
          fill: AXIS_COLOUR,
          fontSize: TICK_FONT_SIZE,
          textAnchor: 'end',
          dx: -2,
          dy: '0.355em',
        }}
      />
      <AxisBottom
        scale={scales.x}
        top={bottom}
        tickValues={times.map((t) => rows[t.index]?.key ?? '')}
        tickFormat={(key) => labelOf.get(key)}
        tickLength={TICK_SIZE}
        stroke={AXIS_COLOUR}
        tickStroke={AXIS_COLOUR}
        tickComponent={TickLabel}
        tickLabelProps={(key) => ({
          fill: AXIS_COLOUR,
          fontSize: TICK_FONT_SIZE,
          textAnchor: 'middle',
          // The first and last labels are pulled in to stay on the chart.
          dx: labelShift.get(key) ?? 0,
          dy: '-0.125em',
        })}
      />
      {lines.map((line) => (
        <g key={line.key} fill={line.colour} stroke={line.colour} strokeWidth={line.width}>
          {rows.map((row) => {
            const value = row[line.key];
            return value === null ? null : (
              <circle key={row.key} cx={xOf(row)} cy={y(value)} r={DOT_RADIUS} />
            );
          })}
        </g>
      ))}
    </>
  );
  return { scales, below, above };
}

export const TrendChart = memo(function TrendChart(props: TrendChartProps) {
  const { rows, lines, width, title, legend = false } = props;
  const { tooltipOpen, tooltipData, tooltipTop = 0, showTooltip, hideTooltip } = useTooltip<number>();
  // Pointing re-renders the chart with the same props, and only the cursor and tooltip change.
  const { scales, below, above } = useMemo(() => drawFixedLayers(props), [props]);
  if (rows.length === 0 || width <= 0)
    return <div className="trend-chart" style={{ height: CHART_HEIGHT }} />;
  const { left, top, bottom, y, xOf } = scales;
  const step = scales.x.step();

  const pointAt = (index: number, at: number) =>
    showTooltip({ tooltipData: Math.max(0, Math.min(rows.length - 1, index)), tooltipTop: at });
  const nearest = (x: number) => (rows.length > 1 && step > 0 ? Math.round((x - left) / step) : 0);
  const onPointer = (event: MouseEvent<SVGSVGElement> | TouchEvent<SVGSVGElement>) => {
    const point = localPoint(event);
    if (point) pointAt(nearest(point.x), point.y);
  };
  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    const at = tooltipOpen ? tooltipTop : (top + bottom) / 2;
    const index = tooltipOpen ? tooltipData : undefined;
    if (event.key === 'ArrowRight') pointAt(index === undefined ? 0 : index + 1, at);
    else if (event.key === 'ArrowLeft') pointAt(index === undefined ? rows.length - 1 : index - 1, at);
    else if (event.key === 'Escape') hideTooltip();
    else return;
    event.preventDefault();
  };

  const row = tooltipOpen && tooltipData !== undefined ? rows[tooltipData] : undefined;
  const pointedX = row ? xOf(row) : 0;
  return (
    <div className="trend-chart" style={{ width, height: CHART_HEIGHT }}>
      {legend ? <Legend lines={lines} width={width} /> : null}
      <svg
        className="trend-chart__plot"
        role="application"
        aria-label={title}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the chart is read point by point with the arrow keys
        tabIndex={0}
        width={width}
        height={CHART_HEIGHT}
        onMouseMove={onPointer}
        onMouseLeave={hideTooltip}
        onTouchStart={onPointer}
        onTouchMove={onPointer}
        onKeyDown={onKeyDown}
        onBlur={hideTooltip}
      >
        {below}
        {row ? <line x1={pointedX} x2={pointedX} y1={top} y2={bottom} stroke={CURSOR_COLOUR} /> : null}
        {above}
        {row
          ? lines.map((line) => {
              const value = row[line.key];
              return value === null ? null : (
                <circle
                  key={line.key}
                  cx={pointedX}
                  cy={y(value)}
                  r={ACTIVE_DOT_RADIUS}
                  fill={line.colour}
                  stroke="#fff"
                  strokeWidth={2}
                />
              );
            })
          : null}
      </svg>
      {row ? (
        <TooltipWithBounds
          className="trend-chart__tooltip"
          unstyled
          role="status"
          left={pointedX}
          top={tooltipTop}
          offsetLeft={TOOLTIP_OFFSET}
          offsetTop={TOOLTIP_OFFSET}
        >
          <p className="trend-chart__tooltip-label">{row.label}</p>
          <ul>
            {lines.map((line) =>
              row[line.key] === null ? null : (
                <li key={line.key} style={{ color: line.colour }}>
                  {line.name} : {row[line.key]}
                </li>
              ),
            )}
          </ul>
        </TooltipWithBounds>
      ) : null}
    </div>
  );
});
