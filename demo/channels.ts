/**
 * The live catalogue: categories and channels built from the group table, with the quirks real
 * lists have (string ids, empty and null logos, several categories per channel, radio entries).
 */
import { GROUPS, type GuideKind, RADIO_GROUP, TEST_IDS } from './channel-table';
import { arrayListing, type Entry, extendListing, generatedCats, type Listing } from './listing';
import { hash } from './rand';

/** How a channel's stream behaves. */
export type Media = 'a' | 'b' | 'audio' | 'stall' | 'offline';

export interface Channel extends Entry {
  num: number;
  name: string;
  /** Logo state: a generated picture, an empty text or null, as servers send them. */
  icon: 'url' | 'empty' | 'null';
  epgId: string | null;
  /** False for channels the server has no guide data for. */
  guide: boolean;
  kind: GuideKind;
  radio: boolean;
  adult: boolean;
  /** The server writes this channel's `stream_id` as a string. */
  stringId: boolean;
  media: Media;
}

export interface Category {
  id: number;
  name: string;
}

export interface LiveCatalogue {
  cats: readonly Category[];
  channels: Listing<Channel>;
}

/** Every n-th channel, picked by hash, carries a quirk; rare enough to keep the demo tidy. */
const STRING_ID_EVERY = 40;
const NULL_ICON_EVERY = 25;
const EMPTY_ICON_EVERY = 23;
const NO_GUIDE_EVERY = 11;
/** Channels of the benchmark account in all, and channels per generated group there. */
const BIG_TOTAL_CHANNELS = 50_000;
const BIG_PER_CAT = 125;
const BIG_FIRST_ID = 1_000_001;
const BIG_FIRST_CAT = 1001;

/** A channel's own name can say more than its group (NBA TV in the sports group). */
function kindOf(name: string, group: GuideKind): GuideKind {
  if (!['sports', 'soccer', 'ncaa', 'local'].includes(group)) return group;
  if (group === 'local') return 'local';
  if (/nfl|redzone/i.test(name)) return 'nfl';
  if (/nba/i.test(name)) return 'nba';
  if (/mlb/i.test(name)) return 'mlb';
  if (/nhl/i.test(name)) return 'nhl';
  if (/espnu|sec network|acc network|big ten|pac-12|longhorn|ncaa/i.test(name)) return 'ncaa';
  if (/bein|soccer|premier|tudn|golazo|laliga|serie a|bundesliga|mls|lfc|mutv|football/i.test(name))
    return 'soccer';
  if (/ufc|ppv|wwe|boxing|fight/i.test(name)) return 'fight';
  return group;
}

