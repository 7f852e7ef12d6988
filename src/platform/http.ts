// HTTP over fetch with an overall time limit. The AbortController is the forced close: aborting it
// ends the connection, the wait for the head and the reading of the body alike.

/** A failed request: carries the URL it was for. */
export class HttpError extends Error {
  readonly url: string;

  constructor(message: string, url: string) {
    super(message);
    this.name = 'HttpError';
    this.url = url;
  }
}

export class TimeoutError extends HttpError {
  constructor(url: string, timeoutMs: number) {
    super(`请求超时（${timeoutMs} ms）`, url);
    this.name = 'TimeoutError';
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Runs one exchange (request, head, body and whatever the caller does with it) under `timeoutMs`. The
 * signal handed to `exchange` is aborted when the limit passes and, in every case, when the exchange
 * ends. A timer cannot interrupt synchronous work such as decoding or parsing, so a result that is
 * only ready after the limit counts as a time-out too.
 */
export async function withRequestLimit<T>(
  url: string,
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timeout = new TimeoutError(url, timeoutMs);
  const startedAt = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(timeout);
      reject(timeout);
    }, timeoutMs);
  });
  try {
    const result = await Promise.race([exchange(controller.signal), limit]);
    if (performance.now() - startedAt > timeoutMs) throw timeout;
    return result;
  } catch (error) {
    throw error === timeout || (controller.signal.aborted && controller.signal.reason === timeout)
      ? timeout
      : toHttpError(error, url);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

function toHttpError(error: unknown, url: string): Error {
  if (error instanceof HttpError) return error;
  if (error instanceof Error) {
    const wrapped = new HttpError(error.message, url);
    wrapped.cause = error;
    return wrapped;
  }
  return new HttpError(String(error), url);
}

/** Reads the whole body, chunks appended in arrival order. */
export async function readBody(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}
