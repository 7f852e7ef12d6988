import { useId } from 'preact/hooks';
import { Icon } from '../../ui';
import { textStyle } from '../../ui/theme';
import styles from './SettingsEntry.module.css';

export interface SettingsEntryProps {
  icon: string;
  title: string;
  subtitle: string;
  onTap(): void;
}

/** One full-width row of the mine tab: muted icon, then the title above its subtitle. */
export function SettingsEntry({ icon, title, subtitle, onTap }: SettingsEntryProps) {
  // Named by its title alone; the subtitle is read as its description.
  const subtitleId = useId();
  return (
    <button
      type="button"
      class={styles.entry}
      onClick={onTap}
      aria-label={title}
      aria-describedby={subtitleId}
      data-key={`settingsEntry_${title}`}
    >
      <Icon svg={icon} size={24} class={styles.icon} />
      <span class={styles.texts}>
        <span class={styles.title}>{title}</span>
        <span class={textStyle.bodySmall} id={subtitleId}>
          {subtitle}
        </span>
      </span>
    </button>
  );
}
