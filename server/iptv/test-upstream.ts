/**
 * A small Xtream Codes server for tests, on 127.0.0.1 and a free port, that answers the way odd
 * real panels do. The user name picks the behaviour of the login; the "odd" account's lists
 * carry the quirks that the relay must absorb. It counts calls per action and the most guide
 * calls it saw at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface TestUpstream {
  url: string;
  port: number;
  /**
   * Calls per `user:path:action`, for example `odd:/player_api.php:get_short_epg`; a login has no
   * action, so its key ends in the colon. Nothing resets the counts, so a test compares before and
   * after.
   */
  hits: Map<string, number>;
  maxEpgAtOnce: number;
  connections: number;
  close(): Promise<void>;
}

export const PASSWORD = 'pw-S3cret!';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * A string goes out as it stands, without JSON quoting, which lets a caller send an empty or
 * cut-off body under a JSON content type.
 */
const json = (res: http.ServerResponse, body: unknown, status = 200) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
const html = (res: http.ServerResponse, status: number) => {
  res.writeHead(status, { 'content-type': 'text/html' });
  res.end('<html><body><h1>Error</h1></body></html>');
};

/** Channels of the "many" account, sent in many writes. */
export const MANY_CHANNELS = 2000;

/** A playlist of `n` entries (distinct addresses), written a few entries at a time. */
function generated(res: http.ServerResponse, n: number) {
  res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
  res.write('#EXTM3U\n');
  let buf = '';
  for (let i = 0; i < n; i++) {
    buf += `#EXTINF:-1 tvg-logo="http://l/${i}.png" group-title="G${i % 7}",Channel ${i}\nhttp://s/${i}.ts\n`;
    // Flushing past 4000 characters spreads a long playlist over several writes. A missing `n`
    // becomes 0 and leaves just the header line.
    if (buf.length > 4000) {
      res.write(buf);
      buf = '';
    }
  }
  res.end(buf);
}

/** Number of titles of the "huge" account: one more than a whole list may hold. */
export const HUGE_TITLES = 20_001;

/**
 * User names whose quirk answers whatever the action. Each needs its own case in `login`: a name
 * without one would get the normal successful login even when a list was asked for.
 */
const QUIRKS = new Set([
  'html404',
  'html401',
  'empty401',
  'auth0',
  'auth0s',
  'empty200',
  'page',
  'broken',
  'err500',
  'nologin',
  'slow',
]);

