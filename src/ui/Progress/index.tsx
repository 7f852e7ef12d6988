import styles from './Progress.module.css';

export interface CircularProgressProps {
  /** Diameter in px (default 40). */
  size?: number;
  /** Accessible name (default "正在加载"). */
  label?: string;
  /** Ring colour (default accent); any CSS colour. */
  color?: string;
}

/** An indeterminate circular progress indicator (spinning arc, CSS only). */
export function CircularProgress({ size = 40, label = '正在加载', color }: CircularProgressProps) {
  return (
    <span
      class={styles.spinner}
      role="progressbar"
      aria-label={label}
      style={{ width: `${size}px`, height: `${size}px`, ...(color ? { color } : {}) }}
    >
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle class={styles.arc} cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}

/** The blank waiting page with a centred spinner, shown while the app gets ready. */
export function WaitingPage() {
  return (
    <div class={styles.waiting} data-key="waitingPage">
      <CircularProgress />
    </div>
  );
}
