/**
 * Offline workers. Outside the Android host the site's worker is registered; inside it every
 * worker is unregistered and every cache deleted, since the host keeps its own offline copy.
 * Only over a secure connection and where the platform has workers; failures are ignored.
 */
/** A secure context: https, or loopback over plain http; platforms without the flag need https. */
const secure = (): boolean =>
  typeof globalThis.isSecureContext === 'boolean'
    ? globalThis.isSecureContext
    : location.protocol === 'https:';

export async function setupWorkers(inHost: boolean, base = '/app/'): Promise<void> {
  try {
    if (!secure() || !('serviceWorker' in navigator)) return;
    if (!inHost) {
      await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
      return;
    }
    for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister();
    if ('caches' in globalThis) for (const key of await caches.keys()) await caches.delete(key);
  } catch {
    // ignored: the page works without its worker
  }
}
