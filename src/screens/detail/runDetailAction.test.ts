/*
 * Runs the detail page's actions against a recorded viewer, a fake or real image source and the
 * real image service over a channel with a scripted host. An action goes busy, gets the bytes,
 * names the file, calls the host, records the id if it is a download, shows one message and clears
 * busy. The tests stop or break that path at each step and check what is left behind: messages,
 * busy changes, host calls and the controller's lists. They also cover closing the viewer midway,
 * a second press, and a share that needs another tap.
 */
import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../../catalog/builtInCatalog';
import { ContentRepository } from '../../catalog/ContentRepository';
import type { ContentItem } from '../../catalog/model';
import { parseItem } from '../../catalog/parser';
import {
  SAVED_FALLBACK_TEXT,
  SHARED_FALLBACK_TEXT,
  SystemImageService,
  WALLPAPER_FALLBACK_TEXT,
} from '../../images/SystemImageService';
import { WallpaperImageSource } from '../../images/WallpaperImageSource';
import {
  ChannelError,
  ChannelErrorCode,
  type ChannelValue,
  MethodChannel,
} from '../../platform/methodChannel';
import { AppController } from '../../state/AppController';
import { LocalStore } from '../../state/LocalStore';
import { MemoryPreferenceStore } from '../../testing/preferences';
import type { SnackAction } from '../../ui';
import {
  DETAIL_ACTION_FAILED_TEXT,
  type DetailActionContext,
  type DetailActionServices,
  type DetailActions,
  detailActions,
  runDetailAction,
  SHARE_AGAIN_LABEL,
  SHARE_READY_TEXT,
} from './runDetailAction';

/**
 * Some checks compare this array by identity, so it has to reach the host as the same object, not
 * as an equal copy.
 */
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const FILE_NAME = 'vimdaro_wallpaper_wp_001_1700000000123.png';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return. That
 * is why the `!` assertions hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The injected fetch answers 404, so no manifest is loaded and the items are those of the built-in
 * catalog. A test passes its own `preferences` when it needs to break or inspect writes.
 */
async function startedController(
  preferences = new MemoryPreferenceStore({ 'privacyAccepted.wallpaper.v3': true }),
) {
  const repository = new ContentRepository(
    'http://127.0.0.1:9/manifests/content-index.json',
    builtInCatalog(),
    {
      fetch: async () => new Response(null, { status: 404 }),
    },
  );
  const controller = new AppController(repository, new LocalStore(preferences));
  await controller.start();
  return { controller, preferences, item: repository.items()[0] };
}

/** A viewer page as the runner sees it, with everything it was told recorded. */
function fakeViewer(controller: AppController) {
  const state = {
    open: true,
    busy: false,
    busyChanges: [] as boolean[],
    messages: [] as string[],
    actions: [] as (SnackAction | undefined)[],
  };
  const context: DetailActionContext = {
    controller,
    // Open and busy are read through functions, not copied, so a test can set `state.open = false`
    // in the middle of a run and the runner sees it the next time it asks.
    isOpen: () => state.open,
    isBusy: () => state.busy,
    setBusy: (busy) => {
      state.busy = busy;
      // Keeping the whole sequence tells a run that cleared busy once, [true, false], from one
      // that left it alone after closing, [true]. The final value alone would not show a double
      // change.
      state.busyChanges.push(busy);
    },
    showMessage: (text, action) => {
      state.messages.push(text);
      // Pushed for every message, even without an action, so `actions[i]` belongs to
      // `messages[i]`.
      state.actions.push(action);
    },
  };
  return { state, context };
}

function fakeImageSource(bytes: () => Promise<Uint8Array> = async () => BYTES) {
  return {
    imageBytes: vi.fn((_item: ContentItem) => bytes()),
    wallpaperFileName: vi.fn((_item: ContentItem) => FILE_NAME),
  };
}

/** The real image service over a channel whose host answers every call with `reply`. */
function hostAnswering(reply: (method: string) => unknown) {
  const channel = new MethodChannel('test/system_image');
  const calls: Array<{ method: string; args: ChannelValue }> = [];
  channel.setMethodCallHandler((method, args) => {
    // Recorded before `reply` runs, so a call also counts when the host then throws or returns a
    // promise that stays pending.
    calls.push({ method, args });
    return reply(method);
  });
  return { imageService: new SystemImageService(channel), calls };
}

/** Runs one bound action to its end (the bound actions themselves return nothing). */
async function runToEnd(press: () => void, state: { busy: boolean }) {
  // Busy has to be set synchronously inside `press`. If it were set later, the wait below would
  // see the initial false and return before the action had done anything.
  press();
  await vi.waitFor(() => expect(state.busy).toBe(false));
}

