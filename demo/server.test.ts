/*
 * Exercises the demo provider from outside, over real HTTP, the way an IPTV client would. Two
 * servers are started before the tests and shared by them: one with the benchmark account and one
 * without, which also takes the tests that break things through switches. Tests that depend on the
 * hour start a third server with a fixed guide time and close it themselves. Expected values come
 * partly from the same catalogue and media modules that are imported here, so the answers are
 * compared with the data behind them. Because the servers are shared, a test that changes one must
 * put it back.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, TRIAL_SECONDS } from './accounts';
import { TEST_IDS } from './channel-table';
import { STANDARD_LIVE } from './channels';
import { loadMedia } from './media';
import { type DemoServer, GUIDE_SWITCH, LIVE_SWITCH, startDemo } from './server';

/** A parsed answer; the tests read its fields loosely, as a client would. */
// biome-ignore lint/suspicious/noExplicitAny: JSON answers are read field by field
type Json = any;

let demo: DemoServer;
let small: DemoServer;
// Both servers run side by side, so a test can flip a switch on one and show that the other still
// answers normally.
beforeAll(async () => {
  demo = await startDemo();
  small = await startDemo({ big: false });
});
afterAll(async () => {
  await demo.close();
  await small.close();
});

/**
 * Reads the whole body before returning, so it suits answers that end. The endless and stalled
 * streams further down call fetch directly, since this helper would wait on them without
 * returning.
 */
const get = async (path: string, init?: RequestInit, on: DemoServer = demo) => {
  const r = await fetch(on.url + path, init);
  return { status: r.status, headers: r.headers, body: Buffer.from(await r.arrayBuffer()) };
};
/**
 * Insists on status 200 and JSON, so tests that expect a refusal or a 503 must use get instead.
 * The extra parameters are appended as they are and have to begin with an ampersand.
 */
const api = async (user: string, pass: string, rest = '', on: DemoServer = demo) => {
  const r = await get(`/player_api.php?username=${user}&password=${pass}${rest}`, undefined, on);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('application/json');
  return JSON.parse(r.body.toString()) as Json;
};
const demoApi = (rest: string) => api('demo', 'demo', rest);

describe('login answers', () => {
  // A function, not a constant, so that the time is read at the moment of each comparison and slow
  // requests before it do not matter.
  const now = () => Math.floor(Date.now() / 1000);

  // The trial flag is the text '0' for most rows but the number 1 for the trial account. The match
  // is strict about types, so the mixed forms are part of what is checked.
  it.each([
    ['demo', 'Active', ['m3u8', 'ts', 'rtmp'], '0'],
    ['nohls', 'Active', ['ts'], '0'],
    ['trial', 'Active', ['m3u8', 'ts'], 1],
    ['expired', 'Expired', ['m3u8', 'ts'], '0'],
    ['big', 'Active', ['m3u8', 'ts', 'rtmp'], '0'],
  ])('tell the %s account its status, formats and trial flag', async (user, status, formats, trial) => {
    const j = await api(user, 'demo');
    expect(j.user_info).toMatchObject({
      auth: 1,
      username: user,
      status,
      allowed_output_formats: formats,
      is_trial: trial,
    });
    // The address and the port are separate fields, and the port is text, hence the conversion.
    expect(j.server_info).toMatchObject({
      url: '127.0.0.1',
      port: String(demo.port),
      server_protocol: 'http',
    });
    expect(Math.abs(j.server_info.timestamp_now - now())).toBeLessThan(5);
  });

  it('give the trial about 20 hours, the active account months, the expired one a past date', async () => {
    // The left operand is awaited first, so now() is read after the answer has arrived. Time spent
    // on the request can therefore only make the remainder smaller, never larger.
    const left = async (u: string) => Number((await api(u, 'demo')).user_info.exp_date) - now();
    const trial = await left('trial');
    // The lower bound leaves an hour, plus 5 seconds for a slow request, below the full trial
    // length; the upper bound is the full length itself.
    expect(trial).toBeGreaterThan(TRIAL_SECONDS - 3600 - 5);
    expect(trial).toBeLessThanOrEqual(TRIAL_SECONDS);
    expect(await left('demo')).toBeGreaterThan(100 * 86400);
    expect(await left('expired')).toBeLessThan(0);
    // These two accounts can't go through left(): Number(null) is 0 and would look like a date
    // long past, and a missing field would give NaN. One must send null, the other must leave the
    // key out, which the in operator tells apart.
    expect((await api('nohls', 'demo')).user_info.exp_date).toBeNull();
    expect('exp_date' in (await api('big', 'demo')).user_info).toBe(false);
  });

  it('answer the login object for an unknown action too', async () => {
    // An action that matches no case falls to the default branch, which sends the same login
    // object as a request without an action.
    expect((await demoApi('&action=get_everything')).user_info.auth).toBe(1);
  });

  it.each([
    ['a wrong password', '/player_api.php?username=demo&password=nope'],
    ['an unknown user', '/player_api.php?username=someone&password=demo'],
    ['no credentials', '/player_api.php'],
    ['a list action', '/player_api.php?username=demo&password=x&action=get_live_streams'],
  ])('answer %s with auth 0, as panels do', async (_, path) => {
    // The account is looked at before the action, so even a list action with a wrong password gets
    // the auth 0 object and not an empty list. The status stays 200, so a client has to read the
    // body to notice.
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString())).toEqual({ user_info: { auth: 0 } });
  });

  it('know no benchmark account when it is switched off', async () => {
    const r = await get('/player_api.php?username=big&password=demo', undefined, small);
    expect(JSON.parse(r.body.toString()).user_info.auth).toBe(0);
  });

  it('list every demo account once, with a note', () => {
    // Sorting makes the check independent of the order in the table, and comparing the whole list
    // fails on a repeated kind as well as on a missing one.
    expect(DEMO_ACCOUNTS.map((a) => a.kind).sort()).toEqual(['big', 'expired', 'hls', 'trial', 'ts']);
    expect(DEMO_ACCOUNTS.every((a) => a.user && a.pass && a.note)).toBe(true);
  });
});

