// One typed bridge to the image worker. The worker starts with the first call; where the browser cannot
// draw in a worker, or the worker fails to start, the same code runs on the main thread instead.
import { type Remote, wrap } from 'comlink';
import type { Palette } from '../catalog/model';
import type { PixelEncoder } from '../platform/canvas';
import type { ImageWorkerApi } from './imageProcessor.worker';
import * as work from './imageWork';

export interface ImageWork {
  cropAvatar(path: string, horizontal: number, vertical: number, zoom: number): Promise<work.ProcessedImage>;
  inspect(path: string): Promise<work.ProcessedImage>;
  compress(path: string, maxEdge: number): Promise<work.ProcessedImage>;
  renderArtworkPng(palette: Palette, id: string): Promise<Uint8Array>;
}

/** The app's PNG encoder, fetched with the first picture so the start-up scripts stay small. */
const encodeLazily: PixelEncoder = async (rgba, width, height) =>
  (await import('./pngEncoder')).encodePng(rgba, width, height);

/** The browser's image platform with the app's PNG encoder, for work on the main thread. */
export const mainThreadImagePlatform: work.ImagePlatform = {
  ...work.browserImagePlatform,
  encodePixels: encodeLazily,
};

/** The image work run directly in this thread. */
export function mainThreadImageWork(platform: work.ImagePlatform = mainThreadImagePlatform): ImageWork {
  return {
    cropAvatar: (path, horizontal, vertical, zoom) =>
      work.cropAvatar(path, horizontal, vertical, zoom, platform),
    inspect: (path) => work.inspect(path, platform),
    compress: (path, maxEdge) => work.compress(path, maxEdge, platform),
    renderArtworkPng: (palette, id) => work.renderArtworkPng(palette, id, platform),
  };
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
  return new Worker(new URL('./imageProcessor.worker.ts', import.meta.url), {
    type: 'module',
    name: 'image',
  });
}

export interface ImageWorkerBridgeOptions {
  readonly useWorker?: () => boolean;
  readonly startWorker?: () => Worker;
  readonly fallback?: ImageWork;
}

class WorkerStartError extends Error {}

export class ImageWorkerBridge implements ImageWork {
  readonly #useWorker: () => boolean;
  readonly #startWorker: () => Worker;
  readonly #fallback: ImageWork;
  #remote: Remote<ImageWorkerApi> | undefined;
  /** Rejects once the worker has failed; every call races it so none waits forever. */
  #failure: Promise<never> | undefined;
  #workerFailed = false;

  constructor(options: ImageWorkerBridgeOptions = {}) {
    this.#useWorker = options.useWorker ?? canDrawInWorker;
    this.#startWorker = options.startWorker ?? startImageWorker;
    this.#fallback = options.fallback ?? mainThreadImageWork();
  }

  cropAvatar(path: string, horizontal: number, vertical: number, zoom: number): Promise<work.ProcessedImage> {
    return this.#run((api) => api.cropAvatar(path, horizontal, vertical, zoom));
  }

  inspect(path: string): Promise<work.ProcessedImage> {
    return this.#run((api) => api.inspect(path));
  }

  compress(path: string, maxEdge: number): Promise<work.ProcessedImage> {
    return this.#run((api) => api.compress(path, maxEdge));
  }

  renderArtworkPng(palette: Palette, id: string): Promise<Uint8Array> {
    return this.#run((api) => api.renderArtworkPng(palette, id));
  }

  async #run<T>(call: (api: ImageWork) => Promise<T>): Promise<T> {
    const remote = this.#connect();
    if (remote === undefined) return call(this.#fallback);
    try {
      return await Promise.race([call(remote as unknown as ImageWork), this.#failure!]);
    } catch (error) {
      // The work itself is repeatable: a call lost with a broken worker is done again here.
      if (error instanceof WorkerStartError) return call(this.#fallback);
      throw error;
    }
  }

  #connect(): Remote<ImageWorkerApi> | undefined {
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
    this.#remote = wrap<ImageWorkerApi>(worker);
    return this.#remote;
  }
}

/** The process-wide bridge used by the image processor and the wallpaper export. */
export const sharedImageWork: ImageWork = new ImageWorkerBridge();
