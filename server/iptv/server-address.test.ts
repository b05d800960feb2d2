/*
 * Runs normaliseServer over a table of typed addresses, one test per row, each compared with the
 * exact base string or null.
 */
import { describe, expect, it } from 'vitest';
import { normaliseServer } from './server-address.ts';

describe('normaliseServer', () => {
  it.each([
    ['line.example.com:8080', 'http://line.example.com:8080'],
    ['http://line.example.com:8080/', 'http://line.example.com:8080'],
    ['  HTTPS://Line.Example.com  ', 'https://line.example.com'],
    ['http://line.example.com:8080/player_api.php', 'http://line.example.com:8080'],
    ['http://line.example.com/get.php?username=a&password=b&type=m3u_plus', 'http://line.example.com'],
    ['http://line.example.com:80/', 'http://line.example.com'],
    ['http://line.example.com/iptv/player_api.php/', 'http://line.example.com/iptv'],
    ['192.0.2.7:25461', 'http://192.0.2.7:25461'],
    ['[2001:db8::1]:8080', 'http://[2001:db8::1]:8080'],
    ['', null],
    ['ftp://line.example.com', null],
    ['http://', null],
    ['http://exa mple.com', null],
  ])('%j becomes %j', (typed, expected) => {
    expect(normaliseServer(typed)).toBe(expected);
  });
});
