import type { ContentItem } from '../../catalog/model';
import { WallpaperArt } from '../../images/WallpaperArt';
import { textStyle } from '../../ui/theme';
import styles from './RecordSection.module.css';

export interface RecordSectionProps {
  title: string;
  /** In the controller's order. */
  items: readonly ContentItem[];
  /** Shown instead of the strip when there are no items. */
  emptyText: string;
  onTap(item: ContentItem): void;
  /** Part of the keys: "recordSection_" + key, "recordThumb_" + key + "_" + id. */
  sectionKey: string;
}

/** Brings a thumbnail reached by keyboard fully into the strip; the browser leaves a half-hidden one as it is. */
function revealFocused(event: FocusEvent): void {
  const thumb = event.currentTarget as HTMLElement;
  if (thumb.matches(':focus-visible')) thumb.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** A titled strip of thumbnails that scrolls sideways, or its empty text. */
export function RecordSection({ title, items, emptyText, onTap, sectionKey }: RecordSectionProps) {
  return (
    <section class={styles.section} data-key={`recordSection_${sectionKey}`} aria-label={title}>
      <h2 class={textStyle.titleMedium}>{title}</h2>
      {items.length === 0 ? (
        <p class={`${textStyle.bodySmall} ${styles.empty}`} data-key={`recordEmpty_${sectionKey}`}>
          {emptyText}
        </p>
      ) : (
        <ul class={styles.strip} data-key={`recordStrip_${sectionKey}`}>
          {items.map((item) => (
            <li key={item.id} class={styles.cell}>
              <button
                type="button"
                class={styles.thumb}
                aria-label={item.title}
                title={item.title}
                onClick={() => onTap(item)}
                onFocus={revealFocused}
                data-key={`recordThumb_${sectionKey}_${item.id}`}
              >
                <WallpaperArt item={item} fullImage={false} cornerRadius={8} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
