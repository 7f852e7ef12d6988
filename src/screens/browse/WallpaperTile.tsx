import favoriteFillSvg from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import { type ContentItem, layoutAspectRatio, typeLabel } from '../../catalog/model';
import { WallpaperArt } from '../../images/WallpaperArt';
import { Icon } from '../../ui';
import { InkRipple } from './InkRipple';
import { tagLine, tileLabel } from './masonry';
import { TypeBadge } from './TypeBadge';
import styles from './WallpaperTile.module.css';

export interface WallpaperTileProps {
  item: ContentItem;
  isFavorite: boolean;
  onTap: () => void;
  /**
   * Whether the card is near the view (default: yes). Away from it the card keeps its button, label, key
   * and heart but draws nothing, so a feed of ten thousand costs little more than ten thousand buttons.
   */
  near?: boolean;
}

/**
 * One feed card: the art at the item's own ratio with its type badge and favourite heart, title and tags.
 * The feed gives the card its size, so nothing moves when the content comes or goes.
 */
export function WallpaperTile({ item, isFavorite, onTap, near = true }: WallpaperTileProps) {
  const ratio = layoutAspectRatio(item.aspectRatio);
  const common = {
    type: 'button',
    onClick: onTap,
    'aria-label': tileLabel(item),
    'data-key': `wallpaperTile_${item.id}`,
  } as const;
  if (!near && !isFavorite) {
    // Nothing to show: the empty button alone, as tall as the picture and caption it stands for.
    return (
      <button {...common} class={`${styles.tile} ${styles.far}`} style={{ aspectRatio: String(ratio) }} />
    );
  }
  return (
    <button {...common} class={near ? `${styles.tile} ${styles.near}` : styles.tile}>
      <span class={`${styles.picture} ${styles.layered}`} style={{ aspectRatio: String(ratio) }}>
        {near ? (
          <>
            <span class={styles.art}>
              <WallpaperArt item={item} fullImage={false} cornerRadius={8} />
            </span>
            <TypeBadge label={typeLabel(item)} />
          </>
        ) : null}
        {isFavorite ? (
          <span class={styles.heart} data-key="favoriteMark">
            <Icon svg={favoriteFillSvg} size={20} />
          </span>
        ) : null}
      </span>
      <span class={styles.caption}>
        {near ? (
          <>
            <span class={styles.title}>{item.title}</span>
            <span class={`pv-body-small ${styles.tags}`}>{tagLine(item.tags)}</span>
          </>
        ) : null}
      </span>
      {near ? <InkRipple /> : null}
    </button>
  );
}