describe('lists', () => {
  it('give the live categories and the streams of one category', async () => {
    const cats = await demoApi('&action=get_live_categories');
    // The category id is text while parent_id is a number; toEqual would fail if either changed
    // its type.
    expect(cats[0]).toEqual({ category_id: '1', category_name: 'US| SPORTS', parent_id: 0 });
    const sports = cats[0].category_id;
    const streams = await demoApi(`&action=get_live_streams&category_id=${sports}`);
    expect(streams.length).toBeGreaterThan(10);
    // The id taken from the category list is text, so the stream's ids are converted to text
    // before the comparison.
    for (const s of streams) expect(s.category_ids.map(String)).toContain(sports);
    // Channels listed under a second category of theirs come along, as panels list them.
    expect(streams.some((s: Json) => s.category_id !== sports)).toBe(true);
  });

  it('give every channel without a category, quirks included', async () => {
    const all = await demoApi('&action=get_live_streams');
    // Without a category_id the server passes undefined to the listing, which then yields every
    // entry.
    expect(all).toHaveLength(STANDARD_LIVE.channels.size);
    // The next lines pin down irregular values a client must cope with: a stream id sent as text,
    // an icon that is null and an icon that is an empty text.
    expect(all.some((s: Json) => typeof s.stream_id === 'string')).toBe(true);
    expect(all.some((s: Json) => s.stream_icon === null)).toBe(true);
    expect(all.some((s: Json) => s.stream_icon === '')).toBe(true);
    expect(all.filter((s: Json) => s.stream_type === 'radio_streams')).toHaveLength(2);
    // Looking for a truthy icon skips both the null and the empty ones. The address found is
    // absolute, so only its path is handed to get, which adds the server's own address again.
    const icon = all.find((s: Json) => s.stream_icon)!.stream_icon;
    const img = await get(new URL(icon).pathname);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
    expect(img.body.toString()).toMatch(/^<svg /);
  });

  it('give movies and series with posters, ratings and years', async () => {
    const movies = await demoApi('&action=get_vod_streams');
    expect(movies).toHaveLength(300);
    // Id 20001 is the first movie; later tests use it for details, playlists and byte ranges, so
    // changing the numbering breaks them too.
    expect(movies[0]).toMatchObject({
      stream_id: 20001,
      name: expect.stringMatching(/ \(\d{4}\)$/),
      stream_type: 'movie',
    });
    // Some ratings may have another form, so the test asks for more than 200 of the 300 in the
    // "7.5" style and not for all of them.
    expect(
      movies.filter((m: Json) => typeof m.rating === 'string' && /^\d\.\d$/.test(m.rating)).length,
    ).toBeGreaterThan(200);
    expect((await demoApi('&action=get_vod_categories')).length).toBe(12);
    const cat = movies[0].category_id;
    const inCat = await demoApi(`&action=get_vod_streams&category_id=${cat}`);
    expect(inCat.length).toBeGreaterThan(5);
    // Unlike the channels above, movies are expected under their main category alone, so every one
    // must carry the id that was asked for.
    expect(inCat.every((m: Json) => m.category_id === cat)).toBe(true);
    expect(await demoApi('&action=get_series')).toHaveLength(60);
  });

  it('are empty for the expired account', async () => {
    // An expired account can still log in, but its catalogue is null and each list falls back to
    // an empty one. The helper also checks that the status is 200 here, whereas the playlist
    // address refuses the same account with 403.
    expect(await api('expired', 'demo', '&action=get_live_streams')).toEqual([]);
    expect(await api('expired', 'demo', '&action=get_vod_categories')).toEqual([]);
  });

  it('stream the benchmark account whole: 50,000 channels', async () => {
    const all = await api('big', 'demo', '&action=get_live_streams');
    expect(all).toHaveLength(50_000);
    // Ids may arrive as text or as numbers. Without the conversion a Set would count '5' and 5 as
    // two different ids and hide a duplicate.
    expect(new Set(all.map((s: Json) => Number(s.stream_id))).size).toBe(50_000);
  });
});

