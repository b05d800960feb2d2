/*
 * Checks the PIN dialog and the number keys as plain functions, with no page drawn. Dialog cases
 * go through one helper that feeds each step's state into the next entry and records the texts
 * shown, so a whole conversation compares as a list of strings. The keypad and channel number
 * cases carry their typed buffer along by hand.
 */
import { describe, expect, it } from 'vitest';
import { digitOf, numberJump, pushDigit } from './numbers.ts';
import { keypadDigit, type PinAsk, pinAsk, pinDigits, pinSubmit } from './pin.ts';
import { pinHash } from './prefs.ts';

/** Runs entries through a dialog and gives the step after each. */
function run(ask: PinAsk, entries: string[], saved = '') {
  const out: string[] = [];
  let a = ask;
  // Entries after a finished step are never submitted, so a list that comes out too short means
  // the dialog ended early.
  for (const e of entries) {
    const s = pinSubmit(a, e, saved);
    if (s.done) {
      out.push(`done ${s.hash}`);
      break;
    }
    a = s.ask;
    out.push(`${a.prompt} | ${a.error}`);
  }
  return out;
}

describe('the PIN dialog', () => {
  it('asks a new PIN twice and yields its hash', () => {
    expect(run(pinAsk(true), ['1234', '1234'])).toEqual([
      'Enter the same PIN again. | ',
      `done ${pinHash('1234')}`,
    ]);
  });

  it('starts over after two different entries, the next entry counting as a first one', () => {
    // The mismatch sets `first` back to null, so 5555 is stored as a first entry and needs its own
    // repeat.
    expect(run(pinAsk(true), ['1234', '4321', '5555', '5555'])).toEqual([
      'Enter the same PIN again. | ',
      'Choose a 4-digit PIN. | The PINs were different. Choose a PIN again.',
      'Enter the same PIN again. | ',
      `done ${pinHash('5555')}`,
    ]);
  });

  it.each([['123'], ['12345'], ['']])('refuses %j as not four digits, without counting it', (entry) => {
    expect(run(pinAsk(true), [entry])).toEqual(['Choose a 4-digit PIN. | The PIN has 4 digits.']);
  });

  it('accepts the saved PIN and asks again, without limit, after a wrong one', () => {
    const saved = pinHash('2580');
    expect(run(pinAsk(false), ['1111', '2222', '2580'], saved)).toEqual([
      'Enter your 4-digit PIN. | Wrong PIN. Try again.',
      'Enter your 4-digit PIN. | Wrong PIN. Try again.',
      `done ${saved}`,
    ]);
  });

  it('strips everything but digits from the phone field', () => {
    expect(pinDigits(' 1a2-3 4')).toBe('1234');
  });

  it('submits on the fourth keypad digit and ignores a fifth', () => {
    let e = '';
    const submits: boolean[] = [];
    for (const d of '1234') {
      const r = keypadDigit(e, d);
      e = r.entry;
      submits.push(r.submit);
    }
    expect(submits).toEqual([false, false, false, true]);
    // The full entry comes back unchanged with `submit` false, so an extra key press cannot submit
    // the same PIN twice.
    expect(keypadDigit(e, '5')).toEqual({ entry: '1234', submit: false });
  });
});

describe('TV channel numbers', () => {
  it.each([
    [{ key: '7', keyCode: 55 }, '7'],
    [{ key: 'Unidentified', keyCode: 50 }, '2'],
    [{ key: 'Unidentified', keyCode: 105 }, '9'],
    [{ key: 'a', keyCode: 65 }, null],
    [{ key: 'Enter', keyCode: 13 }, null],
  ])('%j is digit %j', (e, want) => {
    expect(digitOf(e)).toBe(want);
  });

  it('keeps four digits and ignores a fifth', () => {
    let b = '';
    for (const d of '12345') b = pushDigit(b, d);
    expect(b).toBe('1234');
  });

  // Numbers count from 1 and indexes from 0, so 12 gives index 11; 0 and 21 fall outside a list of
  // 20.
  it.each([
    ['12', 20, { n: 12, index: 11, toast: '' }],
    ['0', 20, { n: 0, index: null, toast: 'No channel 0 in this list' }],
    ['21', 20, { n: 21, index: null, toast: 'No channel 21 in this list' }],
    ['007', 20, { n: 7, index: 6, toast: '' }],
  ])('%s in a list of %i jumps as %j', (buf, count, want) => {
    expect(numberJump(buf, count)).toEqual(want);
  });
});
