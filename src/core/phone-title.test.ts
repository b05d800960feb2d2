import { describe, expect, it } from 'vitest';
import { pageTitle } from './phone-title.ts';

describe('pageTitle', () => {
  it.each([
    ['watch', null, 'Watch – Ravo TV'],
    ['picks', null, "Pick'em – Ravo TV"],
    ['watch', 'ESPN HD', 'ESPN HD – Watch – Ravo TV'],
    // The player keeps playing (paused) under another view; the title still names it.
    ['account', 'Harbor Lights', 'Harbor Lights – Account – Ravo TV'],
    // A name of only spaces or with line breaks from a playlist reads as one line, or not at all.
    ['help', '  \n ', 'Help – Ravo TV'],
    ['games', 'Fox\nSports  1', 'Fox Sports 1 – Games – Ravo TV'],
  ] as const)('%s playing %j reads %j', (view, playing, want) => {
    expect(pageTitle(view, playing)).toBe(want);
  });
});
