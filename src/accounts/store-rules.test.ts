/*
 * Checks the store account rules as pure functions: input goes in as plain values and the result
 * is compared as a whole, with no page, storage or network. The cases follow an account through
 * its life, from device id and pairing to reading and choosing lines, then plan status, checkout
 * addresses and the sign-up form. Time is passed in too: the cases share one fixed instant, so
 * results do not depend on when the tests run. Most groups are tables whose first column names the
 * case, with the expected result last.
 */
import { describe, expect, it } from 'vitest';
import type { Line } from './store-rules.ts';
import {
  bestLine,
  detailsText,
  devChoose,
  devId,
  devPlan,
  devPlatform,
  leftText,
  lineEnds,
  linesOf,
  makeDevId,
  PLANS,
  pairExpired,
  pairOf,
  planBar,
  planInfo,
  planTurnedOn,
  planUrl,
  pollDelay,
  pollStep,
  sheetNote,
  svcState,
  validEmail,
} from './store-rules.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December. The value is in milliseconds, the unit
 * Date.now() gives and the rules take as the current time.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
/**
 * Line ends (`exp`) are in seconds, unlike NOW, so an end is written relative to S: S + H is one
 * hour ahead, S - 1 is one second past. Pairing times (`until`, `every`) are in milliseconds and
 * build on NOW instead. Mixing the two is off by a factor of 1000.
 */
const S = NOW / 1000;
const H = 3600;

/**
 * A paid line with no end date, which counts as live, so a case states just what differs. The
 * overrides are spread last and win over the defaults. Name, username and password derive from the
 * id argument: line(2) has username u2, which the matching cases rely on.
 */
function line(id: number | string, f: Partial<Line> = {}): Line {
  return {
    id,
    name: `Line ${id}`,
    exp: 0,
    trial: false,
    s: 'http://tv.example',
    u: `u${id}`,
    p: `p${id}`,
    ...f,
  };
}

describe('the plan table', () => {
  // Compared as an ordered array, so swapping two plans fails too. The keys are the ones checkout
  // templates are looked up by.
  it('lists the four plans in order with their prices and keys', () => {
    expect(PLANS.map((p) => [p.name, p.price, p.key])).toEqual([
      ['1 Month', '$14.99', '1m'],
      ['3 Months', '$34.99', '3m'],
      ['6 Months', '$49.99', '6m'],
      ['12 Months', '$74.99', '12m'],
    ]);
  });
  it('drops " · Popular" from a note in the sheet, keeps other notes', () => {
    expect(sheetNote('$8.33 a month · Popular')).toBe('$8.33 a month');
    expect(sheetNote('$6.25 a month · Best value')).toBe('$6.25 a month · Best value');
  });
});

describe('device id', () => {
  // A recognisable fixed id that itself fits the allowed shape, so a result equal to it shows that
  // neither the host id nor the stored one was taken.
  const make = () => 'made-0000001';
  // Order of preference is host, stored, made. A usable id has 8 to 64 letters, digits or hyphens:
  // "short" has 5 characters, 65 is one too many. `fresh` is true just for a made id, which tells
  // the caller to store it; a host id comes back with false and is not written. The number
  // 12345678 has enough digits, so its type alone rules it out.
  it.each([
    ['a good host id wins', 'HOST-id-123', 'kept-id-123', 'HOST-id-123', false],
    ['a short host id gives way to the stored one', 'short', 'kept-id-123', 'kept-id-123', false],
    ['a host id with other characters gives way', 'bad id with spaces', 'kept-id-123', 'kept-id-123', false],
    ['a host id over 64 characters gives way', 'x'.repeat(65), 'kept-id-123', 'kept-id-123', false],
    ['exactly 64 characters is good', 'y'.repeat(64), '', 'y'.repeat(64), false],
    ['a stored non-text is replaced', '', 12345678, 'made-0000001', true],
    ['a stored id with a dot is replaced', '', 'kept.id.123', 'made-0000001', true],
    ['nothing at all makes one', '', null, 'made-0000001', true],
  ])('%s', (_why, host, kept, id, fresh) => {
    expect(devId(host as string, kept, make)).toEqual({ id, fresh });
  });

  // Without a UUID the id is a prefix, the time in base 36 and at most ten characters of the
  // random text: the 14 characters k3j2h1g0f9e8d7 are cut to k3j2h1g0f9, while "zz" is used as it
  // is.
  it.each([
    [
      'phone with a UUID',
      'phone',
      '0f8fad5b-d9cb-469f-a165-70867728950e',
      'abc',
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    ],
    [
      'phone without a UUID',
      'phone',
      null,
      'k3j2h1g0f9e8d7',
      `d${(1_700_000_000_000).toString(36)}k3j2h1g0f9`,
    ],
    [
      'the TV never takes the UUID',
      'tv',
      '0f8fad5b-d9cb-469f-a165-70867728950e',
      'zz',
      `tv${(1_700_000_000_000).toString(36)}zz`,
    ],
  ])('makes a %s id', (_why, front, uuid, rand, want) => {
    const id = makeDevId(front as 'phone' | 'tv', 1_700_000_000_000, uuid, rand);
    expect(id).toBe(want);
    // A made id must fit the shape demanded of a stored one. Otherwise it would be rejected at the
    // next start and the device would get a new id again and again.
    expect(devId('', null, () => id).id).toMatch(/^[A-Za-z0-9-]{8,64}$/);
  });
});

