// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BrowserImageHostDeps, mimeTypeFor, registerBrowserImageHost } from './browserImageHost';
import { ChannelErrorCode, MethodChannel } from './methodChannel';

const bytes = new Uint8Array([1, 2, 3, 4]);

interface Download {
  readonly href: string;
  readonly name: string;
}

/**
 * Each call builds its own channel, counter and records, so the first object URL in a test is
 * `blob:test/1`. With the default empty navigator there is neither `share` nor `canShare`, which
 * is the case that ends in a download.
 */
function setUp(nav: BrowserImageHostDeps['navigator'] = {}) {
  const channel = new MethodChannel('test/system_image');
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const downloads: Download[] = [];
  let counter = 0;
  // Records a download instead of letting the page follow the link. A click on a file input also
  // bubbles up to here, and the anchor check keeps it out of `downloads`.
  const onClick = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLAnchorElement) {
      event.preventDefault();
      downloads.push({ href: target.href, name: target.download });
    }
  };
  // Listening on the document works only for clicks that bubble up to it, so a link has to be in
  // the page when it is clicked.
  document.addEventListener('click', onClick);
  const remove = registerBrowserImageHost(channel, {
    document,
    navigator: nav,
    createObjectURL: (blob) => {
      counter += 1;
      const url = `blob:test/${counter}`;
      // Blobs stay in the map after their URL is revoked, since revoking only adds to a list. A
      // test can therefore read the contents at any time.
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
    revokeDelayMs: 1000,
  });
  return {
    channel,
    blobs,
    revoked,
    downloads,
    // This may run twice for one host: a test can call it itself, and `afterEach` then calls it
    // again. Both steps have to tolerate that.
    tearDown: () => {
      remove();
      document.removeEventListener('click', onClick);
    },
  };
}

/**
 * A test that never calls `setUp`, such as the MIME type cases, leaves the previous host here. It
 * is undefined until the first `setUp`, hence the `?.` in `afterEach`.
 */
let host: ReturnType<typeof setUp>;

beforeEach(() => {
  // The clock has to be faked before the host schedules its revoke timer, or advancing the time
  // would not fire it.
  vi.useFakeTimers();
});

afterEach(() => {
  host?.tearDown();
  vi.useRealTimers();
  // Elements left behind by a failed test would otherwise upset the next test's check that the
  // body is empty.
  document.body.replaceChildren();
});

describe('browser image host: saving', () => {
  it('downloads the bytes under the given name and keeps the URL alive for a while', async () => {
    host = setUp();
    await expect(
      host.channel.invokeMethod('saveImage', { bytes, fileName: 'vimdaro_avatar_1.png' }),
    ).resolves.toBe('已保存：vimdaro_avatar_1.png（在浏览器的下载内容中）');
    expect(host.downloads).toEqual([{ href: 'blob:test/1', name: 'vimdaro_avatar_1.png' }]);
    const blob = host.blobs.get('blob:test/1')!;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // The link does not stay in the page.
    expect(document.body.children).toHaveLength(0);
    expect(host.revoked).toEqual([]);
    // Exactly `revokeDelayMs` passes: the URL is still alive at 0 ms and gone at 1000 ms.
    vi.advanceTimersByTime(1000);
    expect(host.revoked).toEqual(['blob:test/1']);
  });

  it.each([
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.bin', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('names %s as %s', (name, type) => {
    expect(mimeTypeFor(name)).toBe(type);
  });

  it.each([
    ['no bytes', { fileName: 'a.png' }],
    ['bytes of the wrong kind', { bytes: [1, 2], fileName: 'a.png' }],
    ['no name', { bytes }],
    ['an empty name', { bytes, fileName: '' }],
  ])('refuses a call with %s', async (_, args) => {
    host = setUp();
    // A plain array such as `[1, 2]` is refused like missing bytes, and an empty name like a
    // missing one.
    await expect(host.channel.invokeMethod('saveImage', args)).rejects.toMatchObject({
      code: ChannelErrorCode.invalidValue,
    });
    expect(host.downloads).toEqual([]);
  });
});

describe('browser image host: wallpapers', () => {
  it.each([
    ['home', '桌面壁纸'],
    ['lock', '锁屏壁纸'],
  ])('saves the picture for %s and says how to apply it', async (target, targetName) => {
    host = setUp();
    const reply = await host.channel.invokeMethod('setWallpaper', { bytes, fileName: 'w.jpg', target });
    expect(reply).toBe(`浏览器无法直接设置壁纸，图片已保存到下载内容，请在那里打开它并设为${targetName}`);
    expect(host.downloads).toEqual([{ href: 'blob:test/1', name: 'w.jpg' }]);
    expect(host.blobs.get('blob:test/1')!.type).toBe('image/jpeg');
  });

  // `toString` is inherited by every plain object, so a bare lookup of the target in an object
  // literal would find something and accept it.
  it.each(['desk', 'toString', undefined])('refuses the target %s', async (target) => {
    host = setUp();
    await expect(
      host.channel.invokeMethod('setWallpaper', { bytes, fileName: 'w.png', target }),
    ).rejects.toMatchObject({ code: ChannelErrorCode.invalidValue });
    expect(host.downloads).toEqual([]);
  });
});

