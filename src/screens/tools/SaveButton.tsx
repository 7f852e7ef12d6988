import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import type { ComponentChildren } from 'preact';
import { Button } from '../../ui';
import styles from './SaveButton.module.css';

export interface SaveButtonProps {
  busy: boolean;
  disabled: boolean;
  dataKey: string;
  onClick: () => void;
  children?: ComponentChildren;
}

/** The full-width filled save button of both tools; its icon turns into a small spinner while busy. */
export function SaveButton({ busy, disabled, dataKey, onClick, children }: SaveButtonProps) {
  return (
    <Button
      icon={downloadSvg}
      iconSize={20}
      busy={busy}
      disabled={disabled}
      block
      class={styles.save}
      dataKey={dataKey}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}