/** The XMLTV id that lists give a channel: its name without feed marks, e.g. "amc.us". */
const slug = (name: string, prefix: string | undefined): string => {
  const cc = (prefix ?? 'US: ').slice(0, 2).toLowerCase();
  const base = name
    .replace(/^[A-Z]{2}: /, '')
    .replace(/\b(HD|FHD|SD|4K|EAST|WEST|\+1)$/i, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
  return `${base}.${cc}`;
};

/** The channels a demo shows first keep a logo, a guide and a numeric id. */
const HEADLINERS = new Set([
  'US: FOX SPORTS 1 HD',
  'ESPN HD',
  'ESPN 2 HD',
  'FS1',
  'CBS Sports Network',
  'NFL Network',
  'NFL RedZone',
  'NBA TV',
  'CBS',
  'NBC',
  'ABC',
  'FOX',
  'CBS 2 New York',
  'CNN',
  'FOX News',
]);

function quirks(id: number, kind: GuideKind, prefix: string | undefined, name: string) {
  // A hash of 1 is free of every quirk below.
  const h = HEADLINERS.has(name) ? 1 : hash(`ch:${id}`);
  const guide = !['adult', 'radio', 'test'].includes(kind) && h % NO_GUIDE_EVERY !== 3;
  const noGuideId = h % 3 === 0 ? null : h % 3 === 1 ? '' : slug(name, prefix);
  return {
    icon: (kind === 'adult' || h % NULL_ICON_EVERY === 4
      ? 'null'
      : h % EMPTY_ICON_EVERY === 5
        ? 'empty'
        : 'url') as Channel['icon'],
    guide,
    epgId: guide ? slug(name, prefix) : noGuideId,
    stringId: h % STRING_ID_EVERY === 7,
  };
}

function mediaOf(id: number, kind: GuideKind): Media {
  if (id === TEST_IDS.offline) return 'offline';
  if (id === TEST_IDS.stall) return 'stall';
  if (id === TEST_IDS.audio || kind === 'radio') return 'audio';
  return id % 2 ? 'a' : 'b';
}

/** Builds the catalogue the regular accounts share; the same every time. */
export function buildStandard(): LiveCatalogue {
  const cats: Category[] = GROUPS.map((g, i) => ({ id: i + 1, name: g.name }));
  const out: Channel[] = [];
  let testN = 0;
  GROUPS.forEach((g, gi) => {
    for (const base of g.channels) {
      // A name that already carries a quality mark gets no feed copies ("ESPN HD" stays one channel).
      const feeds = /\b(HD|FHD|SD|4K)$/.test(base) ? [] : (g.feeds ?? []);
      const names = [base, ...feeds.filter((f) => hash(`${base}|${f}`) % 5 !== 0).map((f) => `${base} ${f}`)];
      for (const n of names) {
        const name = (g.prefix ?? '') + n;
        const id = g.kind === 'test' ? Object.values(TEST_IDS)[testN++]! : out.length + 1;
        const kind = kindOf(name, g.kind);
        const also = g.also !== undefined && hash(`also:${name}`) % 4 === 0 ? [g.also + 1] : [];
        out.push({
          id,
          num: out.length + 1,
          name,
          cats: [gi + 1, ...also],
          kind,
          radio: g.name === RADIO_GROUP,
          adult: g.kind === 'adult',
          media: mediaOf(id, kind),
          ...quirks(id, kind, g.prefix, name),
        });
      }
    }
  });
  return { cats, channels: arrayListing(out) };
}

const WORLD = [
  'INT',
  'AF',
  'AL',
  'BG',
  'BR',
  'EX-YU',
  'GR',
  'HU',
  'IR',
  'KU',
  'NL',
  'PL',
  'RO',
  'RU',
  'SE',
  'TR',
];
const WORLD_WORDS = ['TV', 'Channel', 'Movies', 'News', 'Sport', 'Music', 'Kids', 'Series', 'Cinema', 'Live'];

/** The benchmark account: the standard catalogue followed by generated channels, 50,000 in all. */
function buildBig(std: LiveCatalogue): LiveCatalogue {
  const count = BIG_TOTAL_CHANNELS - std.channels.size;
  const extraCats = generatedCats({ count, perCat: BIG_PER_CAT });
  const cats = [
    ...std.cats,
    ...Array.from({ length: extraCats }, (_, c) => ({
      id: BIG_FIRST_CAT + c,
      name: `${WORLD[c % WORLD.length]}| ${WORLD_WORDS[Math.floor(c / WORLD.length) % WORLD_WORDS.length]} ${Math.floor(c / (WORLD.length * WORLD_WORDS.length)) + 1}`,
    })),
  ];
  const channels = extendListing(std.channels, {
    count,
    perCat: BIG_PER_CAT,
    firstCat: BIG_FIRST_CAT,
    firstId: BIG_FIRST_ID,
    make(i) {
      const c = Math.floor(i / BIG_PER_CAT);
      const id = BIG_FIRST_ID + i;
      const cc = WORLD[c % WORLD.length]!;
      const name = `${cc}: ${WORLD_WORDS[(i * 7) % WORLD_WORDS.length]} ${(i % BIG_PER_CAT) + 1} HD`;
      return {
        id,
        num: std.channels.size + i + 1,
        name,
        cats: [BIG_FIRST_CAT + c],
        kind: 'intl' as const,
        radio: false,
        adult: false,
        media: mediaOf(id, 'intl'),
        ...quirks(id, 'intl', `${cc.slice(0, 2)}: `, name),
      };
    },
  });
  return { cats, channels };
}

export const STANDARD_LIVE: LiveCatalogue = buildStandard();
let big: LiveCatalogue | undefined;
/** Made on first use; its extra channels are generated whenever they are listed. */
export const bigLive = (): LiveCatalogue => (big ??= buildBig(STANDARD_LIVE));
