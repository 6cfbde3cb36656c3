import { useEffect, useState } from 'react';
import { PartLoadFailed } from '../app/ui';
import type { HandoverProps } from './QrHandover';

// The handover and its QR encoder are needed only when cards leave, so they stay out of the code
// that starts the app and load when the dialog first opens (the service worker keeps them offline).
type HandoverModule = typeof import('./QrHandover');

let loaded: HandoverModule | undefined;
let loading: Promise<HandoverModule> | undefined;

function loadHandover(): Promise<HandoverModule> {
  loading ??= import('./QrHandover').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined; // a later open tries the network again
      throw error;
    },
  );
  return loading;
}

/**
 * The handover dialog, once its code is here. Not through `lazy` and Suspense: React holds back
 * the reveal of suspended content on a timer, and the dialog should open as soon as it can.
 */
export function HandoverDialog(props: HandoverProps) {
  const [module, setModule] = useState(loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module) return;
    let current = true;
    loadHandover().then(
      (m) => current && setModule(m),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [module]);
  if (failed) return <PartLoadFailed />;
  return module ? <module.QrHandover {...props} /> : null;
}
