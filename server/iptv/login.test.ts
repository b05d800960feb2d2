/*
 * Checks how a panel's sign-in answer becomes an account record. A complete, ordinary answer is
 * the starting point, and the cases override single fields of it, so a changed result comes from
 * that field alone. The address typed by the viewer differs from the panel's in host and port,
 * which shows which of the two a base was built from. Answers without an accepted login must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { mapLogin } from './login.ts';

const user = {
  auth: 1,
  status: 'Active',
  exp_date: '1900000000',
  is_trial: '0',
  max_connections: '2',
  allowed_output_formats: ['m3u8', 'ts'],
};
const server = { url: 'line.example.com', port: '8080', https_port: '', server_protocol: 'http' };
/**
 * Object overrides are merged over the defaults, but an array or other value replaces
 * `server_info` entirely; otherwise the `[]` case would still carry the default host and port.
 */
const login = (u: object, s: object | unknown = {}) =>
  mapLogin(
    {
      user_info: { ...user, ...u },
      server_info: s && typeof s === 'object' && !Array.isArray(s) ? { ...server, ...s } : s,
    },
    'http://typed.example.com:8000',
  );

describe('mapLogin', () => {
  it('maps an ordinary active line', () => {
    expect(login({})).toEqual({
      ok: true,
      base: 'http://line.example.com:8080',
      m3u8: true,
      exp: 1900000000,
      status: 'Active',
      trial: false,
      max: 2,
    });
  });

  // An explicit `port` wins over one inside `url`, so the 2095 case has to blank it. Default ports
  // are left out of the result: 80 for http and 443 for https both give a bare host. With `url`
  // empty, host and port 8000 come from the typed address.
  it.each([
    ['a scheme inside url', { url: 'http://line.example.com' }, 'http://line.example.com:8080', undefined],
    [
      'a port inside url',
      { url: 'line.example.com:2095', port: '' },
      'http://line.example.com:2095',
      undefined,
    ],
    [
      'ports as numbers',
      { port: 80, https_port: 443 },
      'http://line.example.com',
      'https://line.example.com',
    ],
    [
      'an HTTPS server',
      { server_protocol: 'https', https_port: '8443' },
      'https://line.example.com:8443',
      'https://line.example.com:8443',
    ],
    [
      'HTTPS offered beside HTTP',
      { https_port: '25463' },
      'http://line.example.com:8080',
      'https://line.example.com:25463',
    ],
    ['no url: the address typed', { url: '', port: '' }, 'http://typed.example.com:8000', undefined],
    ['no server_info at all (`[]`)', [], 'http://typed.example.com:8000', undefined],
  ])('takes the base from %s', (_what, s, base, https) => {
    const r = login({}, s);
    expect(r?.base).toBe(base);
    expect(r?.https).toBe(https);
  });

  it.each([
    [{ exp_date: null }, undefined],
    [{ exp_date: '' }, undefined],
    [{ exp_date: '0' }, undefined],
    [{ exp_date: 1700000000 }, 1700000000],
  ])('reads the end date of %j as %s', (u, exp) => {
    expect(login(u)?.exp).toBe(exp);
  });

  // An empty format list counts as no limit, so HLS stays allowed, while a list naming only `ts`
  // turns it off.
  it.each([
    [{ is_trial: '1' }, 'trial', true],
    [{ is_trial: 1 }, 'trial', true],
    [{ is_trial: '0' }, 'trial', false],
    [{ allowed_output_formats: ['ts'] }, 'm3u8', false],
    [{ allowed_output_formats: ['TS', 'M3U8'] }, 'm3u8', true],
    [{ allowed_output_formats: [] }, 'm3u8', true],
    [{ max_connections: 'unlimited' }, 'max', 'unlimited'],
    [{ max_connections: null }, 'max', undefined],
    [{ status: null }, 'status', ''],
  ])('reads %j into %s = %j', (u, field, value) => {
    expect((login(u) as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  it.each([[{ user_info: { auth: 0 } }], [{ user_info: { auth: '0' } }], [{ something: 'else' }], [[]]])(
    'is no login for %j',
    (data) => {
      expect(mapLogin(data, 'http://typed.example.com')).toBeNull();
    },
  );
});
