import { openDatabase, type DatabaseHandle } from '../../db/connection';
import { postgresDialect } from '../../testing/harness';
import { leasedCounter } from './leasedCounts';
import { windowCounter } from './postgresSharing';

// Two counters on one database stand for two processes: every place in a key's count is given
// once, no more requests than the limit pass, and places taken ahead never replace one another.

const databaseUrl = process.env.TEST_DATABASE_URL?.trim();

// In CI a missing database fails these tests rather than skipping them.
(databaseUrl || process.env.CI ? describe : describe.skip)(
  'counts per window shared through PostgreSQL',
  () => {
    const dialect = postgresDialect(databaseUrl ?? 'postgres://unset');
    let database: DatabaseHandle;
    let keys = 0;
    const freshKey = () => `key-${(keys += 1)}`;

    beforeAll(async () => {
      database = await openDatabase(await dialect.freshDatabase());
    });
    afterAll(async () => {
      await database?.close();
      await dialect.cleanUp();
    });

    /** Which counter each request goes to, in order; requests of one step are sent together. */
    const patterns: [string, number, number[][]][] = [
      ['one after another, taking turns', 40, Array.from({ length: 100 }, (_, i) => [i % 2])],
      ['mostly to one', 40, Array.from({ length: 100 }, (_, i) => [i % 4 === 3 ? 1 : 0])],
      ['in bursts to both', 40, Array.from({ length: 5 }, () => Array.from({ length: 20 }, (_, i) => i % 2))],
      ['far below a large limit', 100_000, Array.from({ length: 300 }, (_, i) => [i % 3 === 0 ? 1 : 0])],
    ];

    it.each(patterns)('gives each place once and lets the limit through: %s', async (_name, max, steps) => {
      const counters = [leasedCounter(windowCounter(database.db)), leasedCounter(windowCounter(database.db))];
      const key = freshKey();
      const places: number[] = [];
      for (const step of steps) {
        const counts = await Promise.all(step.map((which) => counters[which](key, 600_000, max)));
        places.push(...counts.map((count) => count.current));
      }
      expect(new Set(places).size).toBe(places.length);
      const passed = places.filter((place) => place <= max).length;
      expect(passed).toBe(Math.min(max, places.length));
    });

    it('starts a new count when the window ends, whatever places were taken ahead in the old one', async () => {
      let now = 0;
      const count = leasedCounter(windowCounter(database.db), () => now);
      const key = freshKey();
      const first = await count(key, 300, 1000);
      expect(first.current).toBe(1);
      // Taken ahead: answered without the database.
      expect((await count(key, 300, 1000)).current).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 350));
      now += 350;
      expect((await count(key, 300, 1000)).current).toBe(1);
    });

    it('gives every waiting request the error when the database fails', async () => {
      const broken = await openDatabase(await dialect.freshDatabase());
      await broken.db.schema.dropTable('rate_limit_windows').execute();
      const count = leasedCounter(windowCounter(broken.db));
      await expect(Promise.all([count('k', 1000, 10), count('k', 1000, 10)])).rejects.toThrow();
      await broken.close();
    });
  },
);
