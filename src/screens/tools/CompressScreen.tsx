/*
 * Keeps the picked photo, its measured source and the compressed result in one state object. A
 * pick or a preset change starts a compression that inspects the photo, scales it to the preset's
 * longest edge and stores both answers together; saving then writes the bytes already held. A run
 * counter discards answers from superseded runs, a shared busy mark locks the controls during
 * compressing and saving, and checks that the page is alive silence late work.
 */
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import { useRef, useState } from 'preact/hooks';
import type { ProcessedImage } from '../../images/imageWork';
import type { PickedImage } from '../../images/SystemImageService';
import { COMPRESSED_FILE_PREFIX } from '../../images/savedFileNames';
import { Button, PageScaffold, type Segment, SegmentedControl, usePage, useSnack } from '../../ui';
import { cardDecoration, textStyle } from '../../ui/theme';
import { useServices } from '../services';
import { CompressPreset, type CompressPresetValue, compressPresets } from './CompressPreset';
import styles from './CompressScreen.module.css';
import { LabelledPreview } from './LabelledPreview';
import { PickPrompt } from './PickPrompt';
import { SaveButton } from './SaveButton';
import { StatRow } from './StatRow';
import { ToolCard } from './ToolCard';
import { pickForPage, usePickedUrlKeeper, usePngUrl } from './toolHooks';
import { NO_VALUE_TEXT, resolutionText, sizeText } from './toolText';

export const COMPRESS_TITLE = '图片压缩';
export const COMPRESS_FAILED_MESSAGE = '当前图片暂时无法压缩，请换一张再试';
export const COMPRESS_SAVE_FAILED_MESSAGE = '压缩图保存失败，请稍后再试';

/**
 * `sourceInfo` and `compressed` are set together by a finished run, so they are either both
 * present or both undefined.
 */
interface CompressState {
  readonly picked: PickedImage | undefined;
  readonly sourceInfo: ProcessedImage | undefined;
  readonly compressed: ProcessedImage | undefined;
}

const EMPTY: CompressState = Object.freeze({
  picked: undefined,
  sourceInfo: undefined,
  compressed: undefined,
});

/**
 * Each segment's value is the preset object itself, which is why `choosePreset` can compare with
 * `===`. Built once at module level, as the presets never change.
 */
const PRESET_SEGMENTS: readonly Segment<CompressPresetValue>[] = compressPresets.map((preset) => ({
  value: preset,
  label: preset.label,
  dataKey: `compressPreset_${preset.name}`,
}));

/**
 * Measures the encoded bytes rather than the pixel dimensions, and falls back to the placeholder
 * text while there is no image.
 */
function sizeOf(image: ProcessedImage | undefined): string {
  return image ? sizeText(image.bytes.byteLength) : NO_VALUE_TEXT;
}

function resolutionOf(image: ProcessedImage | undefined): string {
  return image ? resolutionText(image.width, image.height) : NO_VALUE_TEXT;
}

