/*
 * Drives MethodChannel with small handlers installed through setMethodCallHandler, then tests
 * isChannelValue on its own. A call passes its argument check first, then looks up the handler,
 * runs it, and checks the reply, so a test that breaks one stage shows that the later ones were
 * not reached. The handler is state of the channel, so each test builds a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelError, ChannelErrorCode, isChannelValue, MethodChannel } from './methodChannel';

describe('MethodChannel', () => {
  it('hands the method name and argument to the handler and returns its reply', async () => {
    const channel = new MethodChannel('test/channel');
    const handler = vi.fn(async () => 'done');
    channel.setMethodCallHandler(handler);
    const bytes = new Uint8Array([1, 2, 3]);

    await expect(channel.invokeMethod('saveImage', { bytes, fileName: 'a.png' })).resolves.toBe('done');
    expect(handler).toHaveBeenCalledWith('saveImage', { bytes, fileName: 'a.png' });
    // Bytes are passed through, not copied.
    expect((handler.mock.calls[0] as unknown[])[1]).toHaveProperty('bytes', bytes);
  });

  // An async function runs synchronously up to its first await, and invokeMethod calls the handler
  // before that point. The promise is deliberately not awaited here; awaiting it would also pass
  // for a handler started too late.
  it('runs the handler before the first wait, while a user gesture still holds', () => {
    const channel = new MethodChannel('test/channel');
    const handler = vi.fn(() => null);
    channel.setMethodCallHandler(handler);
    void channel.invokeMethod('pickImage');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no reply at all', () => undefined, null],
    ['a null reply', () => null, null],
    ['a map reply', () => new Map([['path', 'blob:x']]), new Map([['path', 'blob:x']])],
  ])('answers %s', async (_, handler, expected) => {
    const channel = new MethodChannel('test/channel');
    channel.setMethodCallHandler(handler);
    await expect(channel.invokeMethod('m')).resolves.toEqual(expected);
  });

  it('fails with a missing-handler error when no host is registered, or after it was removed', async () => {
    const channel = new MethodChannel('test/channel');
    await expect(channel.invokeMethod('pickImage')).rejects.toMatchObject({
      name: 'ChannelError',
      code: ChannelErrorCode.missingHandler,
    });
    // Removal sets the handler back to null, so this call fails just as one on a new channel does.
    channel.setMethodCallHandler(() => 'x');
    channel.setMethodCallHandler(null);
    await expect(channel.invokeMethod('pickImage')).rejects.toBeInstanceOf(ChannelError);
  });

  it.each([
    ['throws', () => Promise.reject(new TypeError('host broke'))],
    [
      'throws synchronously',
      () => {
        throw new TypeError('host broke');
      },
    ],
  ])('rejects with the very error when the handler %s', async (_, handler) => {
    const channel = new MethodChannel('test/channel');
    channel.setMethodCallHandler(handler);
    await expect(channel.invokeMethod('m')).rejects.toThrow(new TypeError('host broke'));
  });

  it('refuses arguments and replies the host could not encode', async () => {
    const channel = new MethodChannel('test/channel');
    // One handler serves both refusals. The first call stops at its Date argument, so the handler
    // is not run; the second sends the default null, which is valid, and fails on the Date it gets
    // back.
    const handler = vi.fn(() => new Date());
    channel.setMethodCallHandler(handler);
    await expect(channel.invokeMethod('m', { when: new Date() } as never)).rejects.toMatchObject({
      code: ChannelErrorCode.invalidValue,
    });
    expect(handler).not.toHaveBeenCalled();
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({ code: ChannelErrorCode.invalidValue });
  });
});

describe('isChannelValue', () => {
  const cyclic: Record<string, unknown> = {};
  // `cyclic` meets itself while it is still on the path being walked and is refused. `shared`
  // appears twice as a sibling: it is taken out of `seen` after its first visit, so the second
  // visit passes.
  cyclic.self = cyclic;
  const shared = { a: 1 };

  it.each([
    [null, true],
    [true, true],
    [1.5, true],
    ['text', true],
    [new Uint8Array(2), true],
    [[1, 'a', [null, { b: new Uint8Array(0) }]], true],
    [new Map([['k', [1, 2]]]), true],
    [{ present: 'x', absent: undefined }, true],
    [[shared, shared], true],
    [undefined, false],
    [() => 1, false],
    [Symbol('s'), false],
    [10n, false],
    [new Date(0), false],
    [new ArrayBuffer(1), false],
    [new Map([[1, 'numeric key']]), false],
    [new Set([1]), false],
    [[undefined], false],
    [cyclic, false],
  ])('%o → %s', (value, expected) => {
    expect(isChannelValue(value)).toBe(expected);
  });
});
