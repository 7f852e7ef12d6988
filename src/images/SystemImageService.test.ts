/*
 * Runs the image service against an in-process method channel whose handler plays the host. Most
 * cases fix the handler's reply, call a service method, then check the resolved value or error
 * code, and some also check what reached the handler. A null reply gives the text calls their
 * built-in text but makes `pickImage` resolve to undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelErrorCode, MethodChannel } from '../platform/methodChannel';
import {
  SYSTEM_IMAGE_CHANNEL_NAME,
  SystemImageService,
  WallpaperTarget,
  wallpaperTargets,
} from './SystemImageService';

/**
 * The handler gives the same reply whatever the method. It is a new mock on each call, returned so
 * that a test can inspect only its own calls.
 */
function serviceReplying(reply: unknown) {
  const channel = new MethodChannel('test/system_image');
  const handler = vi.fn((_method: string, _args: unknown) => reply);
  channel.setMethodCallHandler(handler);
  return { service: new SystemImageService(channel), handler };
}

const bytes = new Uint8Array([137, 80, 78, 71]);

describe('WallpaperTarget', () => {
  it('lists home then lock with their text forms', () => {
    expect(wallpaperTargets.map((t) => [t.name, t.index, String(t)])).toEqual([
      ['home', 0, 'WallpaperTarget.home'],
      ['lock', 1, 'WallpaperTarget.lock'],
    ]);
  });
});

describe('SystemImageService', () => {
  it('is served on the system image channel', () => {
    expect(SYSTEM_IMAGE_CHANNEL_NAME).toBe('com.nolvek.brelloth/system_image');
  });

  // The target travels as its name, `'lock'`, not as the `WallpaperTarget` object.
  it.each([
    ['saveImage', (s: SystemImageService) => s.saveImage(bytes, 'a.png'), { bytes, fileName: 'a.png' }],
    ['shareImage', (s: SystemImageService) => s.shareImage(bytes, 'a.png'), { bytes, fileName: 'a.png' }],
    [
      'setWallpaper',
      (s: SystemImageService) => s.setWallpaper(bytes, 'a.png', WallpaperTarget.lock),
      { bytes, fileName: 'a.png', target: 'lock' },
    ],
  ])('calls %s with the bytes and name unchanged and shows the host text', async (method, call, args) => {
    const { service, handler } = serviceReplying('主机的回复');
    await expect(call(service)).resolves.toBe('主机的回复');
    expect(handler).toHaveBeenCalledWith(method, args);
    // `toHaveBeenCalledWith` compares by content, so an equal copy would pass it; `toBe` shows
    // that the handler got the very same array.
    expect((handler.mock.calls[0][1] as { bytes: Uint8Array }).bytes).toBe(bytes);
  });

  it.each([
    ['saveImage', (s: SystemImageService) => s.saveImage(bytes, 'a.png'), '已保存到本机图片目录'],
    ['shareImage', (s: SystemImageService) => s.shareImage(bytes, 'a.png'), '已打开分享面板'],
    [
      'setWallpaper',
      (s: SystemImageService) => s.setWallpaper(bytes, 'a.png', WallpaperTarget.home),
      '壁纸已设置',
    ],
  ])('falls back to its own text when %s gets a null reply', async (_, call, text) => {
    await expect(call(serviceReplying(null).service)).resolves.toBe(text);
  });

  // Unlike null, these replies must reject with `invalidValue` rather than select the fallback
  // text or be converted to a string.
  it.each([
    ['a number', 42],
    ['a map', { text: 'x' }],
    ['bytes', new Uint8Array(1)],
  ])('fails when the reply to a text call is %s', async (_, reply) => {
    await expect(serviceReplying(reply).service.saveImage(bytes, 'a.png')).rejects.toMatchObject({
      code: ChannelErrorCode.invalidValue,
    });
  });

  it('fails when the host fails or is missing', async () => {
    const channel = new MethodChannel('test/system_image');
    const service = new SystemImageService(channel);
    await expect(service.setWallpaper(bytes, 'a.png', WallpaperTarget.home)).rejects.toMatchObject({
      code: ChannelErrorCode.missingHandler,
    });
    // The service was constructed before this handler was set, so the handler has to be found at
    // call time. Its error message must reach the caller.
    channel.setMethodCallHandler(() => {
      throw new Error('denied');
    });
    await expect(service.shareImage(bytes, 'a.png')).rejects.toThrow('denied');
  });

  describe('pickImage', () => {
    // `toEqual` ignores undefined properties, so the null file name row accepts `fileName` either
    // left out or undefined. An absent, null or empty path counts as no pick.
    it.each([
      ['a map with a path', { path: 'blob:1' }, { path: 'blob:1' }],
      [
        'a Map with path and name',
        new Map([
          ['path', 'blob:2'],
          ['fileName', 'p.jpg'],
        ]),
        { path: 'blob:2', fileName: 'p.jpg' },
      ],
      ['a null file name', { path: 'blob:3', fileName: null }, { path: 'blob:3' }],
      ['null', null, undefined],
      ['a map without a path', { fileName: 'p.jpg' }, undefined],
      ['an empty path', { path: '' }, undefined],
      ['a null path', { path: null }, undefined],
    ])('turns %s into its pick', async (_, reply, expected) => {
      const { service, handler } = serviceReplying(reply);
      await expect(service.pickImage()).resolves.toEqual(expected);
      expect(handler).toHaveBeenCalledWith('pickImage', null);
    });

    // A wrong type is an error, not a missing pick: `{ path: 7 }` rejects where `{ path: null }`
    // resolves to undefined. A bad file name rejects even beside a usable path.
    it.each([
      ['a text reply', 'blob:1'],
      ['a list reply', ['blob:1']],
      ['a non-text path', { path: 7 }],
      ['a non-text file name', { path: 'blob:1', fileName: 3 }],
    ])('fails on %s', async (_, reply) => {
      await expect(serviceReplying(reply).service.pickImage()).rejects.toMatchObject({
        code: ChannelErrorCode.invalidValue,
      });
    });
  });
});
