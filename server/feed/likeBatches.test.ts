import { openDatabase, type DatabaseHandle } from '../db/connection';
import {
  call,
  describeEachDialect,
  PRODUCT_151,
  productNamed,
  ripReport,
  startServer,
} from '../testing/harness';
import fc from 'fast-check';

import { batchRunner, likeBatches, type RunBatch, type ToggleOutcome } from './likeBatches';

describeEachDialect('likes toggled together', (dialect) => {
  let handle: DatabaseHandle;
  let pullId: string;
  beforeAll(async () => {
    const database = await dialect.freshDatabase();
    const app = await startServer(database);
    try {
      const productId = (await productNamed(app, PRODUCT_151)).id;
      await call(app, 'POST', '/api/v1/rip-reports', { body: ripReport(productId), token: 'kim' });
      pullId = (await call(app, 'GET', '/api/v1/feed')).body.items[0].id;
    } finally {
      await app.close();
    }
    handle = await openDatabase(database);
  });
  afterAll(() => handle.close());

  // Each identity from an address group of its own unless told otherwise.
  const liker = (identityId: string, addressId = `addr:${identityId}`) => ({ identityId, addressId });
  // Batches run the way the server runs them on each database.
  const toggleLikes = (pullId: string, toggles: { identityId: string; addressId?: string; now: Date }[]) =>
    batchRunner(handle)(
      pullId,
      toggles.map((toggle) => ({ ...liker(toggle.identityId, toggle.addressId), now: toggle.now })),
    );
  const likesOf = async () =>
    (await handle.db.selectFrom('likes').select('identity_id').where('pull_id', '=', pullId).execute())
      .map((row) => row.identity_id)
      .sort();
  const authorOf = () =>
    handle.db
      .selectFrom('pulls')
      .innerJoin('rip_reports', 'rip_reports.id', 'pulls.report_id')
      .select(['rip_reports.reporter_id', 'rip_reports.reporter_address'])
      .where('pulls.id', '=', pullId)
      .executeTakeFirstOrThrow();
  const countOf = async () =>
    Number(
      (
        await handle.db
          .selectFrom('pulls')
          .select('likes_count')
          .where('id', '=', pullId)
          .executeTakeFirstOrThrow()
      ).likes_count,
    );

  it('answers each toggle of a batch with the count right after it, likes and unlikes mixed', async () => {
    const now = new Date('2026-03-01T10:00:00Z');
    expect(await toggleLikes(pullId, [{ identityId: 'a', now }])).toEqual([{ liked: true, likes: 1 }]);
    const states = await toggleLikes(
      pullId,
      ['b', 'a', 'c'].map((identityId) => ({ identityId, now })),
    );
    expect(states).toEqual([
      { liked: true, likes: 2 },
      { liked: false, likes: 1 },
      { liked: true, likes: 2 },
    ]);
    expect(await likesOf()).toEqual(['b', 'c']);
    expect(await countOf()).toBe(2);
    expect(await toggleLikes('no-such-pull', [{ identityId: 'a', now }])).toBeNull();
  });

  it('runs toggles that arrive together in turns, one identity at most once per batch', async () => {
    const toggle = likeBatches(batchRunner(handle));
    const now = new Date('2026-03-01T11:00:00Z');
    const before = await countOf();
    const callers = ['d', 'e', 'd', 'f', 'd', 'e'];
    const states = await Promise.all(callers.map((identity) => toggle(pullId, liker(identity), now)));
    // d three times (liked), e twice (back to not liked), f once (liked).
    expect(states.map((state) => typeof state === 'object' && state?.liked)).toEqual([
      true,
      true,
      false,
      true,
      true,
      false,
    ]);
    expect(await countOf()).toBe(before + 2);
    expect(await likesOf()).toEqual(['b', 'c', 'd', 'f']);
    // Each answer's count is the one right after it, and the last is the stored one.
    expect(states.at(-1)).toEqual({ liked: false, likes: before + 2 });
    expect(await toggle('no-such-pull', liker('d'), now)).toBeNull();
  });

  it('counts an address group once, in a batch and across batches, and takes a like back from its own group', async () => {
    const now = new Date('2026-03-01T12:00:00Z');
    const before = await countOf();
    // g, h and i share a group; j's like was given from one group and is taken back from another.
    expect(
      await toggleLikes(pullId, [
        { identityId: 'g', addressId: 'addr:shared', now },
        { identityId: 'h', addressId: 'addr:shared', now },
        { identityId: 'j', addressId: 'addr:first', now },
      ]),
    ).toEqual([
      { liked: true, likes: before + 1 },
      { liked: true, likes: before + 1 },
      { liked: true, likes: before + 2 },
    ]);
    expect(
      await toggleLikes(pullId, [
        { identityId: 'i', addressId: 'addr:shared', now },
        { identityId: 'g', addressId: 'addr:shared', now },
        { identityId: 'h', addressId: 'addr:shared', now },
        { identityId: 'j', addressId: 'addr:later', now },
      ]),
    ).toEqual([
      { liked: true, likes: before + 2 },
      { liked: false, likes: before + 2 },
      { liked: false, likes: before + 2 },
      { liked: false, likes: before + 1 },
    ]);
    expect(await toggleLikes(pullId, [{ identityId: 'i', addressId: 'addr:shared', now }])).toEqual([
      { liked: false, likes: before },
    ]);
    expect(await countOf()).toBe(before);
  });

  it("answers 'own' to the pull's author, by identity or by address group, and leaves the others' likes", async () => {
    const now = new Date('2026-03-01T13:00:00Z');
    const author = await authorOf();
    const before = await countOf();
    expect(
      await toggleLikes(pullId, [
        { identityId: author.reporter_id, addressId: 'addr:elsewhere', now },
        { identityId: 'k', now },
        { identityId: 'another', addressId: author.reporter_address!, now },
      ]),
    ).toEqual(['own', { liked: true, likes: before + 1 }, 'own']);
    expect(await countOf()).toBe(before + 1);
    expect(await likesOf()).not.toContain(author.reporter_id);
  });

  it('agrees with a plain model of likes counted by address group, over any run of batches', async () => {
    const author = await authorOf();
    const identities = ['m1', 'm2', 'm3', 'm4', author.reporter_id];
    const addresses = ['addr:m-a', 'addr:m-b', 'addr:m-c', author.reporter_address!];
    const batch = fc.uniqueArray(
      fc.record({ identityId: fc.constantFrom(...identities), addressId: fc.constantFrom(...addresses) }),
      { minLength: 1, maxLength: 5, selector: (toggle) => toggle.identityId },
    );
    const now = new Date('2026-03-02T10:00:00Z');
    await fc.assert(
      fc.asyncProperty(fc.array(batch, { minLength: 1, maxLength: 6 }), async (batches) => {
        // Start each run with none of the model's identities liking the pull.
        await handle.db.deleteFrom('likes').where('pull_id', '=', pullId).execute();
        await handle.db.updateTable('pulls').set({ likes_count: 0 }).where('id', '=', pullId).execute();
        const liked = new Map<string, string>();
        const groups = () => new Set(liked.values()).size;
        for (const toggles of batches) {
          const expected = toggles.map((toggle): ToggleOutcome => {
            if (toggle.identityId === author.reporter_id || toggle.addressId === author.reporter_address) {
              return 'own';
            }
            if (liked.delete(toggle.identityId)) return { liked: false, likes: groups() };
            liked.set(toggle.identityId, toggle.addressId);
            return { liked: true, likes: groups() };
          });
          expect(
            await toggleLikes(
              pullId,
              toggles.map((toggle) => ({ ...toggle, now })),
            ),
          ).toEqual(expected);
        }
        expect(await countOf()).toBe(groups());
      }),
      { numRuns: 40 },
    );
  });
});

