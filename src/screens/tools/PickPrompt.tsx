/*
 * Renders a stateless prompt with a fixed title and button label; the hint, the button's key and
 * the tap handler come from the calling screen.
 */
import addPhotoSvg from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import { Button, Icon } from '../../ui';
import { textStyle } from '../../ui/theme';
import styles from './PickPrompt.module.css';

export const PICK_PROMPT_TITLE = '先选一张图片';
export const PICK_BUTTON_LABEL = '选择图片';

export interface PickPromptProps {
  hint: string;
  /** Key of the pick button. */
  buttonKey: string;
  /**
   * Its result is ignored and no busy state is shown here, so progress, errors and a cancelled
   * pick are left to the caller.
   */
  onPick: () => void;
}

/** The empty state of a tool: large icon, title, hint and the filled "选择图片" button. */
export function PickPrompt({ hint, buttonKey, onPick }: PickPromptProps) {
  return (
    <div class={styles.prompt}>
      <span class={styles.iconDisc}>
        <Icon svg={addPhotoSvg} size={40} class={styles.icon} />
      </span>
      <h2 class={textStyle.titleMedium}>{PICK_PROMPT_TITLE}</h2>
      <p class={`${textStyle.bodySmall} ${styles.hint}`}>{hint}</p>
      <Button icon={photoLibrarySvg} dataKey={buttonKey} onClick={onPick} class={styles.button}>
        {PICK_BUTTON_LABEL}
      </Button>
    </div>
  );
}
