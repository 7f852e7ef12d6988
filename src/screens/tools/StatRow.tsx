import styles from './StatRow.module.css';

export interface StatRowProps {
  label: string;
  value: string;
  dataKey?: string;
}

/** One line of the results card: the label, then the value in extra-bold at the end. */
export function StatRow({ label, value, dataKey }: StatRowProps) {
  return (
    <div class={styles.row} data-key={dataKey}>
      <span class={styles.label}>{label}</span>
      <span class={styles.value}>{value}</span>
    </div>
  );
}
