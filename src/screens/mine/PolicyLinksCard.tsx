import { cardDecoration } from '../../ui/theme';
import type { PolicyDocument, PolicyLink } from './documents';
import styles from './PolicyLinksCard.module.css';

/** The notice card with the four document links (隐私政策, 用户协议, 权限说明, SDK 清单); a link calls `onOpen`. */
export function PolicyLinksCard({
  links,
  onOpen,
}: {
  links: readonly PolicyLink[];
  onOpen: (document: PolicyDocument) => void;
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
