import { describe, expect, it } from 'vitest';
import { DEFAULT_ICON, gameIcon, isGame } from './guide-games.ts';

describe('isGame', () => {
  it.each([
    ['Chiefs vs. Bills', true],
    ['Chiefs vs Bills', true],
    ['Arsenal v Chelsea', true],
    ['Arsenal v. Chelsea', true],
    ['Lakers @ Celtics', true],
    ['NFL: Dolphins vs Bengals', true],
    ['Chiefs at Bills', true],
    ["St. John's at Notre Dame", true],
    // A replay or a studio show names two teams but is not the game.
    ['Chiefs at Bills (R)', false],
    ['NFL Replay: Chiefs vs Bills', false],
    ['Classic: Bulls vs Jazz', false],
    ['Pre-game: Chiefs vs Bills', false],
    ['Chiefs vs Bills in 60', false],
    ['Condensed Game: Cubs @ Mets', false],
    // "at" counts only between two capitalised names making up the whole title.
    ['chiefs at bills', false],
    ['Live at Five', true],
    ['Breakfast at Tiffany’s', false],
    ['Dinner at home', false],
    ['World News Tonight', false],
    ['vs', false],
    ['Canvas Stories', false],
  ])('%s → %s', (title, want) => {
    expect(isGame(title)).toBe(want);
  });
});

describe('gameIcon', () => {
  it.each([
    ['Chiefs vs Bills', 'ESPN', 'NFL', '🏈'],
    // The first matching kind wins: basketball on a channel of an NFL group.
    ['Lakers vs Celtics', 'TNT', 'US| NFL', '🏈'],
    ['Lakers vs Celtics', 'TNT', 'US| SPORTS', DEFAULT_ICON],
    ['Lakers vs Celtics', 'NBA TV', 'US| SPORTS', '🏀'],
    ['Rangers vs Devils', 'MSG', 'NHL', '🏒'],
    ['Yankees @ Red Sox', 'YES', 'MLB', '⚾'],
    ['Arsenal v Chelsea', 'Sky Sports', 'Premier League', '⚽'],
    ['Barcelona vs Real Madrid', 'beIN', 'LaLiga', '⚽'],
    ['Inter Miami FC vs Orlando', 'Apple', 'Sports', '⚽'],
    ['Jones vs Miocic', 'ESPN+', 'UFC', '🥊'],
    ['Ohio State vs Michigan', 'FOX', 'College Football', '🏈'],
    // "football" as a whole word only; "footballer" is not enough.
    ['Smith vs Jones', 'Footballer Stories', 'Docs', DEFAULT_ICON],
    ['Smith vs Jones', 'Channel', 'FOOTBALL', '🏈'],
  ])('%s on %s (%s) → %s', (title, name, group, icon) => {
    expect(gameIcon(title, name, group)).toBe(icon);
  });
});
