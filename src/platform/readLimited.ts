// Reading a response body in pieces with a ceiling on its size. The bytes counted are the ones the
// body stream hands out, that is after the browser has undone any content encoding: a small gzip answer
// that unpacks to gigabytes stops at the ceiling instead of filling the memory.
import { HttpError } from './http';

export const BODY_TOO_LARGE_MESSAGE = '内容过大';

/** A body that did not end within its ceiling; carries the URL and the ceiling. */
export class BodyTooLargeError extends HttpError {
  readonly maxBytes: number;

  constructor(url: string, maxBytes: number, message = BODY_TOO_LARGE_MESSAGE) {
    super(message, url);
    this.name = 'BodyTooLargeError';
    this.maxBytes = maxBytes;
  }
}

function declaredLength(response: Response): number | undefined {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/**
 * Every byte of the body, chunks in arrival order, or a `BodyTooLargeError` as soon as more than
 * `maxBytes` have arrived (a body of exactly `maxBytes` is whole). The stream is cancelled on every
 * early exit, so the connection is let go at once.
 */
export async function readLimited(
  response: Response,
  maxBytes: number,
  url: string = response.url,
  message?: string,
): Promise<Uint8Array> {
  const body = response.body;
  // Without content encoding the declared length is the decoded one: no need to read a body that
  // says up front it is too large.
  const declared = declaredLength(response);
  const encoded = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (declared !== undefined && declared > maxBytes && encoded === 'identity') {
    await body?.cancel().catch(() => {});
    throw new BodyTooLargeError(url, maxBytes, message);
  }
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => {});
        throw new BodyTooLargeError(url, maxBytes, message);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