describe('platform names', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  // An iPad can report itself as a Mac, so this one string appears twice in the table: 5 touch
  // points make it "ios", 0 make it "web".
  const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';
  // The host flag counts before the browser text: the same Android string gives "android" inside
  // the host and "android-web" in a browser.
  it.each([
    ['phone', true, ANDROID, 0, 'android'],
    ['phone', false, IPHONE, 5, 'ios'],
    ['phone', false, IPAD_AS_MAC, 5, 'ios'],
    ['phone', false, IPAD_AS_MAC, 0, 'web'],
    ['phone', false, ANDROID, 5, 'android-web'],
    ['phone', false, 'Mozilla/5.0 (X11; Linux x86_64)', 0, 'web'],
    ['tv', true, ANDROID, 0, 'androidtv'],
    ['tv', false, ANDROID, 0, 'tv-browser'],
  ])('%s, host %s, %s → %s', (front, host, userAgent, touchPoints, want) => {
    expect(devPlatform(front as 'phone' | 'tv', { host, userAgent, touchPoints })).toBe(want);
  });
});

describe('lines', () => {
  it('reads the service list and leaves out entries without an id', () => {
    // Damaged fields are repaired rather than costing the line: the end "soon" becomes 0, meaning
    // no end date, and missing address, username and password become empty text. Without an id a
    // line could not be saved as the choice or matched later, so such entries are dropped.
    const got = linesOf([
      { id: 7, name: 'Gold', exp: S + H, trial: false, s: 'http://a', u: 'x', p: 'y' },
      { name: 'no id' },
      { id: '', name: 'empty id' },
      'junk',
      { id: 'b2', name: 'Trial', trial: true, exp: 'soon' },
    ]);
    expect(got).toEqual([
      { id: 7, name: 'Gold', exp: S + H, trial: false, s: 'http://a', u: 'x', p: 'y' },
      { id: 'b2', name: 'Trial', exp: 0, trial: true, s: '', u: '', p: '' },
    ]);
    // An answer that is not an array gives no lines, even when the object looks like a line
    // itself.
    expect(linesOf({ id: 1 })).toEqual([]);
  });

  // The end date is tested before the trial flag, and 0 has to be treated as "no end" first, or an
  // open-ended line would look long expired.
  it.each([
    ['ended beats trial', { exp: S - 1, trial: true }, ['bad', 'Expired']],
    ['a running trial', { exp: S + H, trial: true }, ['tr', 'Trial']],
    ['a trial without end', { exp: 0, trial: true }, ['tr', 'Trial']],
    ['a paid line without end', { exp: 0, trial: false }, ['ok', 'Active']],
    ['a paid line that runs', { exp: S + 1, trial: false }, ['ok', 'Active']],
  ])('state: %s', (_why, f, want) => {
    expect(svcState(f, NOW)).toEqual(want);
  });

  it.each([
    [{ exp: S + H, trial: false }, 'Ends D'],
    [{ exp: S - H, trial: false }, 'Ended D'],
    [{ exp: 0, trial: false }, 'No end date'],
  ])('row end line for %o is %s', (f, want) => {
    // The stub formatter returns D for any date, which keeps the locale and time zone of the
    // machine out of the result.
    expect(lineEnds(f, NOW, () => 'D')).toBe(want);
  });

  it('finds the line in use only when paired and the login carries its id', () => {
    const lines = [line(1), line(2)];
    // Ids match across types: the login's text '2' finds the line with the number 2.
    expect(devPlan(lines, true, { u: 'u2', sid: '2' })?.id).toBe(2);
    expect(devPlan(lines, false, { u: 'u2', sid: 2 })).toBeNull();
    expect(devPlan(lines, true, { u: 'u2' })).toBeNull();
    expect(devPlan(lines, true, { u: 'u9', sid: 9 })).toBeNull();
    expect(devPlan(lines, true, null)).toBeNull();
  });
});

