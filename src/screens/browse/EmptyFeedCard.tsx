import { cardDecoration } from '../../ui/theme';
import styles from './MasonryFeed.module.css';

export const EMPTY_FEED_TEXT = '暂时没有找到相关壁纸，换个分类看看。';

/** Shown by the home feed instead of the columns when the chip lets no item through. */
export function EmptyFeedCard() {
  return (
    <div class={`${cardDecoration()} ${styles.emptyCard}`} data-key="emptyFeedCard">
      <p class="pv-body-medium">{EMPTY_FEED_TEXT}</p>
    </div>
  );
}
