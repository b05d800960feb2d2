/**
 * Provisioning: how the store makes a login on an IPTV server for a new trial or a bought line,
 * and moves a line's end date. `STORE_PROVISION` picks the implementation: "demo" speaks to the
 * demo provider's provisioning endpoint with its key; "none" makes nothing (trials go by e-mail).
 */
import type { Settings } from '../settings.ts';

export interface Login {
  s: string;
  u: string;
  p: string;
}

export interface Provisioner {
  /** True when logins can be made now. */
  readonly available: boolean;
  /** Makes a login that ends at `exp` (Unix seconds); null when the provider refused or failed. */
  create(o: { exp: number; trial: boolean }): Promise<Login | null>;
  /** Moves the end of an existing login; false when the provider refused or failed. */
  extend(login: Login, o: { exp: number; trial: boolean }): Promise<boolean>;
}

/** The provider's path for making and changing logins (demo provider). */
export const PROVISION_PATH = '/__demo/lines';
/** A provider that does not answer in this time is counted as failed. */
const PROVISION_TIMEOUT_MS = 8000;

const none: Provisioner = {
  available: false,
  create: async () => null,
  extend: async () => false,
};

/**
 * The demo provider's endpoint: POST JSON with the key in the Authorization header. The URL is
 * the operator's setting, never a viewer's, so it is called as it is.
 */
function demo(base: string, key: string): Provisioner {
  const call = async (body: object): Promise<Record<string, unknown> | null> => {
    try {
      const r = await fetch(`${base}${PROVISION_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(PROVISION_TIMEOUT_MS),
      });
      if (!r.ok) return null;
      const j: unknown = await r.json();
      return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  return {
    available: true,
    async create(o) {
      const j = await call({ op: 'create', exp: o.exp, trial: o.trial });
      if (!j || typeof j.u !== 'string' || typeof j.p !== 'string') return null;
      return { s: base, u: j.u, p: j.p };
    },
    async extend(login, o) {
      const j = await call({ op: 'extend', u: login.u, p: login.p, exp: o.exp, trial: o.trial });
      return j?.ok === true;
    },
  };
}

const made = new WeakMap<Settings, Provisioner>();

/** The provisioner the settings choose; "demo" without an address or a key is unavailable. */
export function provisionerFor(s: Settings): Provisioner {
  let p = made.get(s);
  if (!p) {
    p =
      s.storeProvision === 'demo' && s.storeProvisionUrl && s.storeProvisionKey
        ? demo(s.storeProvisionUrl, s.storeProvisionKey)
        : none;
    made.set(s, p);
  }
  return p;
}
