import { TimeoutError, withTimeout } from './timeout';

const never = () => new Promise<never>(() => undefined);

describe('withTimeout', () => {
  it('yields the answer and stops its timer once the request is done', async () => {
    const clearSpy = jest.spyOn(globalThis, 'clearTimeout');
    try {
      await expect(withTimeout(1000, async () => 'answer')).resolves.toBe('answer');
      expect(clearSpy).toHaveBeenCalled();
    } finally {
      clearSpy.mockRestore();
    }
  });

  it('passes the failure of the request on unchanged', async () => {
    const failure = new Error('refused');
    await expect(withTimeout(1000, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('aborts the request and fails with a readable message when time runs out', async () => {
    let seen: AbortSignal | undefined;
    const outcome = withTimeout(30, (signal) => {
      seen = signal;
      return never();
    });
    await expect(outcome).rejects.toThrow(new TimeoutError(30));
    await expect(outcome).rejects.toMatchObject({
      name: 'TimeoutError',
      message: 'No answer from the server within 0.03 seconds.',
    });
    expect(seen?.aborted).toBe(true);
  });

  it('releases the caller even when the request ignores the signal', async () => {
    await expect(withTimeout(20, () => never())).rejects.toBeInstanceOf(TimeoutError);
  });
});
