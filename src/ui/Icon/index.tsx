import styles from './Icon.module.css';

export interface IconProps {
  /** The SVG source, imported by the caller: `import svg from '@material-symbols/svg-400/outlined/x.svg?raw'`. */
  svg: string;
  /** Edge length in px (default 24). */
  size?: number;
  class?: string;
}

/** Inlines a bundled Material Symbols SVG, painted in the current text colour; decorative (hidden from readers). */
export function Icon({ svg, size = 24, class: className }: IconProps) {
  return (
    <span
      class={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ width: `${size}px`, height: `${size}px` }}
      aria-hidden="true"
      // Only SVG files bundled with the app reach here, never remote text.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
