/**
 * Service workers and the browser cache. The host's asset server does not serve the worker
 * script, so inside the host every worker and cache is removed; a browser registers it.
 * Every failure here is ignored: start-up goes on.
 */
export function startServiceWorker(inHost: boolean): void {
  try {
    if (inHost) {
      removeWorkersAndCaches();
      return;
    }
    if (!('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register('/sw.js').catch(() => {});
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  } catch {
    // ignored
  }
}

function removeWorkersAndCaches(): void {
  try {
    navigator.serviceWorker
      ?.getRegistrations()
      .then((registrations) => {
        for (const r of registrations) r.unregister().catch(() => {});
      })
      .catch(() => {});
  } catch {
    // ignored
  }
  try {
    globalThis.caches
      ?.keys()
      .then((keys) => {
        for (const key of keys) globalThis.caches.delete(key).catch(() => {});
      })
      .catch(() => {});
  } catch {
    // ignored
  }
}
