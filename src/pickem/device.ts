/** The device id the contest names an entry by (kept under "devid" when the host gives none). */
import { can, hostText } from '../core/host.ts';
import type { Store } from '../core/store.ts';

const DEV_ID = /^[A-Za-z0-9-]{8,64}$/;

function made(kind: 'phone' | 'tv', now: number): string {
  if (kind === 'phone') {
    try {
      if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
        return crypto.randomUUID();
    } catch {
      // plain-http pages have no randomUUID
    }
  }
  return `${kind === 'phone' ? 'd' : 'tv'}${now.toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

/** The host's id when it gives a good one, else the stored one, else a new one that is stored. */
export function devId(store: Store, kind: 'phone' | 'tv', now = Date.now()): string {
  const host = can('deviceId') ? hostText('deviceId') : '';
  if (DEV_ID.test(host)) return host;
  const kept = store.get<unknown>('devid', '');
  if (typeof kept === 'string' && DEV_ID.test(kept)) return kept;
  const id = made(kind, now);
  store.set('devid', id);
  return id;
}
