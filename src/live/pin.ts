import { PIN_LEN, pinHash } from './prefs.ts';

/** What the PIN dialog shows and remembers between entries. */
export interface PinAsk {
  isNew: boolean;
  /** A new PIN's first entry, waiting for its repeat. */
  first: string | null;
  prompt: string;
  error: string;
}

export const newPrompt = () => `Choose a ${PIN_LEN}-digit PIN.`;
export const oldPrompt = () => `Enter your ${PIN_LEN}-digit PIN.`;
export const AGAIN = 'Enter the same PIN again.';
export const DIFFERENT = 'The PINs were different. Choose a PIN again.';
export const WRONG = 'Wrong PIN. Try again.';
export const wrongLength = () => `The PIN has ${PIN_LEN} digits.`;

export function pinAsk(isNew: boolean): PinAsk {
  return { isNew, first: null, prompt: isNew ? newPrompt() : oldPrompt(), error: '' };
}

/** Result of one submitted entry: done (with the new hash for a new PIN) or ask again. */
export type PinStep = { done: true; hash: string } | { done: false; ask: PinAsk };

/**
 * One submitted entry against the saved hash. Wrong length or a wrong PIN ask again with an
 * error; a new PIN needs the same four digits twice, and a mismatch starts it over.
 */
export function pinSubmit(ask: PinAsk, entry: string, saved: string): PinStep {
  if (entry.length !== PIN_LEN || !/^\d+$/.test(entry))
    return { done: false, ask: { ...ask, error: wrongLength() } };
  if (!ask.isNew) {
    const hash = pinHash(entry);
    return hash === saved ? { done: true, hash } : { done: false, ask: { ...ask, error: WRONG } };
  }
  if (ask.first === null) return { done: false, ask: { ...ask, first: entry, prompt: AGAIN, error: '' } };
  if (ask.first !== entry)
    return { done: false, ask: { ...ask, first: null, prompt: newPrompt(), error: DIFFERENT } };
  return { done: true, hash: pinHash(entry) };
}

/** Phone: what the field holds once everything but digits is stripped. */
export const pinDigits = (text: string) => text.replace(/\D/g, '');

/** TV keypad: a digit joins while fewer than four are entered; true when it completes the PIN. */
export function keypadDigit(entry: string, d: string): { entry: string; submit: boolean } {
  if (entry.length >= PIN_LEN) return { entry, submit: false };
  const next = entry + d;
  return { entry: next, submit: next.length === PIN_LEN };
}
