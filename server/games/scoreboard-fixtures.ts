/**
 * Small answers in the shape scoreboard sites send, cut down from what they really send, with
 * the oddities seen in the wild (numbers for texts, objects for scores, missing teams, markup,
 * control characters, unknown states) for the mapper to absorb.
 */

const team = (
  id: string,
  name: string,
  short: string,
  abbr: string,
  extra: Record<string, unknown> = {},
) => ({
  id,
  uid: `s:20~l:28~t:${id}`,
  location: name.split(' ').slice(0, -1).join(' '),
  name: name.split(' ').at(-1),
  abbreviation: abbr,
  displayName: name,
  shortDisplayName: short,
  color: '00338d',
  alternateColor: 'c60c30',
  isActive: true,
  logo: `https://a.example/i/teamlogos/nfl/500/${abbr.toLowerCase()}.png`,
  ...extra,
});

/** An NFL Thursday: a final, a live game and one whose time is not set yet. */
export const NFL_DAY = {
  leagues: [{ id: '28', name: 'National Football League', abbreviation: 'NFL' }],
  day: { date: '2026-12-24' },
  events: [
    {
      id: '401772001',
      uid: 's:20~l:28~e:401772001',
      date: '2026-12-24T18:00Z',
      name: 'Buffalo Bills at Kansas City Chiefs',
      shortName: 'BUF @ KC',
      competitions: [
        {
          id: '401772001',
          date: '2026-12-24T18:00Z',
          timeValid: true,
          venue: {
            id: '3622',
            fullName: 'GEHA Field at Arrowhead Stadium',
            address: { city: 'Kansas City' },
          },
          competitors: [
            {
              id: '12',
              homeAway: 'home',
              winner: false,
              team: team('12', 'Kansas City Chiefs', 'Chiefs', 'KC', { color: 'E31837' }),
              score: '20',
              records: [
                { name: 'overall', abbreviation: 'Game', type: 'total', summary: '11-4' },
                { name: 'Home', type: 'home', summary: '6-1' },
              ],
            },
            {
              id: '2',
              homeAway: 'away',
              winner: true,
              team: team('2', 'Buffalo Bills', 'Bills', 'BUF'),
              score: '23',
              records: [{ name: 'overall', type: 'total', summary: '12-3' }],
            },
          ],
          notes: [{ type: 'event', headline: 'Christmas Eve Game' }],
          broadcasts: [{ market: 'national', names: ['CBS', 'Prime Video'] }],
          status: {
            clock: 0,
            period: 4,
            type: {
              id: '3',
              name: 'STATUS_FINAL',
              state: 'post',
              completed: true,
              description: 'Final',
              detail: 'Final',
              shortDetail: 'Final',
            },
          },
        },
      ],
      status: {
        clock: 0,
        period: 4,
        type: {
          id: '3',
          name: 'STATUS_FINAL',
          state: 'post',
          completed: true,
          description: 'Final',
          detail: 'Final',
          shortDetail: 'Final',
        },
      },
    },
    {
      id: '401772002',
      date: '2026-12-25T01:15Z',
      name: 'Dallas Cowboys at Philadelphia Eagles',
      competitions: [
        {
          venue: { fullName: 'Lincoln Financial Field' },
          competitors: [
            {
              homeAway: 'home',
              team: team('21', 'Philadelphia Eagles', 'Eagles', 'PHI', { color: '004C54' }),
              score: 14,
              records: [{ type: 'total', summary: '10-5' }],
            },
            {
              homeAway: 'away',
              team: team('6', 'Dallas Cowboys', 'Cowboys', 'DAL'),
              score: { value: 10, displayValue: '10' },
            },
          ],
          broadcasts: [
            { market: 'national', names: ['NFL Net'] },
            { market: 'national', names: ['Prime Video', 'NFL Net'] },
          ],
          geoBroadcasts: [
            { type: { shortName: 'TV' }, market: { type: 'National' }, media: { shortName: 'FS1' } },
          ],
        },
      ],
      status: {
        clock: 421,
        period: 2,
        type: { state: 'in', completed: false, detail: '7:01 - 2nd Quarter', shortDetail: '7:01 - 2nd' },
      },
    },
    {
      id: '401772003',
      date: '2026-12-24T05:00Z',
      timeValid: false,
      name: 'TBD at TBD',
      competitions: [
        {
          competitors: [
            { homeAway: 'home', team: { id: '-1', displayName: 'TBD', abbreviation: 'TBD' }, score: '0' },
            { homeAway: 'away', team: { id: '-2', displayName: 'TBD', abbreviation: 'TBD' }, score: '0' },
          ],
          broadcasts: [],
        },
      ],
      status: { type: { name: 'STATUS_SCHEDULED', state: 'pre', detail: 'TBD', shortDetail: 'TBD' } },
    },
  ],
};

