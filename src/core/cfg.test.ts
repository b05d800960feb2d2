/*
 * Checks how a "config" answer is merged into the configuration, and the small helpers that turn
 * codes and addresses into text. `applyConfig` changes its argument in place, so each case starts
 * from a fresh default object. An absent e-mail, site, buy address or trial leaves the old value,
 * while an absent server, device or relay is reset. Chat and plan addresses are reset too, but
 * only on the phone.
 */
import { describe, expect, it } from 'vitest';
import { applyConfig, bareAddress, defaultCfg, downloaderCode, downloaderLabel } from './cfg.ts';

const base = () => defaultCfg('https://ravotv.example');

describe('config answer', () => {
  it.each([
    ['keeps the default e-mail for an empty one', { email: '' }, 'email', 'support@ravotv.example'],
    ['takes a non-empty e-mail', { email: 'help@x.tv' }, 'email', 'help@x.tv'],
    ['drops the trailing slash of the site', { site: 'https://x.tv/' }, 'site', 'https://x.tv'],
    ['takes buy when given', { buy: 'https://x.tv/buy' }, 'buy', 'https://x.tv/buy'],
    ['empties the server when absent', {}, 'server', ''],
    ['takes the server', { server: 'http://line.example:8080' }, 'server', 'http://line.example:8080'],
    ['keeps the trial terms when absent', {}, 'trial', { hours: 24, auto: false }],
    ['takes trial terms', { trial: { hours: 48, auto: true } }, 'trial', { hours: 48, auto: true }],
    ['reads an absent device as false', {}, 'device', false],
    ['reads device true', { device: true }, 'device', true],
    ['reads an absent relay as off', {}, 'relay', false],
    ['takes the relay on', { relay: true }, 'relay', true],
    ['reads a relay that is no boolean as off', { relay: 'yes' }, 'relay', false],
    ['turns chat off without tawk', {}, 'tawk', null],
    ['takes the tawk pair', { tawk: ['prop', 'widget'] }, 'tawk', ['prop', 'widget']],
    ['empties plan addresses when absent', {}, 'planUrls', {}],
  ] as const)('%s', (_name, fields, key, want) => {
    const cfg = base();
    // These values differ from the defaults, so a field that is reset can be told from one left
    // alone: without `server` in the answer, "old" must become "".
    cfg.server = 'old';
    cfg.tawk = ['a', 'b'];
    cfg.planUrls = { m1: 'x' };
    cfg.relay = true;
    applyConfig(cfg, { ok: true, ...fields }, 'phone');
    expect(cfg[key]).toEqual(want);
  });

  it('changes nothing when the answer is not ok', () => {
    const cfg = base();
    cfg.server = 'kept';
    // A deep copy, since `cfg` itself would be the very object under test. The failed answer
    // carries a `server` to show that none of its fields are read.
    const before = structuredClone(cfg);
    applyConfig(
      cfg,
      { ok: false, error: 'No connection. Check your internet and try again.', server: 'x' },
      'phone',
    );
    expect(cfg).toEqual(before);
  });

  it('on the TV reads neither chat nor plan addresses', () => {
    const cfg = base();
    applyConfig(cfg, { ok: true, tawk: ['p', 'w'], planUrls: { m1: 'u' }, device: true }, 'tv');
    // Both still hold their defaults, while `device` shows that the rest of the answer was
    // applied.
    expect(cfg.tawk).toBeNull();
    expect(cfg.planUrls).toEqual({});
    expect(cfg.device).toBe(true);
  });

  it('reads the Downloader code as digits and says it digit by digit', () => {
    expect(downloaderCode({ ok: true, downloader: '4821' })).toBe('4821');
    // A number is turned into text first; a failed answer gives "" even when it carries a code.
    expect(downloaderCode({ ok: true, downloader: 4821 })).toBe('4821');
    expect(downloaderCode({ ok: true })).toBe('');
    expect(downloaderCode({ ok: false, downloader: '1' })).toBe('');
    expect(downloaderLabel('4821')).toBe('Downloader code 4 8 2 1');
  });

  it.each([
    ['https://ravotv.example/pricing/', 'ravotv.example/pricing'],
    ['http://127.0.0.1:8080/app/#help', '127.0.0.1:8080/app/#help'],
  ])('writes %s as the caption %s', (url, want) => {
    // Only slashes at the very end go: "/pricing/" loses its last one, while "/app/#help" ends in
    // "help" and keeps both. The port stays.
    expect(bareAddress(url)).toBe(want);
  });
});
