import { useMemo, useState } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import { WallpaperArt } from '../../images/WallpaperArt';
import { useControllerValue } from '../../ui';
import styles from './DetailViewer.module.css';
import type { DetailPictures } from './detailPictures';

export interface DetailPageProps {
  item: ContentItem;
  /** Placed where its page lies in the full row. */
  index: number;
  current: boolean;
  /** Draws its picture; pages only standing ready draw nothing. */
  drawn: boolean;
  pictures: DetailPictures;
}

/** The item as its cover alone: the art, and the cover over it when it has one. */
function coverOnly(item: ContentItem): ContentItem {
  const { imageUrl: _full, ...rest } = item;
  return rest;
}

function artOnly(item: ContentItem): ContentItem {
  const { imageUrl: _full, coverUrl: _cover, ...rest } = item;
  return rest;
}

/**
 * One page of the viewer: the item's art with its cover (in the browser's cache from the feed) at once,
 * then the full picture fetched for this page laid over it in the same box and fit, shown only once it
 * is decoded so nothing jumps. The cover goes once the full picture stands.
 */
export function DetailPage({ item, index, current, drawn, pictures }: DetailPageProps) {
  const full = useControllerValue(pictures, (source) => source.picture(item.id));
  const objectUrl = full?.state === 'ready' ? full.objectUrl : undefined;
  const [decoded, setDecoded] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const fullShown = objectUrl !== undefined && decoded === objectUrl;
  const under = useMemo(() => (fullShown ? artOnly(item) : coverOnly(item)), [item, fullShown]);
  const state = fullShown ? 'full' : item.coverUrl !== undefined ? 'cover' : 'art';

  return (
    <div
      class={styles.page}
      style={{ position: 'absolute', top: 0, left: `${index * 100}%` }}
      aria-hidden={!current}
      data-key={`detailPage_${item.id}`}
      data-picture={drawn ? state : undefined}
    >
      {drawn ? (
        <div class={styles.zoomLayer}>
          <WallpaperArt item={under} fullImage={false} cornerRadius={0} />
          {objectUrl !== undefined && broken !== objectUrl ? (
            <img
              key={objectUrl}
              class={styles.fullPicture}
              src={objectUrl}
              alt=""
              decoding="async"
              draggable={false}
              data-key="fullPicture"
              style={{ opacity: fullShown ? 1 : 0 }}
              onLoad={(event) => {
                const image = event.currentTarget;
                // Shown once decoded: the first frame with it is the whole picture.
                image.decode().then(
                  () => setDecoded(objectUrl),
                  () => setBroken(objectUrl),
                );
              }}
              onError={() => setBroken(objectUrl)}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
