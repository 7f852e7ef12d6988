import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from '../Icon';
import styles from './SegmentedControl.module.css';

export interface Segment<T> {
  value: T;
  label: string;
  dataKey?: string;
}

export interface SegmentedControlProps<T> {
  segments: readonly Segment<T>[];
  selected: T;
  onChange: (value: T) => void;
  /** Accessible name of the group. */
  label?: string;
  disabled?: boolean;
}

/** A single-choice segmented button row; the selected segment is tinted and shows a check mark. */
export function SegmentedControl<T>({
  segments,
  selected,
  onChange,
  label,
  disabled,
}: SegmentedControlProps<T>) {
  return (
    <div class={styles.group} role="radiogroup" aria-label={label}>
      {segments.map((segment) => {
        const isSelected = Object.is(segment.value, selected);
        return (
          // biome-ignore lint/a11y/useSemanticElements: a segment is a styled button; a native radio cannot take this look
          <button
            key={String(segment.value)}
            type="button"
            role="radio"
            aria-checked={isSelected}
            class={isSelected ? `${styles.segment} ${styles.selected}` : styles.segment}
            onClick={() => onChange(segment.value)}
            data-key={segment.dataKey}
            disabled={disabled}
          >
            {isSelected ? <Icon svg={checkSvg} size={18} /> : null}
            <span class={styles.label}>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
