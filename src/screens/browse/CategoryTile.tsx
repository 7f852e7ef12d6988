import { useRef } from 'preact/hooks';
import { type ContentCategory, type ContentItem, cssColor } from '../../catalog/model';
import { WallpaperArt } from '../../images/WallpaperArt';
import styles from './CategoryTile.module.css';
import { InkRipple } from './InkRipple';
import { useNearViewport } from './nearViewport';

export interface CategoryTileProps {
  category: ContentCategory;
  /** The item lending its art, or none: then the tile shows the category's last colour. */
  cover: ContentItem | undefined;
  onTap: () => void;
}

/** A category card: cover art (or plain colour), a darkening gradient, the name and one line of description. */
export function CategoryTile({ category, cover, onTap }: CategoryTileProps) {
  const card = useRef<HTMLButtonElement>(null);
  // The cover's art is drawn only while the card is near the view; its keyed layer is always there.
  const near = useNearViewport(card);
  const { name, description, colors } = category;
  const last = colors[colors.length - 1];
  return (
    <button
      ref={card}
      type="button"
      class={styles.tile}
      onClick={onTap}
      aria-label={`分类 ${name}`}
      data-key={`categoryTile_${name}`}
    >
      {cover ? (
        <span class={styles.layer} data-key={`categoryCover:${name}:${cover.id}`}>
          {near ? <WallpaperArt item={cover} fullImage={false} cornerRadius={0} /> : null}
        </span>
      ) : (
        <span
          class={styles.layer}
          // Without colours (never from the parser) the tile keeps the muted ink of the theme.
          style={{ background: last ? cssColor(last) : 'var(--pv-muted)' }}
          data-key={`categoryFill:${name}`}
        />
      )}
      <span class={styles.shade} />
      <span class={styles.text}>
        <span class={styles.name}>{name}</span>
        <span class={styles.description}>{description}</span>
      </span>
      {near ? <InkRipple /> : null}
    </button>
  );
}
