// Exposes the image services on `window.pavistoLab` for end-to-end tests and the benchmark. Not part
// of the app.
import { h, render } from 'preact';
import { argb, type Color, type ContentItem, WallpaperType } from '../src/catalog/model';
import { avatarSourceSquare, compressedSize } from '../src/images/geometry';
import { browserImagePlatform, imageWorkApi } from '../src/images/imageWork';
import { canDrawInWorker } from '../src/images/imageWorkerBridge';
import { mainThreadImagePlatform } from '../src/images/mainThreadImageWork';
import { PictureGateContext } from '../src/images/pictureGate';
import { flatShare, suitsAppEncoder } from '../src/images/pngRoute';
import {
  type PickedImage,
  SYSTEM_IMAGE_CHANNEL_NAME,
  WallpaperTarget,
} from '../src/images/SystemImageService';
import { WallpaperArt } from '../src/images/WallpaperArt';
import { WallpaperImageSource } from '../src/images/WallpaperImageSource';
import { registerBrowserImageHost } from '../src/platform/browserImageHost';
import { createElementSurface } from '../src/platform/canvas';
import { MethodChannel } from '../src/platform/methodChannel';
import { installScriptUrlPolicy } from '../src/platform/trustedTypes';
import { createServices } from '../src/screens/services';
import { type CorpusName, PNG_CORPUS } from '../src/testing/pngCorpus';
import {
  baselineWorker,
  comparePngCorpus,
  drawCorpusPicture,
  imageWorkPng,
  OXIPNG_LEVEL,
  timeManifestParse,
} from './bench';

export interface LabItem {
  readonly id: string;
  readonly palette: readonly (number | Color)[];
  readonly coverUrl?: string;
  readonly imageUrl?: string;
}

export interface ArtBox {
  readonly key: string;
  readonly item: LabItem;
  readonly width: number;
  readonly height: number;
  readonly fullImage?: boolean;
  readonly cornerRadius?: number;
}

function contentItem(item: LabItem): ContentItem {
  return {
    id: item.id,
    title: item.id,
    type: WallpaperType.wallpaper,
    categories: [],
    tags: [],
    palette: item.palette.map((color) => (typeof color === 'number' ? argb(color) : color)),
    aspectRatio: 0.5625,
    coverUrl: item.coverUrl,
    imageUrl: item.imageUrl,
    isDynamic: false,
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

// The page policy is the app's, Trusted Types included: workers start through the same policy.
installScriptUrlPolicy();
// Built as the app's entry builds them, over a channel the browser host serves.
const systemImageChannel = new MethodChannel(SYSTEM_IMAGE_CHANNEL_NAME);
registerBrowserImageHost(systemImageChannel);
const { imageWork, wallpaperImageSource, systemImageService, pictureGate } =
  createServices(systemImageChannel);

const lab = {
  /** The app's image work: in the worker where the browser allows it. */
  imageWork,
  /** The same operations on the main thread, as the bridge falls back to them. */
  mainThread: imageWorkApi(mainThreadImagePlatform),
  /** The main-thread work as a browser without OffscreenCanvas does it, on <canvas> elements. */
  elementCanvas: imageWorkApi({ ...browserImagePlatform, createSurface: createElementSurface }),
  canDrawInWorker: canDrawInWorker(),
  wallpaperImageSource,
  WallpaperImageSource,
  systemImageService,
  WallpaperTarget,
  avatarSourceSquare,
  compressedSize,
  contentItem,
  toBase64,
  fromBase64,
  lastPick: undefined as Promise<PickedImage | undefined> | undefined,
  /** Baselines, parse timings and the PNG corpus figures for the benchmark. */
  bench: { baselineWorker, timeManifestParse, comparePngCorpus, oxipngLevel: OXIPNG_LEVEL },

  /**
   * A corpus picture drawn on a canvas, its pixels as the canvas gives them back, and their PNG from
   * the app's encoder, from the image work's PNG path and from the canvas encoder, all as base64, with
   * the path's choice of encoder and the flat share it was made on.
   */
  async pngCorpus(name: CorpusName) {
    const picture = PNG_CORPUS.find((candidate) => candidate.name === name);
    if (picture === undefined) throw new Error(`no corpus picture ${name}`);
    const { encodePng } = await import('../src/images/pngEncoder');
    const { canvas, ctx } = drawCorpusPicture(picture);
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const canvasPng = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
    const readRows = (y: number, rows: number) => ctx.getImageData(0, y, width, rows).data;
    return {
      width,
      height,
      pixels: toBase64(pixels),
      app: toBase64(encodePng(data, width, height)),
      path: toBase64(await imageWorkPng(canvas, ctx)),
      appEncoderTakes: suitsAppEncoder(readRows, width, height),
      flatShare: flatShare(readRows, width, height),
      canvas: toBase64(canvasPng),
    };
  },

  /** An object URL of bytes sent from the test, as a picked file would have. */
  fileUrl(base64: string, type: string): string {
    return URL.createObjectURL(new Blob([fromBase64(base64) as BlobPart], { type }));
  },

  /** Draws a picture on a canvas and gives it as an object URL: quadrants of four colours, or a gradient. */
  async testPicture(
    width: number,
    height: number,
    type: string,
    quadrants?: readonly string[],
  ): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    if (quadrants) {
      const [topLeft, topRight, bottomLeft, bottomRight] = quadrants;
      const halfW = width / 2;
      const halfH = height / 2;
      for (const [color, x, y] of [
        [topLeft, 0, 0],
        [topRight, halfW, 0],
        [bottomLeft, 0, halfH],
        [bottomRight, halfW, halfH],
      ] as const) {
        ctx.fillStyle = color;
        ctx.fillRect(x, y, halfW, halfH);
      }
    } else {
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#c0392b');
      gradient.addColorStop(0.5, '#f1c40f');
      gradient.addColorStop(1, '#2980b9');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
    }
    const blob = await canvas.convertToBlob({ type, quality: 0.9 });
    canvas.width = 0;
    canvas.height = 0;
    return URL.createObjectURL(blob);
  },

  showArt(boxes: readonly ArtBox[]): void {
    const stage = document.getElementById('stage')!;
    render(
      h(
        'div',
        {
          style: { display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '8px', alignItems: 'flex-start' },
        },
        boxes.map((box) =>
          h(
            'div',
            {
              key: box.key,
              'data-key': `labArt_${box.key}`,
              style: { width: box.width, height: box.height },
            },
            h(
              PictureGateContext.Provider,
              { value: pictureGate },
              h(WallpaperArt, {
                item: contentItem(box.item),
                fullImage: box.fullImage ?? false,
                cornerRadius: box.cornerRadius ?? 0,
              }),
            ),
          ),
        ),
      ),
      stage,
    );
  },
};

declare global {
  interface Window {
    pavistoLab: typeof lab;
  }
}

document.getElementById('pick')!.addEventListener('click', () => {
  lab.lastPick = systemImageService.pickImage();
});
window.pavistoLab = lab;
document.body.dataset.ready = 'true';
