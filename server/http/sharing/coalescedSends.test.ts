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
    );
    publish('pulls');
    await nextTurn();
    publish('community:a');
    for (let i = 0; i < 4; i += 1) await nextTurn();
    expect(calls).toEqual([['pulls'], ['community:a']]);
    expect(errors).toEqual([new Error('database gone')]);
  });
});
