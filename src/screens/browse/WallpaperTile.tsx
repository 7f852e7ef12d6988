import favoriteFillSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import { type ContentItem, typeLabel } from '../../catalog/model';
import { WallpaperArt } from '../../images/WallpaperArt';
import { Icon } from '../../ui';
import { InkRipple } from './InkRipple';
import { tagLine, tileAspectRatio, tileLabel } from './masonry';
import { TypeBadge } from './TypeBadge';
import styles from './WallpaperTile.module.css';

export interface WallpaperTileProps {
  item: ContentItem;
  isFavorite: boolean;
  onTap: () => void;
}

/** One feed card: the art at the item's own ratio with its type badge and favourite heart, title and tags. */
export function WallpaperTile({ item, isFavorite, onTap }: WallpaperTileProps) {
  return (
    <button
      type="button"
      class={styles.tile}
      onClick={onTap}
      aria-label={tileLabel(item)}
      data-key={`wallpaperTile_${item.id}`}
    >
      <span class={styles.picture} style={{ aspectRatio: String(tileAspectRatio(item.aspectRatio)) }}>
        <WallpaperArt item={item} fullImage={false} cornerRadius={8} />
        <TypeBadge label={typeLabel(item)} />
        {isFavorite ? (
          <span class={styles.heart} data-key="favoriteMark">
            <Icon svg={favoriteFillSvg} size={20} />
          </span>
        ) : null}
      </span>
      <span class={styles.title}>{item.title}</span>
      <span class={`pv-body-small ${styles.tags}`}>{tagLine(item.tags)}</span>
      <InkRipple />
    </button>
  );
}
