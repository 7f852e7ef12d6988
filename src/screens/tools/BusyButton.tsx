/*
 * Draws a button in which `busy` only swaps the icon and sets `aria-busy`, while `disabled` alone
 * blocks clicks.
 */
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import type { ComponentChildren } from 'preact';
import { primaryButtonStyle } from '../../app/theme';
import { CircularProgress, Icon } from '../../ui';
import styles from './BusyButton.module.css';

export interface BusyButtonProps {
  /**
   * A caller that wants the button locked during its work must set `disabled` too.
   */
  busy: boolean;
  disabled: boolean;
  dataKey: string;
  onClick: () => void;
  children?: ComponentChildren;
}

/** The full-width filled save button of both tools; its icon turns into a small spinner while busy. */
export function BusyButton({ busy, disabled, dataKey, onClick, children }: BusyButtonProps) {
  // The spinner is hidden from assistive technology because `aria-busy` already reports the work.
  return (
    <button
      type="button"
      class={`${primaryButtonStyle().class} ${styles.button}`}
      disabled={disabled}
      aria-busy={busy}
      data-key={dataKey}
      onClick={onClick}
    >
      {busy ? (
        <span class={styles.slot} aria-hidden="true">
          <CircularProgress size={18} color="currentColor" />
        </span>
      ) : (
        <Icon svg={downloadSvg} size={20} />
      )}
      {children}
    </button>
  );
}