describe('choosing a line', () => {
  const ended = (id: number) => line(id, { exp: S - H });
  // A store login whose id 99 belongs to none of the lines in the table, as when a line has
  // vanished from the account.
  const store = { type: 'xtream' as const, s: 's', u: 'u', p: 'p', sid: 99 };
  // Columns after the name: lines, saved id, interactive, login, result. A saved id that still
  // exists wins, even if ended; next comes a sole line, then a sole live line among several. What
  // remains depends on `interactive`: with the viewer there the picker opens, while a refresh must
  // not interrupt and gives "keep" for a store login or "none" without one.
  it.each([
    ['no lines, right after pairing', [], 0, true, null, { do: 'empty', tell: true }],
    ['no lines on a refresh', [], 5, false, store, { do: 'empty', tell: false }],
    ['the saved choice, even when ended', [line(1), ended(2)], 2, false, null, { do: 'use', id: 2 }],
    ['the saved choice as text', [line(1), line(2)], '2', true, null, { do: 'use', id: 2 }],
    ['the only line, ended', [ended(4)], 0, true, null, { do: 'use', id: 4 }],
    ['two lines, one ended: the live one', [ended(1), line(2)], 0, true, null, { do: 'use', id: 2 }],
    ['two ended lines: the picker', [ended(1), ended(2)], 0, true, null, { do: 'pick', ids: [1, 2] }],
    ['two live lines: the picker', [line(1), line(2)], 0, true, null, { do: 'pick', ids: [1, 2] }],
    ['two live lines on a refresh without a store login', [line(1), line(2)], 0, false, null, { do: 'none' }],
    ['the line in use is gone on a refresh: keep it', [line(1), line(2)], 99, false, store, { do: 'keep' }],
    [
      'the line in use is gone, viewer there: the picker',
      [line(1), line(2)],
      99,
      true,
      store,
      { do: 'pick', ids: [1, 2] },
    ],
  ])('%s', (_why, lines, sid, interactive, login, want) => {
    const got = devChoose(lines as Line[], sid, interactive as boolean, login, NOW);
    // Lines are reduced to their ids so the table need not repeat whole records; the other
    // outcomes are compared unchanged.
    const shown =
      got.do === 'use'
        ? { do: 'use', id: got.line.id }
        : got.do === 'pick'
          ? { do: 'pick', ids: got.lines.map((l) => l.id) }
          : got;
    expect(shown).toEqual(want);
  });

  it.each([
    [
      'the paid line with the latest end',
      [line(1, { exp: S + H }), line(2, { exp: S + 9 * H }), line(3, { trial: true })],
      2,
    ],
    ['no end date counts as latest', [line(1, { exp: S + 9 * H }), line(2)], 2],
    ['trials and ended lines never', [line(1, { trial: true }), line(2, { exp: S - H })], null],
  ])('best line after a purchase: %s', (_why, lines, want) => {
    expect(bestLine(lines, NOW)?.id ?? null).toBe(want);
  });
});

