/*
 * Renders the card SearchScreen puts above the recommendations when a query that is not blank
 * matches nothing; it keeps no state, and the query goes into one text string with its quotes,
 * outer spaces included.
 */
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import { Icon } from '../../ui';
import { cardDecoration } from '../../ui/theme';
import styles from './SearchScreen.module.css';

export const NO_RESULT_HINT = '可以换个关键词，或者先从推荐内容里挑一张。';

/** Says that `query`, quoted exactly as typed, found nothing. */
export function SearchNoResultCard({ query }: { query: string }) {
  return (
    <div class={`${cardDecoration()} ${styles.noResult}`} data-key="searchNoResultCard">
      <Icon svg={searchOffSvg} size={32} class={styles.noResultIcon} />
      <p class={`pv-title-medium ${styles.noResultTitle}`}>{`没有找到“${query}”`}</p>
      <p class="pv-body-small">{NO_RESULT_HINT}</p>
    </div>
  );
}
