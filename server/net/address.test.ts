/*
 * Tables of cases for the two address rules: which IP addresses count as public, and which URLs
 * match the operator's list. Neither needs a network, since both functions work on text and parsed
 * URLs alone.
 */
import { describe, expect, it } from 'vitest';
import { hostAllowed, isPublicAddress } from './address.ts';

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['192.0.2.10', false],
    ['::1', false],
    ['[::1]', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    // An IPv4 address wrapped in IPv6 is judged by the address inside.
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.1.2.3', false],
    ['::ffff:8.8.8.8', true],
    ['[::ffff:7f00:1]', false],
    ['::ffff:0:127.0.0.1', false],
    // The old IPv4-compatible form, as a URL writes it ([::127.0.0.1] becomes [::7f00:1]).
    ['::127.0.0.1', false],
    ['[::7f00:1]', false],
    ['::a00:1', false],
    ['::a9fe:a9fe', false],
    ['::2', false],
    ['::808:808', true],
    // NAT64 and 6to4 can reach private IPv4 space through a gateway.
    ['64:ff9b::a00:1', false],
    ['2002:7f00:1::1', false],
    ['not-an-ip', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});

describe('hostAllowed', () => {
  it.each([
    ['http://127.0.0.1:8090/x', ['127.0.0.1:8090'], true],
    ['http://127.0.0.1:8091/x', ['127.0.0.1:8090'], false],
    ['http://127.0.0.1:8091/x', ['127.0.0.1'], true],
    ['http://demo.local/x', ['demo.local:80'], true],
    ['https://demo.local/x', ['demo.local:80'], false],
    ['http://DEMO.Local:81/', ['demo.local'], true],
    ['http://[::1]:8090/', ['[::1]:8090'], true],
    ['http://[::1]:8090/', ['::1'], true],
    ['http://[::1]:8090/', ['[::1]:9000'], false],
    ['http://evil.example/', ['example'], false],
    ['http://127.0.0.1/', [], false],
  ])('%s with %j: %s', (url, list, expected) => {
    expect(hostAllowed(new URL(url), list)).toBe(expected);
  });
});