describe('pairing timers', () => {
  it('keeps the answer’s expiry and interval', () => {
    // The service answers in seconds and the pairing holds milliseconds: 300 becomes NOW + 300_000
    // and an interval of 2 becomes 2000.
    expect(pairOf({ pair: 'p1', code: 'ABCD', url: 'http://x/c', expires: 300, interval: 2 }, NOW)).toEqual({
      pair: 'p1',
      code: 'ABCD',
      url: 'http://x/c',
      until: NOW + 300_000,
      every: 2000,
    });
  });
  // Unusable values fall back to 600 seconds of validity and a poll every 3 seconds. Usable ones
  // are held within limits: 0.01 s would be 10 ms and is raised to 1000, 600 s is cut to 60_000,
  // and 86_400 s of validity is cut to 3_600_000 ms.
  it.each([
    ['missing both', {}, NOW + 600_000, 3000],
    ['zero and negative', { expires: 0, interval: -1 }, NOW + 600_000, 3000],
    ['not numbers', { expires: 'soon', interval: 'often' }, NOW + 600_000, 3000],
    ['a poll storm is slowed', { expires: 120, interval: 0.01 }, NOW + 120_000, 1000],
    ['a code for days is cut to an hour', { expires: 86_400, interval: 600 }, NOW + 3_600_000, 60_000],
  ])('safe values when %s', (_why, extra, until, every) => {
    const p = pairOf({ pair: 'p', ...extra }, NOW);
    expect([p?.until, p?.every]).toEqual([until, every]);
  });
  it('has no pairing without a pairing id', () => {
    // The id is what a poll asks about, so a code alone cannot be followed up; the caller treats
    // null as a failed start.
    expect(pairOf({ code: 'X' }, NOW)).toBeNull();
  });

  // A failed poll backs off: 2000 ms is stretched to 6000, but an interval already longer, such as
  // 9000, stays.
  it.each([
    [3000, true, 3000],
    [2000, false, 6000],
    [9000, false, 9000],
    [2000, true, 2000],
  ])('every %i ms, ok %s → next poll after %i ms', (every, ok, want) => {
    expect(pollDelay(every, ok)).toBe(want);
  });

  // The limit itself is still good; the code expires one millisecond later.
  it.each([
    [NOW - 1, false],
    [NOW, false],
    [NOW + 1, true],
  ])('at %i a code good until NOW is expired: %s', (at, want) => {
    expect(pairExpired({ until: NOW }, at)).toBe(want);
  });

  // The status counts only in a successful answer. A failed one means "wait", so a network error
  // does not end a pairing the viewer may still confirm.
  it.each([
    [{ ok: true, status: 'completed' }, 'completed'],
    [{ ok: true, status: 'expired' }, 'expired'],
    [{ ok: true, status: 'pending' }, 'wait'],
    [{ ok: false, status: 'completed' }, 'wait'],
    [{ ok: false, error: 'x' }, 'wait'],
  ])('poll answer %o → %s', (a, want) => {
    expect(pollStep(a)).toBe(want);
  });
});

