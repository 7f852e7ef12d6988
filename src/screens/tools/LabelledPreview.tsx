import hideImageSvg from '@material-symbols/svg-400/outlined/hide_image.svg?raw';
import { useState } from 'preact/hooks';
import { CircularProgress, Icon } from '../../ui';
import { textStyle } from '../../ui/theme';
import styles from './LabelledPreview.module.css';

export interface LabelledPreviewProps {
  label: string;
  /** URL of the picture; while there is none a spinner shows, unless `failed`. */
  src?: string;
  /** No picture is coming (its work failed): a still mark instead of the spinner. */
  failed?: boolean;
  dataKey?: string;
}

/** A label above a black square in which the whole picture is shown, scaled down to fit and centred. */
export function LabelledPreview({ label, src, failed = false, dataKey }: LabelledPreviewProps) {
  return (
    <figure class={styles.preview} data-key={dataKey}>
      <figcaption class={textStyle.titleMedium}>{label}</figcaption>
      <div class={styles.box}>
        {src ? (
          <FittedImage key={src} src={src} label={label} />
        ) : failed ? (
          <NoPicture />
        ) : (
          <CircularProgress size={32} label="正在处理" color="#ffffff" />
        )}
      </div>
    </figure>
  );
}

function NoPicture() {
  return (
    <span class={styles.none} role="img" aria-label="无法预览">
      <Icon svg={hideImageSvg} size={32} />
    </span>
  );
}

function FittedImage({ src, label }: { src: string; label: string }) {
  // A file that is no picture gets the still mark rather than the browser's broken-image glyph.
  const [broken, setBroken] = useState(false);
  if (broken) return <NoPicture />;
  return (
    <img
      class={styles.image}
      src={src}
      alt={label}
      draggable={false}
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}
