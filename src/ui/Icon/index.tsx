import styles from './Icon.module.css';
import { iconData } from './iconData';

export interface IconProps {
  /** The SVG source, imported by the caller: `import svg from '@material-symbols/svg-400/outlined/x.svg?raw'`. */
  svg: string;
  /** Edge length in px (default 24). */
  size?: number;
  class?: string;
}

/** A bundled Material Symbols icon, painted in the current text colour; decorative (hidden from readers). */
export function Icon({ svg, size = 24, class: className }: IconProps) {
  const data = iconData(svg);
  return (
    <span
      class={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ width: `${size}px`, height: `${size}px` }}
      aria-hidden="true"
    >
      {data ? (
        <svg viewBox={data.viewBox}>
          {data.paths.map((d) => (
            <path key={d} d={d} />
          ))}
        </svg>
      ) : null}
    </span>
  );
}
