import { useState } from 'preact/hooks';
import styles from './AvatarPreview.module.css';

/** Edge of the preview box in CSS pixels. */
export const AVATAR_PREVIEW_SIZE = 220;
/** How far a full offset of ±1 moves the picture in the preview, in CSS pixels. */
export const PREVIEW_SHIFT_PX = 38;

export interface AvatarPreviewProps {
  path: string;
  zoom: number;
  horizontal: number;
  vertical: number;
  /** Clip to a circle; otherwise to a square with rounded corners. */
  circular: boolean;
}

/**
 * The picture fitted into the box (never enlarged), scaled by `zoom` about its centre and moved by the
 * offsets, on black. An approximation for the eye; the saved square is computed by the processor.
 */
export function AvatarPreview({ path, zoom, horizontal, vertical, circular }: AvatarPreviewProps) {
  return (
    <div
      class={circular ? `${styles.box} ${styles.circle}` : `${styles.box} ${styles.rounded}`}
      data-key="avatarPreview"
    >
      <PreviewImage
        key={path}
        path={path}
        transform={`translate(${horizontal * PREVIEW_SHIFT_PX}px, ${vertical * PREVIEW_SHIFT_PX}px) scale(${zoom})`}
      />
    </div>
  );
}

function PreviewImage({ path, transform }: { path: string; transform: string }) {
  // A file that is no picture shows the black box rather than a broken-image glyph.
  const [broken, setBroken] = useState(false);
  return (
    <img
      class={styles.image}
      src={path}
      alt="头像预览"
      style={{ transform }}
      hidden={broken}
      draggable={false}
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}
