/**
 * The Android host app's bridge object `PeloTV`. Calls are synchronous and structured values
 * travel as JSON text. Every call is guarded: a missing host, a throwing call or an unreadable
 * answer counts as empty, and nothing is ever shown for it.
 */
type Bridge = Record<string, unknown>;

function bridge(): Bridge | null {
  try {
    const b = (globalThis as { PeloTV?: unknown }).PeloTV;
    return b && (typeof b === 'object' || typeof b === 'function') ? (b as Bridge) : null;
  } catch {
    return null;
  }
}

/** The host is present when `PeloTV` exists and offers `play`. */
export function hasHost(): boolean {
  const b = bridge();
  return !!b && typeof b.play === 'function';
}

/** A capability is the presence of its operation on a present host. */
export function can(op: string): boolean {
  const b = bridge();
  return hasHost() && !!b && typeof b[op] === 'function';
}

/** Calls `op` with `args`; undefined when the host lacks it or the call throws. */
export function hostCall(op: string, ...args: unknown[]): unknown {
  if (!can(op)) return undefined;
  try {
    const b = bridge()!;
    return (b[op] as (...a: unknown[]) => unknown).apply(b, args);
  } catch {
    return undefined;
  }
}

/** Calls `op` and reads its answer as JSON (text or an object already); `empty` when unreadable. */
export function hostJson<T>(op: string, empty: T, ...args: unknown[]): T {
  const raw = hostCall(op, ...args);
  let v: unknown = raw;
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw);
    } catch {
      return empty;
    }
  }
  if (v === null || v === undefined) return empty;
  if (Array.isArray(empty) !== Array.isArray(v) || typeof v !== typeof empty) return empty;
  return v as T;
}

/** Calls `op` and reads its answer as a number; 0 when unreadable. */
export function hostNum(op: string, ...args: unknown[]): number {
  const n = Number(hostCall(op, ...args));
  return Number.isFinite(n) ? n : 0;
}

/** Calls `op` and reads its answer as text; "" when unreadable. */
export function hostText(op: string, ...args: unknown[]): string {
  const v = hostCall(op, ...args);
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Sends a structured value to `op` as JSON text. Ignored without the host. */
export function hostSend(op: string, payload: unknown): unknown {
  return hostCall(op, JSON.stringify(payload));
}

export interface PageCallbacks {
  peloBack: () => boolean;
  onRecSaved?: (file: string, ok: boolean, msg?: string) => void;
}

/** Puts the callbacks the host calls on the page. A callback never throws into the host. */
export function exposeCallbacks(cb: PageCallbacks): void {
  const g = globalThis as Record<string, unknown>;
  g.peloBack = () => {
    try {
      return cb.peloBack() === true;
    } catch {
      return false;
    }
  };
  if (cb.onRecSaved) {
    const f = cb.onRecSaved;
    g.onRecSaved = (file: string, ok: boolean, msg?: string) => {
      try {
        f(String(file ?? ''), ok === true || String(ok) === 'true', msg == null ? undefined : String(msg));
      } catch {
        // ignored: the host gets nothing back
      }
    };
  }
}
