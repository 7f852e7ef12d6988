// What the tool screens use from outside: the process-wide image services and the browser's object URLs.
// Screens take them as an optional input so view tests can hand in fakes.
import { type ImageProcessor, imageProcessor } from '../../images/ImageProcessor';
import { type SystemImageService, systemImageService } from '../../images/SystemImageService';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface ToolServices {
  readonly images: Pick<SystemImageService, 'pickImage' | 'saveImage'>;
  readonly processor: Pick<ImageProcessor, 'cropAvatar' | 'inspect' | 'compress'>;
  readonly objectUrls: ObjectUrls;
}

export const browserObjectUrls: ObjectUrls = Object.freeze({
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
});

export const defaultToolServices: ToolServices = Object.freeze({
  images: systemImageService,
  processor: imageProcessor,
  objectUrls: browserObjectUrls,
});
