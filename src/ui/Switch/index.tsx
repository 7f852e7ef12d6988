import styles from './Switch.module.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name when no visible label points at the switch. */
  label?: string;
  dataKey?: string;
  disabled?: boolean;
}

/** An on/off switch (`role="switch"`), accent track when on. */
export function Switch({ checked, onChange, label, dataKey, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      class={checked ? `${styles.switch} ${styles.on}` : styles.switch}
      onClick={() => onChange(!checked)}
      data-key={dataKey}
      disabled={disabled}
    >
      <span class={styles.thumb} />
    </button>
  );
}
