/*
 * Checks when the keeper revokes object URLs: on replacement, on close, and after reads that are
 * still running. The keeper gets a fake revoke function that appends to an array, so a test can
 * see whether, how often and in which order URLs were released. Promises settled by hand take the
 * place of a read's work, which lets a test close or replace the picture in the middle of it.
 */
import { describe, expect, it } from 'vitest';
import { PickedUrlKeeper } from './PickedUrlKeeper';

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function keeper() {
  const revoked: string[] = [];
  return { keeper: new PickedUrlKeeper((url) => revoked.push(url)), revoked };
}

describe('PickedUrlKeeper', () => {
  it('revokes the previous picture when a new one is adopted, and the last one on close', () => {
    const { keeper: k, revoked } = keeper();
    k.adopt('blob:a');
    expect(revoked).toEqual([]);
    k.adopt('blob:b');
    expect(revoked).toEqual(['blob:a']);
    k.close();
    // The second close returns early on the closed flag, so `blob:b` is revoked once.
    k.close();
    expect(revoked).toEqual(['blob:a', 'blob:b']);
  });

  it('revokes a picture adopted after close at once', () => {
    const { keeper: k, revoked } = keeper();
    k.close();
    k.adopt('blob:late');
    expect(revoked).toEqual(['blob:late']);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('waits for a read of the URL that %s before revoking it', async (_, succeeds) => {
    const { keeper: k, revoked } = keeper();
    k.adopt('blob:a');
    const work = deferred<string>();
    const reading = k.read('blob:a', () => work.promise);
    k.close();
    // One read of `blob:a` is still counted, so closing only marks it as retired.
    expect(revoked).toEqual([]);
    if (succeeds) work.resolve('done');
    else work.reject(new Error('undecodable'));
    // Handles both outcomes, so the failing case settles too. The revoke runs in the `finally` of
    // `read`, before `reading` settles.
    await reading.then(
      (value) => expect(value).toBe('done'),
      (error) => expect(error).toBeInstanceOf(Error),
    );
    expect(revoked).toEqual(['blob:a']);
  });

  it('keeps a URL alive until the last of overlapping reads is done, and a finished read revokes nothing', async () => {
    const { keeper: k, revoked } = keeper();
    k.adopt('blob:a');
    await k.read('blob:a', async () => 1);
    expect(revoked).toEqual([]);
    const first = deferred<void>();
    const second = deferred<void>();
    const reads = [k.read('blob:a', () => first.promise), k.read('blob:a', () => second.promise)];
    // Retires `blob:a` with two reads open: the count goes 2, 1, 0, and only the last step
    // revokes.
    k.adopt('blob:b');
    first.resolve();
    await reads[0];
    expect(revoked).toEqual([]);
    second.resolve();
    await reads[1];
    expect(revoked).toEqual(['blob:a']);
  });
});
