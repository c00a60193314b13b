// How the relay keys client addresses, and the counts kept by them.
import { AddressCounts, addressKey, UnauthenticatedBudget } from '../../relay/addresses';

// An IPv4 address is its own key, also when it is written as IPv4-mapped IPv6 in either letter
// case. An IPv6 address is cut to its first four groups, with "::" filled in, leading zeros
// dropped and letters in lower case. 2001::5:6:7:8:9:a names seven groups, so "::" stands for a
// single zero and the key is 2001:0:5:6::/64.
describe('addressKey', () => {
  test.each([
    ['10.200.30.4', '10.200.30.4'],
    ['::ffff:10.200.30.4', '10.200.30.4'],
    ['::FFFF:192.168.100.250', '192.168.100.250'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001::5:6:7:8:9:a', '2001:0:5:6::/64'],
    ['::1:2:3:4:5:6', '0:0:1:2::/64'],
    ['::', '0:0:0:0::/64'],
    ['2001:0db8:0000:00a0::1', '2001:db8:0:a0::/64'],
    ['2001:DB8:0:A0:ffff::', '2001:db8:0:a0::/64'],
  ])('%s is keyed %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  test('two addresses of one /64 share a key; of two /64s they do not', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:0db8:0001:0002:bbbb::2'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});

describe('AddressCounts', () => {
  test('a release gives back one place of that key only, and never below nothing', () => {
    const counts = new AddressCounts(2);
    // The mapped and the plain form count under one key, so the third admit meets the cap of 2.
    expect([counts.admit('::ffff:10.0.0.1'), counts.admit('10.0.0.1'), counts.admit('10.0.0.1')]).toEqual([true, true, false]);
    counts.release('10.0.0.2');
    expect(counts.admit('10.0.0.1')).toBe(false);
    counts.release('::ffff:10.0.0.1');
    counts.release('10.0.0.1');
    // One release more than was admitted. A count that fell to -1 would let three admits through
    // below.
    counts.release('10.0.0.1');
    expect([counts.admit('10.0.0.1'), counts.admit('10.0.0.1'), counts.admit('10.0.0.1')]).toEqual([true, true, false]);
  });
});

describe('UnauthenticatedBudget', () => {
  test('the newest pushes out the oldest of its address, then the oldest of all; removing twice does nothing', () => {
    // Two per address, three in all. c1 would be the fourth entry, so a2, by then the oldest of
    // all, goes. With b1 removed, a3 and c1 remain. b2 fills the last place, and b3 is within its
    // address's two but over the total, which pushes out a3.
    const budget = new UnauthenticatedBudget<string>(2, 3);
    expect(budget.add('10.0.0.1', 'a1')).toEqual([]);
    expect(budget.add('10.0.0.1', 'a2')).toEqual([]);
    expect(budget.add('10.0.0.1', 'a3')).toEqual(['a1']);
    expect(budget.add('10.0.0.2', 'b1')).toEqual([]);
    expect(budget.add('10.0.0.3', 'c1')).toEqual(['a2']);
    budget.remove('b1');
    budget.remove('b1');
    expect(budget.size).toBe(2);
    expect(budget.add('10.0.0.2', 'b2')).toEqual([]);
    expect(budget.add('10.0.0.2', 'b3')).toEqual(['a3']);
  });
});