describe('details', () => {
  it('give a movie its info and movie data, and an unknown id {"info":[]}', async () => {
    const j = await demoApi('&action=get_vod_info&vod_id=20001');
    expect(j.info).toMatchObject({ duration_secs: 180, duration: '00:03:00' });
    expect(j.movie_data).toMatchObject({ stream_id: 20001, container_extension: 'mp4' });
    // An unknown id finds no movie and a missing one is never looked up; both end in the same
    // answer, where info is an empty array and not an object.
    expect(await demoApi('&action=get_vod_info&vod_id=99999')).toEqual({ info: [] });
    expect(await demoApi('&action=get_vod_info')).toEqual({ info: [] });
  });

  it('give series in every shape panels send, and an unknown id []', async () => {
    // The shapes vary from series to series, so the first twelve are fetched together and the
    // checks below ask that each shape occurs somewhere among them.
    const shapes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => demoApi(`&action=get_series_info&series_id=${i + 1}`)),
    );
    expect(shapes.some((s) => Array.isArray(s.episodes))).toBe(true);
    // The length test comes first because some series send no seasons, and reading the first
    // element's number would then throw.
    expect(shapes.some((s) => s.seasons.length && s.seasons[0].season_number === 0)).toBe(true);
    expect(shapes.some((s) => !s.seasons.length && s.episodes && !Array.isArray(s.episodes))).toBe(true);
    expect(shapes.some((s) => !('episodes' in s))).toBe(true);
    // Object.values handles both an array of seasons and an object keyed by season, and flat()
    // joins the lists of episodes within. The empty object stands in for series that leave the key
    // out.
    const eps = shapes.flatMap((s) => Object.values(s.episodes ?? {}).flat() as Json[]);
    const titles = eps.map((e) => e.title);
    expect(titles).toContain('Episode 3: The Storm');
    expect(titles).toContain('');
    // An episode's info can be an array where a client would expect an object.
    expect(eps.some((e) => Array.isArray(e.info))).toBe(true);
    expect(await demoApi('&action=get_series_info&series_id=9999')).toEqual([]);
  });
});

