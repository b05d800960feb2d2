/**
 * The store page behind "upgrade"'s one-time address: "open" spends the address and gives the
 * page a session of its own; "buy" adds a plan to a line. A paid line runs on from its end (or
 * from now when it has ended); a trial line, or an account without a line, gets a new paid line
 * in its place, so the devices see a plan that is not a trial.
 */
import { type Answer, fail, text } from '../envelope.ts';
import { PLANS, planOf, type Store, sweep } from './context.ts';
import type { Line } from './records.ts';
import { hashOf, newSecret } from './secret.ts';

/** A store page stays signed in this long after its address was opened. */
export const SESSION_MS = 30 * 60_000;

export const SHOP_MSG = {
  used: 'This link has expired or was already used. Open the store again from the app.',
  session: 'Your store visit has timed out. Open the store again from the app.',
  plan: 'Please choose a plan.',
  unavailable: 'Buying is not available here right now. Please try again later.',
  failed: 'We could not add your plan right now. Nothing was charged. Please try again.',
  unknown: 'Unknown operation.',
} as const;

/** What the store page shows of a line: never its password. */
const shown = (l: Line) => ({ id: l.id, name: l.name, exp: l.exp ?? 0, trial: l.trial, u: l.u });

async function view(s: Store, account: number) {
  const a = await s.rec.accountById(account);
  return {
    email: a?.email ?? '',
    lines: (await s.rec.lines(account)).map(shown),
    plans: PLANS.map(({ key, name, price }) => ({ key, name, price })),
    // Without provisioning this store cannot sell; the page leads to the pricing page instead.
    sells: s.prov.available,
    buy: s.settings.buy,
  };
}

async function open(s: Store, b: Record<string, unknown>): Promise<Answer> {
  const key = typeof b.key === 'string' && b.key.length <= 200 ? b.key : '';
  const now = s.now();
  const link = key ? await s.rec.takeLink(hashOf('link', key), now) : undefined;
  if (!link) return fail(SHOP_MSG.used);
  const session = newSecret();
  await s.rec.addSession(hashOf('session', session), link.account, link.line, link.plan, now + SESSION_MS);
  return { ok: true, session, line: link.line ?? 0, plan: link.plan, ...(await view(s, link.account)) };
}

/** The page again after a reload, by its session. */
async function again(s: Store, b: Record<string, unknown>): Promise<Answer> {
  const token = typeof b.session === 'string' && b.session.length <= 200 ? b.session : '';
  const sess = token ? await s.rec.session(hashOf('session', token), s.now()) : undefined;
  if (!sess) return fail(SHOP_MSG.session);
  return { ok: true, line: sess.line ?? 0, plan: sess.plan, ...(await view(s, sess.account)) };
}

async function buy(s: Store, b: Record<string, unknown>): Promise<Answer> {
  const token = typeof b.session === 'string' && b.session.length <= 200 ? b.session : '';
  const now = s.now();
  const sess = token ? await s.rec.session(hashOf('session', token), now) : undefined;
  if (!sess) return fail(SHOP_MSG.session);
  const plan = planOf(text(b.plan));
  if (!plan) return fail(SHOP_MSG.plan);
  if (!s.prov.available) return fail(SHOP_MSG.unavailable);
  const lineId = Number(text(b.line));
  const line = Number.isInteger(lineId) && lineId > 0 ? await s.rec.line(lineId) : undefined;
  const target = line && (await s.rec.lineRow(line.id))?.account === sess.account ? line : undefined;
  const nowS = Math.floor(now / 1000);
  const days = plan.days * 86_400;
  if (target && !target.trial) {
    const exp = Math.max(nowS, target.exp ?? nowS) + days;
    if (!(await s.prov.extend(target, { exp, trial: false }))) return fail(SHOP_MSG.failed);
    await s.rec.setLine(target.id, plan.name, exp, false);
    return { ok: true, line: target.id, ...(await view(s, sess.account)) };
  }
  const exp = nowS + days;
  const login = await s.prov.create({ exp, trial: false });
  if (!login) return fail(SHOP_MSG.failed);
  const fresh = { name: plan.name, exp, trial: false, ...login };
  const id = target
    ? await s.rec.replaceLine(target.id, sess.account, fresh, now)
    : await s.rec.addLine(sess.account, fresh, now);
  return { ok: true, line: id, ...(await view(s, sess.account)) };
}

/** Runs one operation of the store page. */
export async function shopOp(s: Store, b: Record<string, unknown>): Promise<Answer> {
  await sweep(s);
  switch (text(b.op)) {
    case 'open':
      return open(s, b);
    case 'view':
      return again(s, b);
    case 'buy':
      return buy(s, b);
    default:
      return fail(SHOP_MSG.unknown);
  }
}