describe('plan status', () => {
  // Time left is rounded down, in hours below 48 and in days from there: 71 hours 59 minutes is 2
  // days, and 7199 seconds is 1 hour. A past end still reads "less than an hour left", so whoever
  // shows this text has to check for an ended plan first.
  it.each([
    ['47 hours and a few minutes', S + 47 * H + 300, '47 hours left'],
    ['exactly 48 hours', S + 48 * H, '2 days left'],
    ['71 hours', S + 71 * H + 59 * 60, '2 days left'],
    ['72 hours', S + 72 * H, '3 days left'],
    ['one hour', S + H, '1 hour left'],
    ['two hours less a second', S + 2 * H - 1, '1 hour left'],
    ['59 minutes', S + 59 * 60, 'less than an hour left'],
    ['already past', S - 10, 'less than an hour left'],
  ])('%s → %s', (_why, exp, want) => {
    expect(leftText(exp, NOW)).toBe(want);
  });

  const login = { u: 'a', sid: 3 };
  // Columns after the name: login, account record, store line, result. The line's trial flag
  // overrides the account's in both directions. The end comes from the line when it has one (S + 5
  // * H); a line with 0 leaves the account's S + 9 * H standing. A disabled or banned status means
  // ended whatever the date says, and its letter case does not matter.
  it.each([
    ['no login', null, { exp: S + H }, null, null],
    [
      'a trial account',
      { u: 'a' },
      { exp: S + H, trial: true },
      null,
      { exp: S + H, trial: true, ended: false },
    ],
    [
      'a paid account "Disabled" with a future end',
      { u: 'a' },
      { exp: S + 9 * H, status: 'Disabled' },
      null,
      { exp: S + 9 * H, trial: false, ended: true },
    ],
    ['a status "BANNED"', { u: 'a' }, { status: 'BANNED' }, null, { exp: 0, trial: false, ended: true }],
    [
      'an account end in the past',
      { u: 'a' },
      { exp: S - 1, status: 'Active' },
      null,
      { exp: S - 1, trial: false, ended: true },
    ],
    [
      'the store line’s trial flag wins over the account',
      login,
      { trial: false, exp: S + 9 * H },
      line(3, { trial: true }),
      { exp: S + 9 * H, trial: true, ended: false },
    ],
    [
      'a paid store line over a trial account',
      login,
      { trial: true },
      line(3, { exp: S + 5 * H }),
      { exp: S + 5 * H, trial: false, ended: false },
    ],
    ['no account record yet', { u: 'a' }, null, null, { exp: 0, trial: false, ended: false }],
  ])('plan information: %s', (_why, lg, acct, ln, want) => {
    expect(planInfo(lg, acct, ln as Line | null, NOW)).toEqual(want);
  });

  // No bar for a running paid plan: it speaks up for trials and for plans that have ended, and
  // just the ended ones carry the warning.
  it.each([
    ['hidden without information', null, null],
    ['hidden for a running paid plan', { exp: S + H, trial: false, ended: false }, null],
    [
      'a running trial',
      { exp: S + 3 * H, trial: true, ended: false },
      { text: 'Free trial: 3 hours left', warn: false },
    ],
    [
      'a trial without end',
      { exp: 0, trial: true, ended: false },
      { text: 'Free trial: active', warn: false },
    ],
    [
      'an ended trial',
      { exp: S - H, trial: true, ended: true },
      { text: 'Your free trial has ended', warn: true },
    ],
    ['an ended plan', { exp: S - H, trial: false, ended: true }, { text: 'Your plan has ended', warn: true }],
  ])('bar: %s', (_why, info, want) => {
    expect(planBar(info, NOW)).toEqual(want);
  });

  const p = (exp: number, trial = false, ended = false) => ({ exp, trial, ended });
  // Compares plan information before and after to notice a purchase. An end of 0 means open-ended
  // and so counts as later than S + H, though the number is smaller. A trial that merely got
  // longer is no purchase, and with nothing known before there is nothing to compare, so the first
  // load does not count as one.
  it.each([
    ['a trial became paid', p(S + H, true), p(S + 30 * 24 * H), true],
    ['an ended plan runs again', p(S - H, false, true), p(S + 30 * 24 * H), true],
    ['a paid plan ends later', p(S + H), p(S + 9 * H), true],
    ['a paid plan with a date became open-ended', p(S + H), p(0), true],
    ['the same paid plan', p(S + H), p(S + H), false],
    ['still a trial', p(S + H, true), p(S + 9 * H, true), false],
    ['now ended', p(S + H, true), p(S - H, false, true), false],
    ['no information before', null, p(S + H), false],
  ])('purchase watch: %s', (_why, before, after, want) => {
    expect(planTurnedOn(before, after)).toBe(want);
  });
});

describe('direct checkout addresses', () => {
  // The name occurs twice in the first template, so replacing just the first occurrence would fail
  // the cases below.
  const T = { '1m': 'https://pay.example/buy?u={username}&ref={username}', '3m': 'https://pay.example/3m' };
  // The key "toString" exists on any plain object through its prototype; a bare lookup would
  // return a function instead of reporting that there is no template.
  it.each([
    [
      'a space becomes %20, every occurrence',
      '1m',
      { u: 'jo smith' },
      'https://pay.example/buy?u=jo%20smith&ref=jo%20smith',
    ],
    [
      'reserved characters are encoded',
      '1m',
      { u: 'a&b=c' },
      'https://pay.example/buy?u=a%26b%3Dc&ref=a%26b%3Dc',
    ],
    ['no login gives an empty name', '1m', null, 'https://pay.example/buy?u=&ref='],
    ['a template without the name', '3m', { u: 'x' }, 'https://pay.example/3m'],
    ['no template', '6m', { u: 'x' }, null],
    ['an inherited name is no template', 'toString', { u: 'x' }, null],
  ])('%s', (_why, key, login, want) => {
    expect(planUrl(key, T, login)).toBe(want);
  });
});

describe('sign-up form', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.org', true],
    ['a@b', false],
    ['@b.co', false],
    ['a@.co', false],
    ['a@b.c.d', true],
    ['a b@c.de', false],
    ['a@b.', false],
    ['a@@b.co', false],
    ['', false],
  ])('%s is well formed: %s', (email, want) => {
    expect(validEmail(email)).toBe(want);
  });

  it('puts the details on four lines', () => {
    // The text is compared exactly, so the order, the labels and the lack of a line break at the
    // end are all fixed.
    expect(detailsText({ s: 'http://tv.example:8080', u: 'trial123', p: 'pw' })).toBe(
      'Ravo TV account\nServer: http://tv.example:8080\nUsername: trial123\nPassword: pw',
    );
  });
});