/** A fight card: many bouts of athletes, no teams. */
export const UFC_DAY = {
  events: [
    {
      id: '600055001',
      date: '2026-12-24T23:00Z',
      name: 'UFC Fight Night: Moreno vs. Castillo',
      shortName: 'UFC Fight Night',
      competitions: [
        {
          venue: { fullName: 'UFC APEX' },
          competitors: [
            { order: 1, athlete: { displayName: 'A. Moreno' } },
            { order: 2, athlete: { displayName: 'B. Castillo' } },
          ],
          broadcasts: [{ names: ['ESPN+'] }],
          status: { type: { state: 'pre' } },
        },
        {
          competitors: [{ athlete: { displayName: 'C' } }, { athlete: { displayName: 'D' } }],
          broadcasts: [{ names: ['ESPN', 'ESPN+'] }],
        },
      ],
      status: { type: { state: 'in', detail: 'Main Card', shortDetail: 'Main Card' } },
    },
  ],
};

/** Everything wrong that a feed has been seen to send, one event each. */
export const ODD_DAY = {
  events: {
    // A list sent as an object keyed by position.
    '0': {
      id: 777,
      date: '2026-12-24T20:00:00.000Z',
      name: `Away\u0000 Club\n at <b>Home</b> Club${'!'.repeat(400)}`,
      competitions: [
        {
          competitors: {
            a: {
              homeAway: 'away',
              team: { id: 5, name: 'Away Club', color: '#ABCDEF', logo: 'javascript:alert(1)' },
              score: '3.0',
            },
            b: {
              homeAway: 'home',
              team: { displayName: 'Home Club', color: 'red', logos: [{ href: 'https://a.example/h.png' }] },
              score: 'N/A',
              records: 'not a list',
            },
          },
          broadcasts: [{ names: 'ESPN' }, { name: 'TNT' }, null, 7],
          venue: null,
          notes: [{ text: 'Game 2 of 3' }],
        },
      ],
      status: { type: { state: 'IN', completed: false, detail: 'Suspended - Rain' } },
    },
    // No id: cannot be linked or picked, left out.
    '1': { date: '2026-12-24T20:00Z', name: 'No id' },
    // No readable start: left out.
    '2': { id: '778', date: 'soon', name: 'No start' },
    // Seen twice in one answer: kept once.
    '3': { id: 777, date: '2026-12-24T21:00Z', name: 'Again' },
    // A finished game whose state word is unknown; its status sits on the competition only.
    '4': {
      id: '779',
      date: '2026-12-24T16:00Z',
      name: 'Old Style',
      competitions: [
        {
          status: { type: { state: 'final', completed: true, shortDetail: 'Final/OT' } },
          competitors: [
            { homeAway: 'home', team: { id: '1', displayName: 'One' }, score: '2' },
            { homeAway: 'away', team: { id: '2', displayName: 'Two' }, score: '3' },
            { homeAway: 'away', team: { id: '3', displayName: 'Three' } },
          ],
        },
      ],
    },
    '5': null,
    '6': 'text',
    // Teams without names: an event shown by its title.
    '7': {
      id: '780',
      date: '2026-12-24T17:00Z',
      name: 'Nameless',
      competitions: [{ competitors: [{ homeAway: 'home', team: {} }, { homeAway: 'away' }] }],
    },
  },
};
