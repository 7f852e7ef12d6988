/*
 * Shows the user's record counts, three strips of recorded pictures, and the entries that clear
 * the records or open a document. Each strip and the summary read the controller through a
 * selector, and taps go back to the controller or to the navigator. Clearing runs in a fixed
 * order: ask, clear, then confirm with a snack if the user is still looking at this tab. Two
 * constant tables drive the strips and the document entries, so their order there is the order on
 * screen.
 */
import adminPanelSettingsSvg from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import deleteSweepSvg from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import extensionSvg from '@material-symbols/svg-400/outlined/extension.svg?raw';
import gavelSvg from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import privacyTipSvg from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import supportAgentSvg from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import type { AppController } from '../../state/AppController';
import { TabHeader, useControllerValue, useNavigator, useSnack } from '../../ui';
import { textStyle } from '../../ui/theme';
import { openDetailViewer } from '../detail/openDetailViewer';
import type { DocumentSettings, PolicyDocumentName } from './documents';
import styles from './MineScreen.module.css';
import { openPolicyDocument } from './openPolicyDocument';
import { RecordSection } from './RecordSection';
import { SettingsEntry } from './SettingsEntry';

/** Position of this tab in the main shell. */
export const MINE_TAB_INDEX = 3;
export const APP_VERSION_LINE = 'Pavisto 3.0.0';
export const RECORDS_CLEARED_TEXT = '本地记录已清除';

/**
 * Only a truthy answer from this dialog starts the clearing; cancelling, tapping outside and going
 * back all end the flow with nothing changed.
 */
export const CLEAR_RECORDS_DIALOG = Object.freeze({
  title: '清除本地记录',
  message: '收藏、历史和下载记录会被清空。',
  cancelLabel: '取消',
  confirmLabel: '清除',
  cancelKey: 'cancelClearRecordsButton',
  confirmKey: 'confirmClearRecordsButton',
  confirmVariant: 'filled',
  destructive: true,
});

interface RecordList {
  readonly key: 'favorites' | 'history' | 'downloads';
  readonly title: string;
  readonly emptyText: string;
  /**
   * A function instead of a list, because it serves twice: as the selector the strip is drawn
   * from, and as a fresh read at the moment of a tap.
   */
  readonly items: (controller: AppController) => readonly ContentItem[];
}

/**
 * Kept at module level so that each `items` function stays the same object from render to render.
 */
const RECORD_LISTS: readonly RecordList[] = Object.freeze([
  {
    key: 'favorites',
    title: '收藏',
    emptyText: '还没有收藏，看到喜欢的壁纸点一下爱心。',
    // Calls the method on the controller; passing the bare method would lose its `this`.
    items: (controller) => controller.favoriteItems(),
  },
  {
    key: 'history',
    title: '浏览历史',
    emptyText: '浏览过的壁纸会出现在这里。',
    items: (controller) => controller.historyItems(),
  },
  {
    key: 'downloads',
    title: '下载历史',
    emptyText: '下载过的壁纸会出现在这里。',
    items: (controller) => controller.downloadItems(),
  },
]);

interface DocumentEntry {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly document: PolicyDocumentName;
}

/**
 * Titles double as list keys, so they must differ. `document` selects the page to open, and the
 * visible title plays no part in that.
 */
const DOCUMENT_ENTRIES: readonly DocumentEntry[] = Object.freeze([
  {
    icon: adminPanelSettingsSvg,
    title: '权限使用说明',
    subtitle: '了解相册、壁纸设置等能力用途',
    document: 'permissionExplanations',
  },
  {
    icon: privacyTipSvg,
    title: '隐私政策',
    subtitle: '了解我们如何处理你的本地数据',
    document: 'privacyPolicy',
  },
  { icon: gavelSvg, title: '用户协议', subtitle: '查看功能使用范围与规则', document: 'userAgreement' },
  {
    icon: extensionSvg,
    title: '第三方 SDK 清单',
    subtitle: '查看框架、组件、系统接口和内容服务用途',
    document: 'sdkList',
  },
  {
    icon: badgeSvg,
    title: 'APP 备案信息',
    subtitle: '备案完成后展示备案号与主体信息',
    document: 'filingInformation',
  },
  { icon: supportAgentSvg, title: '联系我们', subtitle: '客服反馈与隐私相关请求', document: 'contactUs' },
]);

