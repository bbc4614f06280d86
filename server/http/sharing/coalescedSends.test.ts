import { coalescedSends } from './sharing';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('notices sent together', () => {
  it('sends the topics of one turn in one call, each once, and those of a call under way in the next', async () => {
    const calls: string[][] = [];
    let finish: () => void = () => {};
    const publish = coalescedSends(
      (topics) => {
        calls.push(topics);
        return new Promise<void>((resolve) => (finish = resolve));
      },
      () => {},
      0,
    );
    publish('pulls');
    publish('community:a');
    publish('pulls');
    await nextTurn();
    expect(calls).toEqual([['pulls', 'community:a']]);

    // While the first call is under way, nothing more is sent.
    publish('community:b');
    await nextTurn();
    publish('pulls');
    await nextTurn();
    expect(calls).toHaveLength(1);

    finish();
    await nextTurn();
    await nextTurn();
    expect(calls).toEqual([
      ['pulls', 'community:a'],
      ['community:b', 'pulls'],
    ]);
    finish();
  });

  it('reports a failed call and still sends what changed after it', async () => {
    const calls: string[][] = [];
    const errors: unknown[] = [];
    let attempt = 0;
    const publish = coalescedSends(
      (topics) => {
        calls.push(topics);
        attempt += 1;
        return attempt === 1 ? Promise.reject(new Error('database gone')) : Promise.resolve();
      },
      (error) => errors.push(error),
      0,
    );
    publish('pulls');
    await nextTurn();
    publish('community:a');
    for (let i = 0; i < 4; i += 1) await nextTurn();
    expect(calls).toEqual([['pulls'], ['community:a']]);
    expect(errors).toEqual([new Error('database gone')]);
  });

  it('keeps calls a gap apart under a stream of changes, and sends a change after a quiet spell at once', async () => {
    jest.useFakeTimers();
    try {
      const calls: { at: number; topics: string[] }[] = [];
      const publish = coalescedSends(
        async (topics) => {
          calls.push({ at: Date.now(), topics });
        },
        () => {},
        5,
      );
      const started = Date.now();
      publish('pulls');
      await jest.advanceTimersByTimeAsync(0);
      // The first call has ended; what changes next waits for the gap.
      publish('community:a');
      await jest.advanceTimersByTimeAsync(4);
      publish('community:b');
      await jest.advanceTimersByTimeAsync(1);
      // Quiet long after: sent without waiting.
      await jest.advanceTimersByTimeAsync(100);
      publish('pulls');
      await jest.advanceTimersByTimeAsync(0);
      expect(calls.map(({ at, topics }) => [at - started, topics])).toEqual([
        [0, ['pulls']],
        [5, ['community:a', 'community:b']],
        [105, ['pulls']],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
