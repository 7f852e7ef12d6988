import type { ComponentChildren } from 'preact';
import { textStyle } from '../theme';
import styles from './TabHeader.module.css';

export interface TabHeaderProps {
  title: string;
  /** Trailing icon buttons, in order, at their natural size. */
  actions?: ComponentChildren;
}

/** The 48-tall title row of a tab: the title in `headlineLarge` (key "tabTitle_" + title), then the actions. */
export function TabHeader({ title, actions }: TabHeaderProps) {
  return (
    <div class={styles.header}>
      <h1 class={`${textStyle.headlineLarge} ${styles.title}`} data-key={`tabTitle_${title}`}>
        {title}
      </h1>
      {actions ? <div class={styles.actions}>{actions}</div> : null}
    </div>
  );
}
