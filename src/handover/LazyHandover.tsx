import { useEffect, useState } from 'react';
import { PartLoadFailed } from '../ui';
import type { HandoverSymbolsProps } from './HandoverSymbols';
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

/** The handover module once it is here, or whether fetching it failed. */
function useHandoverModule() {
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
  return { module, failed };
}

/**
 * The handover dialog, once its code is here. Not through `lazy` and Suspense: React holds back
 * the reveal of suspended content on a timer, and the dialog should open as soon as it can.
 */
export function HandoverDialog(props: HandoverProps) {
  const { module, failed } = useHandoverModule();
  if (failed) return <PartLoadFailed />;
  return module ? <module.QrHandover {...props} /> : null;
}

/** A card's QR symbols for paper, with the same encoder; a failed fetch still lets the page print. */
export function HandoverSymbols(props: HandoverSymbolsProps) {
  const { module, failed } = useHandoverModule();
  const { onReady } = props;
  useEffect(() => {
    if (failed) onReady?.();
  }, [failed, onReady]);
  if (failed) return <PartLoadFailed />;
  return module ? <module.HandoverSymbols {...props} /> : null;
}
