import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ComponentChildren, Ref } from 'preact';
import { IconButton } from '../Button';
import { usePage } from '../Navigator';
import { useSnackAnchor } from '../Snack';
import styles from './AppBar.module.css';

export interface AppBarProps {
  title: string;
  /** Trailing icon buttons. */
  actions?: ComponentChildren;
  /** What the back button does (default: close this page). */
  onBack?: () => void;
}

/** The app bar of a pushed page: back button "返回", the title (24/800) at the start edge, then the actions. */
export function AppBar({ title, actions, onBack }: AppBarProps) {
  const page = usePage();
  return (
    <header class={styles.bar}>
      <IconButton svg={arrowBackSvg} label="返回" onClick={onBack ?? page.close} dataKey="backButton" />
      <h1 class={styles.title}>{title}</h1>
      {actions ? <div class={styles.actions}>{actions}</div> : null}
    </header>
  );
}

export interface PageScaffoldProps extends AppBarProps {
  children?: ComponentChildren;
  /** A bar pinned under the scrolling body (snack messages float above it). */
  bottomBar?: ComponentChildren;
  /** Ref of the scrolling body. */
  bodyRef?: Ref<HTMLDivElement>;
  /** Extra class of the scrolling body (padding, gaps). */
  bodyClass?: string;
  /** Key of the scrolling body. */
  bodyKey?: string;
  /**
   * Names the scrolling body and lets it take the keyboard focus, for pages with nothing focusable in them
   * (a document): keyboard users can then scroll it with the arrow keys.
   */
  bodyLabel?: string;
}

/** A full pushed page: `AppBar`, a vertically scrolling body, optionally a bottom bar; respects the safe areas. */
export function PageScaffold({
  title,
  actions,
  onBack,
  children,
  bottomBar,
  bodyRef,
  bodyClass,
  bodyKey,
  bodyLabel,
}: PageScaffoldProps) {
  const anchor = useSnackAnchor();
  return (
    <div class={styles.page}>
      <AppBar title={title} actions={actions} onBack={onBack} />
      <div
        class={bodyClass ? `${styles.body} ${bodyClass}` : styles.body}
        ref={bodyRef}
        data-key={bodyKey}
        {...(bodyLabel ? { tabIndex: 0, role: 'region', 'aria-label': bodyLabel } : {})}
      >
        {children}
      </div>
      {bottomBar ? (
        <div class={styles.bottomBar} ref={anchor}>
          {bottomBar}
        </div>
      ) : null}
    </div>
  );
}