describe('browser image host: sharing', () => {
  it('shares the picture as a file where the browser can', async () => {
    // The declared parameter gives `mock.calls[0][0]` a type, so the shared data can be read
    // below.
    const share = vi.fn(async (_data?: ShareData) => {});
    host = setUp({ canShare: () => true, share });
    await expect(host.channel.invokeMethod('shareImage', { bytes, fileName: 's.webp' })).resolves.toBe(
      '已分享图片',
    );
    const file = share.mock.calls[0][0]!.files![0];
    expect([file.name, file.type]).toEqual(['s.webp', 'image/webp']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(host.downloads).toEqual([]);
  });

  it('says so when the user closes the share sheet', async () => {
    host = setUp({
      canShare: () => true,
      // Closing the sheet rejects with `AbortError`, which counts as an outcome: the call resolves
      // with a message instead of failing.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    await expect(host.channel.invokeMethod('shareImage', { bytes, fileName: 's.png' })).resolves.toBe(
      '已取消分享',
    );
  });

  it.each([
    ['a refusal while the tap is still fresh', 'NotAllowedError', true, { name: 'NotAllowedError' }],
    ['a refusal of another kind', 'DataError', false, { name: 'DataError' }],
    [
      'a refusal once the tap has expired, as one asking for a new tap',
      'NotAllowedError',
      false,
      { name: 'ChannelError', code: ChannelErrorCode.userGestureRequired },
    ],
  ])('fails the call on %s', async (_case, errorName, isActive, expected) => {
    // It takes both the error name and the activation to ask for a new tap. `NotAllowedError` with
    // `isActive` true and `DataError` with it false both come through under their own names.
    host = setUp({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('refused', errorName)),
      userActivation: { isActive, hasBeenActive: true } as UserActivation,
    });
    await expect(host.channel.invokeMethod('shareImage', { bytes, fileName: 's.png' })).rejects.toMatchObject(
      expected,
    );
  });

  it.each([
    ['has no share sheet', {}],
    ['cannot share files', { canShare: () => false, share: vi.fn() }],
  ])('saves instead and says so when the browser %s', async (_, nav) => {
    // In the second case `share` exists but `canShare` returns false, so having the function is
    // not enough to use the sheet.
    host = setUp(nav);
    await expect(host.channel.invokeMethod('shareImage', { bytes, fileName: 's.png' })).resolves.toBe(
      '此浏览器不支持分享图片，已保存到下载内容：s.png',
    );
    expect(host.downloads).toEqual([{ href: 'blob:test/1', name: 's.png' }]);
  });
});

describe('browser image host: picking', () => {
  // Resolves with the target of the next click in the document. Call it before `pickImage`, or the
  // click may be over before anyone listens.
  function openedPicker(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      document.addEventListener('click', (event) => resolve(event.target as HTMLInputElement), {
        once: true,
      });
    });
  }

  it('opens an image file picker and replies with an object URL of the picked file', async () => {
    host = setUp();
    const opened = openedPicker();
    const reply = host.channel.invokeMethod('pickImage');
    const input = await opened;
    expect([input.type, input.accept]).toEqual(['file', 'image/*']);
    const file = new File([bytes], '照片.jpg', { type: 'image/jpeg' });
    // Scripts cannot fill a file input by a simple assignment of an array, so an own property
    // hides the inherited `files` getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(reply).resolves.toEqual({ path: 'blob:test/1', fileName: '照片.jpg' });
    // Identity, not equality: the picked file itself backs the URL, without a copy.
    expect(host.blobs.get('blob:test/1')).toBe(file);
    expect(document.body.children).toHaveLength(0);
  });

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'no file comes back',
      (input: HTMLInputElement) => {
        // A `change` event with an empty list has to end like a cancel, not fail on a missing
        // first file.
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('replies null when %s', async (_, close) => {
    host = setUp();
    const opened = openedPicker();
    const reply = host.channel.invokeMethod('pickImage');
    close(await opened);
    await expect(reply).resolves.toBeNull();
    // No object URL was made, so none is left to revoke.
    expect(host.blobs.size).toBe(0);
    expect(document.body.children).toHaveLength(0);
  });
});

describe('browser image host: other calls', () => {
  it('answers unknown methods with not-implemented, and nothing after it was removed', async () => {
    host = setUp();
    await expect(host.channel.invokeMethod('cropImage')).rejects.toMatchObject({
      code: ChannelErrorCode.notImplemented,
    });
    // The error code changes with removal: a registered host answers an unknown method with
    // `notImplemented`, while a channel without a host gives `missingHandler` even for
    // `saveImage`.
    host.tearDown();
    await expect(host.channel.invokeMethod('saveImage', { bytes, fileName: 'a.png' })).rejects.toMatchObject({
      code: ChannelErrorCode.missingHandler,
    });
  });
});
