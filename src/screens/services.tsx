// The process-wide services the screens reach: built once at the program entry and handed down through
// this one context. View tests hand in fakes the same way.
import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { type ImageWork, ImageWorkerBridge } from '../images/imageWorkerBridge';
import { HeaderPictureGate, type PictureGate, PictureGateContext } from '../images/pictureGate';
import { SystemImageService } from '../images/SystemImageService';
import { WallpaperImageSource } from '../images/WallpaperImageSource';
import type { MethodChannel } from '../platform/methodChannel';

/** The browser's object URLs, for pictures shown from bytes in memory. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface Services {
  /** Cropping, compressing and the art export; in the image worker where the browser allows it. */
  readonly imageWork: ImageWork;
  /** The host's door for pictures: picker, saving, sharing, wallpapers. */
  readonly systemImageService: Pick<
    SystemImageService,
    'pickImage' | 'saveImage' | 'shareImage' | 'setWallpaper'
  >;
  /** An item's full picture and its file name; one checked GET for a page that shows a picture. */
  readonly wallpaperImageSource: Pick<
    WallpaperImageSource,
    'imageBytes' | 'downloadImage' | 'wallpaperFileName'
  >;
  readonly objectUrls: ObjectUrls;
  /** Whether a remote picture may be decoded for a card or a viewer page, from its header. */
  readonly pictureGate: PictureGate;
}

export const browserObjectUrls: ObjectUrls = Object.freeze({
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
});

/**
 * The services of a page whose system image channel is `channel`; the worker starts with the first call.
 * Typed as built, so the lab page reaches the whole of each.
 */
export function createServices(channel: MethodChannel) {
  const imageWork = new ImageWorkerBridge();
  return Object.freeze({
    imageWork,
    systemImageService: new SystemImageService(channel),
    wallpaperImageSource: new WallpaperImageSource({ renderArtwork: imageWork.renderArtworkPng }),
    objectUrls: browserObjectUrls,
    pictureGate: new HeaderPictureGate(),
  }) satisfies Services;
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children?: ComponentChildren;
}) {
  // The picture views of the image layer cannot reach this context; they get the gate on their own.
  return (
    <ServicesContext.Provider value={services}>
      <PictureGateContext.Provider value={services.pictureGate}>{children}</PictureGateContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The services provided above this view. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('useServices: no ServicesProvider above this view');
  return services;
}
