/*
 * Checks the order and the limits of `checkEntry` as a table of inputs and the field each one
 * fails on, then one message and the number of rules.
 */
import { describe, expect, it } from 'vitest';
import { checkEntry, RULES } from './entry.ts';

describe('entry checks', () => {
  it.each([
    ['a one-letter nickname is refused before the e-mail', ' A ', 'bad', true, 'name'],
    ['an address without a dot after @', 'Ann', 'ann@mail', true, 'email'],
    ['an address with a blank', 'Ann', 'an n@mail.com', true, 'email'],
    ['two @', 'Ann', 'a@b@c.com', true, 'email'],
    ['no agreement', 'Ann', ' ann@mail.com ', false, 'agree'],
    ['a good entry', 'Ann', ' ann@mail.com ', true, null],
  ])('%s', (_, name, email, agree, field) => {
    expect(checkEntry(name, email, agree)?.field ?? null).toBe(field);
  });

  it("says why in the viewer's words", () => {
    expect(checkEntry('A', '', false)?.msg).toBe('Please enter a nickname (2 to 20 letters).');
  });

  it('holds eleven rules', () => expect(RULES).toHaveLength(11));
});
