// One typed bridge to the image worker. The worker starts with the first call; where the browser cannot
// draw in a worker, or the worker fails to start, the same operations run on the main thread instead.
// The RPC helper and the main-thread copy of the work arrive with that first call, so the start-up
// scripts carry neither.
import type { Remote } from 'comlink';
import type { ImageWorkerApi } from './imageWork.worker';

/** The image operations, as the worker serves them. */
export type ImageWork = ImageWorkerApi;

type Operation = keyof ImageWork;
type Args = { [K in Operation]: Parameters<ImageWork[K]> };
type Result = { [K in Operation]: Awaited<ReturnType<ImageWork[K]>> };
/** The operations as the bridge calls them: by name, on the worker or on this thread alike. */
type Callable = { [K in Operation]: (...args: Args[K]) => Promise<Result[K]> };

function call<K extends Operation>(target: Callable, name: K, args: Args[K]): Promise<Result[K]> {
  return target[name](...args);
}

/** The image work on this thread, with the browser's platform and the app's PNG encoder. */
async function mainThreadImageWork(): Promise<ImageWork> {
  return (await import('./mainThreadImageWork')).mainThreadImageWork();
}

/** True where a module worker can draw 2-D on an OffscreenCanvas. */
export function canDrawInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvasRenderingContext2D === 'function'
  );
}

function startImageWorker(): Worker {
  return new Worker(new URL('./imageWork.worker.ts', import.meta.url), {
    type: 'module',
    name: 'image',
  });
}

export interface ImageWorkerBridgeOptions {
  readonly useWorker?: () => boolean;
  readonly startWorker?: () => Worker;
  /** Where the work runs when no worker can: the same operations on this thread by default. */
  readonly fallback?: ImageWork;
}

class WorkerStartError extends Error {}

export class ImageWorkerBridge implements ImageWork {
  readonly cropAvatar = this.#forward('cropAvatar');
  readonly inspect = this.#forward('inspect');
  readonly compress = this.#forward('compress');
  readonly renderArtworkPng = this.#forward('renderArtworkPng');

  readonly #useWorker: () => boolean;
  readonly #startWorker: () => Worker;
  readonly #loadFallback: () => Promise<ImageWork>;
  #fallback: Promise<ImageWork> | undefined;
  #remote: Promise<Remote<ImageWorkerApi>> | undefined;
  /** Rejects once the worker has failed; every call races it so none waits forever. */
  #failure: Promise<never> | undefined;
  #workerFailed = false;

  constructor(options: ImageWorkerBridgeOptions = {}) {
    this.#useWorker = options.useWorker ?? canDrawInWorker;
    this.#startWorker = options.startWorker ?? startImageWorker;
    const given = options.fallback;
    this.#loadFallback = given ? async () => given : mainThreadImageWork;
  }

  #onThisThread<K extends Operation>(name: K, args: Args[K]): Promise<Result[K]> {
    this.#fallback ??= this.#loadFallback();
    return this.#fallback.then((work) => call(work, name, args));
  }

  #forward<K extends Operation>(name: K): (...args: Args[K]) => Promise<Result[K]> {
    return (...args: Args[K]) => this.#run(name, args);
  }

  async #run<K extends Operation>(name: K, args: Args[K]): Promise<Result[K]> {
    const connecting = this.#connect();
    if (connecting === undefined) return this.#onThisThread(name, args);
    try {
      const failure = this.#failure!;
      const remote = await Promise.race([connecting, failure]);
      return await Promise.race([call(remote, name, args), failure]);
    } catch (error) {
      // The work itself is repeatable: a call lost with a broken worker is done again here.
      if (error instanceof WorkerStartError) return this.#onThisThread(name, args);
      throw error;
    }
  }

  #connect(): Promise<Remote<ImageWorkerApi>> | undefined {
    if (this.#workerFailed) return undefined;
    if (this.#remote !== undefined) return this.#remote;
    if (!this.#useWorker()) {
      this.#workerFailed = true;
      return undefined;
    }
    let worker: Worker;
    try {
      worker = this.#startWorker();
    } catch {
      this.#workerFailed = true;
      return undefined;
    }
    this.#failure = new Promise<never>((_, reject) => {
      // An error event on the worker object means the script itself failed (it did not load, or it
      // threw outside any call): nothing sent to it will ever be answered.
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        this.#workerFailed = true;
        this.#remote = undefined;
        worker.terminate();
        reject(new WorkerStartError('图片处理线程无法运行'));
      });
    });
    // Calls that never meet a failure must not leave an unhandled rejection behind.
    this.#failure.catch(() => {});
    this.#remote = import('comlink').then(({ wrap }) => wrap<ImageWorkerApi>(worker));
    return this.#remote;
  }
}