describe('guide actions', () => {
  const b64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');
  // These run while the tests are being collected, before beforeAll has started a server, so they
  // read the imported catalogue directly. One channel has a guide and the other has none.
  const guided = [...STANDARD_LIVE.channels.entries()].find((c) => c.guide)!;
  const bare = [...STANDARD_LIVE.channels.entries()].find((c) => !c.guide)!;

  it('give the short guide in base64 with timestamps, four unless a limit is given', async () => {
    const j = await demoApi(`&action=get_short_epg&stream_id=${guided.id}`);
    expect(j.epg_listings).toHaveLength(4);
    const p = j.epg_listings[0];
    expect(Number(p.start_timestamp)).toBeLessThan(Number(p.stop_timestamp));
    // Finding a word character after decoding shows that the title holds real text.
    expect(b64(p.title)).toMatch(/\w/);
    expect((await demoApi(`&action=get_short_epg&stream_id=${guided.id}&limit=2`)).epg_listings).toHaveLength(
      2,
    );
  });

  // At fixed instants: the guide has stretches with nothing on, some longer than an hour, so a
  // check on the clock's guide met one at some hours.
  it.each([
    ['the programme on now', Date.UTC(2026, 2, 10, 14, 10) / 1000, null],
    [
      'the next programme when nothing is on',
      Date.UTC(2026, 11, 26, 5, 0, 5) / 1000,
      Date.UTC(2026, 11, 26, 6) / 1000,
    ],
  ])('begin the short guide with %s', async (_, at, nextStart) => {
    // Months count from 0 in Date.UTC, so the first case is 10 March 2026 at 14:10 and the second
    // 26 December at 05:00:05, when nothing is on until 06:00.
    const fixed = await startDemo({ big: false, guideAt: at });
    try {
      const first = (await api('demo', 'demo', `&action=get_short_epg&stream_id=${guided.id}`, fixed))
        .epg_listings[0];
      // Without a given next start, the programme must have begun by the fixed instant; together
      // with the stop check below it, that means it is on at that moment. In the gap case the
      // start must be exactly 06:00.
      if (nextStart === null) expect(Number(first.start_timestamp)).toBeLessThanOrEqual(at);
      else expect(Number(first.start_timestamp)).toBe(nextStart);
      expect(Number(first.stop_timestamp)).toBeGreaterThan(at);
    } finally {
      await fixed.close();
    }
  });

  it('fail with 503 while the guide switch is down, and work again once it is mended', async () => {
    // Kept as a path for get, since the api helper would fail on the 503 this test is after.
    const short = `/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=${guided.id}`;
    expect((await get(GUIDE_SWITCH, { method: 'POST' }, small)).status).toBe(204);
    // The switch accepts POST only, so a plain GET with the same parameter is refused with 405.
    expect((await get(`${GUIDE_SWITCH}?down=1`, { method: 'GET' }, small)).status).toBe(405);
    try {
      expect((await get(`${GUIDE_SWITCH}?down=1`, { method: 'POST' }, small)).status).toBe(204);
      expect((await get(short, undefined, small)).status).toBe(503);
      // Other actions, and other demo servers, are not touched.
      expect((await get(short)).status).toBe(200);
      // Only the guide is meant to fail: the category list of the same server must still answer
      // while the switch is down.
      expect(
        (
          await get(
            '/player_api.php?username=demo&password=demo&action=get_live_categories',
            undefined,
            small,
          )
        ).status,
      ).toBe(200);
    } finally {
      // The server is shared, so the guide is mended even when a check above has failed; otherwise
      // later tests on it could fail for no reason of their own.
      await get(`${GUIDE_SWITCH}?down=0`, { method: 'POST' }, small);
    }
    expect((await get(short, undefined, small)).status).toBe(200);
  });

  it('fail or stall live segments while the live switch says so, with playlists still sliding', async () => {
    const list = '/live/demo/demo/3.m3u8';
    // The playlist is fetched anew at every call because its window slides with the clock. Its
    // last line is the newest segment, written relative to the playlist, so the directory is put
    // in front. Sequence numbers come from the clock, so the same path also works on the other
    // server.
    const segOf = async () => {
      const text = (await get(list, undefined, small)).body.toString();
      return `/live/demo/demo/${text.trim().split('\n').at(-1)}`;
    };
    expect((await get(`${LIVE_SWITCH}?segments=fail`, { method: 'GET' }, small)).status).toBe(405);
    // An unknown value is answered with 400, which is kept apart from the 405 for a wrong method.
    expect((await get(`${LIVE_SWITCH}?segments=maybe`, { method: 'POST' }, small)).status).toBe(400);
    try {
      expect((await get(`${LIVE_SWITCH}?segments=fail`, { method: 'POST' }, small)).status).toBe(204);
      expect((await get(list, undefined, small)).status).toBe(200);
      expect((await get(await segOf(), undefined, small)).status).toBe(503);
      // Other demo servers are not touched.
      expect((await get(await segOf())).status).toBe(200);
      expect((await get(`${LIVE_SWITCH}?segments=stall`, { method: 'POST' }, small)).status).toBe(204);
      // Uses fetch directly: the headers arrive with status 200 but the body does not follow, so
      // get would hang here.
      const stalled = await fetch(small.url + (await segOf()));
      expect(stalled.status).toBe(200);
      const reader = stalled.body!.getReader();
      // Whichever settles first wins. A read also resolves when a stream ends, so 'nothing' after
      // half a second means that neither data nor an end has come.
      const first = await Promise.race([
        reader.read().then(() => 'data'),
        new Promise((r) => setTimeout(() => r('nothing'), 500)),
      ]);
      expect(first).toBe('nothing');
      // Gives up the stalled body so that its connection isn't left open for the rest of the run.
      await reader.cancel();
    } finally {
      await get(`${LIVE_SWITCH}?segments=ok`, { method: 'POST' }, small);
    }
    const mended = await get(await segOf(), undefined, small);
    expect(mended.status).toBe(200);
    // A body of some size shows that real segment data flows again, not just an empty answer with
    // status 200.
    expect(mended.body.length).toBeGreaterThan(1000);
  });

  it('give the whole stored guide in the data table, with the programme on now marked', async () => {
    // At a fixed instant: how many programmes the window holds depends on the hour's programmes
    // (six at some hours, more at others), and a check on the clock's guide met both.
    const at = Date.UTC(2026, 2, 10, 14, 10) / 1000;
    const fixed = await startDemo({ big: false, guideAt: at });
    try {
      const j = await api('demo', 'demo', `&action=get_simple_data_table&stream_id=${guided.id}`, fixed);
      expect(j.epg_listings.length).toBeGreaterThan(6);
      const starts = j.epg_listings.map((p: Json) => Number(p.start_timestamp));
      // sort() works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and the check could not fail.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
      // The table reaches back as well as forward: its first programme starts more than half an
      // hour before the fixed instant, and its last ends more than 11 hours after it.
      expect(starts[0]).toBeLessThan(at - 1800);
      expect(Number(j.epg_listings.at(-1).stop_timestamp)).toBeGreaterThan(at + 11 * 3600);
      expect(j.epg_listings.filter((p: Json) => p.now_playing === 1)).toHaveLength(1);
    } finally {
      await fixed.close();
    }
  });

  it('make the guide for the fixed instant it is given, and the rest for the clock', async () => {
    // 2021-06-01 10:10 UTC: far from today, so the clock's guide could not overlap it.
    const at = Date.UTC(2021, 5, 1, 10, 10) / 1000;
    const fixed = await startDemo({ big: false, guideAt: at });
    try {
      const j = await api('demo', 'demo', `&action=get_short_epg&stream_id=${guided.id}`, fixed);
      const first = j.epg_listings[0];
      // The instant may fall between two programmes, so the first one is allowed to start up to 45
      // minutes later, as long as it ends after the instant.
      expect(Number(first.start_timestamp)).toBeLessThanOrEqual(at + 45 * 60);
      expect(Number(first.stop_timestamp)).toBeGreaterThan(at);
      const table = await api('demo', 'demo', `&action=get_simple_data_table&stream_id=${guided.id}`, fixed);
      // The expected count is worked out from the table itself: one marked programme if any covers
      // the instant, none if it falls in a gap. Comparing with a number converts timestamps sent
      // as text.
      expect(table.epg_listings.filter((p: Json) => p.now_playing === 1)).toHaveLength(
        table.epg_listings.some((p: Json) => p.start_timestamp <= at && p.stop_timestamp > at) ? 1 : 0,
      );
      expect(Number(table.epg_listings.at(-1).start_timestamp)).toBeLessThan(at + 13 * 3600);
      // The account keeps the clock: the trial still ends after now.
      const login = await api('demo', 'demo', '', fixed);
      expect(Number(login.user_info.exp_date)).toBeGreaterThan(Date.now() / 1000);
    } finally {
      await fixed.close();
    }
  });

  it.each([
    ['a channel without data', () => bare.id],
    ['an unknown channel', () => 424242],
    ['a list of ids, which most panels do not take', () => `${guided.id},${bare.id}`],
  ])('answer an empty list for %s', async (_, id) => {
    // Three different paths lead to the same answer: the bare channel is found but has no
    // programmes, 424242 matches no channel, and the comma in the list fails the digits-only
    // check, so no lookup is made.
    expect(await demoApi(`&action=get_short_epg&stream_id=${id()}`)).toEqual({ epg_listings: [] });
  });
});

