import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { JSX } from 'preact';
import { Button, ONE_TAP_MS, useOncePer } from '../../ui';
import styles from './DetailActionBar.module.css';

export interface DetailActionBarProps {
  /** An action is running: every button is disabled. */
  busy: boolean;
  onDownload(): void;
  onShare(): void;
  onSetHome(): void;
  onSetLock(): void;
}

interface ActionButtonProps {
  label: string;
  icon: string;
  dataKey: string;
  primary?: boolean;
  disabled: boolean;
  onClick(): void;
}

function ActionButton({ label, icon, dataKey, primary, disabled, onClick }: ActionButtonProps) {
  // A hurried double tap hands over one picture: a quick action may be done before the second tap.
  const once = useOncePer(ONE_TAP_MS);
  return (
    <Button
      variant={primary ? 'filled' : 'outlined'}
      icon={icon}
      iconSize={20}
      class={`${styles.button} ${primary ? styles.primary : styles.outlined}`}
      disabled={disabled}
      onClick={once(onClick)}
      dataKey={dataKey}
    >
      <span>{label}</span>
    </Button>
  );
}

/** The viewer's picture actions: 下载 and 分享 above 桌面 and 锁屏, on a translucent dark panel. */
export function DetailActionBar({
  busy,
  onDownload,
  onShare,
  onSetHome,
  onSetLock,
}: DetailActionBarProps): JSX.Element {
  return (
    // The panel takes its own taps: they must not reach the picture beneath, which toggles the controls.
    <div class={styles.panel} data-key="detailActionBar" onClick={(event) => event.stopPropagation()}>
      <div class={styles.row}>
        <ActionButton
          label="下载"
          icon={downloadSvg}
          dataKey="downloadButton"
          primary
          disabled={busy}
          onClick={onDownload}
        />
        <ActionButton label="分享" icon={shareSvg} dataKey="shareButton" disabled={busy} onClick={onShare} />
      </div>
      <div class={styles.row}>
        <ActionButton
          label="桌面"
          icon={homeSvg}
          dataKey="setHomeWallpaperButton"
          disabled={busy}
          onClick={onSetHome}
        />
        <ActionButton
          label="锁屏"
          icon={lockSvg}
          dataKey="setLockWallpaperButton"
          disabled={busy}
          onClick={onSetLock}
        />
      </div>
    </div>
  );
}
