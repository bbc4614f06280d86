import { RecentMap } from './recentMap';

describe('RecentMap', () => {
  it('drops the entry used longest ago once it holds more than its bound', () => {
    const map = new RecentMap<string, number>(3);
    map.set('a', 1);
    map.set('b', 2);
    map.set('c', 3);
    // Reading "a" makes "b" the oldest; peeking at "b" does not save it.
    expect(map.get('a')).toBe(1);
    expect(map.peek('b')).toBe(2);
    map.set('d', 4);
    expect(map.peek('b')).toBeUndefined();
    expect([map.peek('a'), map.peek('c'), map.peek('d')]).toEqual([1, 3, 4]);
    expect(map.size).toBe(3);
  });

  it('setting a key again replaces its value and counts as using it', () => {
    const map = new RecentMap<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    map.set('a', 10);
    map.set('c', 3);
    expect(map.peek('a')).toBe(10);
    expect(map.peek('b')).toBeUndefined();
  });

  it('keeps a stored undefined apart from a missing key, and forgets on delete and clear', () => {
    const map = new RecentMap<string, number | undefined>(2);
    map.set('a', undefined);
    map.set('b', 2);
    expect(map.get('a')).toBeUndefined();
    // "a" was read last, so "b" goes first.
    map.set('c', 3);
    expect(map.peek('b')).toBeUndefined();
    expect(map.size).toBe(2);
    expect(map.delete('c')).toBe(true);
    expect(map.delete('c')).toBe(false);
    map.clear();
    expect(map.size).toBe(0);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a bound of %p', (max) => {
    expect(() => new RecentMap(max)).toThrow(RangeError);
  });
});
