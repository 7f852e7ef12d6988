import type { ContentItem } from '../../catalog/model';
import styles from './DetailInfoSheet.module.css';

export const SOURCE_PREFIX = '素材来源：';
/** The source of the built-in items, and of any item whose catalog names no rights holder. */
export const SOURCE_LINE = `${SOURCE_PREFIX}Pavisto原创示例内容`;

/** Credits the rights holder the catalog names for the item; a blank note names none. */
export function sourceLine(item: ContentItem): string {
  const copyright = item.copyright?.trim();
  return copyright ? SOURCE_PREFIX + copyright : SOURCE_LINE;
}

/** The "更多信息" sheet's content: title, tag chips (an empty line without tags) and the source line. */
export function DetailInfoSheet({ item }: { item: ContentItem }) {
  return (
    <div class={styles.sheet}>
      <h2 class={`pv-title-large ${styles.title}`} data-key="detailInfoTitle">
        {item.title}
      </h2>
      <ul class={styles.tags} aria-label="标签" data-key="detailInfoTags">
        {item.tags.map((tag, index) => (
          <li key={`${index}:${tag}`} class={`pv-body-medium ${styles.tag}`}>
            {tag}
          </li>
        ))}
      </ul>
      <p class={`pv-body-medium ${styles.source}`} data-key="detailInfoSource">
        {sourceLine(item)}
      </p>
    </div>
  );
}
