import { Suspense } from 'react';
import { lazyPart, PartLoadBoundary } from '../app/ui';
import type { HandoverProps } from './QrHandover';

// The handover and its QR encoder are needed only when cards leave, so they stay out of the code
// that starts the app and load when the dialog first opens (the service worker keeps them offline).
const Dialog = lazyPart(() => import('./QrHandover').then((module) => ({ default: module.QrHandover })));

export function HandoverDialog(props: HandoverProps) {
  return (
    <PartLoadBoundary>
      <Suspense fallback={null}>
        <Dialog {...props} />
      </Suspense>
    </PartLoadBoundary>
  );
}