type ActionName = keyof DetailActions;

describe('the four actions', () => {
  // The columns are the bound action, the host method it must call, the text shown when the host
  // returns null, the wallpaper target, and whether the item's id joins the downloads.
  it.each<[ActionName, string, string, string | undefined, boolean]>([
    ['onDownload', 'saveImage', SAVED_FALLBACK_TEXT, undefined, true],
    ['onShare', 'shareImage', SHARED_FALLBACK_TEXT, undefined, false],
    ['onSetHome', 'setWallpaper', WALLPAPER_FALLBACK_TEXT, 'home', false],
    ['onSetLock', 'setWallpaper', WALLPAPER_FALLBACK_TEXT, 'lock', false],
  ])(
    '%s calls %s, shows its text and records only a download',
    async (action, method, fallback, target, records) => {
      // A null reply must give the fallback text, and a string must be shown as it came.
      for (const hostReply of [null, '主机的回复']) {
        // A fresh controller for each reply keeps the download of the first round out of the
        // second round's list.
        const { controller, item } = await startedController();
        const { state, context } = fakeViewer(controller);
        const imageSource = fakeImageSource();
        const { imageService, calls } = hostAnswering(() => hostReply);

        await runToEnd(
          detailActions(
            context,
            { wallpaperImageSource: imageSource, systemImageService: imageService },
            item,
          )[action],
          state,
        );

        expect(calls).toHaveLength(1);
        expect(calls[0].method).toBe(method);
        const args = calls[0].args as Record<string, unknown>;
        expect(args.bytes).toBe(BYTES);
        expect(args.fileName).toBe(FILE_NAME);
        // Saving and sharing send no target, so undefined is expected for them.
        expect(args.target).toBe(target);
        expect(state.messages).toEqual([hostReply ?? fallback]);
        expect(state.busyChanges).toEqual([true, false]);
        expect(controller.downloadIds()).toEqual(records ? [item.id] : []);
        expect(controller.historyIds()).toEqual([]);
        expect(controller.favoriteIds()).toEqual([]);
      }
    },
  );

  it('names the file only once the bytes are ready', async () => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const bytes = deferred<Uint8Array>();
    const imageSource = fakeImageSource(() => bytes.promise);
    const operation = vi.fn(async () => 'ok');

    const running = runDetailAction(context, imageSource, item, operation, false);
    // Checked without an await in between: busy is set, and the bytes are asked for, before the
    // runner first gives up control.
    expect(state.busy).toBe(true);
    expect(imageSource.imageBytes).toHaveBeenCalledWith(item);
    expect(imageSource.wallpaperFileName).not.toHaveBeenCalled();
    bytes.resolve(BYTES);
    await running;
    expect(imageSource.wallpaperFileName).toHaveBeenCalledWith(item);
    expect(operation).toHaveBeenCalledWith(BYTES, FILE_NAME);
  });

  it('a second download of the same item keeps its id once, at the front', async () => {
    const { controller, item } = await startedController();
    const other = controller.repository.items()[1];
    const { state, context } = fakeViewer(controller);
    const services = {
      wallpaperImageSource: fakeImageSource(),
      systemImageService: hostAnswering(() => null).imageService,
    };
    await runToEnd(detailActions(context, services, item).onDownload, state);
    await runToEnd(detailActions(context, services, other).onDownload, state);
    await runToEnd(detailActions(context, services, item).onDownload, state);
    // The order of downloads is item, other, item. The third moves the existing id to the front
    // instead of adding it again, so two ids remain.
    expect(controller.downloadIds()).toEqual([item.id, other.id]);
  });
});

