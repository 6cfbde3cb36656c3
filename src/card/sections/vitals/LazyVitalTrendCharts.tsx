import { type ComponentType, Suspense, useState } from 'react';
import { lazyPart, PartLoadBoundary } from '../../../ui';
import type { VitalTrendChartsProps } from './VitalTrendCharts';

/** The charts once their code has arrived, to be drawn at once. */
let loaded: ComponentType<VitalTrendChartsProps> | undefined;

// The chart code is kept out of the code that starts the app.
const loadCharts = () =>
  import('./VitalTrendCharts').then((module) => {
    loaded = module.default;
    return module;
  });
const Charts = lazyPart(loadCharts);

/**
 * Fetches and runs the chart code ahead of need, so that the first open of the charts waits on
 * neither the network nor the code's start-up. A failure is left for the first open to show.
 */
export function prefetchCharts(): void {
  loadCharts().catch(() => {});
}

export function VitalTrendCharts(props: VitalTrendChartsProps) {
  // Code already here is drawn without suspending: a suspended part shows its placeholder for a
  // while even when its code comes a moment later. Chosen once, so the charts are never remounted.
  const [Ready] = useState(() => loaded);
  return (
    <PartLoadBoundary>
      {Ready ? (
        <Ready {...props} />
      ) : (
        <Suspense fallback={<div className="trend-grid trend-grid--loading" aria-busy="true" />}>
          <Charts {...props} />
        </Suspense>
      )}
    </PartLoadBoundary>
  );
}