/** The compression tool: pick a photo, see it before and after at the chosen preset, save the PNG. */
export function CompressScreen() {
  const { imageWork, systemImageService, objectUrls } = useServices();
  const page = usePage();
  const snack = useSnack();
  const keeper = usePickedUrlKeeper(objectUrls);
  const [state, setState] = useState<CompressState>(EMPTY);
  const [preset, setPreset] = useState<CompressPresetValue>(CompressPreset.balanced);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for handlers, whose closures keep the value of the render they came from until
  // the next one.
  const busyRef = useRef(false);
  // Only the latest compression may show its result; an older one still running is stale.
  const runRef = useRef(0);
  // Follows the result's bytes: when a new result replaces them, the preview gets a new URL and
  // the old one is revoked.
  const compressedUrl = usePngUrl(state.compressed?.bytes, objectUrls);

  // Ref and state must change together; setting only one would leave the handlers and the visible
  // controls disagreeing.
  const setBusyNow = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // Takes photo and preset as arguments instead of reading state, because callers start it right
  // after a state setter, when this closure still sees the old values.
  const runCompression = async (picked: PickedImage, target: CompressPresetValue) => {
    // If run 1 is pending when run 2 starts, the counter stands at 2, so run 1 finishes with 1 !==
    // 2 and changes nothing.
    const run = ++runRef.current;
    setBusyNow(true);
    try {
      // Both steps sit in one keeper read, so the photo's URL stays usable from the inspection
      // through to the end of the compression. A throw in either skips the state update, leaving
      // any earlier result in place.
      const [sourceInfo, compressed] = await keeper.read(picked.path, async () => {
        const info = await imageWork.inspect(picked.path);
        return [info, await imageWork.compress(picked.path, target.maxEdge)] as const;
      });
      if (!page.isAlive() || run !== runRef.current) return;
      setState((current) => ({ ...current, sourceInfo, compressed }));
    } catch {
      if (page.isAlive() && run === runRef.current) snack.show(COMPRESS_FAILED_MESSAGE);
    } finally {
      // A stale run must not clear the busy mark, as it belongs to the newer run by then.
      if (page.isAlive() && run === runRef.current) setBusyNow(false);
    }
  };

  const pick = async () => {
    const result = await pickForPage(systemImageService, keeper, page);
    if (result === undefined) return;
    // Clears the old figures and result at once, so the new photo is not shown beside another
    // photo's output.
    setState({ picked: result, sourceInfo: undefined, compressed: undefined });
    await runCompression(result, preset);
  };

  const choosePreset = (next: CompressPresetValue) => {
    // Choosing the selected preset again does nothing, which avoids a needless recomputation.
    if (busyRef.current || next === preset) return;
    setPreset(next);
    // The old result stays up until the new one replaces it.
    if (state.picked !== undefined) void runCompression(state.picked, next);
  };

  const save = async () => {
    const { compressed } = state;
    // The busy mark covers compressing as well as saving, so a result about to be replaced cannot
    // be saved, nor the same one twice by a double tap.
    if (compressed === undefined || busyRef.current) return;
    setBusyNow(true);
    try {
      // Only held bytes are needed here, not the picked URL, so this call does not go through the
      // keeper.
      const text = await systemImageService.saveImage(
        compressed.bytes,
        `${COMPRESSED_FILE_PREFIX}${Date.now()}.png`,
      );
      if (page.isAlive()) snack.show(text);
    } catch {
      if (page.isAlive()) snack.show(COMPRESS_SAVE_FAILED_MESSAGE);
    } finally {
      // No run check is needed: `choosePreset` returns early and the reselect button is disabled
      // while the save holds the busy mark.
      if (page.isAlive()) setBusyNow(false);
    }
  };

  return (
    <PageScaffold title={COMPRESS_TITLE} bodyClass={styles.body} bodyKey="compressBody">
      <p class={textStyle.bodyMedium}>通过缩小分辨率减小体积，适合聊天发送、表单上传和备份。</p>
      {state.picked === undefined ? (
        <ToolCard dataKey="compressToolCard">
          <PickPrompt
            hint="选择后会显示压缩前后的大小变化"
            buttonKey="pickCompressImageButton"
            onPick={pick}
          />
        </ToolCard>
      ) : (
        <>
          <ToolCard dataKey="compressToolCard">
            <div class={styles.previews}>
              <LabelledPreview label="原图" src={state.picked.path} dataKey="originalPreview" />
              <LabelledPreview
                label="压缩后"
                src={compressedUrl}
                failed={!busy && compressedUrl === undefined}
                dataKey="compressedPreview"
              />
            </div>
            <Button
              variant="outlined"
              icon={photoLibrarySvg}
              block
              dataKey="reselectCompressImageButton"
              disabled={busy}
              onClick={pick}
              class={styles.reselect}
            >
              重新选择
            </Button>
          </ToolCard>
          <section class={`${cardDecoration()} ${styles.results}`} data-key="compressResults">
            <h2 class={`${textStyle.titleMedium} ${styles.resultsHeading}`}>压缩结果</h2>
            <StatRow label="原图大小" value={sizeOf(state.sourceInfo)} dataKey="sourceSize" />
            <StatRow label="压缩后" value={sizeOf(state.compressed)} dataKey="compressedSize" />
            <StatRow label="原始分辨率" value={resolutionOf(state.sourceInfo)} dataKey="sourceResolution" />
            <StatRow label="输出分辨率" value={resolutionOf(state.compressed)} dataKey="outputResolution" />
          </section>
        </>
      )}
      <h2 class={`${textStyle.titleMedium} ${styles.presetHeading}`}>压缩档位</h2>
      <SegmentedControl
        segments={PRESET_SEGMENTS}
        selected={preset}
        onChange={choosePreset}
        label="压缩档位"
        disabled={busy}
      />
      <SaveButton
        busy={busy}
        disabled={state.compressed === undefined || busy}
        dataKey="saveCompressedButton"
        onClick={save}
      >
        生成压缩图
      </SaveButton>
    </PageScaffold>
  );
}
