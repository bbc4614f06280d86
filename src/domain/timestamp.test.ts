import fc from 'fast-check';

import { isoTimestamp } from './timestamp';

const MAX_TIME = 8.64e15;

describe('isoTimestamp', () => {
  it.each([
    ['the epoch', 0],
    ['the last millisecond before the epoch', -1],
    ['a leap day', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['the day after a century without a leap day', Date.UTC(2100, 2, 1)],
    ['the first four-digit moment', new Date('0000-01-01T00:00:00.000Z').getTime()],
    ['year 0, end of February', new Date('0000-02-29T12:00:00.000Z').getTime()],
    ['year 999', new Date('0999-12-31T23:59:59.999Z').getTime()],
    ['the last four-digit moment', new Date('9999-12-31T23:59:59.999Z').getTime()],
    ['year 10000', new Date('+010000-01-01T00:00:00.000Z').getTime()],
    ['year −1', new Date('-000001-12-31T23:59:59.999Z').getTime()],
    ['the earliest time', -MAX_TIME],
    ['the latest time', MAX_TIME],
  ])('writes %s as toISOString does', (_label, ms) => {
    const date = new Date(ms);
    expect(isoTimestamp(date)).toBe(date.toISOString());
  });

  it('writes every valid time as toISOString does', () => {
    const anyTime = fc.integer({ min: -MAX_TIME, max: MAX_TIME });
    const nearNow = fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2150, 0, 1) });
    fc.assert(
      fc.property(fc.oneof(anyTime, nearNow), (ms) => {
        const date = new Date(ms);
        expect(isoTimestamp(date)).toBe(date.toISOString());
      }),
      { numRuns: 20000 },
    );
  });
});
