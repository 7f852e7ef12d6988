// Fakes shared by the tool screens' view tests.
import { act } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { vi } from 'vitest';
import type { ProcessedImage } from '../images/imageWork';
import type { PickedImage } from '../images/SystemImageService';
import { type Services, ServicesProvider } from '../screens/services';
import { type NavigatorApi, NavigatorProvider, type PageContext, useNavigator } from '../ui';
import { testServices } from './services';
import { settle } from './settle';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are set before the
 * return; the `!` only tells the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The bytes are all zero and bear no relation to the dimensions: enough for a view that passes
 * them on, not for code that decodes them.
 */
export function processed(width: number, height: number, byteCount = 100): ProcessedImage {
  return { bytes: new Uint8Array(byteCount), width, height };
}

/** Services whose every tool call waits for the test to answer it. */
export function heldToolServices() {
  // Each list grows by one entry per call and keeps answered ones, so the index is the call's
  // number: `picks[0].resolve(…)` answers the first pick, `picks[1]` the second.
  const picks: Deferred<PickedImage | undefined>[] = [];
  const saves: Deferred<string>[] = [];
  const crops: Deferred<ProcessedImage>[] = [];
  const inspections: Deferred<ProcessedImage>[] = [];
  const compressions: Deferred<ProcessedImage>[] = [];
  const revoked: string[] = [];
  let urlCount = 0;
  const queue = <T,>(list: Deferred<T>[]) => {
    const next = deferred<T>();
    list.push(next);
    return next.promise;
  };
  const systemImageService = {
    pickImage: vi.fn(() => queue(picks)),
    saveImage: vi.fn((_bytes: Uint8Array, _fileName: string) => queue(saves)),
  };
  const imageWork = {
    cropAvatar: vi.fn((_path: string, _h: number, _v: number, _zoom: number) => queue(crops)),
    inspect: vi.fn((_path: string) => queue(inspections)),
    compress: vi.fn((_path: string, _maxEdge: number) => queue(compressions)),
  };
  // The URLs are numbered from `blob:result-1`, so a test can tell from `revoked` which result was
  // released, and in what order.
  const objectUrls = {
    create: vi.fn((_blob: Blob) => `blob:result-${++urlCount}`),
    revoke: vi.fn((url: string) => {
      revoked.push(url);
    }),
  };
  const services = testServices({ systemImageService, imageWork, objectUrls });
  return {
    services,
    systemImageService,
    imageWork,
    objectUrls,
    picks,
    saves,
    crops,
    inspections,
    compressions,
    revoked,
  };
}

/**
 * Set whenever `Grab` renders and not cleared on unmount, so `openPage` acts on the shell rendered
 * last and needs one rendered first.
 */
let api: NavigatorApi | undefined;

/**
 * A component of its own because the hook must be called beneath `NavigatorProvider`, which
 * `ShellWithNavigator` itself is not.
 */
function Grab() {
  api = useNavigator();
  return null;
}

/** The app's navigator with an empty shell under `services`; `openPage` pushes a page as the tools tab does. */
export function ShellWithNavigator({
  services,
  children,
}: {
  services: Services;
  children?: ComponentChild;
}) {
  return (
    <ServicesProvider services={services}>
      <NavigatorProvider>
        <Grab />
        {children}
      </NavigatorProvider>
    </ServicesProvider>
  );
}

export async function openPage(render: () => ComponentChild): Promise<PageContext> {
  let context: PageContext | undefined;
  // The context reaches the test only through the page's render callback, so `context` stays
  // undefined until the navigator draws the page; `settle` gives it the rounds to do so.
  act(() => {
    void api!.push((page) => {
      context = page;
      return render();
    });
  });
  await settle();
  return context!;
}
