/** Which panels the TV Account view shows, decided from a handful of facts. */

export const AUTH_TABS = ['phone', 'in', 'up'] as const;
export type AuthTab = (typeof AUTH_TABS)[number];

export interface TvAcctInputs {
  signedIn: boolean;
  /** The trial-ready panel is showing. */
  done: boolean;
  /** The store is connected. */
  device: boolean;
  /** The viewer pressed "Start Free Trial". */
  intent: boolean;
  tab: AuthTab;
  /** The store's line picker is showing. */
  picker: boolean;
  /** The Account view is on screen (codes start only then). */
  onAccount: boolean;
  /** A store pairing is saved, and how many lines it holds. */
  paired: boolean;
  pairedLines: number;
  hours: number;
}

export interface TvAcctLayout {
  tab: AuthTab;
  phoneTab: boolean;
  tabs: boolean;
  subscription: boolean;
  form: boolean;
  formHeading: string;
  typing: boolean;
  typingHeading: string;
  signup: boolean;
  plans: boolean;
  plansTitle: string;
  pairingPanel: boolean;
  badge: string;
  /** Heading of the pairing panel; "" leaves the store's own. */
  pairHeading: string;
  startLink: boolean;
  startPairing: boolean;
  switchSub: boolean;
  /** The renewal code of a saved pairing is refreshed. */
  renewal: boolean;
}

/** The layout rules of the TV Account view, in their order. */
export function tvAcctLayout(i: TvAcctInputs): TvAcctLayout {
  const tab: AuthTab = i.device && i.tab === 'phone' ? 'in' : i.tab;
  const out = !i.signedIn && !i.done;
  const pairing = i.device && out;
  const link = !i.device && out && tab === 'phone';
  const trialHeading = `Start your free ${i.hours}-hour trial`;
  let pairHeading = '';
  if (pairing) pairHeading = i.intent ? trialHeading : 'Sign in with your phone';
  else if (link) pairHeading = i.intent ? trialHeading : 'Use your phone. No typing!';
  return {
    tab,
    phoneTab: !i.device,
    tabs: out && !pairing,
    subscription: i.signedIn,
    form: pairing || (out && (tab === 'in' || tab === 'phone')),
    formHeading: pairing
      ? 'Or type your details'
      : tab === 'phone'
        ? 'Or type with the remote'
        : 'Welcome back',
    typing: !i.done && (i.signedIn || i.device || tab === 'phone'),
    typingHeading: i.signedIn
      ? 'Connect another account: type it on your phone'
      : 'Have another account? Type it on your phone',
    signup: tab === 'up' && out && !pairing,
    plans: (i.signedIn || i.done || tab === 'up') && !pairing,
    plansTitle: i.signedIn ? 'Renew or upgrade' : 'Or choose a plan',
    pairingPanel: pairing || link || i.picker,
    badge: i.intent && !i.signedIn ? 'FREE TRIAL' : 'NO TYPING',
    pairHeading,
    startLink: link && i.onAccount,
    startPairing: pairing && i.onAccount && !i.picker,
    switchSub: i.signedIn && i.paired && i.pairedLines > 1,
    renewal: i.signedIn && i.paired,
  };
}
