import { Suspense } from 'react';
import { lazyPart, PartLoadBoundary } from '../../../app/ui';
import type { VitalTrendChartsProps } from './VitalTrendCharts';

// The chart library is the biggest dependency of the app, kept out of the code that starts it.
const loadCharts = () => import('./VitalTrendCharts');
const Charts = lazyPart(loadCharts);

/**
 * Fetches and runs the chart code ahead of need, so that the first open of the charts waits on
 * neither the network nor the library's start-up. A failure is left for the first open to show.
 */
export function prefetchCharts(): void {
  loadCharts().catch(() => {});
}

export function VitalTrendCharts(props: VitalTrendChartsProps) {
  return (
    <PartLoadBoundary>
      <Suspense fallback={<div className="trend-grid trend-grid--loading" aria-busy="true" />}>
        <Charts {...props} />
      </Suspense>
    </PartLoadBoundary>
  );
}
