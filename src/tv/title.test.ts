/*
 * Runs the title builder over a table of view, playing name and exact expected title.
 */
import { describe, expect, it } from 'vitest';
import { pageTitle } from './title.ts';

describe('pageTitle', () => {
  // Null, empty and all-space names must drop the "Playing" part; in ' ESPN\n HD ' the newline and
  // space collapse to one space.
  it.each([
    ['live', null, 'Watch · Ravo TV'],
    ['picks', null, "Pick'em · Ravo TV"],
    ['help', '', 'Help · Ravo TV'],
    // A name made of spaces plays nothing a viewer could read.
    ['live', '   ', 'Watch · Ravo TV'],
    ['live', ' ESPN\n HD ', 'Playing ESPN HD · Watch · Ravo TV'],
    ['account', 'Harbor Lights', 'Playing Harbor Lights · Account · Ravo TV'],
  ] as const)('%s with %j reads %j', (view, playing, want) => {
    expect(pageTitle(view, playing)).toBe(want);
  });
});
