import type { ComponentChildren } from 'preact';
import { cardDecoration } from '../../ui/theme';
import styles from './ToolCard.module.css';

/** The card around the picture area of a tool screen. */
export function ToolCard({ children, dataKey }: { children?: ComponentChildren; dataKey?: string }) {
  return (
    <section class={`${cardDecoration()} ${styles.card}`} data-key={dataKey}>
      {children}
    </section>
  );
}
