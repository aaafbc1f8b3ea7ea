/*
 * Runs clientKey over a table of addresses and compares the exact key: IPv4 comes out dotted
 * however it was written, IPv6 as its first four groups, and an empty address unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './clientKey.js';

describe('clientKey', () => {
  // In the hex row, cb00 splits into 203 and 0, and 7107 into 113 and 7.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['the same in hex groups', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a neighbouring /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a short form reaching into the prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv6 address with an IPv4 tail', '64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['no address', '', ''],
  ])('keys %s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
