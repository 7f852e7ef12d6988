/*
 * Holds one crop state, made of the picked photo plus zoom and two offsets, which the preview
 * gestures and the sliders both read and write. A pick replaces the whole state, later adjustments
 * merge into it, and a save hands the same numbers to `cropAvatar` and passes the resulting bytes
 * to `saveImage`. While a save runs, picking and adjusting are locked. Work that outlives the page
 * ends without touching the screen.
 */
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import { useRef, useState } from 'preact/hooks';
import type { PickedImage } from '../../images/SystemImageService';
import { AVATAR_FILE_PREFIX } from '../../images/savedFileNames';
import { Button, PageScaffold, Switch, usePage, useSnack } from '../../ui';
import { textStyle } from '../../ui/theme';
import { useServices } from '../services';
import styles from './AvatarCropScreen.module.css';
import { AvatarPreview } from './AvatarPreview';
import { type CropFraming, INITIAL_ZOOM, POSITION_SLIDER, ZOOM_SLIDER } from './cropFraming';
import { PickPrompt } from './PickPrompt';
import { SaveButton } from './SaveButton';
import { SliderRow } from './SliderRow';
import { ToolCard } from './ToolCard';
import { pickForPage, usePickedUrlKeeper } from './toolHooks';
import { positionText, zoomText } from './toolText';

export const AVATAR_CROP_TITLE = '头像裁剪';
export const AVATAR_SAVE_FAILED_MESSAGE = '头像保存失败，请换一张图片再试';

/**
 * With `picked` undefined the framing fields keep their initial values, because the handlers that
 * change them are only handed out once a photo exists.
 */
interface CropState extends CropFraming {
  readonly picked: PickedImage | undefined;
}

/**
 * Frozen because the same object is the first state and the base that each new pick is spread
 * from.
 */
const INITIAL_CROP: CropState = Object.freeze({
  picked: undefined,
  zoom: INITIAL_ZOOM,
  horizontal: 0,
  vertical: 0,
});

/** The avatar tool: pick a photo, frame it with three sliders, save a 1024 × 1024 PNG. */
export function AvatarCropScreen() {
  const { imageWork, systemImageService, objectUrls } = useServices();
  const page = usePage();
  const snack = useSnack();
  const keeper = usePickedUrlKeeper(objectUrls);
  const [crop, setCrop] = useState<CropState>(INITIAL_CROP);
  // Affects the preview's clip only. It is not passed to `cropAvatar`, so the saved file is the
  // same either way, and it stays as set when another photo is picked.
  const [circularPreview, setCircularPreview] = useState(true);
  const [busy, setBusy] = useState(false);
  // The state above only changes with the next render; this stops a second tap that lands before it.
  const busyRef = useRef(false);

  // An undefined result leaves the current photo and framing as they were.
  const pick = async () => {
    const result = await pickForPage(systemImageService, keeper, page);
    // Spreading the initial state first resets zoom and offsets, so framing chosen for the
    // previous photo does not carry over.
    if (result !== undefined) setCrop({ ...INITIAL_CROP, picked: result });
  };

  // Crops first, then saves the cropped bytes. A failure in either step ends in the same message
  // and leaves the framing untouched for another try.
  const save = async () => {
    const { picked, horizontal, vertical, zoom } = crop;
    // The ref is set in the same tick as this check, so a second call before the next render
    // already sees it, while `busy` in this closure would still be false.
    if (picked === undefined || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The crop reads the picked URL, so it runs inside the keeper, which has to know of the read
      // in order not to let the URL go halfway through it.
      const avatar = await keeper.read(picked.path, () =>
        imageWork.cropAvatar(picked.path, horizontal, vertical, zoom),
      );
      // The millisecond timestamp gives saves made at different times different names. The text
      // that comes back is what the snack shows.
      const text = await systemImageService.saveImage(avatar.bytes, `${AVATAR_FILE_PREFIX}${Date.now()}.png`);
      if (page.isAlive()) snack.show(text);
    } catch {
      if (page.isAlive()) snack.show(AVATAR_SAVE_FAILED_MESSAGE);
    } finally {
      // After the page has closed there is no button left to unlock, so both busy marks are left
      // alone.
      if (page.isAlive()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // One condition governs sliders, preview gestures and the save button: a photo is present and no
  // save is running.
  const adjustable = crop.picked !== undefined && !busy;
  // Returns a handler for one field, or undefined to lock that slider. The updater form builds on
  // the latest state, so a zoom change and a horizontal change landing before one render are both
  // kept.
  const change = (field: 'zoom' | 'horizontal' | 'vertical') =>
    adjustable ? (value: number) => setCrop((state) => ({ ...state, [field]: value })) : undefined;
  // Takes the three framing values at once, since a gesture can alter several together; `picked`
  // survives because the framing is spread over the existing state.
  const adjust = adjustable
    ? (framing: CropFraming) => setCrop((state) => ({ ...state, ...framing }))
    : undefined;

  return (
    <PageScaffold title={AVATAR_CROP_TITLE} bodyClass={styles.body} bodyKey="avatarCropBody">
      <p class={textStyle.bodyMedium}>从相册选择一张图片，调整位置后保存到本机图片目录。</p>
      <ToolCard dataKey="avatarToolCard">
        {crop.picked === undefined ? (
          <PickPrompt hint="支持从系统相册选择头像原图" buttonKey="pickAvatarImageButton" onPick={pick} />
        ) : (
          <div class={styles.picked}>
            <AvatarPreview
              path={crop.picked.path}
              zoom={crop.zoom}
              horizontal={crop.horizontal}
              vertical={crop.vertical}
              circular={circularPreview}
              onAdjust={adjust}
            />
            <Button
              variant="outlined"
              icon={photoLibrarySvg}
              dataKey="reselectAvatarImageButton"
              disabled={busy}
              onClick={pick}
            >
              重新选择
            </Button>
          </div>
        )}
      </ToolCard>
      <div class={styles.switchRow}>
        {/* The texts toggle too, as a tap on a settings row does; the switch carries the name. */}
        <span class={styles.switchText} onClick={busy ? undefined : () => setCircularPreview((on) => !on)}>
          <span class={textStyle.titleMedium}>圆形头像预览</span>
          <span class={textStyle.bodySmall}>关闭后可检查方形边缘是否完整</span>
        </span>
        <Switch
          checked={circularPreview}
          onChange={setCircularPreview}
          label="圆形头像预览"
          dataKey="circularPreviewSwitch"
          disabled={busy}
        />
      </div>
      <div class={styles.sliders}>
        <SliderRow
          label="缩放"
          value={crop.zoom}
          {...ZOOM_SLIDER}
          valueText={zoomText}
          onChange={change('zoom')}
        />
        <SliderRow
          label="水平位置"
          value={crop.horizontal}
          {...POSITION_SLIDER}
          valueText={positionText}
          onChange={change('horizontal')}
        />
        <SliderRow
          label="垂直位置"
          value={crop.vertical}
          {...POSITION_SLIDER}
          valueText={positionText}
          onChange={change('vertical')}
        />
      </div>
      <SaveButton busy={busy} disabled={!adjustable} dataKey="saveAvatarButton" onClick={save}>
        保存头像
      </SaveButton>
    </PageScaffold>
  );
}
