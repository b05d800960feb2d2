/**
 * "device": store-account pairing of a device. "pair" gives a short code and the confirmation
 * page, "poll" answers the token and the lines once the viewer confirmed, "services" lists the
 * lines again, "unpair" revokes the token, "upgrade" gives a one-time store address.
 */
import { type ActionHandler, type Answer, bodyObject, fail, text, tooMany } from '../envelope.ts';
import { clientKey, planOf, type Store, storeFor, sweep } from './context.ts';
import { hashOf, newPairCode, newSecret } from './secret.ts';

/** A one-time store address opens the store for this long. */
export const LINK_MS = 15 * 60_000;
/** The confirmation page's path; the code follows in the fragment, so it never reaches a log. */
export const PAIR_PATH = '/pair';
/** The store page's path; the one-time key follows in the fragment. */
export const STORE_PATH = '/store';
/** A code is drawn again this many times when it collides with a live one. */
const DRAWS = 8;

const DEVICE_RE = /^[A-Za-z0-9-]{8,64}$/;
const PLATFORM_RE = /^[a-z][a-z0-9-]{0,23}$/;

export const DEVICE_MSG = {
  off: 'Sign-in with a Ravo TV account is not available.',
  noDevice: 'Could not start the sign-in. Please try again.',
  tooManyPairs: 'Too many sign-in codes from your connection. Please wait a while and try again.',
  noCode: 'Could not start the sign-in. Please try again.',
  tooManyLinks: 'Too many store visits from this device. Please wait a while and try again.',
  unknown: 'Unknown operation.',
} as const;

/** The answer for a token that is no longer valid: the device signs in again. */
const SIGNIN: Answer = { ok: true, signin: true };

async function tokenOf(s: Store, v: unknown) {
  const t = typeof v === 'string' ? v : '';
  if (!t || t.length > 200) return undefined;
  const row = await s.rec.token(hashOf('token', t));
  if (row) await s.rec.useToken(row.id, s.now());
  return row;
}

export const device: ActionHandler = async (ctx) => {
  if (!ctx.settings.device) return fail(DEVICE_MSG.off);
  const s = storeFor(ctx.settings, ctx.db, ctx.now);
  const b = bodyObject(ctx.body);
  const op = text(b.op);
  await sweep(s);
  const now = s.now();
  const site = ctx.settings.site;
  switch (op) {
    case 'pair': {
      const dev = text(b.device_id);
      if (!DEVICE_RE.test(dev)) return fail(DEVICE_MSG.noDevice);
      const platform = PLATFORM_RE.test(text(b.platform)) ? text(b.platform) : 'web';
      const wait = s.budgets.pairs.take(clientKey(ctx.ip));
      if (wait) return tooMany(DEVICE_MSG.tooManyPairs, wait);
      const pair = newSecret();
      const seconds = ctx.settings.storePairSeconds;
      for (let i = 0; i < DRAWS; i++) {
        const code = newPairCode();
        if (await s.rec.addPairing(hashOf('pair', pair), code, dev, platform, now + seconds * 1000, now)) {
          return {
            ok: true,
            pair,
            code,
            url: `${site}${PAIR_PATH}#${code}`,
            expires: seconds,
            interval: ctx.settings.storePollSeconds,
          };
        }
      }
      return fail(DEVICE_MSG.noCode);
    }
    case 'poll': {
      const pair = typeof b.pair === 'string' && b.pair.length <= 200 ? b.pair : '';
      const row = pair ? await s.rec.pairingByHash(hashOf('pair', pair)) : undefined;
      if (!row || row.status === 'taken') return { ok: true, status: 'expired' };
      if (row.status === 'completed') {
        const token = newSecret();
        const account = await s.rec.takePairing(row, hashOf('token', token), now);
        if (account === undefined) return { ok: true, status: 'expired' };
        return { ok: true, status: 'completed', token, services: await s.rec.lines(account) };
      }
      if (row.expires <= now) return { ok: true, status: 'expired' };
      return { ok: true, status: row.status };
    }
    case 'services': {
      const t = await tokenOf(s, b.token);
      if (!t) return SIGNIN;
      return { ok: true, signin: false, services: await s.rec.lines(t.account) };
    }
    case 'unpair': {
      const t = typeof b.token === 'string' ? b.token : '';
      if (t && t.length <= 200) await s.rec.revokeToken(hashOf('token', t), now);
      return { ok: true };
    }
    case 'upgrade': {
      const t = await tokenOf(s, b.token);
      if (!t) return SIGNIN;
      const wait = s.budgets.links.take(String(t.id));
      if (wait) return tooMany(DEVICE_MSG.tooManyLinks, wait);
      const sid = Number(text(b.service_id));
      const line = Number.isInteger(sid) && sid > 0 ? await s.rec.lineRow(sid) : undefined;
      const plan = planOf(text(b.plan))?.key ?? '';
      const key = newSecret();
      await s.rec.addLink(
        hashOf('link', key),
        t.account,
        line && line.account === t.account ? line.id : null,
        plan,
        now + LINK_MS,
      );
      return { ok: true, signin: false, url: `${site}${STORE_PATH}#${key}` };
    }
    default:
      return fail(DEVICE_MSG.unknown);
  }
};
