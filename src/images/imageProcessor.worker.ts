// The image worker: decoding, scaling and PNG encoding of picked photos and the wallpaper export, off
// the UI thread. Results travel back as transferred buffers, never copied.
import { expose, transfer } from 'comlink';
import type { Palette } from '../catalog/model';
import * as work from './imageWork';
import { encodePng } from './pngEncoder';

// Smaller files than the canvas encoder's at about its speed; the canvas encoder stays the fallback.
const platform: work.ImagePlatform = { ...work.browserImagePlatform, encodePixels: encodePng };

function handOver(image: work.ProcessedImage): work.ProcessedImage {
  return transfer(image, [image.bytes.buffer as ArrayBuffer]);
}

const api = {
  async cropAvatar(path: string, horizontal: number, vertical: number, zoom: number) {
    return handOver(await work.cropAvatar(path, horizontal, vertical, zoom, platform));
  },
  async inspect(path: string) {
    return handOver(await work.inspect(path, platform));
  },
  async compress(path: string, maxEdge: number) {
    return handOver(await work.compress(path, maxEdge, platform));
  },
  async renderArtworkPng(palette: Palette, id: string) {
    const bytes = await work.renderArtworkPng(palette, id, platform);
    return transfer(bytes, [bytes.buffer as ArrayBuffer]);
  },
};

export type ImageWorkerApi = typeof api;

expose(api);
