import { Slider } from '../../ui';
import { textStyle } from '../../ui/theme';
import styles from './SliderRow.module.css';

export interface SliderRowProps {
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  valueText: (value: number) => string;
  /** Without it the slider is disabled. */
  onChange?: (value: number) => void;
}

const ignore = () => {};

/** A labelled slider: label at the start, the value's text at the end, the full-width slider below. */
export function SliderRow({ label, value, min, max, divisions, valueText, onChange }: SliderRowProps) {
  const text = valueText(value);
  return (
    <div class={styles.row}>
      <div class={styles.heading}>
        <span class={textStyle.titleMedium}>{label}</span>
        <span class={`${textStyle.bodySmall} ${styles.value}`} aria-hidden="true">
          {text}
        </span>
      </div>
      <Slider
        value={value}
        min={min}
        max={max}
        divisions={divisions}
        onChange={onChange ?? ignore}
        disabled={!onChange}
        label={label}
        valueText={() => text}
      />
    </div>
  );
}