describe('failures', () => {
  type Step = 'bytes' | 'name' | 'host' | 'record';
  // The second column says whether the id is in the controller's list afterwards. Only the record
  // step gets that far.
  it.each<[Step, boolean]>([
    ['bytes', false],
    ['name', false],
    ['host', false],
    // The controller has already changed its list in memory when the store write fails.
    ['record', true],
  ])('a failure at the %s step shows the one failure text and clears busy', async (step, inMemory) => {
    const preferences = new MemoryPreferenceStore({ 'privacyAccepted.wallpaper.v3': true });
    const { controller, item } = await startedController(preferences);
    const { state, context } = fakeViewer(controller);
    const imageSource = fakeImageSource(async () => {
      if (step === 'bytes') throw new Error('原图为空');
      return BYTES;
    });
    if (step === 'name') {
      imageSource.wallpaperFileName.mockImplementation(() => {
        throw new Error('bad name');
      });
    }
    // Set after the controller has started, so start-up is not affected and the failing write is
    // the one made for the download.
    if (step === 'record') preferences.failWrites = new Error('store broken');
    const operation = vi.fn(async () => {
      if (step === 'host') throw new Error('host refused');
      return '已保存';
    });

    await runDetailAction(context, imageSource, item, operation, true);

    expect(state.messages).toEqual([DETAIL_ACTION_FAILED_TEXT]);
    expect(state.busyChanges).toEqual([true, false]);
    // The host operation needs both the bytes and the file name, so a failure at either step must
    // keep it from being called at all.
    expect(operation).toHaveBeenCalledTimes(step === 'bytes' || step === 'name' ? 0 : 1);
    expect(controller.downloadIds()).toEqual(inMemory ? [item.id] : []);
    if (step !== 'record') expect(preferences.writes).toEqual([]);
  });

  it('a failing message display still ends with busy cleared', async () => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const shown: string[] = [];
    // Only the first call throws. The success text is therefore attempted and fails, and the
    // failure text goes through the same function and succeeds, which gives two entries in
    // `shown`.
    context.showMessage = (text) => {
      shown.push(text);
      if (shown.length === 1) throw new Error('no messenger');
    };
    await runDetailAction(context, fakeImageSource(), item, async () => 'ok', false);
    expect(shown).toEqual(['ok', DETAIL_ACTION_FAILED_TEXT]);
    expect(state.busy).toBe(false);
  });
});

describe('a viewer closed while the action runs', () => {
  it('still records the download, and shows nothing and leaves its state alone', async () => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const host = deferred<string>();
    const running = runDetailAction(context, fakeImageSource(), item, () => host.promise, true);
    await vi.waitFor(() => expect(state.busy).toBe(true));
    state.open = false;
    host.resolve('已保存');
    await running;
    // The host finished its work, so the download counts even though nobody is looking at the page
    // any more.
    expect(controller.downloadIds()).toEqual([item.id]);
    expect(state.messages).toEqual([]);
    // No false follows, because the runner must not touch the state of a closed viewer. `runToEnd`
    // would wait in vain here, so the test awaits the runner itself.
    expect(state.busyChanges).toEqual([true]);
  });

  it('shows no failure text either', async () => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const bytes = deferred<Uint8Array>();
    const running = runDetailAction(
      context,
      fakeImageSource(() => bytes.promise),
      item,
      async () => 'ok',
      true,
    );
    // Closed while the bytes are still pending, so the rejection reaches the runner when there is
    // no page left to tell.
    state.open = false;
    bytes.reject(new Error('无法下载原图'));
    await running;
    expect(state.messages).toEqual([]);
    expect(controller.downloadIds()).toEqual([]);
  });
});

describe('one action at a time', () => {
  it('a press while an action runs does nothing', async () => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const bytes = deferred<Uint8Array>();
    const imageSource = fakeImageSource(() => bytes.promise);
    const operation = vi.fn(async () => 'ok');

    const first = runDetailAction(context, imageSource, item, operation, true);
    // Awaited while the first run is still held by its bytes. The second press has to return at
    // once: if it queued behind the first, this line would not finish.
    await runDetailAction(context, imageSource, item, operation, true);
    expect(imageSource.imageBytes).toHaveBeenCalledTimes(1);
    expect(state.busyChanges).toEqual([true]);

    bytes.resolve(BYTES);
    await first;
    expect(operation).toHaveBeenCalledTimes(1);
    expect(state.messages).toEqual(['ok']);
    expect(state.busyChanges).toEqual([true, false]);
  });
});

