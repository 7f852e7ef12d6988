import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import type { ComponentChildren } from 'preact';
import { Button, ONE_TAP_MS, useOncePer } from '../../ui';
import styles from './SaveButton.module.css';

export interface SaveButtonProps {
  busy: boolean;
  disabled: boolean;
  dataKey: string;
  onClick: () => void;
  children?: ComponentChildren;
}

/**
 * The full-width filled save button of both tools; its icon turns into a small spinner while busy. A
 * second tap right after the first saves nothing more.
 */
export function SaveButton({ busy, disabled, dataKey, onClick, children }: SaveButtonProps) {
  const once = useOncePer(ONE_TAP_MS);
  return (
    <Button
      icon={downloadSvg}
      iconSize={20}
      busy={busy}
      disabled={disabled}
      block
      class={styles.save}
      dataKey={dataKey}
      onClick={once(onClick)}
    >
      {children}
    </Button>
  );
}
