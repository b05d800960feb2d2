/*
 * Checks the two calendar links built for one shared game record. The service link is compared as
 * one whole string, so a change in key order or encoding shows at once; the Google link is parsed
 * back with URL, so its decoded parameters are compared instead. A second record without networks
 * or venue covers the empty values.
 */
import { describe, expect, it } from 'vitest';
import { gcalUrl, icsUrl } from './calendar.ts';
import { game } from './fixtures.ts';

const g = game({ id: 'ab_1', start: '2026-12-24T19:30:00Z', venue: 'Big & Bold Arena', tv: ['ESPN', 'FS1'] });

describe('calendar links', () => {
  it('the ics link carries its keys in order, every value encoded', () => {
    const u = icsUrl('https://svc.example/api', g, 'Aways at Homes');
    // encodeURIComponent turns a space into %20 and "&" into %26 but leaves parentheses alone,
    // hence the bare "(NFL)".
    expect(u).toBe(
      'https://svc.example/api?action=ics&id=ab_1&s=2026-12-24T19%3A30%3A00Z&t=Aways%20at%20Homes%20(NFL)&v=Big%20%26%20Bold%20Arena&tv=ESPN%2C%20FS1',
    );
  });

  it('the template link spans three hours in UTC and names the networks and the app', () => {
    const u = new URL(gcalUrl(g, 'Aways at Homes', 'https://ravo.example'));
    expect(u.searchParams.get('action')).toBe('TEMPLATE');
    expect(u.searchParams.get('text')).toBe('Aways at Homes (NFL)');
    // 19:30 plus the three hours of EVENT_MS gives 22:30 on the same day.
    expect(u.searchParams.get('dates')).toBe('20261224T193000Z/20261224T223000Z');
    expect(u.searchParams.get('details')).toBe(
      'TV: ESPN, FS1\nWatch live with Ravo TV: https://ravo.example/app/',
    );
    expect(u.searchParams.get('location')).toBe('Big & Bold Arena');
    expect([...u.searchParams.keys()]).toEqual(['action', 'text', 'dates', 'details', 'location']);
  });

  it('without networks or venue the details hold only the app line and the location is empty', () => {
    const u = new URL(gcalUrl(game({ tv: [], venue: '' }), 'X', 'https://s'));
    expect(u.searchParams.get('details')).toBe('Watch live with Ravo TV: https://s/app/');
    expect(u.searchParams.get('location')).toBe('');
  });
});