describe('with the real image source', () => {
  const sockets = new Set<Socket>();
  let closeServer: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // `server.close` calls back only when all connections have ended, so the sockets are destroyed
    // first. Otherwise a failed test could leave this hook hanging.
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    await closeServer?.();
    closeServer = undefined;
  });

  it('a server that never answers fails after the limit and the connection is closed', async () => {
    const closed = deferred<void>();
    const server = createServer((socket) => {
      sockets.add(socket);
      // Reads the request and never answers.
      socket.on('data', () => {});
      socket.on('close', () => closed.resolve());
    });
    // Port 0 lets the system pick a free one, which is read back from `server.address()` below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    closeServer = () => new Promise((done) => server.close(() => done()));
    const address = server.address();
    // `address()` can also be null or a pipe's path, so this narrows the type before the port is
    // used.
    if (address === null || typeof address === 'string') throw new Error('no port');
    const item = parseItem({
      id: 'slow_1',
      title: '慢图',
      imageUrl: `http://127.0.0.1:${address.port}/slow.jpg`,
    });

    const { controller } = await startedController();
    const { state, context } = fakeViewer(controller);
    // The short limit keeps the test quick. The item has an `imageUrl`, and the fetch of it is
    // what has to run into these 150 ms.
    const imageSource = new WallpaperImageSource({ timeoutMs: 150, renderArtwork: vi.fn() });
    const { imageService, calls } = hostAnswering(() => null);
    const services: DetailActionServices = {
      wallpaperImageSource: imageSource,
      systemImageService: imageService,
    };

    await runToEnd(detailActions(context, services, item).onDownload, state);

    expect(state.messages).toEqual([DETAIL_ACTION_FAILED_TEXT]);
    expect(calls).toEqual([]);
    expect(controller.downloadIds()).toEqual([]);
    // The server does not end the connection itself, and the cleanup runs only after the test, so
    // this resolves only when the client side closes. A connection left open would show as a test
    // timeout.
    await closed.promise;
  });
});

describe('a share refused for want of a fresh tap', () => {
  // A function, so that each refusal throws a new error object.
  const needsTap = () => new ChannelError(ChannelErrorCode.userGestureRequired, 'tap again');

  it('keeps the bytes and offers 分享, which hands the same file over again within its tap', async () => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const imageSource = fakeImageSource();
    // The host's answers in order: the first share is refused, the second succeeds. Once the queue
    // is empty the host answers null, so an unexpected third call would show up in `calls` and not
    // as a crash.
    const replies: Array<() => unknown> = [
      () => {
        throw needsTap();
      },
      () => '已分享图片',
    ];
    const { imageService, calls } = hostAnswering(() => (replies.shift() ?? (() => null))());
    const actions = detailActions(
      context,
      { wallpaperImageSource: imageSource, systemImageService: imageService },
      item,
    );

    await runToEnd(actions.onShare, state);
    expect(state.messages).toEqual([SHARE_READY_TEXT]);
    // The action that came with the first message. Running it stands for the user's second tap.
    const offer = state.actions[0];
    expect(offer?.label).toBe(SHARE_AGAIN_LABEL);
    expect(state.busy).toBe(false);

    offer?.run();
    // The host is called before anything is waited for, so it still sees the tap.
    expect(calls).toHaveLength(2);
    expect(state.busy).toBe(true);
    await vi.waitFor(() => expect(state.busy).toBe(false));
    expect(state.messages).toEqual([SHARE_READY_TEXT, '已分享图片']);
    // The second call carries equal arguments, file name included, and the image source was asked
    // only once: the retry reuses what the first attempt had prepared.
    expect(calls[1].args).toEqual(calls[0].args);
    expect(imageSource.imageBytes).toHaveBeenCalledTimes(1);
    expect(controller.downloadIds()).toEqual([]);
  });

  // The two conditions for the offer are tested apart: a share with an ordinary error, and a
  // download with the tap error. Neither alone is enough, so both end in the failure text with no
  // action attached.
  it.each([
    ['the host fails otherwise', () => new Error('share failed'), '分享'],
    ['another action refuses for want of a tap', needsTap, '下载'],
  ])('shows the one failure text when %s', async (_case, failure, label) => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const { imageService } = hostAnswering(() => {
      throw failure();
    });
    const actions = detailActions(
      context,
      { wallpaperImageSource: fakeImageSource(), systemImageService: imageService },
      item,
    );
    await runToEnd(label === '分享' ? actions.onShare : actions.onDownload, state);
    expect(state.messages).toEqual([DETAIL_ACTION_FAILED_TEXT]);
    expect(state.actions).toEqual([undefined]);
  });

  it('offers nothing once the viewer is closed', async () => {
    const { controller, item } = await startedController();
    const { state, context } = fakeViewer(controller);
    const host = deferred<unknown>();
    const { imageService } = hostAnswering(() => host.promise);
    // Calls the runner directly because the bound actions return nothing to await, and passes
    // `retryOnTap` itself so that the offer would be possible if the viewer were open.
    const running = runDetailAction(
      context,
      fakeImageSource(),
      item,
      (bytes, name) => imageService.shareImage(bytes, name),
      false,
      { retryOnTap: true },
    );
    await vi.waitFor(() => expect(state.busy).toBe(true));
    state.open = false;
    // The refusal arrives after the viewer closed, so even the error that would lead to an offer
    // must leave `messages` empty.
    host.reject(needsTap());
    await running;
    expect(state.messages).toEqual([]);
  });
});