describe('when batches of a pull start', () => {
  const liked = { liked: true, likes: 1 };
  const now = new Date('2026-03-03T10:00:00Z');

  it('waits for callers who come straight back, so that they share a batch with those waiting', async () => {
    const sizes: number[] = [];
    const run: RunBatch = async (_pullId, toggles) => {
      sizes.push(toggles.length);
      await new Promise((done) => setTimeout(done, 2));
      return toggles.map(() => liked);
    };
    // The callers come back within the same turn of the event loop; only the end waits it out.
    const toggle = likeBatches(run, 100);
    let made = 0;
    const caller = async () => {
      for (let i = 0; i < 6; i += 1) {
        await toggle('pull', { identityId: `caller-${(made += 1)}`, addressId: 'addr' }, now);
      }
    };
    await Promise.all([caller(), caller(), caller(), caller()]);
    // The first caller runs alone; the others then wait for it each time instead of taking turns
    // with it in half batches.
    expect(sizes).toEqual([1, 4, 4, 4, 4, 4, 3]);
  });

  describe('with callers who do not come back', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('runs those waiting after the wait, and later batches at once when most callers stay away', async () => {
      const batches: { size: number; end(): void }[] = [];
      const run: RunBatch = (_pullId, toggles) =>
        new Promise((resolve) => {
          batches.push({ size: toggles.length, end: () => resolve(toggles.map(() => liked)) });
        });
      const toggle = likeBatches(run, 50);
      const like = (identityId: string) => toggle('pull', { identityId, addressId: 'addr' }, now);
      const sizes = () => batches.map((batch) => batch.size);
      const answers = ['a', 'b', 'c', 'd', 'e'].map(like);
      expect(sizes()).toEqual([1]);

      // b to e wait for a's caller, who might come straight back, but no longer than the wait.
      batches[0].end();
      await jest.advanceTimersByTimeAsync(49);
      expect(sizes()).toEqual([1]);
      await jest.advanceTimersByTimeAsync(1);
      expect(sizes()).toEqual([1, 4]);

      // Four of five came: the next batch waits again, and this time only one of five comes.
      answers.push(like('f'));
      batches[1].end();
      await jest.advanceTimersByTimeAsync(49);
      expect(sizes()).toEqual([1, 4]);
      await jest.advanceTimersByTimeAsync(1);
      expect(sizes()).toEqual([1, 4, 1]);

      // Callers are not coming back: the next batch starts as soon as its turn comes.
      answers.push(like('g'), like('h'));
      batches[2].end();
      await jest.advanceTimersByTimeAsync(0);
      expect(sizes()).toEqual([1, 4, 1, 2]);
      batches[3].end();
      expect(await Promise.all(answers)).toEqual(answers.map(() => liked));
    });

    it('does not wait when the next batch could not hold another toggle of an identity waiting', async () => {
      const batches: { size: number; end(): void }[] = [];
      const toggle = likeBatches(
        (_pullId, toggles) =>
          new Promise((resolve) => {
            batches.push({ size: toggles.length, end: () => resolve(toggles.map(() => liked)) });
          }),
        50,
      );
      const like = (identityId: string) => toggle('pull', { identityId, addressId: 'addr' }, now);
      const sizes = () => batches.map((batch) => batch.size);

      // One caller with three toggles at once: each runs in a batch of its own, without a wait.
      const answers = [like('a'), like('a'), like('a')];
      batches[0].end();
      await jest.advanceTimersByTimeAsync(0);
      expect(sizes()).toEqual([1, 1]);
      batches[1].end();
      await jest.advanceTimersByTimeAsync(0);
      expect(sizes()).toEqual([1, 1, 1]);
      batches[2].end();
      await jest.advanceTimersByTimeAsync(0);

      // A batch waiting for more starts once a toggle comes that it could not take: c waits for b's
      // caller, and c's second toggle starts it.
      answers.push(like('b'), like('c'));
      batches[3].end();
      await jest.advanceTimersByTimeAsync(0);
      expect(sizes()).toEqual([1, 1, 1, 1]);
      answers.push(like('c'));
      await jest.advanceTimersByTimeAsync(0);
      expect(sizes()).toEqual([1, 1, 1, 1, 1]);
      batches[4].end();
      await jest.advanceTimersByTimeAsync(0);
      batches[5].end();
      expect(await Promise.all(answers)).toEqual(answers.map(() => liked));
    });

    it('starts a lone toggle at once, and one of a pull none waits for', async () => {
      const sizes: number[] = [];
      const toggle = likeBatches(async (_pullId, toggles) => {
        sizes.push(toggles.length);
        return toggles.map(() => liked);
      }, 50);
      await toggle('pull', { identityId: 'a', addressId: 'addr' }, now);
      // Its caller comes back: the batch before had one toggle, and one is there.
      await toggle('pull', { identityId: 'a', addressId: 'addr' }, now);
      await jest.advanceTimersByTimeAsync(50);
      await toggle('pull', { identityId: 'b', addressId: 'addr' }, now);
      expect(sizes).toEqual([1, 1, 1]);
    });
  });
});
