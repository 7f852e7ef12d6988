/*
 * Shows the consent page, or a waiting page until the controller is ready, and turns its two
 * buttons into calls on the controller. Accepting waits for the controller and reports a failure
 * in a snack, while declining tells the controller and leaves a notice on the page. The policy
 * documents are fetched ahead of need, once the page is painted and idle and again when a link is
 * pressed. Consent state lives in the controller; the component itself keeps only a flag saying
 * whether it is still mounted.
 */
import cloudDownloadSvg from '@material-symbols/svg-400/outlined/cloud_download.svg?raw';
import deleteSweepSvg from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import noPhotographySvg from '@material-symbols/svg-400/outlined/no_photography.svg?raw';
import verifiedUserSvg from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import wallpaperSvg from '@material-symbols/svg-400/outlined/wallpaper.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import type { AppController } from '../../state/AppController';
import {
  Button,
  Icon,
  useNavigator,
  useSnack,
  useSnackAnchor,
  WaitingPage,
  whenPaintedAndIdle,
} from '../../ui';
import { cardDecoration, textStyle } from '../../ui/theme';
import type { DocumentSettings, PolicyDocumentName } from '../mine/documents';
import { openPolicyDocument, preloadPolicyDocuments } from '../mine/openPolicyDocument';
import { PolicyLinksCard } from '../mine/PolicyLinksCard';
import styles from './PrivacyGate.module.css';

export const ACCEPT_FAILED_MESSAGE = '暂时无法继续，请重试';
export const DECLINED_MESSAGE = '已暂不进入主功能，你可以继续查看政策或关闭应用。';

/**
 * `icon` holds SVG markup as text, because the icons are imported with `?raw`. `title` is also the
 * list key, so two points must not share one.
 */
interface PrivacyPointData {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
}

/** The documents behind the links; offline and not cached yet, the page that needs them tries again. */
function preloadDocuments(): void {
  // Callers ignore the result, so a failed load has to be swallowed here or it would surface as an
  // unhandled rejection.
  preloadPolicyDocuments().catch(() => {});
}

const PRIVACY_POINTS: readonly PrivacyPointData[] = Object.freeze([
  {
    icon: deleteSweepSvg,
    title: '本地记录可清除',
    body: '收藏、浏览历史、下载记录和同意状态保存在本机，用于基础功能。',
  },
  {
    icon: noPhotographySvg,
    title: '选中图片不上传',
    body: '头像裁剪、图片压缩、保存、分享和设为壁纸优先在设备本地完成。',
  },
  {
    icon: cloudDownloadSvg,
    title: '同意后加载内容',
    body: '远程内容请求用于展示壁纸、头像和分类资源，不会上传你的本地图片。',
  },
  {
    icon: verifiedUserSvg,
    title: '敏感权限按需使用',
    body: '当前版本不申请定位、通讯录、短信、电话、麦克风、摄像头或通知权限。',
  },
]);

/** One constant point card of the gate: icon in `secondary`, bold title, `bodySmall` body. */
export function PrivacyPoint({ icon, title, body }: PrivacyPointData) {
  return (
    <div class={`${cardDecoration()} ${styles.point}`}>
      <Icon svg={icon} size={22} class={styles.pointIcon} />
      <div class={styles.pointText}>
        <p class={styles.pointTitle}>{title}</p>
        <p class={textStyle.bodySmall}>{body}</p>
      </div>
    </div>
  );
}

export interface PrivacyGateProps {
  controller: AppController;
  /** The build settings the documents its links open quote. */
  documentSettings: DocumentSettings;
}

/** The first-run consent page; shows only the waiting page until the controller is ready. */
export function PrivacyGate({ controller, documentSettings }: PrivacyGateProps) {
  const navigator = useNavigator();
  const snack = useSnack();
  const anchor = useSnackAnchor();
  // Acceptance can finish after the page has gone. A ref lets the pending handler read the current
  // value, which a variable captured at render could not give, and changing it draws nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The effect hands back the return value of `whenPaintedAndIdle` as its cleanup. It is
  // registered even while the waiting page shows, because it stands above the early return.
  useEffect(() => whenPaintedAndIdle(preloadDocuments), []);

  // This return must stay below all the hooks, which have to run in the same order on every
  // render.
  if (!controller.ready) return <WaitingPage />;

  // A snapshot for drawing the buttons. `onAccept` asks the controller again, since this value can
  // be out of date by the time of a tap.
  const accepting = controller.acceptingPrivacy;

  const onAccept = async () => {
    // A second tap before the disabled state has rendered must not start a second acceptance.
    if (controller.acceptingPrivacy || controller.privacyAccepted) return;
    // The "not now" notice (or an earlier failure) no longer holds once the user agrees.
    snack.hide();
    try {
      // Success needs no message here, and the controller holds the outcome.
      await controller.acceptPrivacy();
    } catch {
      // A failure is reported only while the page is still mounted and consent is still missing.
      // If the call rejects although `privacyAccepted` is already true, asking the user to try
      // again would be wrong.
      if (mounted.current && !controller.privacyAccepted) snack.show(ACCEPT_FAILED_MESSAGE);
    }
  };

  const onDecline = () => {
    // Declining does not leave the page: the links and the accept button stay usable, as the
    // notice says.
    controller.declinePrivacy();
    snack.show(DECLINED_MESSAGE);
  };

  const openDocument = (name: PolicyDocumentName) => {
    void openPolicyDocument(navigator, documentSettings, name);
  };

  // Both buttons are disabled while acceptance runs, so the user cannot decline halfway through
  // it. The bottom bar carries the snack anchor ref. Pressing a link starts the preload on pointer
  // down, a little before the click that opens the document.
  return (
    <div class={styles.page} data-key="privacyGate">
      <div class={styles.body} data-key="privacyGateBody">
        <div class={styles.header}>
          <span class={styles.badge}>
            <Icon svg={wallpaperSvg} size={30} />
          </span>
          <div class={styles.headerText}>
            <h1 class={textStyle.headlineLarge}>Pavisto</h1>
            <p class={styles.tagline}>壁纸、头像与轻量图片工具</p>
          </div>
        </div>
        <h2 class={`${textStyle.titleLarge} ${styles.heading}`}>隐私保护提示</h2>
        <p class={styles.lead}>继续使用前，请阅读隐私政策和用户协议。同意后，应用会联网加载壁纸与头像。</p>
        <PolicyLinksCard onOpen={openDocument} onIntent={preloadDocuments} />
        <div class={styles.points}>
          {PRIVACY_POINTS.map((point) => (
            <PrivacyPoint key={point.title} {...point} />
          ))}
        </div>
      </div>
      <div class={styles.bottomBar} ref={anchor}>
        <Button
          variant="filled"
          block
          padding="14px 24px"
          dataKey="acceptPrivacyButton"
          disabled={accepting}
          onClick={onAccept}
        >
          {accepting ? '正在加载…' : '同意并继续'}
        </Button>
        <Button
          variant="text"
          block
          class={styles.declineButton}
          dataKey="declinePrivacyButton"
          disabled={accepting}
          onClick={onDecline}
        >
          暂不使用
        </Button>
      </div>
    </div>
  );
}
