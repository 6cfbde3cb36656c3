/**
 * `HostOverlay`: what only matters inside the ATAK host and lives outside the application. It runs
 * before the application's code: it puts the host's mirror back into a device without a session,
 * then, once the page body exists, keeps the mirror current, the screen mode applied and the host's
 * card on the profile screen.
 */
import { openNativeEventEntry } from '../host/entryPoints';
import { callHost, callHostUnguarded, isHostPresent } from '../host/native';
import { persistentKeys, persistentStore } from '../storage/keyValue';
import { BACKUP_TICK_MS, LOG_PREFIX, RESTORE_TOAST_MS, VERSION } from './constants';
import { nLog, nSelfInfo, shownText } from './hostCalls';
import {
  type Backups,
  createBackups,
  type MirroredStore,
  type RestoreOutcome,
  restoreFromHost,
} from './mirror';
import { applySavedOrientation } from './orientation';
import { ensureProfileExport } from './profileCard';
import { toast } from './toast';

/** The console object for diagnosis inside the host. */
export interface HxoConsole {
  version: string;
  self(): Record<string, unknown>;
  loopback(on: unknown): string;
  backupNow(): string;
  export(): unknown;
}

type OverlayGlobals = {
  __HXO_LOADED?: boolean;
  HXO?: HxoConsole;
};

export const mirroredStore: MirroredStore = { ...persistentStore, keys: persistentKeys };

function removeServiceWorkers(): void {
  try {
    void navigator.serviceWorker
      ?.getRegistrations()
      .then((registrations) => {
        for (const registration of registrations) void registration.unregister().catch(() => {});
      })
      .catch(() => {});
  } catch {
    // No service workers to remove.
  }
}

function addStyles(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/atak-overlay.css';
  document.head.append(link);
}

/** Calls `fn` at most once per display frame however often it is asked for. */
function oncePerFrame(fn: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    const run = () => {
      pending = false;
      fn();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 16);
  };
}

export function init(storage: MirroredStore, restore: RestoreOutcome, backups: Backups): void {
  const g = globalThis as OverlayGlobals;
  applySavedOrientation(storage);
  const ensureCard = () => ensureProfileExport(storage, backups);
  ensureCard();
  new MutationObserver(oncePerFrame(ensureCard)).observe(document.body, { childList: true, subtree: true });
  // A hint that something arrived; the application reads its inbox itself.
  openNativeEventEntry(() => {});
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') applySavedOrientation(storage);
    backups.scheduleBackup();
  });
  // On the window, where the event arrives after the document's listeners, so after the store's own
  // write on hiding: the host may freeze a hidden page before a delayed backup would run.
  window.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') backups.doBackup();
  });
  window.addEventListener('focus', () => applySavedOrientation(storage));
  backups.doBackup();
  setInterval(() => {
    if (document.visibilityState === 'visible') backups.scheduleBackup();
  }, BACKUP_TICK_MS);
  if (restore.restoredKeys > 0) {
    nLog(`restore: ${restore.restoredKeys} nycklar återställda från säkerhetskopia`);
    toast(`Återställde data från säkerhetskopia (${restore.restoredKeys} nycklar)`, RESTORE_TOAST_MS);
  }
  g.HXO = {
    version: VERSION,
    self: () => ({ ...nSelfInfo() }),
    loopback(on) {
      const flag = Boolean(on);
      callHost('setLoopback', flag);
      return `loopback: ${flag}`;
    },
    backupNow() {
      backups.doBackup();
      return 'ok';
    },
    export() {
      backups.doBackup();
      try {
        return callHostUnguarded('exportSnapshot', []);
      } catch {
        return null;
      }
    },
  };
  const self = nSelfInfo();
  const shown = (value: unknown) => shownText(value) ?? '?';
  nLog(
    `overlay v${VERSION} aktiv — uid=${shown(self.uid)} callsign=${shown(self.callsign)} lagring=${shown(self.storeRoot)}`,
  );
}

/** The script's run at page load. */
export function startOverlay(storage: MirroredStore = mirroredStore): void {
  const g = globalThis as OverlayGlobals;
  if (g.__HXO_LOADED) return;
  g.__HXO_LOADED = true;
  const restore = restoreFromHost(storage);
  if (!isHostPresent()) {
    console.log(`${LOG_PREFIX}v${VERSION} — webbläsarläge, inaktiv`);
    return;
  }
  removeServiceWorkers();
  const suspendedBecause = restore.unreadable
    ? 'säkerhetskopian kunde inte läsas och skrivs inte över under den här körningen'
    : undefined;
  const backups = createBackups({ storage, suspendedBecause });
  if (suspendedBecause !== undefined) nLog(`backup avstängd: ${suspendedBecause}`);
  addStyles();
  const run = () => init(storage, restore, backups);
  if (document.body) run();
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}
