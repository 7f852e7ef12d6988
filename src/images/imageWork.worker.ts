// The image worker: decoding, scaling and PNG encoding of picked photos and the wallpaper export, off
// the UI thread. Results travel back as transferred buffers, never copied.
import { expose, transfer } from 'comlink';
import { browserImagePlatform, imageWorkApi } from './imageWork';
import { encodePng } from './pngEncoder';

// Smaller files than the canvas encoder's at about its speed; the canvas encoder stays the fallback.
const api = imageWorkApi({ ...browserImagePlatform, encodePixels: encodePng }, transfer);

export type ImageWorkerApi = typeof api;

expose(api);
