import { useEffect, useMemo, useState } from 'preact/hooks';
import { PickedUrlKeeper } from './PickedUrlKeeper';
import type { ObjectUrls } from './services';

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
