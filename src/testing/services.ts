// The process-wide services as view tests provide them: what a test arranges, and for everything else
// a stand-in that fails loudly, so no test reaches a real worker, host or network by accident.
import { closedPictureGate } from '../images/pictureGate';
import type { Services } from '../screens/services';

function unexpected(name: string): () => never {
  return () => {
    throw new Error(`${name} was not arranged by this test`);
  };
}

function refused(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} was not arranged by this test`));
}

export type ServiceOverrides = { readonly [K in keyof Services]?: Partial<Services[K]> };

/** Every service, with the given members in place of the refusing ones. */
export function testServices(overrides: ServiceOverrides = {}): Services {
  return {
    imageWork: {
      cropAvatar: refused('imageWork.cropAvatar'),
      inspect: refused('imageWork.inspect'),
      compress: refused('imageWork.compress'),
      renderArtworkPng: refused('imageWork.renderArtworkPng'),
      ...overrides.imageWork,
    },
    systemImageService: {
      pickImage: refused('systemImageService.pickImage'),
      saveImage: refused('systemImageService.saveImage'),
      shareImage: refused('systemImageService.shareImage'),
      setWallpaper: refused('systemImageService.setWallpaper'),
      ...overrides.systemImageService,
    },
    wallpaperImageSource: {
      imageBytes: refused('wallpaperImageSource.imageBytes'),
      downloadImage: refused('wallpaperImageSource.downloadImage'),
      wallpaperFileName: unexpected('wallpaperImageSource.wallpaperFileName'),
      ...overrides.wallpaperImageSource,
    },
    objectUrls: {
      create: unexpected('objectUrls.create'),
      revoke: unexpected('objectUrls.revoke'),
      ...overrides.objectUrls,
    },
    // No remote picture is shown unless a test arranges it; asking is harmless.
    pictureGate: { ...closedPictureGate, ...overrides.pictureGate },
  };
}
