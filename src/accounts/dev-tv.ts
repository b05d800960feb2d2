/**
 * The TV's saved store pairing: the token sealed in protected storage, the chosen line's id in
 * the local store under "dev", this TV's device id, and the "device" calls that carry the token.
 */
import type { Answer } from '../core/api.ts';
import { can, hostText } from '../core/host.ts';
import { api, secrets, store } from '../tv/ctx.ts';
import { devId as pickDevId, makeDevId } from './store-rules.ts';

/** The pairing record: its token is sealed under this name, the rest kept under "dev". */
export const DEV_SECRET = 'dev';

export interface Dev {
  token: string;
  sid: number | string;
}

let dev: Dev | null = null;
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The pairing held, or null. The record's identity tells a caller whether it was replaced meanwhile. */
export const heldDev = (): Dev | null => dev;

/** The saved pairing at start: the record from the store, its token unsealed. */
async function loadDev(): Promise<void> {
  const raw = store.get<unknown>('dev', null);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
  const rec = raw as Record<string, unknown>;
  const sid = typeof rec.sid === 'number' || typeof rec.sid === 'string' ? rec.sid : 0;
  let token = str(rec.token);
  if (token) {
    // A token still in the record is sealed first, and only then taken out of it.
    await secrets.set(DEV_SECRET, token);
    store.set('dev', { sid });
  } else token = await secrets.get(DEV_SECRET);
  // Forgotten meanwhile (a configuration without the store arrived first): it stays forgotten.
  if (!store.get<unknown>('dev', null)) return;
  // Without the token (secrets that did not outlive the last run) there is no pairing.
  if (token) dev ??= { token, sid };
  else store.del('dev');
}

/** Settles once the saved pairing has been read at start. */
export const devLoaded = typeof window !== 'undefined' ? loadDev().catch(() => {}) : Promise.resolve();

function saveDev(): void {
  if (!dev) return;
  store.set('dev', { sid: dev.sid });
  void secrets.set(DEV_SECRET, dev.token);
}

/** A confirmed pairing: its token, no line chosen yet. */
export function keepDev(token: string): void {
  dev = { token, sid: 0 };
  saveDev();
}

/** The line chosen on this TV. */
export function keepSid(sid: number | string): void {
  if (!dev) return;
  dev.sid = sid;
  saveDev();
}

/** Forgets the pairing here; with `unpair` the service is told (not waited for). */
export function dropDev(unpair: boolean): void {
  if (unpair && dev?.token) void devCall('unpair', { token: dev.token });
  dev = null;
  store.del('dev');
  void secrets.del(DEV_SECRET);
}

/** This TV's id: the host's, else the stored one, else a new one that is stored. */
export function devId(): string {
  const host = can('deviceId') ? hostText('deviceId') : '';
  const made = pickDevId(host, store.get<unknown>('devid', ''), () =>
    makeDevId('tv', Date.now(), null, Math.random().toString(36).slice(2, 12)),
  );
  if (made.fresh) store.set('devid', made.id);
  return made.id;
}

/** One "device" call; every operation but "pair" and "poll" carries the token when one is held. */
export function devCall(op: string, extra: Record<string, unknown> = {}): Promise<Answer> {
  const body: Record<string, unknown> = { op, ...extra };
  if (op !== 'pair' && op !== 'poll' && dev?.token && !('token' in extra)) body.token = dev.token;
  return api({ action: 'device' }, body);
}