describe('playlists', () => {
  /** Reads an M3U back: the attributes and name of each #EXTINF and the address after it. */
  function parseM3u(text: string) {
    const lines = text.split(/\r?\n/);
    const out: { attrs: Record<string, string>; name: string; url: string }[] = [];
    for (let i = 1; i < lines.length; i++) {
      // The quoted attributes are matched as a group before the comma that ends them, so a comma
      // inside a group title does not cut the name short. Plain entries without attributes match
      // too, with an empty group.
      const m = /^#EXTINF:-1((?: [\w-]+="[^"]*")*),(.*)$/.exec(lines[i]!);
      if (!m) continue;
      const attrs = Object.fromEntries([...m[1]!.matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!]));
      // The address is the line after the #EXTINF; moving the index here also keeps the loop from
      // reading that line again.
      out.push({ attrs, name: m[2]!, url: lines[++i]! });
    }
    return { header: lines[0]!, entries: out };
  }

  it('write an m3u_plus playlist with the guide address, tvg attributes and groups', async () => {
    const r = await get('/get.php?username=demo&password=demo&type=m3u_plus&output=m3u8');
    expect(r.status).toBe(200);
    const { header, entries } = parseM3u(r.body.toString());
    // The same guide address is given under two attribute names, so a player that knows either one
    // finds it.
    expect(header).toBe(
      `#EXTM3U x-tvg-url="${demo.url}/xmltv.php?username=demo&password=demo" url-tvg="${demo.url}/xmltv.php?username=demo&password=demo"`,
    );
    // Movies and episodes have /movie/ and /series/ in their addresses, so this filter leaves
    // exactly the channels to be counted.
    const live = entries.filter((e) => e.url.includes('/live/'));
    expect(live).toHaveLength(STANDARD_LIVE.channels.size);
    // Movies and episodes are included: they have no guide id, but must still write an empty
    // tvg-id so that all four attributes appear in the same order.
    for (const e of entries)
      expect(Object.keys(e.attrs)).toEqual(['tvg-id', 'tvg-name', 'tvg-logo', 'group-title']);
    const espn = live.find((e) => e.name === 'ESPN HD')!;
    expect(espn.attrs).toMatchObject({
      'tvg-name': 'ESPN HD',
      'group-title': 'US| SPORTS',
      'tvg-id': 'espn.us',
    });
    expect(espn.url).toMatch(new RegExp(`^${demo.url}/live/demo/demo/\\d+\\.m3u8$`));
    expect(entries.some((e) => /\/movie\/demo\/demo\/20001\.mp4$/.test(e.url))).toBe(true);
    expect(entries.some((e) => /\/series\/demo\/demo\/30001\.mp4$/.test(e.url))).toBe(true);
  });

  it('use the short address form for MPEG-TS, and for an account without HLS even when asked for m3u8', async () => {
    for (const path of [
      '/get.php?username=demo&password=demo&type=m3u_plus&output=ts',
      '/get.php?username=nohls&password=demo&type=m3u_plus&output=m3u8',
    ]) {
      const { entries } = parseM3u((await get(path)).body.toString());
      // The short form is user, password and id, with no /live/ and no extension; ending in digits
      // rules out .m3u8. The first word matches both demo and nohls.
      expect(entries[0]!.url).toMatch(new RegExp(`^${demo.url}/\\w+/demo/\\d+$`));
    }
  });

  it('refuse a playlist to bad credentials and to the expired account', async () => {
    // Here the status carries the refusal, unlike the login API: 401 for a wrong password and 403
    // for an account that is known but expired.
    expect((await get('/get.php?username=demo&password=x&type=m3u_plus')).status).toBe(401);
    expect((await get('/get.php?username=expired&password=demo&type=m3u_plus')).status).toBe(403);
  });

  it('write XMLTV with channels and programmes, also gzipped', async () => {
    const text = (await get('/xmltv.php?username=demo&password=demo')).body.toString();
    expect(text).toMatch(/^<\?xml/);
    expect(text).toContain('<channel id="espn.us"><display-name>ESPN HD</display-name>');
    // The 14 digits are year, month, day, hour, minute and second run together, as in
    // "20250101120000 +0000".
    expect(text).toMatch(
      /<programme start="\d{14} \+0000" stop="\d{14} \+0000" channel="espn\.us"><title lang="en">/,
    );
    // The body reaches the test still compressed, so it has to be unpacked here; gunzipSync would
    // throw on plain XML.
    const gz = await get('/xmltv.php?username=demo&password=demo&gzip=1');
    expect(gunzipSync(gz.body).toString()).toBe(text);
    // The whole guide of every channel, twice: seconds on a loaded machine.
  }, 30_000);
});