/**
 * Counts stored ids, not catalog items, so a number can exceed the thumbnails below it: two
 * favorites of which one has left the catalog read 收藏 2 above a single thumbnail. The result is a
 * string, so equal counts give equal values.
 */
export function recordSummary(controller: AppController): string {
  const favorites = controller.favoriteIds().length;
  const history = controller.historyIds().length;
  const downloads = controller.downloadIds().length;
  return `收藏 ${favorites} · 历史 ${history} · 下载 ${downloads}`;
}

/** One record list's strip, drawn again when that list changes. */
function RecordStrip({
  list,
  controller,
  onTap,
}: {
  list: RecordList;
  controller: AppController;
  onTap: (item: ContentItem) => void;
}) {
  // Each strip selects its own list, so the strips do not depend on one shared value for all
  // three.
  const items = useControllerValue(controller, list.items);
  return (
    <RecordSection
      sectionKey={list.key}
      title={list.title}
      items={items}
      emptyText={list.emptyText}
      onTap={onTap}
    />
  );
}

export interface MineScreenProps {
  controller: AppController;
  /** The build settings the documents its entries open quote. */
  documentSettings: DocumentSettings;
}

/** The fourth tab: record counts and strips, the clear flow, the documents and the version line. */
export function MineScreen({ controller, documentSettings }: MineScreenProps) {
  const summary = useControllerValue(controller, recordSummary);
  const navigator = useNavigator();
  const snack = useSnack();
  // Clearing waits for the dialog and then the store, and the screen may be gone by then; the ref
  // tells the pending flow.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openItem = (list: RecordList, item: ContentItem) => {
    // Read again now: the list may have changed since this frame was drawn.
    const items = list.items(controller);
    // The tapped item stands in when the list has emptied since it was drawn, so the viewer never
    // receives an empty list.
    void openDetailViewer(navigator, controller, item, items.length > 0 ? items : [item]);
  };

  const openDocument = (name: PolicyDocumentName) => {
    void openPolicyDocument(navigator, documentSettings, name);
  };

  const clearRecords = async () => {
    // Nothing has been touched before this answer arrives, so leaving here needs no undoing.
    if (!(await navigator.showDialog(CLEAR_RECORDS_DIALOG))) return;
    try {
      await controller.clearRecords();
    } catch {
      // A failed store write ends the flow without a message.
      return;
    }
    // Two separate checks: the screen may have been unmounted, or it may still be mounted while
    // another tab is showing. The tab is read now, after both waits, not when the flow began.
    if (mounted.current && controller.tabIndex === MINE_TAB_INDEX) snack.show(RECORDS_CLEARED_TEXT);
  };

  // The clear entry stands apart from the table because it starts an action instead of opening a
  // document. Its promise can be dropped with `void`, since a failed clear is caught inside the
  // flow. Each strip's tap handler carries its own list, so the viewer pages through the list that
  // was tapped.
  return (
    <div class={styles.screen} data-key="mineScreen">
      <TabHeader title="我的" />
      <p class={`${textStyle.bodySmall} ${styles.summary}`} data-key="recordSummary">
        {summary}
      </p>
      <div class={styles.sections}>
        {RECORD_LISTS.map((list) => (
          <RecordStrip
            key={list.key}
            list={list}
            controller={controller}
            onTap={(item) => openItem(list, item)}
          />
        ))}
      </div>
      <div class={styles.entries}>
        <SettingsEntry
          icon={deleteSweepSvg}
          title="清除本地记录"
          subtitle="清空收藏、历史和下载记录"
          onTap={() => void clearRecords()}
        />
        {DOCUMENT_ENTRIES.map(({ icon, title, subtitle, document }) => (
          <SettingsEntry
            key={title}
            icon={icon}
            title={title}
            subtitle={subtitle}
            onTap={() => openDocument(document)}
          />
        ))}
      </div>
      <p class={`${textStyle.bodySmall} ${styles.version}`} data-key="appVersion">
        {APP_VERSION_LINE}
      </p>
    </div>
  );
}
