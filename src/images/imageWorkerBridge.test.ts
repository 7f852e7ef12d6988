/*
 * Checks on which side an ImageWorkerBridge runs a call and how it copes when the worker cannot be
 * used. Every fallback here answers with width 1 and the working worker with width 2, so a result
 * alone tells where it came from. The fake worker speaks real comlink over a message channel, so
 * arguments and results cross as messages. Its channels gather in one shared list, closed after
 * each test.
 */
import { MessageChannel } from 'node:worker_threads';
import { expose } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ImageWork, ImageWorkerBridge } from './imageWorkerBridge';

/**
 * The width doubles as the only byte: image(2) holds bytes [2] and is 2 wide, 1 high.
 */
const image = (width: number) => ({ bytes: new Uint8Array([width]), width, height: 1 });

function fakeWork(width: number): ImageWork {
  return {
    cropAvatar: vi.fn(async () => image(width)),
    inspect: vi.fn(async () => image(width)),
    compress: vi.fn(async () => image(width)),
    renderArtworkPng: vi.fn(async () => new Uint8Array([width])),
  };
}

const ports: MessageChannel[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the channels over, so the next test starts with none.
  for (const channel of ports.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A stand-in for a module worker: the far end of a message channel serving `api`. */
function fakeWorker(api: object) {
  const channel = new MessageChannel();
  ports.push(channel);
  expose(api, channel.port1 as never);
  // A port has no counterpart to a worker's script error, so error listeners get a target of their
  // own, which fail() fires.
  const errors = new EventTarget();
  const worker = {
    postMessage: (message: unknown, transfer?: Transferable[]) =>
      channel.port2.postMessage(message, transfer as never),
    addEventListener: (type: string, listener: EventListener) =>
      type === 'error'
        ? errors.addEventListener(type, listener)
        : channel.port2.addEventListener(type, listener as never),
    removeEventListener: (type: string, listener: EventListener) =>
      channel.port2.removeEventListener(type, listener as never),
    // Messages to a port can queue until it is started; comlink calls start where an endpoint has
    // one.
    start: () => channel.port2.start(),
    terminate: vi.fn(),
    /** What a worker does when its script fails to load. */
    fail: () => errors.dispatchEvent(new Event('error', { cancelable: true })),
  };
  return worker;
}

describe('ImageWorkerBridge', () => {
  it('does the work on the main thread where the browser cannot draw in a worker', async () => {
    const fallback = fakeWork(1);
    const startWorker = vi.fn();
    const bridge = new ImageWorkerBridge({ useWorker: () => false, startWorker, fallback });
    await expect(bridge.compress('blob:a', 720)).resolves.toEqual(image(1));
    expect(fallback.compress).toHaveBeenCalledWith('blob:a', 720);
    expect(startWorker).not.toHaveBeenCalled();
  });

  it('starts one worker with the first call and sends every call there', async () => {
    const remote = fakeWork(2);
    const fallback = fakeWork(1);
    const worker = fakeWorker(remote);
    const startWorker = vi.fn(() => worker as unknown as Worker);
    const bridge = new ImageWorkerBridge({ useWorker: () => true, startWorker, fallback });
    // Building the bridge must not start the worker; only the first call does.
    expect(startWorker).not.toHaveBeenCalled();

    await expect(bridge.cropAvatar('blob:a', 1, -1, 1.5)).resolves.toEqual(image(2));
    await expect(bridge.renderArtworkPng([{ a: 1, r: 0, g: 0, b: 0 }], 'wp_001')).resolves.toEqual(
      new Uint8Array([2]),
    );
    await expect(bridge.inspect('blob:a')).resolves.toEqual(image(2));
    expect(startWorker).toHaveBeenCalledTimes(1);
    expect(remote.cropAvatar).toHaveBeenCalledWith('blob:a', 1, -1, 1.5);
    expect(fallback.cropAvatar).not.toHaveBeenCalled();
  });

  it('passes on the failures of the work itself', async () => {
    const worker = fakeWorker({
      compress: async () => {
        throw new Error('无法生成图片数据');
      },
    });
    const fallback = fakeWork(1);
    const bridge = new ImageWorkerBridge({
      useWorker: () => true,
      startWorker: () => worker as never,
      fallback,
    });
    // The error comes back through comlink as an ordinary Error, not the bridge's own start error,
    // so it is rethrown and the fallback stays untouched.
    await expect(bridge.compress('blob:a', 720)).rejects.toThrow('无法生成图片数据');
    expect(fallback.compress).not.toHaveBeenCalled();
  });

  it('redoes a call on the main thread when the worker breaks, and stays there', async () => {
    // With calls that never settle, only the failure the bridge races them against can end the
    // wait.
    const never = () => new Promise(() => {});
    const worker = fakeWorker({ compress: never, inspect: never });
    const fallback = fakeWork(1);
    const startWorker = vi.fn(() => worker as unknown as Worker);
    const bridge = new ImageWorkerBridge({ useWorker: () => true, startWorker, fallback });

    const pending = bridge.compress('blob:a', 1280);
    // Leaves time for comlink to load and the call to go out, so the worker breaks with work under
    // way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    worker.fail();
    await expect(pending).resolves.toEqual(image(1));
    expect(worker.terminate).toHaveBeenCalled();
    // The bridge remembers the failure, so this call skips the worker and the start count stays at
    // 1.
    await expect(bridge.inspect('blob:b')).resolves.toEqual(image(1));
    expect(fallback.inspect).toHaveBeenCalledWith('blob:b');
    expect(startWorker).toHaveBeenCalledTimes(1);
  });

  it('falls back when the worker cannot even be created', async () => {
    const fallback = fakeWork(1);
    const bridge = new ImageWorkerBridge({
      useWorker: () => true,
      // The throw comes straight from the start function, before any error listener exists; the
      // bridge catches it while connecting.
      startWorker: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      fallback,
    });
    await expect(bridge.inspect('blob:a')).resolves.toEqual(image(1));
  });
});
