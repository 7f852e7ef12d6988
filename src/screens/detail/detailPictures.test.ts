/*
 * Drives `DetailPictures` with downloads that settle only when a test says so and with object URLs
 * that are counted instead of created. Each test loads items, answers or fails the pending
 * download by its index, lets the promise callbacks run, and then reads the page's view, the abort
 * signals and the lists of made and revoked URLs. Together the tests pin down who owns a fetch:
 * the page that loaded it, or an action that claimed its bytes and keeps it running after the page
 * has gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testItem } from '../../testing/controller';
import { pngDeclaring } from '../../testing/pictures';
import { DetailPictures, type PictureDownload } from './detailPictures';

interface Pending {
  readonly url: string;
  readonly signal: AbortSignal;
  answer(bytes: Uint8Array): void;
  fail(error: unknown): void;
}

/** Downloads that wait until the test answers them; a given-up one fails as fetch does. */
function heldDownloads() {
  const pending: Pending[] = [];
  const download: PictureDownload = (url, signal) =>
    new Promise((resolve, reject) => {
      // Rejecting with the signal's reason carries the `TimeoutError` passed to `abort` through to
      // whoever waits. Once the promise has settled, a later abort changes nothing here.
      signal.addEventListener('abort', () => reject(signal.reason));
      pending.push({ url, signal, answer: resolve, fail: reject });
    });
  return { pending, download };
}

/**
 * The arrays are handed out by reference, so a test can take them apart at the start and still see
 * later entries. Numbered URLs show which picture was revoked: `made[0]` belongs to the first one
 * that became ready.
 */
function objectUrls() {
  let count = 0;
  const made: string[] = [];
  const revoked: string[] = [];
  return {
    made,
    revoked,
    urls: {
      create: () => {
        count += 1;
        made.push(`blob:page/${count}`);
        return `blob:page/${count}`;
      },
      revoke: (url: string) => revoked.push(url),
    },
  };
}

