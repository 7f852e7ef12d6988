/*
 * Builds the tools tab: a header above one button card per tool. `toolEntries` pairs each tool's
 * icon and texts with a callback that pushes its screen, `ToolsScreen` maps the entries to cards,
 * and a click on a card runs that callback. No state is kept here between taps.
 */
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import compressSvg from '@material-symbols/svg-400/outlined/compress.svg?raw';
import cropSvg from '@material-symbols/svg-400/outlined/crop.svg?raw';
import { useId } from 'preact/hooks';
import { Icon, type NavigatorApi, TabHeader, useNavigator } from '../../ui';
import { cardDecoration, textStyle } from '../../ui/theme';
import { AvatarCropScreen } from './AvatarCropScreen';
import { CompressScreen } from './CompressScreen';
import styles from './ToolsScreen.module.css';

export const TOOLS_TAB_TITLE = '工具';

/**
 * Data plus a callback, so a card needs to know neither the navigator nor the screen behind it.
 */
export interface ToolEntry {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** The two tools; each tap opens a fresh page, so a tool always starts from its initial state. */
export function toolEntries(navigator: NavigatorApi): readonly ToolEntry[] {
  return [
    {
      icon: cropSvg,
      title: '头像裁剪',
      subtitle: '选图后调整范围，保存为 1:1 头像',
      // The element is created inside the function given to `push`, not once for the list. `void`
      // drops the result, as `onTap` reports nothing back.
      onTap: () => void navigator.push(() => <AvatarCropScreen />),
    },
    {
      icon: compressSvg,
      title: '图片压缩',
      subtitle: '缩小分辨率，便于发送和上传',
      onTap: () => void navigator.push(() => <CompressScreen />),
    },
  ];
}

/** The 工具 tab: its header and one card per tool. */
export function ToolsScreen() {
  // Hooks must run while a component renders, so the navigator is read here and passed to the
  // plain function `toolEntries`.
  const navigator = useNavigator();
  // Titles serve as the list keys and therefore have to differ between entries.
  return (
    <div class={styles.tab}>
      <TabHeader title={TOOLS_TAB_TITLE} />
      <div class={styles.entries}>
        {toolEntries(navigator).map((entry) => (
          <ToolEntryCard key={entry.title} entry={entry} />
        ))}
      </div>
    </div>
  );
}

function ToolEntryCard({ entry }: { entry: ToolEntry }) {
  // Named by its title; the subtitle is read as its description.
  const subtitleId = useId();
  // The aria-label replaces the button's inner text as its name, so the subtitle has to be tied in
  // through its id. `useId` keeps that id distinct for each card.
  return (
    <button
      type="button"
      class={`${cardDecoration()} ${styles.entry}`}
      aria-label={entry.title}
      aria-describedby={subtitleId}
      onClick={entry.onTap}
    >
      <span class={styles.iconBox}>
        <Icon svg={entry.icon} size={24} />
      </span>
      <span class={styles.text}>
        <span class={textStyle.titleMedium}>{entry.title}</span>
        <span class={textStyle.bodySmall} id={subtitleId}>
          {entry.subtitle}
        </span>
      </span>
      <Icon svg={chevronRightSvg} size={24} class={styles.chevron} />
    </button>
  );
}
