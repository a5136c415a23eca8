import { describe, expect, it } from 'vitest';

import { addressKey, trustedProxy } from '../../../../src/plugins/app/http/address-limit.js';

describe('addressKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    // The socket of a dual-stack server gives IPv4 clients mapped: the same client.
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    // One IPv6 subscriber holds a whole /64: every address in it is one client.
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1:2:3:4:5:1.2.3.4', '0:1:2:3::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('trustedProxy', () => {
  it.each([
    [false, '127.0.0.1', false],
    [1, '198.51.100.1', true],
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['10.0.0.0/8'], '10.2.3.4', true],
    [['10.0.0.0/8'], '11.2.3.4', false],
  ] as const)('%o trusts %s: %s', (trust, address, expected) => {
    expect(trustedProxy(trust as never)(address)).toBe(expected);
  });
});
