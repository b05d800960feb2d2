/*
 * Checks the path from a played item to the system's media record: the second line chosen for it
 * and whether its picture is passed on.
 */
import { describe, expect, it } from 'vitest';
import { phoneMeta, sessionInfo } from './media-session.ts';

const title = { id: 'v1', vurl: '', vraw: '', resume: 0 };

describe('what the system’s media controls show', () => {
  // Only http and https pictures pass, so the data URL and the local path give none. An episode
  // without a series name falls back to "Movie".
  it.each([
    [{ id: 3, name: 'ESPN HD', cat: '1', icon: 'http://x/espn.png' }, 'Live TV', 1],
    [{ ...title, vod: 'movie' as const, name: 'Heat', img: 'https://x/p.jpg', sname: 'ignored' }, 'Movie', 1],
    [
      {
        ...title,
        vod: 'episode' as const,
        name: 'S1 E2',
        sname: 'The Show',
        img: 'data:image/png;base64,AA',
      },
      'The Show',
      0,
    ],
    [{ ...title, vod: 'episode' as const, name: 'S1 E2', img: '/local.png' }, 'Movie', 0],
  ])('%j: second line %s, %i picture', (item, artist, pics) => {
    const info = sessionInfo(phoneMeta(item));
    expect(info).toMatchObject({ title: item.name, artist, album: 'Ravo TV' });
    expect(info.artwork).toHaveLength(pics);
  });
});
