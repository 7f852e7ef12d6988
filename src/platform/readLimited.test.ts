/*
 * Exercises the size ceiling of `readLimited` against bodies made by hand. `chunkedResponse`
 * builds a response with known chunk sizes and shares a `state` object with the test, which then
 * sees how far the stream was pulled and whether it was cancelled. The cases cover both ways to be
 * refused: by the declared length before reading, and by the bytes counted as they arrive.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, readLimited } from './readLimited';

/** A body that hands out `chunks` one by one and records whether it was cancelled. */
function chunkedResponse(chunks: readonly number[], headers: Record<string, string> = {}) {
  const state = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const size = chunks[state.pulled];
      state.pulled += 1;
      // `state.pulled` has already moved on, so the first chunk is filled with 1 and the second
      // with 2: sizes [4, 3, 3] give the distinct bytes 1, 2, 3 in that order.
      if (size === undefined) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(state.pulled));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), state };
}

describe('readLimited', () => {
  it.each<[string, number[], number, number | 'too large']>([
    ['one chunk under the ceiling', [5], 10, 5],
    ['chunks that end exactly at the ceiling', [4, 3, 3], 10, 10],
    ['a last chunk one byte over', [4, 3, 4], 10, 'too large'],
    ['a first chunk far over', [1000], 10, 'too large'],
    ['an empty body', [], 10, 0],
  ])('%s', async (_, chunks, ceiling, expected) => {
    const { response, state } = chunkedResponse(chunks);
    const reading = readLimited(response, ceiling, 'https://cdn.example/a');
    if (expected === 'too large') {
      await expect(reading).rejects.toBeInstanceOf(BodyTooLargeError);
      await expect(reading).rejects.toMatchObject({ url: 'https://cdn.example/a', maxBytes: ceiling });
      // `readLimited` awaits the cancel before it throws, so the flag is set by the time the
      // rejection is seen.
      expect(state.cancelled).toBe(true);
    } else {
      const bytes = await reading;
      expect(bytes.byteLength).toBe(expected);
      // Chunks joined in arrival order.
      expect([...new Set(bytes)]).toEqual(chunks.map((_, index) => index + 1));
    }
  });

  it('stops reading past the ceiling instead of draining the body', async () => {
    const { response, state } = chunkedResponse(Array.from({ length: 1000 }, () => 4));
    await expect(readLimited(response, 10)).rejects.toBeInstanceOf(BodyTooLargeError);
    // The third chunk brings the total to 12, over 10; the looser bound leaves room for chunks the
    // stream pulls ahead of the reader.
    expect(state.pulled).toBeLessThan(10);
  });

  it('refuses a plain body that declares more without reading it', async () => {
    // Never sends a byte: only the declared length can end this read.
    const silent = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) });
    const response = new Response(silent, { headers: { 'content-length': '11' } });
    await expect(readLimited(response, 10)).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it.each<[string, Record<string, string>]>([
    ['an encoded body by what it unpacks to, not what it declares', { 'content-encoding': 'gzip' }],
    ['a body by what it sends when it declares less', {}],
  ])('counts %s', async (_, headers) => {
    // The declared 5 is under the ceiling, so the early refusal does not apply and the 20 bytes
    // counted decide.
    const { response } = chunkedResponse([20], { 'content-length': '5', ...headers });
    await expect(readLimited(response, 10)).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('uses the given failure text', async () => {
    const { response } = chunkedResponse([11]);
    await expect(readLimited(response, 10, 'u', '原图过大')).rejects.toMatchObject({ message: '原图过大' });
  });
});
