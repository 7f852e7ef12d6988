import { useEffect, useMemo, useState } from 'preact/hooks';
import type { PickedImage } from '../../images/SystemImageService';
import type { PageContext } from '../../ui';
import type { ObjectUrls, Services } from '../services';
import { PickedUrlKeeper } from './PickedUrlKeeper';

/** The keeper of this page's picked-file URL; it lets go of the URL when the page closes. */
export function usePickedUrlKeeper(objectUrls: ObjectUrls): PickedUrlKeeper {
  const [keeper] = useState(() => new PickedUrlKeeper(objectUrls.revoke));
  useEffect(() => () => keeper.close(), [keeper]);
  return keeper;
}

/** An object URL showing `bytes` as a PNG while they are on screen; revoked when replaced or unmounted. */
export function usePngUrl(bytes: Uint8Array | undefined, objectUrls: ObjectUrls): string | undefined {
  const url = useMemo(
    () => (bytes ? objectUrls.create(new Blob([bytes as BlobPart], { type: 'image/png' })) : undefined),
    [bytes, objectUrls],
  );
  useEffect(
    () => () => {
      if (url !== undefined) objectUrls.revoke(url);
    },
    [url, objectUrls],
  );
  return url;
}

/**
 * Asks the host for a picture. The page's keeper owns what comes back; the picture is handed on only while
 * the page is still open. A cancelled or failing picker gives nothing and no message.
 */
export async function pickForPage(
  images: Pick<Services['systemImageService'], 'pickImage'>,
  keeper: PickedUrlKeeper,
  page: PageContext,
): Promise<PickedImage | undefined> {
  let result: PickedImage | undefined;
  try {
    result = await images.pickImage();
  } catch {
    return undefined;
  }
  if (result === undefined) return undefined;
  keeper.adopt(result.path);
  return page.isAlive() ? result : undefined;
}
