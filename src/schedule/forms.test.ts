/*
 * Checks that the name forms of a list are the same whether made at once or in slices, and that
 * the bare form can be had from the normalised one. The forms are kept per list object, so a test
 * that needs unfinished work must start from a new array.
 */
import { describe, expect, it } from 'vitest';
import { buildForms, nameForms } from './forms.ts';
import { bare, bareOfNorm, normName } from './names.ts';

const list = [
  { name: 'US: ESPN2 HD' },
  { name: 'Fox Sports 1 East' },
  { name: 'AT&T SportsNet' },
  { name: '' },
];

describe('name forms of a list', () => {
  it('holds the normalised and bare form of every name, and where each item stands', () => {
    const f = nameForms(list);
    expect(f.norm).toEqual(list.map((c) => normName(c.name)));
    expect(f.bare).toEqual(['espn 2', 'fox sports 1', 'at and t sportsnet', '']);
    expect(f.at.get(list[2]!)).toBe(2);
  });

  it('gives the same forms when made a slice at a time', () => {
    const mine = list.map((c) => ({ ...c }));
    // Three of the four names are done here; the second call stops at the list's end and reports
    // true.
    expect(buildForms(mine, 3)).toBe(false);
    expect(buildForms(mine, 3)).toBe(true);
    expect(nameForms(mine)).toEqual(nameForms(list.map((c) => ({ ...c }))));
  });

  it.each(['US: FOX SPORTS 1 HD', 'USA Network', 'U.S. ESPN2 FHD', 'HD FHD UHD SD', 'NBC 4K 60fps backup'])(
    'takes %j to the same bare form from its normalised form',
    (name) => {
      expect(bareOfNorm(normName(name))).toBe(bare(name));
    },
  );
});
