import type { ActionCtx, ActionHandler, Answer } from '../envelope.ts';
import { text, tooMany } from '../envelope.ts';
import { clientKey, LIMIT_MSG, type Limits, limitsFor } from '../limits.ts';
import { MSG } from '../iptv/messages.ts';
import { operatorServer } from '../iptv/server-address.ts';
import { chat } from './chat.ts';
import { config } from './config.ts';
import { games } from './games.ts';
import { ics } from './ics.ts';
import { m3u } from './m3u.ts';
import { picks, picksSave } from './picks.ts';
import { remote } from './remote.ts';
import { tvlink } from './tvlink.ts';
import { device } from '../store/device.ts';
import { request, trial } from '../store/signup.ts';
import { accountOf, fieldOf, xtream } from './xtream.ts';

/** What one request will cost upstream: calls, the upstream address, and the login it carries. */
interface Cost {
  calls: number;
  url: URL;
  /** The user name the request signs in with, or "" when it carries none. */
  user: string;
  /** True for a sign-in; any other request with a login counts only when the login is refused. */
  signin: boolean;
}

/**
 * Runs an action that calls IPTV servers within the budgets: upstream calls for the viewer's
 * address and for the upstream host (the operator's default server is not counted per host), and
 * failed sign-ins for the viewer's address and for the user name on that server.
 */
function limited(handler: ActionHandler, costOf: (ctx: ActionCtx) => Cost | null): ActionHandler {
  // A plain function, so that an answer the action has at hand goes back without a turn.
  return (ctx) => {
    const cost = costOf(ctx);
    if (!cost || cost.calls <= 0) return handler(ctx);
    const l = limitsFor(ctx.settings);
    const client = clientKey(ctx.ip);
    // By host name, whatever the port: another port of the same machine is no fresh budget.
    const host = cost.url.hostname.toLowerCase();
    const hostCounted = !operatorHost(ctx, cost.url);
    const user = cost.user ? `${host}\n${cost.user.toLowerCase()}` : '';

    if (cost.signin) {
      // Taken before the call, so that attempts at once count as well.
      const wait = l.signinClient.take(client);
      if (wait) return tooMany(LIMIT_MSG.signIn, wait);
      const waitUser = user ? l.signinUser.take(user) : 0;
      if (waitUser) {
        l.signinClient.give(client);
        return tooMany(LIMIT_MSG.signIn, waitUser);
      }
    } else if (user) {
      // Every request carries the password: one past the budget is no way around it.
      const wait = Math.max(l.signinClient.wait(client), l.signinUser.wait(user));
      if (wait) return tooMany(LIMIT_MSG.signIn, wait);
    }
    const waitClient = l.upstreamClient.take(client, cost.calls);
    if (waitClient) {
      giveSignin(l, cost, client, user);
      return tooMany(LIMIT_MSG.upstreamClient, waitClient);
    }
    const waitHost = hostCounted ? l.upstreamHost.take(host, cost.calls) : 0;
    if (waitHost) {
      l.upstreamClient.give(client, cost.calls);
      giveSignin(l, cost, client, user);
      return tooMany(LIMIT_MSG.upstreamHost, waitHost);
    }

    // Only failed sign-ins are counted: one that worked gives its attempt back, and clears
    // the failures of that user name.
    const settle = (answer: Answer): Answer => {
      if (answer.ok && cost.signin) {
        l.signinClient.give(client);
        if (user) l.signinUser.reset(user);
      } else if (!answer.ok && !cost.signin && user && answer.error === MSG.wrongLogin) {
        l.signinClient.charge(client);
        l.signinUser.charge(user);
      }
      return answer;
    };
    const answer = handler(ctx);
    return answer instanceof Promise ? answer.then(settle) : settle(answer);
  };
}

/** Gives back the sign-in attempt a refused request had taken. */
function giveSignin(l: Limits, cost: Cost, client: string, user: string): void {
  if (!cost.signin) return;
  l.signinClient.give(client);
  if (user) l.signinUser.give(user);
}

/** The configured default server is the operator's own, whose load is everyone's viewing. */
function operatorHost(ctx: ActionCtx, url: URL): boolean {
  const dflt = operatorServer(ctx.settings).url;
  return dflt !== null && dflt.hostname.toLowerCase() === url.hostname.toLowerCase();
}

function xtreamCost(ctx: ActionCtx): Cost | null {
  const acct = accountOf(ctx);
  if (typeof acct === 'string') return null;
  const what = text(fieldOf(ctx, 'what'));
  return {
    calls: what === 'epg' ? epgCalls(fieldOf(ctx, 'ids')) : 1,
    url: acct.server === operatorServer(ctx.settings).server ? (operatorServer(ctx.settings).url as URL) : new URL(acct.server),
    user: acct.u,
    signin: what === 'login',
  };
}

/** Upstream calls of a guide request: one per channel asked, at most 24 (more are refused). */
function epgCalls(ids: unknown): number {
  const n = Array.isArray(ids) ? ids.length : typeof ids === 'string' ? ids.split(',').length : 0;
  return Math.min(n, 24);
}

function m3uCost(ctx: ActionCtx): Cost | null {
  const v = fieldOf(ctx, 'url');
  let url: URL;
  try {
    url = new URL(typeof v === 'string' ? v.trim() : '');
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // A panel's get.php link is tried as an Xtream login first, then read as a playlist.
  return { calls: 2, url, user: url.searchParams.get('username') ?? '', signin: true };
}

/** Every action the endpoint answers, by the value of the query key "action". */
export const ACTIONS: Record<string, ActionHandler> = {
  config,
  chat,
  xtream: limited(xtream, xtreamCost),
  m3u: limited(m3u, m3uCost),
  games,
  ics,
  picks,
  picks_save: picksSave,
  tvlink,
  remote,
  device,
  trial,
  request,
};
