import styles from './WallpaperTile.module.css';

/** The item's type label ("壁纸", "头像", "锁屏", "动态") as a small badge. */
export function TypeBadge({ label }: { label: string }) {
  return (
    <span class={styles.badge} data-key="typeBadge">
      {label}
    </span>
  );
}