const withPicture = (id: string) => testItem(id, { imageUrl: `https://cdn.test/full/${id}.jpg` });
const BYTES = pngDeclaring(1080, 1920);
/**
 * A zero timeout runs after the promise callbacks already queued, so the view has been updated by
 * the time this resolves. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // With fake timers left on, `flush` in the next test would wait for a clock that nobody
  // advances.
  vi.useRealTimers();
});

describe('DetailPictures', () => {
  it('fetches a page once, shows it from an object URL and hands its bytes to an action without a second download', async () => {
    const { pending, download } = heldDownloads();
    const { urls, made } = objectUrls();
    const pictures = new DetailPictures(download, urls);
    const item = withPicture('a');
    pictures.load(item);
    pictures.load(item);
    expect(pending.map((entry) => entry.url)).toEqual(['https://cdn.test/full/a.jpg']);
    expect(pictures.picture('a')).toEqual({ state: 'loading' });

    pending[0].answer(BYTES);
    await flush();
    expect(pictures.picture('a')).toEqual({ state: 'ready', objectUrl: made[0] });
    await expect(pictures.bytesFor(item, 1000)).resolves.toEqual(BYTES);
    expect(pending).toHaveLength(1);
  });

  it('an action on a page still fetching waits for that fetch, not a new one', async () => {
    const { pending, download } = heldDownloads();
    const pictures = new DetailPictures(download, objectUrls().urls);
    const item = withPicture('a');
    pictures.load(item);
    const bytes = pictures.bytesFor(item, 1000);
    pending[0].answer(BYTES);
    await expect(bytes).resolves.toEqual(BYTES);
    expect(pending).toHaveLength(1);
  });

  it('gives up a fetch an action waited for too long, closing its connection', async () => {
    vi.useFakeTimers();
    const { pending, download } = heldDownloads();
    const pictures = new DetailPictures(download, objectUrls().urls);
    const item = withPicture('a');
    pictures.load(item);
    const bytes = pictures.bytesFor(item, 20_000);
    // The handler is attached before the clock moves, so the rejection is already caught when the
    // timer fires. Only the error's name is kept for the comparison.
    const outcome = bytes?.catch((error: Error) => error.name);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(pending[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('TimeoutError');
    expect(pending[0].signal.aborted).toBe(true);
    // Lets the remaining promise callbacks run, among them the one that turns the view from
    // loading to failed.
    await vi.advanceTimersByTimeAsync(0);
    expect(pictures.picture('a')).toEqual({ state: 'failed' });
  });

  it.each([
    ['an item without a picture', testItem('art'), undefined],
    ['a page that fetched nothing', withPicture('b'), undefined],
  ])('has no bytes for %s, so the action downloads as usual', (_case, item) => {
    const pictures = new DetailPictures(heldDownloads().download, objectUrls().urls);
    // This item has no picture URL, so `load` returns before making an entry. In the second case,
    // b was not loaded at all, and both lookups end at the missing entry.
    pictures.load(testItem('art'));
    expect(pictures.bytesFor(item, 1000)).toBeUndefined();
  });

  it('a failed fetch leaves nothing to reuse and is tried again when the page is current again', async () => {
    const { pending, download } = heldDownloads();
    const pictures = new DetailPictures(download, objectUrls().urls);
    const item = withPicture('a');
    pictures.load(item);
    pending[0].fail(new Error('404'));
    await flush();
    expect(pictures.picture('a')).toEqual({ state: 'failed' });
    expect(pictures.bytesFor(item, 1000)).toBeUndefined();
    // An entry blocks another load unless its view is failed, so this replaces the failed entry
    // and starts a second download.
    pictures.load(item);
    expect(pending).toHaveLength(2);
  });

  it('keeps the current page, gives up fetches of pages left and lets go of pictures no longer drawn', async () => {
    const { pending, download } = heldDownloads();
    const { urls, made, revoked } = objectUrls();
    const pictures = new DetailPictures(download, urls);
    for (const id of ['a', 'b', 'c']) pictures.load(withPicture(id));
    pending[0].answer(BYTES);
    pending[1].answer(BYTES);
    await flush();

    // Now on c, with b beside it: a is no longer drawn.
    pictures.keep('c', new Set(['b', 'c']));
    expect(revoked).toEqual([made[0]]);
    expect(pictures.picture('a')).toBeUndefined();
    expect(pictures.picture('b')?.state).toBe('ready');
    expect(pending[2].signal.aborted).toBe(false);

    // On a again: the fetch still running for c is given up.
    pictures.keep('a', new Set(['a']));
    // `keep` drops an entry that is still loading even if its page is drawn, unless it is the
    // current one. No action claimed c, so dropping it also aborts its download. The ready b goes
    // in the same pass because it is not in the drawn set, hence the second revoked URL.
    expect(pending[2].signal.aborted).toBe(true);
    expect(revoked).toEqual([made[0], made[1]]);
  });

  it('closing lets every picture go but not a download an action still waits for', async () => {
    const { pending, download } = heldDownloads();
    const { urls, made, revoked } = objectUrls();
    const pictures = new DetailPictures(download, urls);
    pictures.load(withPicture('a'));
    pictures.load(withPicture('b'));
    pending[0].answer(BYTES);
    await flush();
    // Raises the claim count of b to 1, which is what makes `dispose` remove the entry without
    // aborting its download.
    const waited = pictures.bytesFor(withPicture('b'), 1000);
    pictures.dispose();
    expect(revoked).toEqual([made[0]]);
    expect(pending[1].signal.aborted).toBe(false);
    pending[1].answer(BYTES);
    await expect(waited).resolves.toEqual(BYTES);
    // The entry for b had left the map before its bytes came, so its callback returns before
    // creating an object URL that nothing would revoke.
    expect(made).toHaveLength(1);
  });

  // 10,000 × 5,001 is 50,010,000 pixels, just past the limit. The four-byte array covers the other
  // way to be withheld: without a readable size the picture counts as not showable.
  it.each([
    ['declares more than 50 megapixels', pngDeclaring(10_000, 5_001)],
    ['has no size that can be read', new Uint8Array([1, 2, 3, 4])],
  ])('a picture that %s is not shown, yet its bytes serve an action', async (_case, bytes) => {
    const { pending, download } = heldDownloads();
    const { urls, made } = objectUrls();
    const pictures = new DetailPictures(download, urls);
    const item = withPicture('big');
    pictures.load(item);
    pending[0].answer(bytes);
    await flush();
    expect(pictures.picture('big')).toEqual({ state: 'withheld' });
    expect(made).toEqual([]);
    await expect(pictures.bytesFor(item, 1000)).resolves.toEqual(bytes);
    expect(pending).toHaveLength(1);
  });
});
