import { Suspense } from 'react';
import { lazyPart, PartLoadBoundary } from '../../../app/ui';
import type { VitalTrendChartsProps } from './VitalTrendCharts';

// The chart library is the biggest dependency of the app; it loads the first time charts are shown.
const Charts = lazyPart(() => import('./VitalTrendCharts'));

export function VitalTrendCharts(props: VitalTrendChartsProps) {
  return (
    <PartLoadBoundary>
      <Suspense fallback={<div className="trend-grid trend-grid--loading" aria-busy="true" />}>
        <Charts {...props} />
      </Suspense>
    </PartLoadBoundary>
  );
}