describe('streams', () => {
  // Ids are looked up within their own kind: 1 is a channel but no movie, and 20001 is a movie but
  // no episode, so both give 404. Wrong credentials give 401, and a known account that may not
  // have the stream gives 403.
  it.each([
    ['bad credentials', '/live/demo/nope/1.m3u8', 401],
    ['bad credentials, short form', '/demo/nope/1.ts', 401],
    ['an expired account', '/live/expired/demo/1.m3u8', 403],
    ['HLS for an account without HLS', '/live/nohls/demo/1.m3u8', 403],
    ['the offline channel', `/live/demo/demo/${TEST_IDS.offline}.m3u8`, 404],
    ['the offline channel as MPEG-TS', `/live/demo/demo/${TEST_IDS.offline}.ts`, 404],
    ['an unknown channel', '/live/demo/demo/777777.m3u8', 404],
    ['an unknown movie', '/movie/demo/demo/1.mp4', 404],
    ['an unknown episode', '/series/demo/demo/20001.mp4', 404],
    ['a movie with bad credentials', '/movie/demo/x/20001.mp4', 401],
  ])('answer %s with %i', async (_, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('serve live playlists at both address forms, with segments beside them', async () => {
    for (const path of ['/live/demo/demo/1.m3u8', '/demo/demo/1.m3u8']) {
      const r = await get(path);
      expect(r.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const uri = r.body.toString().trim().split('\n').at(-1)!;
      // Replaces the last part of the playlist's path with the segment name, as a player resolves
      // a relative address, so segments must be served beside both address forms.
      const s = await get(path.replace(/[^/]+$/, uri));
      expect(s.status).toBe(200);
      expect(s.headers.get('content-type')).toBe('video/mp2t');
      // 0x47 is the sync byte that begins every MPEG-TS packet.
      expect(s.body[0]).toBe(0x47);
    }
  });

  it('serve live MPEG-TS as an endless stream of packets', async () => {
    // The stream has no end, so the test must break off the request itself once it has read
    // enough.
    const ctl = new AbortController();
    const r = await fetch(`${demo.url}/nohls/demo/1.ts`, { signal: ctl.signal });
    expect(r.headers.get('content-type')).toBe('video/mp2t');
    const reader = r.body!.getReader();
    let got = Buffer.alloc(0);
    // Chunks can have any length, so they are joined until 56,400 bytes, or 300 packets of 188
    // bytes, have arrived.
    while (got.length < 3 * 188 * 100) got = Buffer.concat([got, (await reader.read()).value!]);
    ctl.abort();
    // A single lost or extra byte would shift every later packet start, so checking the first byte
    // at steps of 188 shows that the packets stay aligned.
    for (let i = 0; i < got.length - 188; i += 188) expect(got[i]).toBe(0x47);
  });

  it('answer MP4 byte ranges with 206, and a range past the end with 416', async () => {
    const size = loadMedia().title.length;
    const whole = await get('/movie/demo/demo/20001.mp4');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.body.length).toBe(size);
    const part = await get('/movie/demo/demo/20001.mp4', { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${size}`);
    // The header's end is inclusive and subarray's is not: bytes 1000-1999 are the 1000 bytes up
    // to index 2000.
    expect(part.body.equals(whole.body.subarray(1000, 2000))).toBe(true);
    // Episodes play the same MP4 as movies, so the last 10 bytes of an episode can be compared
    // with the movie fetched above.
    const tail = await get('/series/demo/demo/30001.mp4', { headers: { Range: 'bytes=-10' } });
    expect(tail.body.equals(whole.body.subarray(size - 10))).toBe(true);
    // The last index is size - 1, so a start at size is the first one that can't be met; the 416
    // still tells the client the real length.
    const past = await get('/movie/demo/demo/20001.mp4', { headers: { Range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
    // HEAD must state the full length without sending a body, so that a player can learn the size
    // before it seeks.
    const head = await get('/movie/demo/demo/20001.mp4', { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size));
    expect(head.body.length).toBe(0);
  });

  it('send the CORS headers of IPTV servers, and answer OPTIONS', async () => {
    const r = await get('/live/demo/demo/1.m3u8');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // This is the question a browser asks before it sends a cross-origin request with a Range
    // header; without Range among the allowed headers, a web player could not seek.
    const pre = await get('/movie/demo/demo/20001.mp4', {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Headers': 'range' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Range/);
  });
});
