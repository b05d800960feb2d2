/*
 * Checks the layout rules of the TV Account view as plain input and output, with no DOM involved.
 * Each case names only the facts that differ from a shared signed-out starting point, passes them
 * through `tvAcctLayout`, and compares either the list of visible panels or single texts and
 * flags. Nothing is changed between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { type TvAcctInputs, tvAcctLayout } from './tv-layout.ts';

/**
 * Rows that leave a field out depend on its value here: `onAccount: true` is what lets an empty
 * override start the phone link, and `hours: 24` ends up in the trial heading.
 */
const base: TvAcctInputs = {
  signedIn: false,
  done: false,
  device: false,
  intent: false,
  tab: 'phone',
  picker: false,
  onAccount: true,
  paired: false,
  pairedLines: 0,
  hours: 24,
};
const lay = (over: Partial<TvAcctInputs>) => tvAcctLayout({ ...base, ...over });

/** The panels shown, as a short word list, so each row of the table reads at a glance. */
const shown = (over: Partial<TvAcctInputs>) => {
  const l = lay(over);
  // The result follows this array's order, and `toEqual` compares order too, so expected lists
  // must name panels in the same sequence.
  return (['tabs', 'subscription', 'form', 'typing', 'signup', 'plans', 'pairingPanel'] as const).filter(
    (k) => l[k],
  );
};

describe('the TV Account layout', () => {
  // With the store and nobody signed in, the pairing rule hides the tabs and plans but keeps the
  // form. A ready trial ends that signed-out state, so in the last row plans return while sign-up
  // stays hidden despite `tab: 'up'`.
  it.each<[string, Partial<TvAcctInputs>, string[]]>([
    ['signed out on the phone tab', {}, ['tabs', 'form', 'typing', 'pairingPanel']],
    ['signed out on Sign In', { tab: 'in' }, ['tabs', 'form']],
    ['signed out on Sign Up', { tab: 'up' }, ['tabs', 'signup', 'plans']],
    ['signed out with the store', { device: true, tab: 'in' }, ['form', 'typing', 'pairingPanel']],
    ['signed in', { signedIn: true }, ['subscription', 'typing', 'plans']],
    ['signed in with the store', { signedIn: true, device: true }, ['subscription', 'typing', 'plans']],
    [
      'signed in with the line picker',
      { signedIn: true, picker: true },
      ['subscription', 'typing', 'plans', 'pairingPanel'],
    ],
    ['trial ready', { done: true }, ['plans']],
    ['trial ready and signed in', { done: true, signedIn: true }, ['subscription', 'plans']],
    ['trial ready with the store', { done: true, device: true, tab: 'up' }, ['plans']],
  ])('%s shows %j', (_, over, want) => {
    expect(shown(over)).toEqual(want);
  });

  it('opens on Sign In without the phone tab when the store is connected and "phone" was saved', () => {
    const l = lay({ device: true, tab: 'phone' });
    expect(l.tab).toBe('in');
    expect(l.phoneTab).toBe(false);
    expect(lay({}).phoneTab).toBe(true);
  });

  it.each<[Partial<TvAcctInputs>, string]>([
    [{ device: true, tab: 'in' }, 'Or type your details'],
    [{ tab: 'phone' }, 'Or type with the remote'],
    [{ tab: 'in' }, 'Welcome back'],
  ])('heads the form for %j with %j', (over, want) => {
    expect(lay(over).formHeading).toBe(want);
  });

  // In the last row being signed in rules out both pairing and phone link, so the heading stays
  // empty and the trial intent no longer changes the badge.
  it.each<[Partial<TvAcctInputs>, string, string]>([
    [{ device: true, tab: 'in' }, 'NO TYPING', 'Sign in with your phone'],
    [{ device: true, tab: 'in', intent: true, hours: 48 }, 'FREE TRIAL', 'Start your free 48-hour trial'],
    [{}, 'NO TYPING', 'Use your phone. No typing!'],
    [{ intent: true }, 'FREE TRIAL', 'Start your free 24-hour trial'],
    [{ signedIn: true, intent: true, picker: true }, 'NO TYPING', ''],
  ])('the pairing panel for %j reads %j / %j', (over, badge, heading) => {
    const l = lay(over);
    expect([l.badge, l.pairHeading]).toEqual([badge, heading]);
  });

  it('starts the phone link or the pairing only on the Account view, the pairing not under the picker', () => {
    expect(lay({}).startLink).toBe(true);
    expect(lay({ onAccount: false }).startLink).toBe(false);
    expect(lay({ tab: 'in' }).startLink).toBe(false);
    expect(lay({ device: true, tab: 'in' }).startPairing).toBe(true);
    expect(lay({ device: true, tab: 'in', picker: true }).startPairing).toBe(false);
    expect(lay({ device: true, tab: 'in' }).startLink).toBe(false);
  });

  it('titles the typing panel and the plans by the sign-in', () => {
    expect(lay({ signedIn: true })).toMatchObject({
      typingHeading: 'Connect another account: type it on your phone',
      plansTitle: 'Renew or upgrade',
    });
    // The typing panel itself is hidden on this tab; its heading is computed regardless.
    expect(lay({ tab: 'up' })).toMatchObject({
      typingHeading: 'Have another account? Type it on your phone',
      plansTitle: 'Or choose a plan',
    });
  });

  // Both flags need a sign-in, so three saved lines give neither when signed out. Switching also
  // needs more than one line, while renewal needs only the pairing.
  it.each<[Partial<TvAcctInputs>, boolean, boolean]>([
    [{ signedIn: true, paired: true, pairedLines: 2 }, true, true],
    [{ signedIn: true, paired: true, pairedLines: 1 }, false, true],
    [{ signedIn: true }, false, false],
    [{ paired: true, pairedLines: 3 }, false, false],
  ])('%j: Switch Subscription %s, renewal code %s', (over, sw, renewal) => {
    const l = lay(over);
    expect([l.switchSub, l.renewal]).toEqual([sw, renewal]);
  });
});
