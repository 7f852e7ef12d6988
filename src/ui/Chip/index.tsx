import { Icon } from '../Icon';
import styles from './Chip.module.css';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  /** Called on every tap, the selected chip included. */
  onSelect: () => void;
  dataKey?: string;
  disabled?: boolean;
}

/** A single-choice chip: white with a `line` outline, filled `ink` with a white label when selected. */
export function ChoiceChip({ label, selected, onSelect, dataKey, disabled }: ChoiceChipProps) {
  return (
    <button
      type="button"
      class={selected ? `${styles.chip} ${styles.selected}` : styles.chip}
      aria-pressed={selected}
      onClick={onSelect}
      data-key={dataKey}
      disabled={disabled}
    >
      {label}
    </button>
  );
}

export interface ActionChipProps {
  label: string;
  onClick: () => void;
  /** Optional leading icon SVG. */
  icon?: string;
  dataKey?: string;
  disabled?: boolean;
}

/** An action chip (a small outlined button, e.g. a hot search word). */
export function ActionChip({ label, onClick, icon, dataKey, disabled }: ActionChipProps) {
  return (
    <button type="button" class={styles.chip} onClick={onClick} data-key={dataKey} disabled={disabled}>
      {icon ? <Icon svg={icon} size={18} /> : null}
      {label}
    </button>
  );
}
