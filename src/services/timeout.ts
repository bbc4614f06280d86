/** The failure of a request that had no complete answer in time. */
export class TimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No answer from the server within ${timeoutMs / 1000} seconds.`);
    this.name = 'TimeoutError';
    this.timeoutMs = timeoutMs;
    // Keeps `instanceof TimeoutError` working where Error subclasses are compiled to functions.
    Object.setPrototypeOf(this, TimeoutError.prototype);
  }
}

/**
 * Runs a request with a signal that aborts it after `timeoutMs`, and fails with a TimeoutError at that
 * moment. The request should read its whole answer inside `run`: a server that sends the headers and then
 * stalls is cut off too. The caller is released even where a fetch does not honour the signal.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const failure = new TimeoutError(timeoutMs);
      reject(failure);
      controller.abort(failure);
    }, timeoutMs);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
