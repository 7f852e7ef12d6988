import { cardDecoration } from '../../ui/theme';
import type { PolicyDocumentName } from './documents';
import styles from './PolicyLinksCard.module.css';
import { POLICY_LINKS, type PolicyLink } from './policyLinks';

/** The notice card with the four document links (隐私政策, 用户协议, 权限说明, SDK 清单); a link calls `onOpen`. */
export function PolicyLinksCard({
  links = POLICY_LINKS,
  onOpen,
  onIntent,
}: {
  links?: readonly PolicyLink[];
  onOpen: (document: PolicyDocumentName) => void;
  /** A finger or pointer went down on a link: the document is about to be opened. */
  onIntent?: () => void;
}) {
  return (
    <div class={`${cardDecoration('softFill')} ${styles.card}`} data-key="policyLinksCard">
      <p class={styles.text}>点击下方链接可查看完整说明。若你不同意，应用不会进入主功能。</p>
      <div class={styles.links}>
        {links.map(({ label, document }) => (
          <button
            key={label}
            type="button"
            class={`${styles.link} pv-accent-text`}
            onPointerDown={onIntent}
            onClick={() => onOpen(document)}
            data-key={`policyLink_${label}`}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
