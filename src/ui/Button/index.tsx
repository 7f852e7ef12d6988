import type { ComponentChildren, JSX } from 'preact';
import { Icon } from '../Icon';
import { CircularProgress } from '../Progress';
import { primaryButtonStyle } from '../theme';
import styles from './Button.module.css';

type NativeButtonProps = Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'icon' | 'class' | 'className'>;

export interface ButtonProps extends NativeButtonProps {
  /** `filled` is the primary look (accent fill); `outlined` and `text` are the quieter ones. */
  variant?: 'filled' | 'outlined' | 'text';
  /** Optional leading icon SVG. */
  icon?: string;
  /** Edge length of the icon in px (default 18). */
  iconSize?: number;
  /**
   * Work started by this button is running: a small spinner takes the icon's place and the button takes
   * no taps. Its name stays the label.
   */
  busy?: boolean;
  /** Stretch to the full width of the parent. */
  block?: boolean;
  /** Inner padding of the filled look (a taller consent button, for example). */
  padding?: string | number;
  /** The control key (`data-key`). */
  dataKey?: string;
  class?: string;
  children?: ComponentChildren;
}

/** A labelled button in one of three looks; `type="button"` unless told otherwise. */
export function Button({
  variant = 'filled',
  icon,
  iconSize = 18,
  busy,
  block,
  padding,
  dataKey,
  class: className,
  children,
  type = 'button',
  disabled,
  ...rest
}: ButtonProps) {
  const look =
    variant === 'filled'
      ? primaryButtonStyle(padding)
      : // Text buttons carry the theme's accent-text class too, so checks can tell them apart.
        { class: variant === 'text' ? `${styles.text} pv-accent-text` : styles[variant], style: undefined };
  const classes = [look.class, block ? styles.block : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      {...rest}
      type={type}
      class={classes}
      style={look.style}
      disabled={disabled || busy}
      aria-busy={busy}
      data-key={dataKey}
    >
      {busy ? (
        <span
          class={styles.busy}
          style={{ width: `${iconSize}px`, height: `${iconSize}px` }}
          aria-hidden="true"
        >
          <CircularProgress size={iconSize - 2} color="currentColor" />
        </span>
      ) : icon ? (
        <Icon svg={icon} size={iconSize} />
      ) : null}
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<NativeButtonProps, 'label'> {
  /** The icon SVG. */
  svg: string;
  /** Accessible name, also shown as the tooltip. */
  label: string;
  /** Icon size in px (default 24); the touch target stays at least 48. */
  size?: number;
  dataKey?: string;
  class?: string;
}

/** A round icon-only button with `aria-label` and a tooltip `title`. */
export function IconButton({
  svg,
  label,
  size = 24,
  dataKey,
  class: className,
  type = 'button',
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      class={className ? `${styles.iconButton} ${className}` : styles.iconButton}
      aria-label={label}
      title={label}
      data-key={dataKey}
    >
      <Icon svg={svg} size={size} />
    </button>
  );
}