function login(res: http.ServerResponse, user: string) {
  switch (user) {
    case 'html404':
      return html(res, 404);
    case 'html401':
      return html(res, 401);
    case 'empty401':
      res.writeHead(401);
      return void res.end();
    case 'auth0':
      return json(res, { user_info: { auth: 0 } });
    case 'auth0s':
      return json(res, { user_info: { auth: '0', status: 'Expired' } });
    case 'empty200':
      return json(res, '');
    case 'page':
      return html(res, 200);
    case 'broken':
      return json(res, '{"user_info": {"auth": 1,');
    case 'err500':
      return html(res, 500);
    case 'nologin':
      return json(res, { hello: 'world' });
    case 'slow':
      return; // never answers
  }
  json(res, {
    user_info: {
      username: user,
      auth: 1,
      status: 'Active',
      exp_date: '1900000000',
      is_trial: '1',
      max_connections: '3',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: { url: 'line.example.com', port: '8080', https_port: '8443', server_protocol: 'http' },
  });
}

/**
 * Ids come as strings and as numbers, one (`abc`) is not numeric, and the category may sit in
 * `category_id`, in `category_ids`, in both or in neither.
 */
const ODD_LIVE = [
  { num: 1, name: 'News One', stream_id: '11', stream_icon: '', category_id: '1', category_ids: [1] },
  { num: 2, name: 'Sport Two', stream_id: 12, stream_icon: null, category_id: '', category_ids: [2, 1] },
  { num: 3, name: 'No id', stream_id: 'abc', category_id: '1' },
  {
    num: 4,
    name: null,
    stream_id: 14,
    stream_icon: 'http://logo/14.png',
    category_id: null,
    category_ids: [],
  },
  { num: 5, name: 'Radio', stream_id: 15, stream_type: 'radio_streams', category_id: '3' },
];

/**
 * The year may be a field, or stand only in the title, at its end or in the middle. `added` mixes
 * strings and numbers, and its order (100, 300, 200) is not the list's order.
 */
const ODD_VOD = [
  {
    stream_id: '21',
    name: 'Harbor Lights (1995)',
    year: null,
    rating: '0.0',
    stream_icon: '',
    container_extension: 'mkv',
    category_id: '5',
    added: '100',
  },
  {
    stream_id: 22,
    name: 'Deep Field',
    year: '2008',
    rating: 7.25,
    stream_icon: 'http://p/22.jpg',
    category_id: '6',
    added: 300,
  },
  { stream_id: 23, name: 'The Long Road (2008) Extended', rating: '', category_id: '5', added: '200' },
];

function oddAction(
  res: http.ServerResponse,
  action: string,
  q: URLSearchParams,
  up: TestUpstream,
) {
  switch (action) {
    case 'get_live_categories':
      return json(res, [
        { category_id: 1, category_name: 'UK | News', parent_id: 0 },
        { category_id: '2', category_name: null },
        { category_id: null, category_name: 'Broken' },
      ]);
    case 'get_vod_categories':
      return json(res, {}); // an object where a list belongs
    case 'get_series_categories':
      return json(res, [{ category_id: '7', category_name: 'Drama' }]);
    case 'get_live_streams':
      return json(res, ODD_LIVE);
    case 'get_vod_streams': {
      const cat = q.get('category_id');
      // Category ids are strings here, so the strict comparison with the query works: 5 gives
      // titles 21 and 23, 6 gives 22, and an unknown category an empty list.
      return json(res, cat ? ODD_VOD.filter((v) => v.category_id === cat) : ODD_VOD);
    }
    case 'get_series':
      return json(res, [
        {
          series_id: '31',
          name: 'Stories',
          cover: 'http://p/31.jpg',
          rating: '8',
          releaseDate: '2019-01-01',
          category_id: '7',
        },
      ]);
    case 'get_vod_info':
      return q.get('vod_id') === '21'
        ? json(res, {
            info: [],
            movie_data: { stream_id: 21, name: 'Harbor Lights (1995)', container_extension: 'mkv' },
          })
        : json(res, []);
    case 'get_series_info':
      if (q.get('series_id') !== '31') return json(res, { info: { name: null }, episodes: [] });
      // Episodes come as a list of lists instead of an object keyed by season, with episode 2
      // ahead of episode 1, and the only season listed is number 0.
      return json(res, {
        seasons: [{ season_number: 0, name: 'Season 0' }],
        info: {
          name: 'Stories',
          cover: 'http://p/31.jpg',
          episode_run_time: '42',
          backdrop_path: 'http://p/b.jpg',
        },
        episodes: [
          [{ id: '311', episode_num: '2', title: 'Second', container_extension: 'mp4', info: [] }],
          [
            {
              id: '301',
              episode_num: 1,
              title: 'Episode 1: Pilot',
              container_extension: '',
              info: { duration: '00:41:00' },
            },
          ],
        ],
      });
    case 'get_short_epg':
      return epgFor(res, Number(q.get('stream_id')), up);
  }
  json(res, []);
}

/** Guide calls being answered right now. */
let active = 0;

/**
 * Holding each call for 15 ms makes parallel calls overlap. `active` rises before the wait and
 * falls after it, so the recorded peak shows how many calls the caller really runs at once;
 * answering immediately could hide that.
 */
async function epgFor(res: http.ServerResponse, id: number, up: TestUpstream): Promise<void> {
  active++;
  up.maxEpgAtOnce = Math.max(up.maxEpgAtOnce, active);
  await new Promise((r) => setTimeout(r, 15));
  active--;
  const t = 1_800_000_000;
  // The id picks the answer: 4 fails, 5 returns an error page with status 200, 3 and ids above 100
  // have no programmes, and the rest get two.
  if (id === 4) return html(res, 500);
  if (id === 5) return html(res, 200);
  if (id === 3 || id > 100) return json(res, { epg_listings: [] });
  // "Lakers at Celtics" is 17 bytes, so its base64 ends in one `=`; cutting that off gives a title
  // without its padding.
  const title = id === 2 ? b64('Lakers at Celtics').replace(/=+$/, '') : b64('Chiefs vs. Bills');
  // The second programme starts when the first stops, at t + 3600, but sends its start as a number
  // and its stop as seconds in `end`, with no `stop_timestamp`.
  json(res, {
    epg_listings: [
      {
        id: '1',
        title,
        description: b64('Live from Arrowhead'),
        start: '2027-01-15 08:00:00',
        start_timestamp: String(t),
        stop_timestamp: String(t + 3600),
      },
      { id: '2', title: b64('Postgame'), description: '', start_timestamp: t + 3600, end: String(t + 5400) },
    ],
  });
}

/**
 * Holds a byte order mark, CRLF line ends, two guide addresses in one attribute, a comma inside a
 * channel name, two groups in one title, a referrer given both as an option line and after `|`,
 * and an entry with no attributes.
 */
const PLAYLIST =
  '\uFEFF#EXTM3U x-tvg-url="http://g/a.xml,http://g/b.xml"\r\n' +
  '#EXTINF:-1 tvg-id="a" tvg-logo="http://l/a.png" group-title="News",CNN, International\r\nhttp://streams.example/a.m3u8\r\n' +
  '#EXTINF:-1 group-title="Sports;News",ESPN\r\n#EXTVLCOPT:http-referrer=http://r/\r\nhttp://streams.example/b.m3u8|Referer=http://r/\r\n' +
  '#EXTINF:-1,Loose\r\nhttp://streams.example/c.ts\r\n';

export async function startTestUpstream(): Promise<TestUpstream> {
  const up: TestUpstream = {
    url: '',
    port: 0,
    hits: new Map(),
    maxEpgAtOnce: 0,
    connections: 0,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const q = u.searchParams;
    const user = q.get('username') ?? '';
    const action = q.get('action') ?? '';
    const hit = `${user}:${u.pathname}:${action}`;
    // Counted before routing and the password check, so refused requests and unknown paths show up
    // too.
    up.hits.set(hit, (up.hits.get(hit) ?? 0) + 1);
    if (u.pathname === '/list.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-encoding': 'gzip' });
      return res.end(zlib.gzipSync(PLAYLIST));
    }
    if (u.pathname === '/nopanel/get.php') return res.end(PLAYLIST);
    if (u.pathname === '/gen.m3u') return generated(res, Number(q.get('n')));
    if (u.pathname === '/nopanel/player_api.php') return html(res, 404);
    if (u.pathname === '/page.html') return html(res, 200);
    // The special paths have to be matched above this line, which answers 404 for whatever is
    // left, such as `/gone/get.php`.
    if (u.pathname !== '/player_api.php' && u.pathname !== '/get.php') return html(res, 404);
    if (u.pathname === '/get.php') return res.end(PLAYLIST);
    // This comes before the quirks, so a quirk account also needs the right password to show its
    // behaviour.
    if (q.get('password') !== PASSWORD) return json(res, { user_info: { auth: 0 } });
    // The login quirks hold for every action of those accounts.
    if (!action || QUIRKS.has(user)) return login(res, user);
    if (user === 'many' && action === 'get_live_streams') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      for (let i = 0; i < MANY_CHANNELS; i++) {
        const e = { num: i, name: `Channel "${i}" [HD]`, stream_id: i + 1, stream_icon: '', category_id: String(i % 9) };
        // One write per channel, with a comma before each but the first. The quotes and brackets
        // in the names sit inside JSON strings, where a reader that splits entries itself must not
        // take them for structure.
        res.write(`${i ? ',' : ''}${JSON.stringify(e)}`);
      }
      return res.end(']');
    }
    if (user === 'huge' && (action === 'get_vod_streams' || action === 'get_series')) {
      const cat = q.get('category_id');
      // The whole list is one title too long while a single category holds 5, so the same account
      // serves both the refused and the accepted case. Entries carry both id fields to suit films
      // and series.
      const n = cat ? 5 : HUGE_TITLES;
      return json(
        res,
        Array.from({ length: n }, (_, i) => ({
          stream_id: i + 1,
          series_id: i + 1,
          name: `T${i}`,
          category_id: cat ?? '1',
        })),
      );
    }
    return oddAction(res, action, q, up);
  });
  server.on('connection', () => {
    up.connections++;
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address must be read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  up.port = (server.address() as AddressInfo).port;
  up.url = `http://127.0.0.1:${up.port}`;
  up.close = () =>
    new Promise<void>((r) => {
      // `server.close` calls back only when the connections have ended, and a `slow` request would
      // keep its own open, so they are dropped first.
      server.closeAllConnections();
      server.close(() => r());
    });
  return up;
}
